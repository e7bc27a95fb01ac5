// Start-up steps for playback, before any screen exists: the media engine's
// one-time binding to the bridge, the backend factories, and the check that the
// default backend is there (a failure ends start-up).
import type { Platform } from '../../platform/platform';
import type { EngineTransport } from '../../platform/engine/engine_transport.ts';
import { FRAME_STREAM_PATH, MediaEngine } from '../../platform/engine/media_engine.ts';
import { UniversalPlayerManager, UniversalPlayerSystem } from './factory/universal_player_factory.ts';
import { setPlayerLogSink } from './player_log.ts';

export interface PlaybackPlatform extends Pick<Platform, 'logger'> {
  /** The bridge to the host, where the engine runs. */
  readonly bridge: EngineTransport;
}

/** The host's frame stream, same origin as the page (its token cookie goes with it). */
function pageFrameStreamUrl(): ((sessionId: number, key: string) => string) | undefined {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return undefined;
  return (sessionId, key) => `${FRAME_STREAM_PATH}?session=${sessionId}&key=${encodeURIComponent(key)}`;
}

export async function initPlayback(platform: PlaybackPlatform): Promise<void> {
  setPlayerLogSink((message) => platform.logger.log(message));
  MediaEngine.ensureInitialized(platform.bridge, { frameStreamUrl: pageFrameStreamUrl() });
  await UniversalPlayerSystem.initialize();
  UniversalPlayerManager.setDefaultPlayer();
}
