import { type EngineFailure, type EngineFailureCause, EnginePlayer } from '../../../platform/engine/engine_player.ts';
import type { EngineSubscription } from '../../../platform/engine/engine_stream.ts';
import { EngineTrack, type EngineTrackSelection, type EngineTracks } from '../../../platform/engine/engine_tracks.ts';
import { EngineVideoController } from '../../../platform/engine/engine_video_controller.ts';
import type { UniversalPlayer } from '../interfaces/universal_player.ts';
import {
  positionWithin,
  type TimeSpanMs,
  type UniversalLoadOptions,
  type UniversalPlayerCallbacks,
  type UniversalPlayerConfig,
  UniversalMediaInfo,
  UniversalPlayerError,
  UniversalPlayerErrorKind,
  UniversalPlayerState,
  UniversalPlayerStatus,
  type UniversalPlayerStatusChanges,
  type UniversalTrack,
  UniversalTracksInfo,
} from '../models/universal_models.ts';
import { errorText, playerLog } from '../player_log.ts';
import { isNonCriticalEngineError, toUniversalTrack } from './engine_track_mapping.ts';
import { MediaKitVideoWidget } from './mediakit_video_widget.tsx';

export type MediaKitAdapterErrorKind = 'not-initialized' | 'no-video-output';

export class MediaKitAdapterError extends Error {
  constructor(readonly kind: MediaKitAdapterErrorKind, message: string) {
    super(message);
    this.name = 'MediaKitAdapterError';
  }
}

const DEFAULT_BUFFER_BYTES = 33554432;

const KIND_OF_CAUSE: Record<EngineFailureCause, UniversalPlayerErrorKind> = {
  unsupported: UniversalPlayerErrorKind.unsupported,
  unreachable: UniversalPlayerErrorKind.unreachable,
  timeout: UniversalPlayerErrorKind.timeout,
  ended: UniversalPlayerErrorKind.backendFailed,
};

function kindOfEngineFailure(failure: EngineFailure): UniversalPlayerErrorKind {
  return KIND_OF_CAUSE[failure.cause];
}

/**
 * The kind of a failed call: the engine refusing the address or the command says it
 * cannot do this with this stream; a time-out is one; anything else (a session or a
 * bridge that went away, a call the page got wrong) is the backend's own failure.
 */
function errorKindOf(error: unknown): UniversalPlayerErrorKind {
  if (error instanceof UniversalPlayerError) return error.kind;
  const kind = typeof error === 'object' && error !== null ? (error as { kind?: unknown }).kind : undefined;
  if (kind === 'timeout') return UniversalPlayerErrorKind.timeout;
  if (kind === 'bad-url' || kind === 'command-failed') return UniversalPlayerErrorKind.unsupported;
  return UniversalPlayerErrorKind.backendFailed;
}
const DEMUXER_PROTOCOLS = ['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto'];

/** The backend over the engine: the default one for every channel. */
export class MediaKitAdapter implements UniversalPlayer {
  private _player: EnginePlayer | null = null;
  private _videoController: EngineVideoController | null = null;
  private _status = UniversalPlayerStatus.initial();
  private _mediaInfo: UniversalMediaInfo | null = null;
  private _callbacks: UniversalPlayerCallbacks | null = null;
  private _initialized = false;
  private _subscriptions: EngineSubscription[] = [];
  private _videoTracks: UniversalTrack[] = [];
  private _audioTracks: UniversalTrack[] = [];
  private _subtitleTracks: UniversalTrack[] = [];
  private _initializing: Promise<void> | null = null;
  /** Set as `dispose` begins: from then on nothing is reported. */
  private _disposed = false;
  /** Counts opens, so that the answer of one replaced by another is ignored. */
  private _openSerial = 0;
  private _seekSerial = 0;
  /** While an open runs, the engine's reason for a failure waits for the open's answer. */
  private _opening = false;
  private _openFailure: UniversalPlayerError | null = null;
  /** A stream fails once: what the engine says after its first error report adds nothing. */
  private _streamFailed = false;

  get status(): UniversalPlayerStatus {
    return this._status;
  }

  /** The engine player, for the platform's own needs (none before `initialize`). */
  get enginePlayer(): EnginePlayer | null {
    return this._player;
  }

  setCallbacks(callbacks: UniversalPlayerCallbacks): void {
    this._callbacks = callbacks;
  }

  async initialize(config: UniversalPlayerConfig): Promise<void> {
    if (this._initialized || this._disposed) return;
    // Two calls at once share one start: one engine session per backend.
    this._initializing ??= this._initialize(config).finally(() => (this._initializing = null));
    await this._initializing;
  }

  private async _initialize(config: UniversalPlayerConfig): Promise<void> {
    const options = config.options;
    let player: EnginePlayer | null = null;
    try {
      const bufferSize = typeof options.bufferSize === 'number' ? options.bufferSize : DEFAULT_BUFFER_BYTES;
      player = new EnginePlayer({
        vo: typeof options.vo === 'string' ? options.vo : 'mediacodec_embed',
        bufferSize,
        logLevel: 'debug',
        protocols: DEMUXER_PROTOCOLS,
      });
      const videoController = new EngineVideoController(player, {
        hwdec: typeof options.hwdec === 'string' ? options.hwdec : 'mediacodec_embed',
        enableHardwareAcceleration:
          typeof options.enableHardwareAcceleration === 'boolean' ? options.enableHardwareAcceleration : true,
        scale: 1.0,
      });
      const engine = player;
      const subscriptions = [
        engine.stream.position.listen((position) => {
          this._updateStatus({ position });
          this._callbacks?.onPositionChanged?.(position);
        }),
        engine.stream.duration.listen((duration) => this._updateStatus({ duration })),
        engine.stream.failure.listen((failure) => this._onEngineFailure(failure)),
        engine.stream.playing.listen((playing) =>
          this._updateStatus({ state: playing ? UniversalPlayerState.playing : UniversalPlayerState.paused }),
        ),
      ];
      engine.stream.tracks.listen((tracks) => this._onTracks(tracks));
      await engine.ready();
      if (this._disposed) {
        for (const subscription of subscriptions) await subscription.cancel();
        await engine.dispose();
        return;
      }
      this._player = engine;
      this._videoController = videoController;
      this._subscriptions = subscriptions;
      this._initialized = true;
      this._updateStatus({ state: UniversalPlayerState.ready });
      playerLog('MediaKit inicializado');
    } catch (error) {
      // Nothing of a failed start stays behind: no session, no video output.
      if (player) await player.dispose().catch(() => undefined);
      if (this._disposed) return;
      this._handleError('Error inicializando MPV: ' + errorText(error), UniversalPlayerErrorKind.backendFailed);
    }
  }

  async loadMedia(url: string, headers?: Record<string, string> | null, options: UniversalLoadOptions = {}): Promise<void> {
    const player = this._player;
    if (!this._initialized || !player) {
      throw new MediaKitAdapterError('not-initialized', 'Player no inicializado');
    }
    const serial = ++this._openSerial;
    try {
      this._updateStatus({ state: UniversalPlayerState.loading });
      this._mediaInfo = new UniversalMediaInfo(url, headers ?? null, options.live === true);
      const loaded = await this._open(player, { url, headers: headers ?? null }, true);
      // Disposed of or replaced meanwhile: a cancelled open is no failure.
      if (this._disposed || serial !== this._openSerial) return;
      if (!loaded.ok) {
        this._reportStreamFailure('Error cargando medio: ' + loaded.failure.message, loaded.failure.kind);
        return;
      }
      void player.setProperty('opengl-glfinish', 'yes').catch(() => undefined);
      void player.setProperty('force-seekable', 'yes').catch(() => undefined);
      this._updateStatus({ state: UniversalPlayerState.ready });
      this._callbacks?.onReady?.();
    } catch (error) {
      if (this._disposed || serial !== this._openSerial) return;
      this._reportStreamFailure('Error cargando medio: ' + errorText(error), errorKindOf(error));
    }
  }

  /**
   * Opens through the engine; a stream that did not open answers the engine's
   * own reason (its `failed` report), which is then not reported a second time.
   */
  private async _open(
    player: EnginePlayer,
    media: { url: string; headers: Record<string, string> | null },
    play: boolean,
    tracks?: EngineTrackSelection,
  ): Promise<{ ok: true } | { ok: false; failure: UniversalPlayerError }> {
    this._streamFailed = false;
    this._opening = true;
    this._openFailure = null;
    try {
      const loaded = await player.open(media, { play, tracks });
      if (loaded) return { ok: true };
      // Ended without a reason of its own: replaced, stopped, or the session went meanwhile.
      return { ok: false, failure: this._openFailure ?? new UniversalPlayerError(UniversalPlayerErrorKind.backendFailed, 'el motor no pudo abrir el stream') };
    } catch (error) {
      throw this._openFailure ?? error;
    } finally {
      this._opening = false;
      this._openFailure = null;
    }
  }

  async play(): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.play();
      this._updateStatus({ state: UniversalPlayerState.playing });
    } catch (error) {
      this._reportCallFailure('Error reproduciendo: ' + errorText(error), errorKindOf(error));
    }
  }

  async pause(): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.pause();
      this._updateStatus({ state: UniversalPlayerState.paused });
    } catch (error) {
      this._reportCallFailure('Error pausando: ' + errorText(error), errorKindOf(error));
    }
  }

  async seekTo(position: TimeSpanMs): Promise<void> {
    const player = this._player;
    if (!player) return;
    const serial = ++this._seekSerial;
    try {
      await player.seek(position);
      // A later seek records its own position; an earlier answer must not overwrite it.
      if (serial === this._seekSerial) this._updateStatus({ position: positionWithin(position, this._status.duration) });
    } catch (error) {
      this._reportCallFailure('Error buscando posición: ' + errorText(error), errorKindOf(error));
    }
  }

  async setVolume(volume: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.setVolume(volume * 100);
      this._updateStatus({ volume });
    } catch (error) {
      this._reportCallFailure('Error cambiando volumen: ' + errorText(error), errorKindOf(error));
    }
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.setRate(speed);
      this._updateStatus({ playbackSpeed: speed });
    } catch (error) {
      this._reportCallFailure('Error cambiando velocidad: ' + errorText(error), errorKindOf(error));
    }
  }

  selectVideoTrack(id: number): Promise<boolean> {
    return this._restartWithTrack('video', id);
  }

  selectAudioTrack(id: number): Promise<boolean> {
    return this._restartWithTrack('audio', id);
  }

  async selectSubtitleTrack(id: number): Promise<boolean> {
    const player = this._player;
    if (!player) return false;
    try {
      if (id === -1) {
        void player.setSubtitleTrack(EngineTrack.no('subtitle')).catch(() => undefined);
        return true;
      }
      const track = this._subtitleTracks.find((candidate) => candidate.id === id);
      const engineTrack = track?.nativeData.track;
      if (!(engineTrack instanceof EngineTrack)) return false;
      void player.setSubtitleTrack(engineTrack).catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  getTracksInfo(): UniversalTracksInfo {
    return new UniversalTracksInfo(this._videoTracks, this._audioTracks, this._subtitleTracks);
  }

  async dispose(): Promise<void> {
    // No callback once disposal has begun: an open or a call it cuts short is no failure.
    this._disposed = true;
    this._callbacks = null;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const subscription of subscriptions) await subscription.cancel();
    const player = this._player;
    if (player) await player.dispose();
    this._videoController = null;
    this._player = null;
    this._mediaInfo = null;
    this._initialized = false;
    this._status = this._status.copyWith({ state: UniversalPlayerState.idle });
  }

  createVideoWidget(): MediaKitVideoWidget {
    if (!this._videoController) {
      throw new MediaKitAdapterError('no-video-output', 'MediaKit: no hay salida de video (el player no está inicializado)');
    }
    return new MediaKitVideoWidget(this._videoController);
  }

  private _onEngineFailure(failure: EngineFailure): void {
    const text = failure.message;
    if (isNonCriticalEngineError(text)) {
      playerLog('⚠️ Error no crítico (ignorado): ' + text);
      return;
    }
    if (this._opening) {
      // The open answers with it (see _open); the first reason is the telling one.
      this._openFailure ??= new UniversalPlayerError(kindOfEngineFailure(failure), text);
      return;
    }
    this._reportStreamFailure('Error en stream: ' + text, kindOfEngineFailure(failure));
  }

  private _reportStreamFailure(message: string, kind: UniversalPlayerErrorKind): void {
    if (this._streamFailed) {
      playerLog('❌ ' + message + ' (ya informado)');
      return;
    }
    this._streamFailed = true;
    this._handleError(message, kind);
  }

  private _onTracks(tracks: EngineTracks): void {
    this._videoTracks = tracks.video.map(toUniversalTrack);
    this._audioTracks = tracks.audio.map(toUniversalTrack);
    this._subtitleTracks = tracks.subtitle.map(toUniversalTrack);
  }

  /** Video and audio changes reopen the stream and put play state, the other choices and (on demand) the position back. */
  private async _restartWithTrack(kind: 'video' | 'audio', id: number): Promise<boolean> {
    const player = this._player;
    const media = this._mediaInfo;
    if (!player || !media) return false;
    const list = kind === 'video' ? this._videoTracks : this._audioTracks;
    const track = list.find((candidate) => candidate.id === id);
    if (!track) {
      playerLog('❌ ' + (kind === 'video' ? 'Video' : 'Audio') + ' track ' + id + ' no encontrado');
      return false;
    }
    const engineTrack = track.nativeData.track;
    if (!(engineTrack instanceof EngineTrack)) return false;
    try {
      const wasPlaying = this._status.state === UniversalPlayerState.playing;
      const position = this._status.position;
      const current = player.state.track;
      // The other kind and the subtitles as they were, unless they were off.
      const keep = (track: EngineTrack) => (track.id === 'no' ? EngineTrack.auto(track.kind) : track);
      const tracks: EngineTrackSelection =
        kind === 'video'
          ? { video: engineTrack, audio: keep(current.audio), subtitle: keep(current.subtitle) }
          : { video: keep(current.video), audio: engineTrack, subtitle: keep(current.subtitle) };

      this._updateStatus({ state: UniversalPlayerState.loading });
      const serial = ++this._openSerial;
      await player.stop();
      // A live stream reopens playing, at its live edge: there is no place in it to go back to.
      const startsPlaying = media.live && wasPlaying;
      const loaded = await this._open(player, { url: media.url, headers: media.headers }, startsPlaying, tracks);
      if (this._disposed || serial !== this._openSerial) return false;
      if (!loaded.ok) throw loaded.failure;

      if (position > 0 && !media.live) {
        try {
          await player.seek(position);
        } catch (error) {
          // A stream that cannot go back there plays on from where it opened, never frozen at the reopen.
          if (this._disposed || serial !== this._openSerial) return false;
          playerLog('⚠️ Error restaurando posición (ignorando): ' + errorText(error));
        }
      }
      if (wasPlaying && !startsPlaying) await player.play();
      this._updateStatus({ state: wasPlaying ? UniversalPlayerState.playing : UniversalPlayerState.paused });
      return true;
    } catch (error) {
      if (this._disposed) return false;
      if (kind === 'video') {
        playerLog('❌ Error cambiando video track: ' + errorText(error));
      } else {
        playerLog('❌ Error cambiando audio track: ' + errorText(error));
        if (this._streamFailed) return false;
        this._streamFailed = true;
        this._updateStatus({ state: UniversalPlayerState.error });
        this._callbacks?.onError?.(errorText(error), errorKindOf(error));
      }
      return false;
    }
  }

  /** A call that fails on a stream already reported as failed is the same failure: logged only. */
  private _reportCallFailure(message: string, kind: UniversalPlayerErrorKind): void {
    if (this._streamFailed) {
      playerLog('❌ ' + message + ' (ya informado)');
      return;
    }
    this._handleError(message, kind);
  }

  private _handleError(message: string, kind: UniversalPlayerErrorKind): void {
    if (this._disposed) return;
    playerLog('❌ ' + message);
    this._updateStatus({ state: UniversalPlayerState.error, errorMessage: message });
    this._callbacks?.onError?.(message, kind);
  }

  private _updateStatus(changes: UniversalPlayerStatusChanges): void {
    if (this._disposed) return;
    this._status = this._status.copyWith(changes);
    this._callbacks?.onStatusChanged?.(this._status);
  }
}
