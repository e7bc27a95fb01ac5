import { createSignal } from 'solid-js';
import type { UniversalPlayer } from '../interfaces/universal_player.ts';
import {
  positionWithin,
  type TimeSpanMs,
  type UniversalPlayerCallbacks,
  type UniversalPlayerConfig,
  UniversalPlayerError,
  UniversalPlayerErrorKind,
  UniversalPlayerState,
  UniversalPlayerStatus,
  type UniversalPlayerStatusChanges,
  UniversalTrack,
  UniversalTracksInfo,
} from '../models/universal_models.ts';
import {
  type HtmlVideoFailureCause,
  HtmlVideoPlayer,
  HtmlVideoPlayerError,
  type HtmlVideoPlayerOptions,
} from '../platform_video/html_video_player.ts';
import { errorText, playerLog } from '../player_log.ts';
import { VideoPlayerVideoWidget } from './video_player_video_widget.tsx';

export type VideoPlayerAdapterErrorKind = 'not-initialized';

export class VideoPlayerAdapterError extends Error {
  constructor(readonly kind: VideoPlayerAdapterErrorKind, message: string) {
    super(message);
    this.name = 'VideoPlayerAdapterError';
  }
}

const POSITION_INTERVAL_MS = 250;

const KIND_OF_CAUSE: Record<HtmlVideoFailureCause, UniversalPlayerErrorKind> = {
  unsupported: UniversalPlayerErrorKind.unsupported,
  unreachable: UniversalPlayerErrorKind.unreachable,
  timeout: UniversalPlayerErrorKind.timeout,
};

/** An open that failed says why; a play() the element refused is no verdict on the stream (its error event is). */
function errorKindOf(error: unknown): UniversalPlayerErrorKind {
  if (error instanceof HtmlVideoPlayerError && error.kind === 'open-failed') return KIND_OF_CAUSE[error.failureCause];
  return UniversalPlayerErrorKind.backendFailed;
}

/** The backend over the page's own video element. It offers no track choice. */
export class VideoPlayerAdapter implements UniversalPlayer {
  private _status = UniversalPlayerStatus.initial();
  private _callbacks: UniversalPlayerCallbacks | null = null;
  private _initialized = false;
  private _positionTimer: ReturnType<typeof setInterval> | null = null;
  private _videoTracks: UniversalTrack[] = [];
  private _audioTracks: UniversalTrack[] = [];
  private _subtitleTracks: UniversalTrack[] = [];
  private readonly _controller = createSignal<HtmlVideoPlayer | null>(null);
  private readonly _controllerReady = createSignal(false);
  private readonly _onChanged = () => this._onVideoPlayerChanged();
  /** Set as `dispose` begins: from then on nothing is reported. */
  private _disposed = false;
  /** The platform's error text already reported for the current stream: one failure, one report. */
  private _reportedError: string | null = null;
  private _seekSerial = 0;

  constructor(private readonly _playerOptions: HtmlVideoPlayerOptions = {}) {}

  /** The current platform player, tracked: the video view follows it. */
  get controller(): HtmlVideoPlayer | null {
    return this._controller[0]();
  }

  /** Whether the current platform player has opened its stream, tracked. */
  get controllerReady(): boolean {
    return this._controllerReady[0]();
  }

  get status(): UniversalPlayerStatus {
    return this._status;
  }

  setCallbacks(callbacks: UniversalPlayerCallbacks): void {
    this._callbacks = callbacks;
  }

  async initialize(_config: UniversalPlayerConfig): Promise<void> {
    try {
      this._updateStatus({ state: UniversalPlayerState.loading });
      this._createAutoTracks();
      this._initialized = true;
      this._updateStatus({ state: UniversalPlayerState.idle });
      playerLog('VideoPlayer inicializado');
    } catch (error) {
      this._updateStatus({ state: UniversalPlayerState.error });
      this._callbacks?.onError?.(errorText(error), UniversalPlayerErrorKind.backendFailed);
    }
  }

  async loadMedia(url: string, headers?: Record<string, string> | null): Promise<void> {
    if (!this._initialized) {
      throw new VideoPlayerAdapterError('not-initialized', 'VideoPlayer no está inicializado');
    }
    let player: HtmlVideoPlayer | null = null;
    try {
      this._updateStatus({ state: UniversalPlayerState.loading });
      await this._disposeController();
      this._reportedError = null;
      player = new HtmlVideoPlayer(url, headers ?? null, this._playerOptions);
      this._controller[1](player);
      this._setupListeners(player);
      await player.initialize();
      // Replaced by a later open meanwhile: that one reports for itself.
      if (this._controller[0]() !== player) return;
      this._controllerReady[1](true);
      this._updateStatus({ state: UniversalPlayerState.ready, duration: player.duration });
      playerLog('VideoPlayer: medio cargado (' + player.path + ')');
      this._callbacks?.onReady?.();
    } catch (error) {
      // Disposed of or replaced while opening: the open is cancelled, not failed, and settles at once.
      if (this._disposed || (player !== null && this._controller[0]() !== player)) return;
      const message = errorText(error);
      const kind = errorKindOf(error);
      this._reportedError = message;
      this._updateStatus({ state: UniversalPlayerState.error });
      this._callbacks?.onError?.(message, kind);
      throw new UniversalPlayerError(kind, message);
    }
  }

  async play(): Promise<void> {
    const player = this._readyController();
    if (!player) return;
    try {
      await player.play();
      this._updateStatus({ state: UniversalPlayerState.playing });
      this._startPositionTimer();
    } catch (error) {
      this._reportCallFailure(error);
    }
  }

  async pause(): Promise<void> {
    const player = this._readyController();
    if (!player) return;
    try {
      await player.pause();
      this._updateStatus({ state: UniversalPlayerState.paused });
      this._stopPositionTimer();
    } catch (error) {
      this._reportCallFailure(error);
    }
  }

  async seekTo(position: TimeSpanMs): Promise<void> {
    const player = this._readyController();
    if (!player) return;
    const serial = ++this._seekSerial;
    try {
      await player.seekTo(position);
      // A later seek records its own position; an earlier answer must not overwrite it.
      if (serial === this._seekSerial) this._updateStatus({ position: positionWithin(position, player.duration) });
    } catch (error) {
      this._reportCallFailure(error);
    }
  }

  // No caller uses these; the element's own volume and rate stay as they are.
  async setVolume(_volume: number): Promise<void> {}

  async setPlaybackSpeed(_speed: number): Promise<void> {}

  async selectVideoTrack(id: number): Promise<boolean> {
    playerLog('VideoPlayer: pista de video ' + id + ' (automática)');
    return true;
  }

  async selectAudioTrack(id: number): Promise<boolean> {
    playerLog('VideoPlayer: pista de audio ' + id + ' (automática)');
    return true;
  }

  async selectSubtitleTrack(id: number): Promise<boolean> {
    if (id === -1) playerLog('VideoPlayer: subtítulos desactivados');
    else playerLog('VideoPlayer: subtítulo ' + id + ' no disponible, se mantiene automático');
    return true;
  }

  getTracksInfo(): UniversalTracksInfo {
    return new UniversalTracksInfo(this._videoTracks, this._audioTracks, this._subtitleTracks);
  }

  async dispose(): Promise<void> {
    // No callback once disposal has begun: an open or a play() it cuts short is no failure.
    this._disposed = true;
    this._callbacks = null;
    this._stopPositionTimer();
    await this._disposeController();
  }

  createVideoWidget(): VideoPlayerVideoWidget {
    return new VideoPlayerVideoWidget(this);
  }

  private _createAutoTracks(): void {
    this._videoTracks = [new UniversalTrack(0, 'Auto', null, { auto: true })];
    this._audioTracks = [new UniversalTrack(0, 'Auto', null, { auto: true })];
    this._subtitleTracks = [new UniversalTrack(-1, 'Sin subtítulos', null, {})];
  }

  private _readyController(): HtmlVideoPlayer | null {
    const player = this._controller[0]();
    return player && player.isInitialized ? player : null;
  }

  private _setupListeners(player: HtmlVideoPlayer): void {
    player.addListener(this._onChanged);
  }

  private async _disposeController(): Promise<void> {
    const player = this._controller[0]();
    if (!player) return;
    player.removeListener(this._onChanged);
    this._controller[1](null);
    this._controllerReady[1](false);
    await player.dispose();
  }

  private _onVideoPlayerChanged(): void {
    const player = this._controller[0]();
    if (!player) return;
    const duration = player.duration;
    if (duration !== null && duration !== this._status.duration) {
      this._updateStatus({ duration });
    }
    const failure = player.failure;
    // The element keeps its error on every later notification, and a stream that failed
    // may fail again another way (a stall, then the loader's time-out): one report per stream.
    if (failure !== null && failure.text !== this._reportedError) {
      const first = this._reportedError === null;
      this._reportedError = failure.text;
      if (first) {
        this._updateStatus({ state: UniversalPlayerState.error });
        this._callbacks?.onError?.(failure.text, KIND_OF_CAUSE[failure.cause]);
      } else {
        playerLog('❌ VideoPlayer: ' + failure.text + ' (ya informado)');
      }
    }
    if (duration !== null && duration > 0 && player.position >= duration) {
      if (this._status.state !== UniversalPlayerState.ended) this._updateStatus({ state: UniversalPlayerState.ended });
      this._stopPositionTimer();
    }
  }

  /** A call that fails on a stream already reported as failed is the same failure. */
  private _reportCallFailure(error: unknown): void {
    if (this._disposed) return;
    const message = errorText(error);
    if (this._reportedError !== null) {
      playerLog('❌ VideoPlayer: ' + message + ' (ya informado)');
      return;
    }
    this._callbacks?.onError?.(message, errorKindOf(error));
  }

  private _startPositionTimer(): void {
    this._stopPositionTimer();
    this._positionTimer = setInterval(() => {
      const player = this._readyController();
      if (!player) return;
      const position = player.position;
      this._updateStatus({ position });
      this._callbacks?.onPositionChanged?.(position);
    }, POSITION_INTERVAL_MS);
  }

  private _stopPositionTimer(): void {
    if (this._positionTimer !== null) {
      clearInterval(this._positionTimer);
      this._positionTimer = null;
    }
  }

  private _updateStatus(changes: UniversalPlayerStatusChanges): void {
    if (this._disposed) return;
    this._status = this._status.copyWith(changes);
    this._callbacks?.onStatusChanged?.(this._status);
  }
}
