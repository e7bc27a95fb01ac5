// The engine's "player": one host session driven over the bridge, its state
// and its event streams.
import type { EngineFrame } from './engine_frame.ts';
import { readFrameStream } from './engine_frame_stream.ts';
import { EngineStream } from './engine_stream.ts';
import {
  BRIDGE_TYPE_OF_KIND,
  EngineTrack,
  type EngineTrackKind,
  type EngineTracks,
  type EngineTrackSelection,
  emptyEngineTracks,
  engineTracksFrom,
} from './engine_tracks.ts';
import { EngineError } from './engine_transport.ts';
import { MediaEngine } from './media_engine.ts';

export interface EnginePlayerConfiguration {
  /** Video output asked for; the host always renders in software. */
  vo?: string;
  /** Bytes for the forward and the backward demuxer cache. */
  bufferSize?: number;
  logLevel?: 'no' | 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug' | 'trace';
  /** Protocols the demuxer may use; the host enforces its own list. */
  protocols?: string[];
}

export interface EngineMedia {
  url: string;
  headers?: Record<string, string> | null;
}

export interface EnginePlayerState {
  playing: boolean;
  completed: boolean;
  buffering: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds, 0 while unknown. */
  duration: number;
  volume: number;
  rate: number;
  tracks: EngineTracks;
  track: EngineTrackSelection;
  width: number;
  height: number;
}

/**
 * Why a stream or session failed: `failed` (the stream could not be opened or
 * ended with an error), `stream` (the engine logged an error while playing),
 * `engine` (the host session itself ended), `disconnected` (the bridge closed).
 */
export type EngineFailureKind = 'failed' | 'stream' | 'engine' | 'disconnected';

/**
 * What a failure says about the engine: it cannot play this stream (`unsupported`), the
 * stream could not be read or stopped arriving (`unreachable`), it did not open in time
 * (`timeout`), or the session itself is gone (`ended`: its process died, the bridge closed).
 */
export type EngineFailureCause = 'unsupported' | 'unreachable' | 'timeout' | 'ended';

export interface EngineFailure {
  kind: EngineFailureKind;
  cause: EngineFailureCause;
  message: string;
}

const STREAM_CAUSES: ReadonlySet<unknown> = new Set(['unsupported', 'unreachable', 'timeout']);

export interface EngineVideoSize {
  width: number;
  height: number;
}

/** What `mpv.create` takes; filled in before the first call leaves the page. */
export interface EngineCreateOptions {
  vo?: string;
  hwdec?: string;
  bufferSize?: number;
  enableHardwareAcceleration?: boolean;
  logLevel?: string;
  /** "i420": planar frames where the engine can make them (the page must draw both kinds). */
  frames?: 'i420' | 'rgba';
}

export class EnginePlayer {
  readonly stream = {
    position: new EngineStream<number>(),
    duration: new EngineStream<number>(),
    playing: new EngineStream<boolean>(),
    completed: new EngineStream<boolean>(),
    buffering: new EngineStream<boolean>(),
    error: new EngineStream<string>(),
    /** The same reports as `error`, with their kind. */
    failure: new EngineStream<EngineFailure>(),
    tracks: new EngineStream<EngineTracks>(),
    track: new EngineStream<EngineTrackSelection>(),
    videoSize: new EngineStream<EngineVideoSize>(),
  };

  readonly state: EnginePlayerState = {
    playing: false,
    completed: false,
    buffering: false,
    position: 0,
    duration: 0,
    volume: 100,
    rate: 1,
    tracks: emptyEngineTracks(),
    track: { video: EngineTrack.auto('video'), audio: EngineTrack.auto('audio'), subtitle: EngineTrack.auto('subtitle') },
    width: 0,
    height: 0,
  };

  /** Options of `mpv.create`; the video output controller adds its own until the session starts. */
  readonly createOptions: EngineCreateOptions;

  private readonly _engine: MediaEngine;
  private readonly _session: Promise<number>;
  private _sessionId: number | null = null;
  private _disposed = false;
  private _frameListener: ((frame: EngineFrame) => void) | null = null;
  private readonly _frameStream = new AbortController();
  // The engine reports its pause flag even with nothing open; "playing" means a
  // stream is open and not paused.
  private _enginePaused: boolean | null = null;
  private _loaded = false;

  constructor(readonly configuration: EnginePlayerConfiguration = {}) {
    this._engine = MediaEngine.instance;
    this.createOptions = {
      vo: configuration.vo,
      bufferSize: configuration.bufferSize,
      logLevel: configuration.logLevel ?? 'warn',
    };
    // Created after the current task so a video output controller made right
    // after the player can still add its decoding options.
    this._session = Promise.resolve().then(() => this._create());
    this._session.catch(() => undefined);
  }

  get sessionId(): number | null {
    return this._sessionId;
  }

  /** Resolves once the host session runs; rejects when it could not start. */
  async ready(): Promise<void> {
    await this._session;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Resolves once the engine has read the stream's header; false when it did not open.
   * `tracks`: what the stream opens with; a kind not given opens with the engine's own choice.
   */
  async open(media: EngineMedia, { play = true, tracks }: { play?: boolean; tracks?: Partial<EngineTrackSelection> } = {}): Promise<boolean> {
    const params: Record<string, unknown> = { url: media.url, play };
    if (media.headers && Object.keys(media.headers).length > 0) params.headers = media.headers;
    const chosen: EngineTrackSelection = { video: EngineTrack.auto('video'), audio: EngineTrack.auto('audio'), subtitle: EngineTrack.auto('subtitle'), ...tracks };
    if (tracks) {
      const bridgeTracks: Record<string, string | number> = {};
      for (const kind of ['video', 'audio', 'subtitle'] as const) {
        const track = chosen[kind];
        bridgeTracks[BRIDGE_TYPE_OF_KIND[kind]] = track.isPseudo ? track.id : Number(track.id);
      }
      params.tracks = bridgeTracks;
    }
    this.state.track = chosen;
    this.stream.track.add(this.state.track);
    this.state.completed = false;
    this._setLoaded(false);
    const result = await this._call<{ loaded: boolean }>('mpv.open', params);
    return result?.loaded === true;
  }

  async play(): Promise<void> {
    await this._call('mpv.play');
  }

  async pause(): Promise<void> {
    await this._call('mpv.pause');
  }

  async playOrPause(): Promise<void> {
    await (this.state.playing ? this.pause() : this.play());
  }

  async stop(): Promise<void> {
    await this._call('mpv.stop');
    this._setLoaded(false);
  }

  /** `position` in milliseconds. */
  async seek(position: number): Promise<void> {
    await this._call('mpv.seek', { seconds: Math.max(0, position / 1000) });
  }

  async setProperty(name: string, value: string | number | boolean): Promise<void> {
    await this._call('mpv.setProperty', { name, value });
  }

  /** `volume` in percent, 0 to 100. */
  async setVolume(volume: number): Promise<void> {
    await this._call('mpv.setVolume', { volume });
    this.state.volume = volume;
  }

  async setRate(rate: number): Promise<void> {
    await this._call('mpv.setSpeed', { speed: rate });
    this.state.rate = rate;
  }

  async setVideoTrack(track: EngineTrack): Promise<void> {
    await this._selectTrack('video', track);
  }

  async setAudioTrack(track: EngineTrack): Promise<void> {
    await this._selectTrack('audio', track);
  }

  async setSubtitleTrack(track: EngineTrack): Promise<void> {
    await this._selectTrack('subtitle', track);
  }

  /** Asks the host for frames of this pixel size (0 stops them). */
  async setViewSize(width: number, height: number): Promise<EngineVideoSize> {
    return await this._call<EngineVideoSize>('mpv.setViewSize', {
      width: Math.max(0, Math.round(width)),
      height: Math.max(0, Math.round(height)),
    });
  }

  /** The video output controller's hook; one listener at a time. */
  setFrameListener(listener: ((frame: EngineFrame) => void) | null): void {
    this._frameListener = listener;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._frameListener = null;
    this._frameStream.abort();
    for (const stream of Object.values(this.stream)) stream.close();
    // Sent at once when the session is known: the host cuts it off (no sound, no frame) when
    // this arrives, ahead of whatever the next player asks for on the same connection.
    let sessionId: number | null = this._sessionId;
    if (sessionId === null) {
      try {
        sessionId = await this._session;
      } catch {
        return;
      }
    }
    this._engine.detach(sessionId);
    try {
      await this._engine.transport.call('mpv.dispose', { sessionId });
    } catch {
      // The session is gone either way: the host also ends it with the socket.
    }
  }

  private async _create(): Promise<number> {
    const options: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.createOptions)) if (value !== undefined) options[key] = value;
    let result: { sessionId: number; frameKey?: unknown };
    try {
      result = await this._engine.transport.call<{ sessionId: number; frameKey?: unknown }>('mpv.create', { options });
    } catch (error) {
      throw new EngineError('create-failed', error instanceof Error ? error.message : String(error));
    }
    const sessionId = result.sessionId;
    if (this._disposed) {
      void this._engine.transport.call('mpv.dispose', { sessionId }).catch(() => undefined);
      throw new EngineError('disposed', 'player disposed');
    }
    this._sessionId = sessionId;
    const onFrame = (frame: EngineFrame) => {
      if (this._frameListener) this._frameListener(frame);
      else frame.release?.();
    };
    this._engine.attach(sessionId, {
      onEvent: (params) => this._onEvent(params),
      onFrame,
      onDisconnect: () => this._onDisconnect(),
    });
    const streamUrl = this._engine.options.frameStreamUrl;
    if (streamUrl && typeof result.frameKey === 'string') {
      // Until (and unless) the stream is open, frames come over the bridge.
      void readFrameStream(streamUrl(sessionId, result.frameKey), this._frameStream.signal, onFrame);
    }
    return sessionId;
  }

  private async _call<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this._disposed) throw new EngineError('disposed', 'player disposed');
    const sessionId = await this._session;
    if (this._disposed) throw new EngineError('disposed', 'player disposed');
    return await this._engine.transport.call<T>(method, { sessionId, ...params });
  }

  private async _selectTrack(kind: EngineTrackKind, track: EngineTrack): Promise<void> {
    const id = track.isPseudo ? track.id : Number(track.id);
    await this._call('mpv.selectTrack', { type: BRIDGE_TYPE_OF_KIND[kind], id });
    this.state.track = { ...this.state.track, [kind]: track };
    this.stream.track.add(this.state.track);
  }

  private _setLoaded(loaded: boolean): void {
    this._loaded = loaded;
    this._updatePlaying();
  }

  private _updatePlaying(): void {
    const playing = this._loaded && this._enginePaused === false;
    if (playing === this.state.playing) return;
    this.state.playing = playing;
    this.stream.playing.add(playing);
  }

  private _onEvent(params: Record<string, unknown>): void {
    if (this._disposed) return;
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
    switch (params.type) {
      case 'position': {
        const seconds = number(params.seconds);
        if (seconds === null) return;
        this.state.position = seconds * 1000;
        this.stream.position.add(this.state.position);
        return;
      }
      case 'duration': {
        const seconds = number(params.seconds);
        if (seconds === null) return;
        this.state.duration = seconds * 1000;
        this.stream.duration.add(this.state.duration);
        return;
      }
      case 'playing': {
        if (typeof params.playing !== 'boolean') return;
        this._enginePaused = !params.playing;
        this._updatePlaying();
        return;
      }
      case 'buffering': {
        if (typeof params.buffering !== 'boolean') return;
        this.state.buffering = params.buffering;
        this.stream.buffering.add(params.buffering);
        return;
      }
      case 'completed':
        this.state.completed = true;
        this._setLoaded(false);
        this.stream.completed.add(true);
        return;
      case 'loaded':
        if (this.state.completed) {
          this.state.completed = false;
          this.stream.completed.add(false);
        }
        this._setLoaded(true);
        return;
      case 'tracks': {
        const { tracks, selected } = engineTracksFrom(params.tracks);
        this.state.tracks = tracks;
        // A kind with nothing selected reads as "no" unless the page chose "auto" itself.
        const current = this.state.track;
        const pick = (kind: EngineTrackKind): EngineTrack =>
          selected[kind] ?? (current[kind].id === 'auto' ? current[kind] : EngineTrack.no(kind));
        this.state.track = { video: pick('video'), audio: pick('audio'), subtitle: pick('subtitle') };
        this.stream.tracks.add(tracks);
        this.stream.track.add(this.state.track);
        return;
      }
      case 'videoSize': {
        const width = number(params.width) ?? 0;
        const height = number(params.height) ?? 0;
        this.state.width = width;
        this.state.height = height;
        this.stream.videoSize.add({ width, height });
        return;
      }
      case 'error': {
        const kind: EngineFailureKind = params.kind === 'failed' || params.kind === 'engine' ? params.kind : 'stream';
        if (kind !== 'stream') this._setLoaded(false);
        const message = typeof params.message === 'string' ? params.message : 'engine error';
        // A host that names no cause says nothing about the stream: no backend is blamed for it.
        const cause: EngineFailureCause = kind === 'engine' ? 'ended' : STREAM_CAUSES.has(params.cause) ? (params.cause as EngineFailureCause) : 'unreachable';
        this._fail({ kind, cause, message });
        return;
      }
    }
  }

  /** The picture froze with the connection: say so once, and stop counting as playing. */
  private _onDisconnect(): void {
    if (this._disposed) return;
    this._setLoaded(false);
    this._fail({ kind: 'disconnected', cause: 'ended', message: 'the connection to the host closed' });
  }

  private _fail(failure: EngineFailure): void {
    this.stream.failure.add(failure);
    this.stream.error.add(failure.message);
  }
}
