import type {
  TimeSpanMs,
  UniversalPlayerCallbacks,
  UniversalLoadOptions,
  UniversalPlayerConfig,
  UniversalPlayerStatus,
  UniversalTracksInfo,
} from '../models/universal_models.ts';

/**
 * One backend for one stream. Order of use: `setCallbacks`, `initialize`,
 * `loadMedia`, then transport, track and status calls, finally `dispose`.
 * Apart from `loadMedia` (see each backend), no operation fails as a call:
 * failures arrive through `onError` and the status.
 */
export interface UniversalPlayer {
  setCallbacks(callbacks: UniversalPlayerCallbacks): void;
  initialize(config: UniversalPlayerConfig): Promise<void>;
  loadMedia(url: string, headers?: Record<string, string> | null, options?: UniversalLoadOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: TimeSpanMs): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** True when the choice took effect. */
  selectVideoTrack(id: number): Promise<boolean>;
  selectAudioTrack(id: number): Promise<boolean>;
  /** -1 turns subtitles off. */
  selectSubtitleTrack(id: number): Promise<boolean>;
  getTracksInfo(): UniversalTracksInfo;
  readonly status: UniversalPlayerStatus;
  /** Releases the underlying player; no callback is called afterwards. */
  dispose(): Promise<void>;
}
