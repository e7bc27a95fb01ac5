// One engine session: it owns the libmpv handle and its software render context, waits
// for engine events, renders frames into the memory it shares with the host and tells the
// host about them. Each engine event, observed property and host call has a handler of
// its own in a table; the seeks, the open in flight, the planar chain and the page's frame
// stream keep their state in collaborators of their own.
import type { Socket } from 'node:net';
import type { EngineEvent, EngineFailureCause, FromWorker, OpenRequest, ToWorker, Track, WorkerCall, WorkerSetup } from './engine_protocol.ts';
import { EngineLogBook } from './engine_log_book.ts';
import { ColorMatrix, FRAME_HEADER_BYTES, frameBytes, PIXEL_FORMAT_I420, PIXEL_FORMAT_RGBA, writeFrameHeader } from './frame_header.ts';
import { EndFileReason, type Libmpv, MpvErrorCode, MpvEventId, MpvFormat, type MpvHandle, type PropertyChange, type RawEvent, type RenderContext } from './libmpv.ts';
import { PageFrameStream } from './page_frame_stream.ts';
import { PendingOpen, type Failure } from './pending_open.ts';
import { PendingSeeks } from './pending_seeks.ts';
import { PlanarChain } from './planar_chain.ts';
import { planeSplitAvailable, PlaneSplitter } from './plane_split.ts';
import { SharedFrames } from './shared_frames.ts';
import { parseTrackList, trackChoice } from './track_list.ts';

/** Longest blocking wait for engine events when nothing else is due: an idle session costs no CPU. */
const IDLE_WAIT_SECONDS = 1;
const POSITION_INTERVAL_MS = 200;

const Observed = {
  timePos: 1,
  duration: 2,
  pause: 3,
  pausedForCache: 4,
  trackList: 5,
  // The picture as decoded (the filter chain may pack it into another shape).
  displayWidth: 6,
  displayHeight: 7,
  // What the filter chain hands the renderer: tells a packed-plane picture from a plain one.
  outWidth: 8,
  outHeight: 9,
  colorMatrix: 10,
  colorLevels: 11,
  subVisibility: 12,
} as const;

/** The matrix of `video-params/colormatrix`, as the frame header names it. */
function colorMatrixOf(value: string | null): number {
  switch (value) {
    case 'bt.709':
      return ColorMatrix.bt709;
    case 'bt.601':
      return ColorMatrix.bt601;
    case 'bt.2020-ncl':
      return ColorMatrix.bt2020;
    default:
      return ColorMatrix.unknown;
  }
}

class CallError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

/** A call answered later than it runs. */
const DEFERRED = Symbol('deferred');

/** What a stream's end error says: the engine cannot play it, or it could not be read. */
function causeOfEndError(code: number): EngineFailureCause {
  switch (code) {
    case MpvErrorCode.unknownFormat:
    case MpvErrorCode.nothingToPlay:
    case MpvErrorCode.unsupported:
    case MpvErrorCode.notImplemented:
    case MpvErrorCode.audioOutputInitFailed:
    case MpvErrorCode.videoOutputInitFailed:
      return 'unsupported';
    default:
      return 'unreachable';
  }
}

export type Port = {
  post(message: FromWorker): void;
  onMessage(listener: (message: ToWorker, handle?: unknown) => void): void;
  close(): void;
};

/** An engine started ahead of its session, with the host's usual options. */
export interface PreparedEngine {
  mpv: Libmpv;
  handle: MpvHandle;
  renderer: RenderContext;
  defaultUserAgent: string;
  options: Map<string, string>;
}

type PropertyValue = PropertyChange['value'];
type CallHandlers = { [N in WorkerCall['name']]: (handle: MpvHandle, call: Extract<WorkerCall, { name: N }>, id: number) => unknown };

export class EngineWorker {
  private readonly mpv: Libmpv;
  private handle: MpvHandle | null;
  private renderer: RenderContext | null;
  private running = true;
  private readonly setup: WorkerSetup;
  private readonly port: Port;
  private readonly frames!: SharedFrames;
  /** A wait for engine events is running on the pool: the handle stays until it returns. */
  private waiting = false;

  private viewWidth = 0;
  private viewHeight = 0;
  private readonly freeSlots: number[] = [];
  private sequence = 0;
  /** The page lacks the engine's current frame (see renderIfDue). */
  private redrawWanted = false;

  private readonly chain: PlanarChain;
  private colorMatrix: number = ColorMatrix.unknown;
  private fullRange = false;
  private lastTracks: Track[] = [];
  private splitter: PlaneSplitter | null = null;
  /** The page's frame stream, when it is open: frames go there, not to the host. */
  private stream: PageFrameStream | null = null;

  private defaultUserAgent = '';
  /** The engine's text for a stream that just ended with an error, until it is reported. */
  private failure: { error: string; cause: EngineFailureCause } | null = null;
  private pendingOpen: PendingOpen | null = null;
  /** The playlist entry of the stream that is loaded (after file-loaded), if any. */
  private loadedEntry: number | null = null;
  /**
   * Whether the loaded stream has started playing. The core drops a seek it takes between
   * loading a file and that start (no seek event, no move), so seeks wait for it.
   */
  private restarted = false;
  private readonly logBook = new EngineLogBook();
  private readonly seeks = new PendingSeeks({
    send: (seconds) => {
      const tag = this.nextTag++;
      this.check(this.mpv.commandAsync(this.handle!, ['seek', String(seconds), 'absolute'], tag), 'seek');
      return tag;
    },
    answer: (callId, error) => this.answer(callId, error),
    settled: (fresh) => this.afterSeeks(fresh),
  });
  /** Property and track calls queued to the core (see queueSet), by their reply's userdata. */
  private readonly queuedSets = new Map<number, { callId: number; what: string }>();
  /** Reply userdata of the commands whose outcome is waited for (seeks, queued sets). */
  private nextTag = 1;
  /** The playlist entry of the last start-file: after a playlist expanded, not the first one. */
  private startedEntry: number | null = null;

  private paused = false;
  private playingSent = false;
  private position: number | null = null;
  private framePosition: number | null = null;
  private positionSentAt = 0;
  private positionDirty = false;
  private lastDuration: number | null = null;
  private displayWidth = 0;
  private displayHeight = 0;
  private sizeDirty = false;
  private sentWidth = -1;
  private sentHeight = -1;
  /** When the position last moved (or playback last started): a live stream can stall for good. */
  private advancedAt = 0;
  private finished = false;

  constructor(prepared: PreparedEngine, setup: WorkerSetup, port: Port) {
    this.setup = setup;
    this.port = port;
    this.mpv = prepared.mpv;
    this.handle = prepared.handle;
    this.renderer = prepared.renderer;
    this.defaultUserAgent = prepared.defaultUserAgent;
    this.chain = new PlanarChain(setup.planar && planeSplitAvailable());
    try {
      this.frames = SharedFrames.open(setup.framesPath, setup.poolSize, setup.slotBytes);
      for (let slot = setup.poolSize - 1; slot >= 0; slot--) this.freeSlots.push(slot);
      const handle = prepared.handle;
      // The spare started with the host's usual options; what this session asks otherwise is set now.
      for (const [name, value] of setup.options) {
        if (prepared.options.get(name) === value) continue;
        const rc = this.mpv.setPropertyString(handle, name, value);
        if (rc < 0) throw new Error(`option ${name}: ${this.mpv.errorString(rc)}`);
      }
      this.mpv.requestLogMessages(handle, setup.logLevel);
      this.observe(handle);
    } catch (error) {
      this.release();
      throw error;
    }
    this.post({ type: 'ready', apiVersion: this.mpv.apiVersion() });
  }

  private observe(handle: MpvHandle): void {
    this.mpv.observeProperty(handle, Observed.timePos, 'time-pos', MpvFormat.double);
    this.mpv.observeProperty(handle, Observed.duration, 'duration', MpvFormat.double);
    this.mpv.observeProperty(handle, Observed.pause, 'pause', MpvFormat.flag);
    this.mpv.observeProperty(handle, Observed.pausedForCache, 'paused-for-cache', MpvFormat.flag);
    // The text form of a node property is JSON.
    this.mpv.observeProperty(handle, Observed.trackList, 'track-list', MpvFormat.string);
    this.mpv.observeProperty(handle, Observed.displayWidth, 'video-params/dw', MpvFormat.int64);
    this.mpv.observeProperty(handle, Observed.displayHeight, 'video-params/dh', MpvFormat.int64);
    if (this.chain.planar) {
      this.mpv.observeProperty(handle, Observed.outWidth, 'video-out-params/w', MpvFormat.int64);
      this.mpv.observeProperty(handle, Observed.outHeight, 'video-out-params/h', MpvFormat.int64);
      this.mpv.observeProperty(handle, Observed.colorMatrix, 'video-params/colormatrix', MpvFormat.string);
      this.mpv.observeProperty(handle, Observed.colorLevels, 'video-params/colorlevels', MpvFormat.string);
      this.mpv.observeProperty(handle, Observed.subVisibility, 'sub-visibility', MpvFormat.flag);
    }
  }

  start(): void {
    this.port.onMessage((message, handle) => this.onMessage(message, handle));
    this.turn();
    this.wait();
  }

  // ---- the loop --------------------------------------------------------------------------

  /**
   * Blocks on the pool in mpv_wait_event until the engine has something (an
   * event, a frame to render: the render context's update callback is the
   * engine's own wake-up) or until the next timed duty; a message from the
   * host wakes it early.
   */
  private wait(): void {
    const handle = this.handle;
    if (!this.running || !handle) return;
    this.waiting = true;
    this.mpv.waitEventAsync(
      handle,
      this.secondsToNextDuty(),
      (event) => {
        this.waiting = false;
        if (!this.running) {
          this.finish();
          return;
        }
        this.guarded(() => {
          if (event.id !== MpvEventId.none) this.onEngineEvent(event);
          this.turn();
        });
        this.wait();
      },
      (error) => {
        this.waiting = false;
        this.crashed(error);
      },
    );
  }

  /** Wakes the blocking wait so that the loop runs its turn now. */
  private nudge(): void {
    if (this.waiting && this.handle) this.mpv.wakeup(this.handle);
  }

  private secondsToNextDuty(): number {
    const now = performance.now();
    let next = now + IDLE_WAIT_SECONDS * 1000;
    if (this.positionDirty && !this.seeks.waiting) next = Math.min(next, this.positionSentAt + POSITION_INTERVAL_MS);
    next = Math.min(next, this.seeks.nextDeadline());
    if (this.playingSent) next = Math.min(next, this.advancedAt + this.setup.stallTimeoutMs);
    if (this.pendingOpen) next = Math.min(next, this.pendingOpen.deadline);
    return Math.max(0, next - now) / 1000;
  }

  /** Everything but waiting: the events already queued, the frame, the timed duties. */
  private turn(): void {
    this.drainEvents();
    this.renderIfDue();
    this.flushCoalesced();
    this.checkStall();
    this.checkOpenDeadline();
    this.seeks.expire(performance.now());
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.crashed(error as Error);
    }
  }

  /** A bug here must not leave a silent session behind: report and end it. */
  private crashed(error: Error): void {
    if (!this.running) return;
    this.post({ type: 'event', event: { type: 'error', kind: 'engine', message: `engine loop: ${error.message}` } });
    this.shutdown();
  }

  private drainEvents(): void {
    if (!this.handle) return;
    let event = this.mpv.waitEvent(this.handle, 0);
    while (event.id !== MpvEventId.none) {
      this.onEngineEvent(event);
      if (!this.handle) return;
      event = this.mpv.waitEvent(this.handle, 0);
    }
    this.reportFailure();
  }

  // ---- engine events -----------------------------------------------------------------------

  /** What each engine event does; the events not named here are of no use to a session. */
  private readonly eventHandlers = new Map<number, (event: RawEvent) => void>([
    [MpvEventId.commandReply, (event) => this.onCommandReply(event)],
    [MpvEventId.seek, () => this.seeks.onSeek()],
    [MpvEventId.playbackRestart, () => this.onPlaybackRestart()],
    [MpvEventId.logMessage, (event) => this.onLogMessage(event)],
    [MpvEventId.propertyChange, (event) => this.onPropertyChange(event)],
    [MpvEventId.startFile, (event) => this.onStartFile(event)],
    [MpvEventId.fileLoaded, () => this.onFileLoaded()],
    [MpvEventId.idle, () => this.onIdle()],
    [MpvEventId.endFile, (event) => this.onEndFile(event)],
    [MpvEventId.shutdown, () => this.shutdown()],
  ]);

  private onEngineEvent(event: RawEvent): void {
    this.eventHandlers.get(event.id)?.(event);
  }

  private onCommandReply(event: RawEvent): void {
    const tag = Number(event.replyUserdata);
    if (this.queuedSets.has(tag)) {
      this.settleQueuedSet(tag, event.error);
      return;
    }
    this.seeks.onReply(tag, event.error < 0 ? this.mpv.errorString(event.error) : null);
  }

  private onPlaybackRestart(): void {
    this.seeks.onPlaybackRestart();
    if (!this.restarted && this.loadedEntry !== null) {
      this.restarted = true;
      if (this.handle) this.seeks.sendHeld();
    }
  }

  private onLogMessage(event: RawEvent): void {
    if (!event.data) return;
    const message = this.mpv.decodeLogMessage(event.data);
    const streamError = this.logBook.add(message, this.loadedEntry !== null);
    if (streamError) this.emitError('stream', { text: streamError.text, cause: streamError.cause });
  }

  private onPropertyChange(event: RawEvent): void {
    if (!event.data) return;
    const { name, value } = this.mpv.decodeProperty(event.data);
    this.propertyHandlers.get(name)?.(value);
  }

  private onStartFile(event: RawEvent): void {
    if (event.data) this.startedEntry = this.mpv.decodeStartFile(event.data);
  }

  private onFileLoaded(): void {
    // The entry that started last is the one that loaded: asking the core instead
    // would block this thread, which also renders, while the core waits for a render.
    const entry = this.startedEntry;
    this.loadedEntry = entry;
    this.restarted = false;
    this.emit({ type: 'loaded' });
    this.updatePlaying();
    for (const error of this.logBook.takeLoadErrors()) this.emitError('stream', error);
    if (this.pendingOpen?.owns(entry)) this.settleOpen(true);
  }

  private onIdle(): void {
    // Nothing plays: no seek will be carried out.
    this.seeks.dropAll();
    // Nothing left to play while an open waits: every entry was refused or failed.
    const pending = this.pendingOpen;
    if (pending?.isPlaylist && this.failure === null) {
      pending.giveUpEntries();
      // Entries skipped or refused without a failure of their own: none is a stream the engine plays.
      this.emitError('failed', pending.failure({ text: 'the playlist has no playable entry', cause: 'unsupported' }));
      this.settleOpen(false);
    }
  }

  private onEndFile(event: RawEvent): void {
    if (!event.data) return;
    const end = this.mpv.decodeEndFile(event.data);
    const pending = this.pendingOpen;
    // The end of a stream that an open has replaced says nothing about the new one.
    const ours = pending ? pending.owns(end.entryId) : this.loadedEntry === end.entryId;
    if (!ours) return;
    // A seek to the end ends the stream (an answer with no position: the one held is from before it).
    this.seeks.dropAll();
    if (pending) {
      // A playlist: its entries take its place, and the open waits for one of them.
      const playlist = end.reason === EndFileReason.redirect && end.insertCount > 0;
      pending.entryEnded(end.entryId, playlist ? { first: end.insertId, count: end.insertCount } : null);
      if (playlist) return;
    }
    this.loadedEntry = null;
    this.updatePlaying();
    if (end.reason === EndFileReason.eof) this.emit({ type: 'completed' });
    if (end.reason === EndFileReason.error) {
      // libmpv hands out queued events before log messages: the messages that
      // explain this failure come later in the same drain.
      this.failure = { error: this.mpv.errorString(end.error), cause: causeOfEndError(end.error) };
      return;
    }
    this.logBook.reset();
    // An entry of a playlist that ended without error (refused, skipped): the others may play.
    if (pending?.awaitsEntries) return;
    if (this.pendingOpen) this.settleOpen(false);
  }

  // ---- observed properties -------------------------------------------------------------------

  private readonly propertyHandlers = new Map<string, (value: PropertyValue) => void>([
    ['time-pos', (value) => this.onTimePos(value)],
    ['duration', (value) => this.onDuration(value)],
    [
      'pause',
      (value) => {
        if (typeof value !== 'boolean') return;
        this.paused = value;
        this.updatePlaying();
      },
    ],
    [
      'paused-for-cache',
      (value) => {
        if (typeof value === 'boolean') this.emit({ type: 'buffering', buffering: value });
      },
    ],
    ['track-list', (value) => this.onTrackList(value)],
    [
      'video-params/dw',
      (value) => {
        this.displayWidth = typeof value === 'number' ? value : 0;
        this.sizeDirty = true;
      },
    ],
    [
      'video-params/dh',
      (value) => {
        this.displayHeight = typeof value === 'number' ? value : 0;
        this.sizeDirty = true;
      },
    ],
    ['video-out-params/w', (value) => (this.chain.outWidth = typeof value === 'number' ? value : 0)],
    ['video-out-params/h', (value) => (this.chain.outHeight = typeof value === 'number' ? value : 0)],
    ['video-params/colormatrix', (value) => (this.colorMatrix = colorMatrixOf(typeof value === 'string' ? value : null))],
    ['video-params/colorlevels', (value) => (this.fullRange = value === 'full')],
    [
      'sub-visibility',
      (value) => {
        this.chain.subtitleVisible = value !== false;
        this.applyChain(false);
      },
    ],
  ]);

  private onTimePos(value: PropertyValue): void {
    if (typeof value === 'number') {
      if (value !== this.position) this.advancedAt = performance.now();
      this.position = value;
      this.positionDirty = true;
    }
    // The last position is still sent once the stream has ended; a frame carries only a current one.
    this.framePosition = typeof value === 'number' ? value : null;
  }

  private onDuration(value: PropertyValue): void {
    if (typeof value === 'number' && value !== this.lastDuration) {
      this.lastDuration = value;
      this.emit({ type: 'duration', seconds: value });
    }
    if (value === null) this.lastDuration = null;
  }

  private onTrackList(value: PropertyValue): void {
    const tracks = parseTrackList(typeof value === 'string' ? value : null);
    this.lastTracks = tracks;
    // Each open starts with an empty list; the stream's own list comes with its choices made.
    if (tracks.length > 0) this.chain.tracksKnown = true;
    this.chain.subtitleSelected = tracks.some((track) => track.type === 'sub' && track.selected);
    this.applyChain(false);
    this.emit({ type: 'tracks', tracks });
  }

  // ---- the open and its failures ---------------------------------------------------------------

  /** A stream that ended with an error: one event with what was logged, then the open's answer. */
  private reportFailure(): void {
    if (this.failure === null) return;
    const failure: Failure = { text: this.logBook.failureText(this.failure.error), cause: this.failure.cause };
    this.failure = null;
    this.logBook.reset();
    const pending = this.pendingOpen;
    if (pending?.awaitsEntries) {
      // An entry of an expanded playlist failed; the next one may still play.
      pending.entryFailed(failure);
      return;
    }
    this.emitError('failed', pending ? pending.failure(failure) : failure);
    if (pending) this.settleOpen(false);
  }

  /** However slowly an upstream trickles bytes, an open ends within its limit. */
  private checkOpenDeadline(): void {
    const pending = this.pendingOpen;
    if (!pending || !this.handle || performance.now() < pending.deadline) return;
    this.emitError('failed', pending.failure({ text: `the stream did not open within ${Math.round(this.setup.openTimeoutMs / 1000)} s`, cause: 'timeout' }));
    this.settleOpen(false);
    this.logBook.reset();
    this.mpv.command(this.handle, ['stop']);
  }

  private open(handle: MpvHandle, request: OpenRequest, token: number): void {
    if (this.pendingOpen) this.settleOpen(false);
    // Seeks in the stream this one replaces are over.
    this.seeks.dropAll();
    this.setProperty(handle, 'pause', request.play ? 'no' : 'yes');
    this.setProperty(handle, 'user-agent', request.userAgent ?? this.defaultUserAgent);
    // Setting the list to "" would leave one empty item: a blank line ending the request early.
    this.check(this.mpv.command(handle, ['change-list', 'http-header-fields', 'clr', '']), 'http-header-fields');
    for (const line of request.headerFields) {
      // One list item per call, so a comma in a value stays inside it.
      this.check(this.mpv.command(handle, ['change-list', 'http-header-fields', 'append', line]), 'http-header-fields');
    }
    this.setProperty(handle, 'demuxer-lavf-o', `protocol_whitelist=[${request.protocolWhitelist}]`);
    // Chosen before the stream opens, not switched in it: a live stream whose demuxer is told
    // mid-way to read another rendition may never deliver it, and playback then waits for good.
    this.setProperty(handle, 'vid', request.tracks.video);
    this.setProperty(handle, 'aid', request.tracks.audio);
    this.setProperty(handle, 'sid', request.tracks.sub);
    this.logBook.reset();
    this.logBook.setSecret(request.url);
    this.loadedEntry = null;
    this.restarted = false;
    this.chain.tracksKnown = false;
    // The new stream's first frames come through the chain for the current view.
    this.applyChain(true);
    this.check(this.mpv.command(handle, ['loadfile', request.url, 'replace']), 'loadfile');
    // loadfile has replaced the playlist by now: its only entry is this stream.
    const entry = this.entryAt(0);
    this.pendingOpen = new PendingOpen(token, entry === null ? null : new Set([entry]), performance.now() + this.setup.openTimeoutMs);
  }

  private settleOpen(loaded: boolean): void {
    const pending = this.pendingOpen;
    if (!pending) return;
    this.pendingOpen = null;
    this.post({ type: 'opened', token: pending.token, loaded });
  }

  private entryAt(index: number): number | null {
    const raw = this.handle ? this.mpv.getPropertyString(this.handle, `playlist/${index}/id`) : null;
    return raw !== null && /^\d+$/.test(raw) ? Number(raw) : null;
  }

  // ---- what the host is told -----------------------------------------------------------------

  /** Playing means a stream is loaded and not paused; sent on every change of that. */
  private updatePlaying(): void {
    const playing = this.loadedEntry !== null && !this.paused;
    if (playing === this.playingSent) return;
    this.playingSent = playing;
    if (playing) this.advancedAt = performance.now();
    this.emit({ type: 'playing', playing });
  }

  /**
   * A playing stream whose picture has stood still too long (a live channel
   * whose server stopped sending, the engine waiting on it for ever) is a
   * failed stream: reported once, then stopped.
   */
  private checkStall(): void {
    if (!this.playingSent || !this.handle) return;
    if (performance.now() - this.advancedAt < this.setup.stallTimeoutMs) return;
    this.emitError('failed', { text: `the stream stopped: nothing new for ${Math.round(this.setup.stallTimeoutMs / 1000)} s`, cause: 'unreachable' });
    this.logBook.reset();
    this.loadedEntry = null;
    this.updatePlaying();
    this.mpv.command(this.handle, ['stop']);
  }

  /** Sends what is sent at most once per loop turn or per interval. */
  private flushCoalesced(): void {
    if (this.sizeDirty) {
      this.sizeDirty = false;
      if (this.displayWidth !== this.sentWidth || this.displayHeight !== this.sentHeight) {
        this.sentWidth = this.displayWidth;
        this.sentHeight = this.displayHeight;
        this.emit({ type: 'videoSize', width: this.displayWidth, height: this.displayHeight });
      }
    }
    const now = performance.now();
    // While a seek is on its way the position held may be from before it: it waits for the seek's end.
    if (this.seeks.waiting) return;
    if (this.positionDirty && this.position !== null && now - this.positionSentAt >= POSITION_INTERVAL_MS) {
      this.sendPosition(now);
    }
  }

  private sendPosition(now: number): void {
    this.positionDirty = false;
    this.positionSentAt = now;
    this.emit({ type: 'position', seconds: this.position! });
  }

  /**
   * Every seek is answered: with `fresh`, the position the engine stands at goes out
   * first; otherwise (the stream ended or went) the one held is dropped, being from before them.
   */
  private afterSeeks(fresh: boolean): void {
    const position = fresh && this.handle ? this.mpv.getPropertyDouble(this.handle, 'time-pos') : null;
    if (position !== null) {
      this.position = position;
      this.sendPosition(performance.now());
    } else {
      this.positionDirty = false;
    }
  }

  private answer(id: number, error: { kind: string; message: string } | null): void {
    if (error) this.post({ type: 'reply', id, ok: false, error });
    else this.post({ type: 'reply', id, ok: true, value: null });
  }

  private emit(event: EngineEvent): void {
    this.post({ type: 'event', event });
  }

  private emitError(kind: 'failed' | 'stream', failure: Failure): void {
    this.emit({ type: 'error', kind, cause: failure.cause, message: failure.text });
  }

  private post(message: FromWorker): void {
    this.port.post(message);
  }

  // ---- frames --------------------------------------------------------------------------------

  /** Sets the planar chain when it should change: at once before an open (the stream's first frames need it), queued otherwise (this thread also renders). */
  private applyChain(beforeOpen: boolean): void {
    const handle = this.handle;
    if (!handle) return;
    const change = this.chain.retarget(this.viewWidth, this.viewHeight);
    if (!change) return;
    if (beforeOpen) {
      this.setProperty(handle, 'vf', change.chain);
      this.setProperty(handle, 'sws-allow-zimg', change.zimg);
    } else {
      this.check(this.mpv.commandAsync(handle, ['set', 'vf', change.chain]), 'vf');
      this.check(this.mpv.commandAsync(handle, ['set', 'sws-allow-zimg', change.zimg]), 'sws-allow-zimg');
    }
    // The picture in the new shape is drawn once the chain hands it out.
    this.redrawWanted = this.loadedEntry !== null && this.displayWidth > 0 && this.viewWidth > 0;
  }

  /** Drops the planar chain ahead of a change that may show a subtitle (the engine's own events confirm it later). */
  private expectSubtitle(change: () => void): void {
    change();
    this.applyChain(false);
  }

  /**
   * Renders when the engine has a new frame, or when the page lacks the current
   * one: a new view size, or a frame that was skipped while every buffer was
   * out (the picture of a paused stream would otherwise never arrive).
   */
  private renderIfDue(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const due = this.mpv.frameDue(renderer);
    if (!due && !this.redrawWanted) return;
    const format = this.viewWidth > 0 ? this.chain.format() : null;
    const slot = format ? this.freeSlots.pop() : undefined;
    if (slot === undefined) {
      if (due) {
        // The frame still has to leave the queue, or the engine stalls waiting for it.
        this.mpv.skipFrame(renderer);
        this.redrawWanted = this.viewWidth > 0;
      }
      return;
    }
    this.redrawWanted = false;
    const pixels = this.frames.pointer(slot) + BigInt(FRAME_HEADER_BYTES);
    let width = this.viewWidth;
    let height = this.viewHeight;
    let stride = width * 4;
    let rc: number;
    if (format === 'i420') {
      ({ width, height } = this.chain.size!);
      stride = width;
      rc = this.renderPlanar(renderer, width, height, this.frames.slots[slot]!);
    } else {
      rc = this.mpv.renderRgbaAt(renderer, width, height, stride, pixels);
    }
    if (rc < 0) {
      this.freeSlots.push(slot);
      return;
    }
    this.sequence += 1;
    // The observed position, drained this turn: reading the property would wait for the core.
    const pts = this.framePosition ?? Number.NaN;
    const pixelFormat = format === 'i420' ? PIXEL_FORMAT_I420 : PIXEL_FORMAT_RGBA;
    writeFrameHeader(this.frames.slots[slot]!, {
      sessionId: this.setup.sessionId,
      sequence: this.sequence,
      width,
      height,
      stride,
      pts,
      format: pixelFormat,
      matrix: this.colorMatrix,
      fullRange: this.fullRange,
    });
    const length = frameBytes(width, height, pixelFormat);
    if (this.stream) this.stream.offer(this.frames.slots[slot]!, length);
    else this.post({ type: 'frame', slot, length });
  }

  /** Renders the packed-plane picture and splits it into the slot's I420 planes. */
  private renderPlanar(renderer: RenderContext, width: number, height: number, slot: ArrayBuffer): number {
    if (!this.splitter || this.splitter.width !== width || this.splitter.height !== height) this.splitter = new PlaneSplitter(width, height);
    const splitter = this.splitter;
    const rc = this.mpv.renderAt(renderer, 'rgb24', width, height / 2, width * 3, splitter.packedPointer);
    if (rc >= 0) splitter.split(new Uint8Array(slot, FRAME_HEADER_BYTES, splitter.planeBytes));
    return rc;
  }

  /** Slots of frames that left by the frame stream come back here. */
  private slotBack(buffer: ArrayBuffer): void {
    const slot = this.frames.slots.indexOf(buffer);
    if (slot < 0 || this.freeSlots.includes(slot)) return;
    this.freeSlots.push(slot);
    if (this.redrawWanted) this.nudge();
  }

  /** The page's frame stream: its answer's head, then the frames, until it closes. */
  private takeStream(socket: Socket, head: string): void {
    this.closeStream();
    if (!this.running) {
      socket.destroy();
      return;
    }
    const stream: PageFrameStream = new PageFrameStream(
      socket,
      head,
      (buffer) => this.slotBack(buffer),
      () => {
        if (this.stream === stream) this.stream = null;
      },
    );
    this.stream = stream;
    // The current picture goes out at once, also when paused.
    this.redrawWanted = this.loadedEntry !== null && this.displayWidth > 0 && this.viewWidth > 0;
    this.nudge();
  }

  private closeStream(): void {
    const stream = this.stream;
    if (!stream) return;
    this.stream = null;
    stream.close();
  }

  // ---- the host's messages and calls -----------------------------------------------------------

  private onMessage(message: ToWorker, handle?: unknown): void {
    switch (message.type) {
      case 'frameStream':
        if (handle && typeof (handle as Socket).write === 'function') this.takeStream(handle as Socket, message.head);
        return;
      case 'buffer':
        if (Number.isInteger(message.slot) && message.slot >= 0 && message.slot < this.setup.poolSize && !this.freeSlots.includes(message.slot)) {
          this.freeSlots.push(message.slot);
          // A frame skipped while every slot was out is drawn now.
          if (this.redrawWanted) this.nudge();
        }
        return;
      case 'shutdown':
        this.shutdown();
        return;
      case 'setup':
        return;
      case 'call':
        try {
          const value = this.runCall(message.id, message.call);
          if (value !== DEFERRED) this.post({ type: 'reply', id: message.id, ok: true, value: value ?? null });
        } catch (error) {
          const kind = error instanceof CallError ? error.kind : 'command-failed';
          this.answer(message.id, { kind, message: (error as Error).message });
        }
        // Its effects (a new size, a stream, a seek) are for the loop's next turn.
        this.nudge();
        return;
    }
  }

  /** One handler per call; each answers at once, or later (DEFERRED) once the core has replied. */
  private readonly callHandlers: CallHandlers = {
    open: (handle, call) => {
      this.open(handle, call.request, call.token);
      return null;
    },
    // Queued, not waited for: the core is often busy starting the stream just then.
    play: (handle) => {
      this.check(this.mpv.commandAsync(handle, ['set', 'pause', 'no']), 'pause');
      return null;
    },
    pause: (handle) => {
      this.check(this.mpv.commandAsync(handle, ['set', 'pause', 'yes']), 'pause');
      return null;
    },
    stop: (handle) => {
      this.check(this.mpv.command(handle, ['stop']), 'stop');
      return null;
    },
    seek: (_handle, call, id) => {
      // Well within the host's limit, which would end the session.
      const limit = Math.max(50, Math.floor(this.setup.callLimitMs / 2));
      // With nothing loaded the core refuses it, which is the answer.
      this.seeks.add(id, call.seconds, performance.now() + limit, this.loadedEntry === null || this.restarted);
      return DEFERRED;
    },
    // Answered by the core's reply as well: this thread keeps rendering meanwhile.
    setProperty: (handle, call, id) => {
      // Subtitles that may show: RGBA frames from now on, before the engine draws any.
      if (call.property === 'sub-visibility' && call.value !== 'no') this.expectSubtitle(() => (this.chain.subtitleVisible = true));
      return this.queueSet(handle, call.property, call.value, id);
    },
    selectTrack: (handle, call, id) => {
      const property = call.type === 'video' ? 'vid' : call.type === 'audio' ? 'aid' : 'sid';
      if (property === 'sid' && call.id !== 'no') this.expectSubtitle(() => (this.chain.subtitleSelected = true));
      return this.queueSet(handle, property, call.id, id);
    },
    getTracks: (handle) => ({
      tracks: parseTrackList(this.mpv.getPropertyString(handle, 'track-list')),
      selected: {
        video: trackChoice(this.mpv.getPropertyString(handle, 'vid')),
        audio: trackChoice(this.mpv.getPropertyString(handle, 'aid')),
        sub: trackChoice(this.mpv.getPropertyString(handle, 'sid')),
      },
    }),
    setViewSize: (_handle, call) => {
      if (frameBytes(call.width, call.height) > this.setup.slotBytes) {
        throw new CallError('bad-params', 'the view size is larger than the frame memory');
      }
      this.viewWidth = call.width;
      this.viewHeight = call.height;
      // Only a stream whose picture exists has one to draw again: before it, a frame would be black.
      this.redrawWanted = this.loadedEntry !== null && this.displayWidth > 0 && call.width > 0;
      this.applyChain(this.loadedEntry === null && this.pendingOpen === null);
      return { width: call.width, height: call.height };
    },
  };

  private runCall(id: number, call: WorkerCall): unknown {
    const handle = this.handle;
    if (!handle) throw new CallError('disposed', 'the session has ended');
    // A call this side does not know is answered with nothing, as it always was.
    if (!Object.hasOwn(this.callHandlers, call.name)) return undefined;
    const run = this.callHandlers[call.name] as (handle: MpvHandle, call: WorkerCall, id: number) => unknown;
    return run(handle, call, id);
  }

  /**
   * Sets a property without waiting for the core: a synchronous call on this
   * thread, which also renders, stalls while the core waits for a render (up to
   * the video output's 200 ms limit). The call is answered by the core's reply.
   */
  private queueSet(handle: MpvHandle, name: string, value: string, callId: number): typeof DEFERRED {
    const tag = this.nextTag++;
    this.check(this.mpv.commandAsync(handle, ['set', name, value], tag), name);
    this.queuedSets.set(tag, { callId, what: name });
    return DEFERRED;
  }

  private settleQueuedSet(tag: number, rc: number): void {
    const queued = this.queuedSets.get(tag)!;
    this.queuedSets.delete(tag);
    if (rc < 0 && queued.what === 'sid') {
      // Refused: the subtitles stay as the last track list has them.
      this.chain.subtitleSelected = this.lastTracks.some((track) => track.type === 'sub' && track.selected);
      this.applyChain(false);
    }
    this.answer(queued.callId, rc < 0 ? { kind: 'command-failed', message: `${queued.what}: ${this.mpv.errorString(rc)}` } : null);
  }

  private setProperty(handle: MpvHandle, name: string, value: string): null {
    this.check(this.mpv.setPropertyString(handle, name, value), name);
    return null;
  }

  private check(rc: number, what: string): void {
    if (rc < 0) throw new CallError('command-failed', `${what}: ${this.mpv.errorString(rc)}`);
  }

  // ---- the end -------------------------------------------------------------------------------

  /** Ends the session; the handle goes once no wait runs on it any more. */
  shutdown(): void {
    if (!this.running) return;
    this.running = false;
    if (this.waiting) this.nudge();
    else this.finish();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.reportFailure();
    if (this.pendingOpen) this.settleOpen(false);
    this.seeks.abandon({ kind: 'disposed', message: 'the session has ended' });
    for (const queued of this.queuedSets.values()) this.answer(queued.callId, { kind: 'disposed', message: 'the session has ended' });
    this.queuedSets.clear();
    this.closeStream();
    this.release();
    this.splitter = null;
    this.frames.close();
    this.post({ type: 'closed' });
    this.port.close();
  }

  /** Render context first, then the handle: the context must not outlive the core. */
  private release(): void {
    const handle = this.handle;
    this.handle = null;
    if (this.renderer) {
      this.mpv.freeRenderer(this.renderer);
      this.renderer = null;
    }
    if (handle) {
      for (const id of Object.values(Observed)) this.mpv.unobserveProperty(handle, id);
      this.mpv.terminateDestroy(handle);
    }
  }
}
