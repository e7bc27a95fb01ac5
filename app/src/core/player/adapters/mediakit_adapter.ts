import { EnginePlayer } from '../../../platform/engine/engine_player.ts';
import type { EngineSubscription } from '../../../platform/engine/engine_stream.ts';
import { EngineTrack, type EngineTracks } from '../../../platform/engine/engine_tracks.ts';
import { EngineVideoController } from '../../../platform/engine/engine_video_controller.ts';
import type { UniversalPlayer } from '../interfaces/universal_player.ts';
import {
  type TimeSpanMs,
  type UniversalPlayerCallbacks,
  type UniversalPlayerConfig,
  UniversalMediaInfo,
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
  /** Errors reported since the last open started, so a silent failure to open is still reported once. */
  private _errorsSinceOpen = 0;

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
    if (this._initialized) return;
    const options = config.options;
    try {
      const bufferSize = typeof options.bufferSize === 'number' ? options.bufferSize : DEFAULT_BUFFER_BYTES;
      const player = new EnginePlayer({
        vo: typeof options.vo === 'string' ? options.vo : 'mediacodec_embed',
        bufferSize,
        logLevel: 'debug',
        protocols: DEMUXER_PROTOCOLS,
      });
      this._player = player;
      this._videoController = new EngineVideoController(player, {
        hwdec: typeof options.hwdec === 'string' ? options.hwdec : 'mediacodec_embed',
        enableHardwareAcceleration:
          typeof options.enableHardwareAcceleration === 'boolean' ? options.enableHardwareAcceleration : true,
        scale: 1.0,
      });
      this._subscriptions = [
        player.stream.position.listen((position) => {
          this._updateStatus({ position });
          this._callbacks?.onPositionChanged?.(position);
        }),
        player.stream.duration.listen((duration) => this._updateStatus({ duration })),
        player.stream.error.listen((text) => this._onEngineError(text)),
        player.stream.playing.listen((playing) =>
          this._updateStatus({ state: playing ? UniversalPlayerState.playing : UniversalPlayerState.paused }),
        ),
      ];
      player.stream.tracks.listen((tracks) => this._onTracks(tracks));
      await player.ready();
      this._initialized = true;
      this._updateStatus({ state: UniversalPlayerState.ready });
      playerLog('MediaKit inicializado');
    } catch (error) {
      this._handleError('Error inicializando MPV: ' + errorText(error));
    }
  }

  async loadMedia(url: string, headers?: Record<string, string> | null): Promise<void> {
    const player = this._player;
    if (!this._initialized || !player) {
      throw new MediaKitAdapterError('not-initialized', 'Player no inicializado');
    }
    try {
      this._updateStatus({ state: UniversalPlayerState.loading });
      this._mediaInfo = new UniversalMediaInfo(url, headers ?? null);
      this._errorsSinceOpen = 0;
      const loaded = await player.open({ url, headers: headers ?? null }, { play: true });
      if (!loaded) {
        // The engine has already said why through its error stream; say it once.
        if (this._errorsSinceOpen === 0 && this._player === player) {
          this._handleError('Error cargando medio: el motor no pudo abrir el stream');
        }
        return;
      }
      void player.setProperty('opengl-glfinish', 'yes').catch(() => undefined);
      void player.setProperty('force-seekable', 'yes').catch(() => undefined);
      this._updateStatus({ state: UniversalPlayerState.ready });
      this._callbacks?.onReady?.();
    } catch (error) {
      this._handleError('Error cargando medio: ' + errorText(error));
    }
  }

  async play(): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.play();
      this._updateStatus({ state: UniversalPlayerState.playing });
    } catch (error) {
      this._handleError('Error reproduciendo: ' + errorText(error));
    }
  }

  async pause(): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.pause();
      this._updateStatus({ state: UniversalPlayerState.paused });
    } catch (error) {
      this._handleError('Error pausando: ' + errorText(error));
    }
  }

  async seekTo(position: TimeSpanMs): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.seek(position);
      this._updateStatus({ position });
    } catch (error) {
      this._handleError('Error buscando posición: ' + errorText(error));
    }
  }

  async setVolume(volume: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.setVolume(volume * 100);
      this._updateStatus({ volume });
    } catch (error) {
      this._handleError('Error cambiando volumen: ' + errorText(error));
    }
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.setRate(speed);
      this._updateStatus({ playbackSpeed: speed });
    } catch (error) {
      this._handleError('Error cambiando velocidad: ' + errorText(error));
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
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const subscription of subscriptions) await subscription.cancel();
    const player = this._player;
    if (player) await player.dispose();
    this._videoController = null;
    this._player = null;
    this._mediaInfo = null;
    this._callbacks = null;
    this._initialized = false;
    this._status = this._status.copyWith({ state: UniversalPlayerState.idle });
  }

  createVideoWidget(): MediaKitVideoWidget {
    if (!this._videoController) {
      throw new MediaKitAdapterError('no-video-output', 'MediaKit: no hay salida de video (el player no está inicializado)');
    }
    return new MediaKitVideoWidget(this._videoController);
  }

  private _onEngineError(text: string): void {
    if (isNonCriticalEngineError(text)) {
      playerLog('⚠️ Error no crítico (ignorado): ' + text);
      return;
    }
    this._handleError('Error en stream: ' + text);
  }

  private _onTracks(tracks: EngineTracks): void {
    this._videoTracks = tracks.video.map(toUniversalTrack);
    this._audioTracks = tracks.audio.map(toUniversalTrack);
    this._subtitleTracks = tracks.subtitle.map(toUniversalTrack);
  }

  /** Video and audio changes reopen the stream and put position, play state and the other choices back. */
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
      const otherKind = kind === 'video' ? 'audio' : 'video';
      const other = player.state.track[otherKind];
      const subtitle = player.state.track.subtitle;

      this._updateStatus({ state: UniversalPlayerState.loading });
      await player.stop();
      this._errorsSinceOpen = 0;
      const loaded = await player.open({ url: media.url, headers: media.headers }, { play: false });
      if (!loaded) throw new Error('el stream no se pudo reabrir');

      const select = (chosen: EngineTrack) => {
        const call = chosen.kind === 'video' ? player.setVideoTrack(chosen) : chosen.kind === 'audio' ? player.setAudioTrack(chosen) : player.setSubtitleTrack(chosen);
        void call.catch(() => undefined);
      };
      select(engineTrack);
      if (other.id !== 'no') select(other);
      if (subtitle.id !== 'no') select(subtitle);
      if (position > 0) await player.seek(position);
      if (wasPlaying) await player.play();
      this._updateStatus({ state: wasPlaying ? UniversalPlayerState.playing : UniversalPlayerState.paused });
      return true;
    } catch (error) {
      if (kind === 'video') {
        playerLog('❌ Error cambiando video track: ' + errorText(error));
      } else {
        playerLog('❌ Error cambiando audio track: ' + errorText(error));
        this._updateStatus({ state: UniversalPlayerState.error });
        this._callbacks?.onError?.(errorText(error));
      }
      return false;
    }
  }

  private _handleError(message: string): void {
    this._errorsSinceOpen++;
    playerLog('❌ ' + message);
    this._updateStatus({ state: UniversalPlayerState.error, errorMessage: message });
    this._callbacks?.onError?.(message);
  }

  private _updateStatus(changes: UniversalPlayerStatusChanges): void {
    this._status = this._status.copyWith(changes);
    this._callbacks?.onStatusChanged?.(this._status);
  }
}
