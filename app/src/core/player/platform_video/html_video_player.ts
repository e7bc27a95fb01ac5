// The page's own video player: an HTMLVideoElement fed through the media proxy.
// HLS goes through hls.js wherever Media Source Extensions exist; the element's own
// HLS player only where they do not.
import type HlsType from 'hls.js';
import { looksLikeHls, mediaProxyUrl } from './media_proxy_url.ts';

export const HLS_MIME = 'application/vnd.apple.mpegurl';

export type HlsMode = 'auto' | 'native' | 'hlsjs';

export type HtmlVideoPlayerErrorKind = 'open-failed' | 'disposed' | 'play-failed';

/**
 * What a failure says about this player: it cannot play the stream (`unsupported`:
 * its format or codec), the stream could not be read or stopped arriving
 * (`unreachable`), or it did not open in time (`timeout`).
 */
export type HtmlVideoFailureCause = 'unsupported' | 'unreachable' | 'timeout';

export class HtmlVideoPlayerError extends Error {
  constructor(
    readonly kind: HtmlVideoPlayerErrorKind,
    message: string,
    readonly failureCause: HtmlVideoFailureCause = 'unreachable',
  ) {
    super(message);
    this.name = 'HtmlVideoPlayerError';
  }
}

export interface HtmlVideoFailure {
  text: string;
  cause: HtmlVideoFailureCause;
}

export interface HtmlVideoPlayerOptions {
  hlsMode?: HlsMode;
  /** Time allowed for opening (manifest and first metadata). */
  openTimeoutMs?: number;
  /** A playing stream whose position stands still this long has failed (default 15 s). */
  stallTimeoutMs?: number;
}

const STALL_CHECK_MS = 1000;

/**
 * Which path opens `url`: the element itself, or hls.js feeding Media Source Extensions.
 * The element's own HLS player, where it has one, failed to start about one live channel
 * in three ("Segment queue never had any data", then DEMUXER_ERROR_COULD_NOT_PARSE) where
 * hls.js started every one, so hls.js comes first and the element's player is the fallback.
 */
export function chooseHlsPath(
  isHls: boolean,
  nativeHls: string,
  hlsJsSupported: boolean,
  mode: HlsMode = 'auto',
): 'native' | 'hlsjs' {
  if (!isHls || mode === 'native') return 'native';
  if (mode === 'hlsjs') return 'hlsjs';
  if (hlsJsSupported) return 'hlsjs';
  return 'native';
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function describeMediaError(error: MediaError): string {
  const name = MEDIA_ERROR_TEXT[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

// hls.js's fatal errors that say the media itself cannot be played here: its media, mux and
// key-system errors, and the network errors whose answer came but could not be read.
const UNPLAYABLE_HLS_TYPES: ReadonlySet<string> = new Set(['mediaError', 'muxError', 'keySystemError']);
const UNPLAYABLE_HLS_DETAILS: ReadonlySet<string> = new Set([
  'manifestParsingError',
  'manifestIncompatibleCodecsError',
  'levelParsingError',
  'fragParsingError',
  'bufferAddCodecError',
  'bufferIncompatibleCodecsError',
]);

type Listener = () => void;

const ELEMENT_EVENTS = [
  'timeupdate', 'durationchange', 'loadedmetadata', 'playing', 'pause', 'ended', 'error', 'waiting', 'seeked', 'resize',
] as const;

export class HtmlVideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly _listeners = new Set<Listener>();
  private readonly _mode: HlsMode;
  private readonly _openTimeoutMs: number;
  private readonly _stallTimeoutMs: number;
  private _stallTimer: ReturnType<typeof setInterval> | null = null;
  private _lastTime = -1;
  private _advancedAt = 0;
  private _stallError: string | null = null;
  private _hls: HlsType | null = null;
  private _initialized = false;
  private _disposed = false;
  private _hlsError: HtmlVideoFailure | null = null;
  /** The element's error once its cause is known (see _classify). */
  private _elementFailure: HtmlVideoFailure | null = null;
  /** The path taken for this address (fixed at `initialize`). */
  path: 'native' | 'hlsjs' = 'native';
  private _resumeOnVisible = false;
  /** Ends a pending open at once when the player is disposed of. */
  private _abortOpen: (() => void) | null = null;
  private readonly _onElementEvent = () => this._notify();
  private readonly _onVisibility = () => this._handleVisibility();

  constructor(
    readonly url: string,
    readonly headers: Record<string, string> | null = null,
    options: HtmlVideoPlayerOptions = {},
  ) {
    this._mode = options.hlsMode ?? 'auto';
    this._openTimeoutMs = options.openTimeoutMs ?? 30_000;
    this._stallTimeoutMs = options.stallTimeoutMs ?? 15_000;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill;background:#000';
    this.element = video;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Milliseconds; the end of the stream once `ended`. */
  get position(): number {
    const video = this.element;
    if (video.ended && Number.isFinite(video.duration)) return video.duration * 1000;
    return (video.currentTime || 0) * 1000;
  }

  /** Milliseconds, or null while unknown or for a live stream. */
  get duration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  /** What went wrong and what that says about this player, for as long as it stays failed. */
  get failure(): HtmlVideoFailure | null {
    if (this._elementFailure) return this._elementFailure;
    if (this._hlsError) return this._hlsError;
    return this._stallError !== null ? { text: this._stallError, cause: 'unreachable' } : null;
  }

  /**
   * The element says little about why: a missing stream and one in a format it cannot
   * read can both be "not supported". A stream the proxy still serves is one this
   * player cannot play; one it does not serve could not be reached.
   */
  private async _classify(error: MediaError): Promise<HtmlVideoFailure> {
    const text = describeMediaError(error);
    if (error.code !== MEDIA_ERR_DECODE && error.code !== MEDIA_ERR_SRC_NOT_SUPPORTED) return { text, cause: 'unreachable' };
    let reachable = false;
    try {
      const answer = await fetch(mediaProxyUrl(this.url, this.headers), { method: 'HEAD', cache: 'no-store' });
      reachable = answer.ok;
    } catch {
      reachable = false;
    }
    return { text, cause: reachable ? 'unsupported' : 'unreachable' };
  }

  private readonly _onElementError = () => {
    const error = this.element.error;
    if (!error || this._elementFailure || this._disposed) return;
    void this._classify(error).then((failure) => {
      if (this._disposed || this._elementFailure) return;
      this._elementFailure = failure;
      this._notify();
    });
  };

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Opens the stream and resolves once its size and length are known. */
  async initialize(): Promise<void> {
    if (this._disposed) throw new HtmlVideoPlayerError('disposed', 'player disposed');
    const video = this.element;
    const source = mediaProxyUrl(this.url, this.headers);
    let hlsJs: typeof HlsType | null = null;
    if (looksLikeHls(this.url) && this._mode !== 'native') hlsJs = (await import('hls.js')).default;
    this.path = chooseHlsPath(looksLikeHls(this.url), video.canPlayType(HLS_MIME), hlsJs?.isSupported() ?? false, this._mode);
    if (this._disposed) throw new HtmlVideoPlayerError('disposed', 'player disposed');

    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: HtmlVideoPlayerError) => {
        if (settled) return;
        settled = true;
        this._abortOpen = null;
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => finish();
      const onError = () => {
        const error = video.error;
        if (!error) {
          finish(new HtmlVideoPlayerError('open-failed', 'media error'));
          return;
        }
        void this._classify(error).then((failure) => finish(new HtmlVideoPlayerError('open-failed', failure.text, failure.cause)));
      };
      const timer = setTimeout(() => finish(new HtmlVideoPlayerError('open-failed', 'timed out opening the stream', 'timeout')), this._openTimeoutMs);
      this._abortOpen = () => finish(new HtmlVideoPlayerError('disposed', 'player disposed'));
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);

      if (this.path === 'hlsjs' && hlsJs) {
        const hls = new hlsJs({ enableWorker: true, lowLatencyMode: false });
        this._hls = hls;
        hls.on(hlsJs.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          const description = `${data.type}: ${data.details}`;
          const unplayable = UNPLAYABLE_HLS_TYPES.has(data.type) || UNPLAYABLE_HLS_DETAILS.has(data.details);
          const cause: HtmlVideoFailureCause = unplayable ? 'unsupported' : 'unreachable';
          if (!settled) {
            finish(new HtmlVideoPlayerError('open-failed', description, cause));
          } else {
            this._hlsError = { text: description, cause };
            this._notify();
          }
        });
        hls.loadSource(source);
        hls.attachMedia(video);
      } else {
        video.src = source;
        video.load();
      }
    });

    if (this._disposed) throw new HtmlVideoPlayerError('disposed', 'player disposed');
    this._initialized = true;
    for (const name of ELEMENT_EVENTS) video.addEventListener(name, this._onElementEvent);
    video.addEventListener('error', this._onElementError);
    document.addEventListener('visibilitychange', this._onVisibility);
    this._stallTimer = setInterval(() => this._checkStall(), STALL_CHECK_MS);
    this._notify();
  }

  /**
   * The element waits for ever on a live stream whose server stopped sending
   * (or went away): a picture that stands still while playing is a failure.
   */
  private _checkStall(): void {
    const video = this.element;
    const now = performance.now();
    if (video.paused || video.ended || this._stallError !== null || video.currentTime !== this._lastTime) {
      this._lastTime = video.currentTime;
      this._advancedAt = now;
      return;
    }
    if (now - this._advancedAt < this._stallTimeoutMs) return;
    this._stallError = `stalled: no new picture for ${Math.round(this._stallTimeoutMs / 1000)} s`;
    this._notify();
  }

  async play(): Promise<void> {
    if (this._disposed) throw new HtmlVideoPlayerError('disposed', 'player disposed');
    try {
      await this.element.play();
    } catch (error) {
      // Disposal pauses the element, which interrupts a pending play(): not a failure.
      if (this._disposed) throw new HtmlVideoPlayerError('disposed', 'player disposed');
      // hls.js reattaches its media source after a media error, which aborts a
      // pending play() (or fails it while no source is attached); once it can
      // play again, one more try.
      const interrupted = error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotSupportedError');
      if (this._hls && interrupted && (await this._canPlaySoon())) {
        try {
          await this.element.play();
          return;
        } catch (retryError) {
          if (this._disposed) throw new HtmlVideoPlayerError('disposed', 'player disposed');
          error = retryError;
        }
      }
      throw new HtmlVideoPlayerError('play-failed', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
  }

  private _canPlaySoon(): Promise<boolean> {
    const video = this.element;
    return new Promise((resolve) => {
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        video.removeEventListener('canplay', onCanPlay);
        resolve(ok && !this._disposed);
      };
      const onCanPlay = () => finish(true);
      const timer = setTimeout(() => finish(false), 5_000);
      video.addEventListener('canplay', onCanPlay);
    });
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  /** Resolves once the element has moved (or at once when it cannot seek). */
  async seekTo(positionMs: number): Promise<void> {
    const video = this.element;
    const target = Math.max(0, positionMs / 1000);
    // Nothing to move in (yet): like the platform player, a seek there is a no-op, not a failure.
    if (video.seekable.length === 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        resolve();
      };
      const timer = setTimeout(done, 5_000);
      video.addEventListener('seeked', done);
      video.currentTime = target;
    });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._abortOpen?.();
    const video = this.element;
    for (const name of ELEMENT_EVENTS) video.removeEventListener(name, this._onElementEvent);
    video.removeEventListener('error', this._onElementError);
    document.removeEventListener('visibilitychange', this._onVisibility);
    if (this._stallTimer !== null) clearInterval(this._stallTimer);
    this._stallTimer = null;
    this._hls?.destroy();
    this._hls = null;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // The platform player pauses with the application and resumes on return.
  private _handleVisibility(): void {
    if (document.visibilityState === 'hidden') {
      if (this.isPlaying) {
        this._resumeOnVisible = true;
        this.element.pause();
      }
    } else if (this._resumeOnVisible) {
      this._resumeOnVisible = false;
      void this.element.play().catch(() => undefined);
    }
  }
}
