// A scripted backend for controller tests: it keeps the calling order, takes the times a
// script gives it (on the test's fake clock), and reports through the callbacks as a real
// backend does, never after `dispose` has begun.
import type { UniversalPlayer } from '../../core/player/interfaces/universal_player';
import type { UniversalVideoWidget } from '../../core/player/interfaces/universal_video_widget';
import {
  positionWithin,
  UniversalPlayerError,
  UniversalPlayerErrorKind,
  UniversalPlayerState,
  UniversalPlayerStatus,
  UniversalTracksInfo,
  UniversalTrack,
  type TimeSpanMs,
  type UniversalPlayerCallbacks,
  type UniversalPlayerConfig,
  type UniversalPlayerStatusChanges,
  type UniversalPlayerType,
} from '../../core/player/models/universal_models';

export interface FakeScript {
  /** Time `loadMedia` takes before the stream is open. */
  loadMs?: number;
  disposeMs?: number;
  /** `loadMedia` reports this through onError and completes (as the engine backend does). */
  loadError?: string;
  /** `loadMedia` reports through onError and then fails the call (as the platform backend does). */
  loadThrows?: string;
  /** The kind its failures carry (by default: this backend cannot play the stream). */
  errorKind?: UniversalPlayerErrorKind;
  /** Never calls onReady. */
  neverReady?: boolean;
  /** The stream's length, known once it is open (none: a live stream). */
  durationMs?: number;
  /** `seekTo` fails as a call. */
  seekThrows?: boolean;
  selectAnswer?: boolean;
  /** `createVideoWidget` is missing (a backend with no video output). */
  noVideoOutput?: boolean;
  tracks?: UniversalTracksInfo;
}

export const FAKE_TRACKS = new UniversalTracksInfo(
  [new UniversalTrack(11, 'Pista auto'), new UniversalTrack(12, 'Pista no')],
  [new UniversalTrack(21, 'Pista auto'), new UniversalTrack(22, 'Español', 'spa'), new UniversalTrack(23, 'eng', 'eng')],
  [new UniversalTrack(31, 'Subtitle auto'), new UniversalTrack(32, 'spa', 'spa')],
);

export class FakeUniversalPlayer implements UniversalPlayer {
  readonly calls: string[] = [];
  config: UniversalPlayerConfig | null = null;
  url: string | null = null;
  headers: Record<string, string> | null = null;
  disposed = false;
  private disposing = false;
  private callbacks: UniversalPlayerCallbacks | null = null;
  private _status = UniversalPlayerStatus.initial();

  constructor(
    readonly kind: UniversalPlayerType,
    readonly script: FakeScript = {},
  ) {}

  get status(): UniversalPlayerStatus {
    return this._status;
  }

  /** Created and not disposed of. */
  get alive(): boolean {
    return !this.disposing;
  }

  setCallbacks(callbacks: UniversalPlayerCallbacks): void {
    this.calls.push('setCallbacks');
    this.callbacks = callbacks;
  }

  async initialize(config: UniversalPlayerConfig): Promise<void> {
    this.calls.push('initialize');
    this.config = config;
    this.set({ state: UniversalPlayerState.ready });
  }

  async loadMedia(url: string, headers?: Record<string, string> | null): Promise<void> {
    this.calls.push('loadMedia');
    this.url = url;
    this.headers = headers ?? null;
    this.set({ state: UniversalPlayerState.loading });
    if (this.script.loadMs) await sleep(this.script.loadMs);
    // A cancelled open ends quietly.
    if (this.disposing) return;
    if (this.script.loadThrows) {
      this.fail(this.script.loadThrows);
      throw new UniversalPlayerError(this.errorKind, this.script.loadThrows);
    }
    if (this.script.loadError) {
      this.fail(this.script.loadError);
      return;
    }
    this.set({ state: UniversalPlayerState.ready, duration: this.script.durationMs ?? null });
    if (!this.script.neverReady) this.callbacks?.onReady?.();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ state: UniversalPlayerState.playing });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ state: UniversalPlayerState.paused });
  }

  async seekTo(position: TimeSpanMs): Promise<void> {
    this.calls.push('seekTo ' + position);
    if (this.script.seekThrows) throw new Error('seek refused');
    this.set({ position: positionWithin(position, this._status.duration) });
  }

  async setVolume(): Promise<void> {}
  async setPlaybackSpeed(): Promise<void> {}

  async selectVideoTrack(id: number): Promise<boolean> {
    this.calls.push('selectVideoTrack ' + id);
    return this.script.selectAnswer ?? true;
  }

  async selectAudioTrack(id: number): Promise<boolean> {
    this.calls.push('selectAudioTrack ' + id);
    return this.script.selectAnswer ?? true;
  }

  async selectSubtitleTrack(id: number): Promise<boolean> {
    this.calls.push('selectSubtitleTrack ' + id);
    return this.script.selectAnswer ?? true;
  }

  getTracksInfo(): UniversalTracksInfo {
    return this.script.tracks ?? FAKE_TRACKS;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposing = true;
    this.callbacks = null;
    if (this.script.disposeMs) await sleep(this.script.disposeMs);
    this.disposed = true;
  }

  get createVideoWidget(): (() => UniversalVideoWidget) | undefined {
    if (this.script.noVideoOutput) return undefined;
    return () => {
      if (this.disposing) throw new Error('no video output');
      return { buildVideoWidget: () => null as never };
    };
  }

  /** Plays on: position and play state as a stream would report them. */
  advance(position: TimeSpanMs, state: UniversalPlayerState = UniversalPlayerState.playing): void {
    this.set({ position, state });
    this.callbacks?.onPositionChanged?.(position);
  }

  private get errorKind(): UniversalPlayerErrorKind {
    return this.script.errorKind ?? UniversalPlayerErrorKind.unsupported;
  }

  /** A failure of the stream while it plays. */
  fail(message: string, kind: UniversalPlayerErrorKind = this.errorKind): void {
    this.set({ state: UniversalPlayerState.error, errorMessage: message });
    this.callbacks?.onError?.(message, kind);
  }

  private set(changes: UniversalPlayerStatusChanges): void {
    this._status = this._status.copyWith(changes);
    this.callbacks?.onStatusChanged?.(this._status);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
