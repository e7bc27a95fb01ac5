// Start-up steps for playback, before any screen exists: the media engine's
// one-time binding to the bridge, the backend factories, and the check that the
// default backend is there (a failure ends start-up).
import type { Platform } from '../../platform/platform';
import type { EngineTransport } from '../../platform/engine/engine_transport.ts';
import { MediaEngine } from '../../platform/engine/media_engine.ts';
import { UniversalPlayerManager, UniversalPlayerSystem } from './factory/universal_player_factory.ts';
import { setPlayerLogSink } from './player_log.ts';

export interface PlaybackPlatform extends Pick<Platform, 'logger'> {
  /** The bridge to the host, where the engine runs. */
  readonly bridge: EngineTransport;
}

export async function initPlayback(platform: PlaybackPlatform): Promise<void> {
  setPlayerLogSink((message) => platform.logger.log(message));
  MediaEngine.ensureInitialized(platform.bridge);
  await UniversalPlayerSystem.initialize();
  UniversalPlayerManager.setDefaultPlayer();
}
