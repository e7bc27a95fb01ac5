// One engine session in a process of its own: it owns the libmpv handle and
// its software render context, waits for engine events, renders frames into
// the memory it shares with the host and tells the host about them. A crash
// of the engine's native code ends this process only, never the host.
//
// The process starts as a spare: it loads the library and waits for its setup,
// so that a new session costs the engine's own start and nothing more.
import type { Socket } from 'node:net';
import koffi from 'koffi';
import type { EngineEvent, EngineFailureCause, FromWorker, OpenRequest, ToWorker, Track, WorkerCall, WorkerSetup } from './engine_protocol.ts';
import { ColorMatrix, FRAME_HEADER_BYTES, frameBytes, PIXEL_FORMAT_I420, PIXEL_FORMAT_RGBA, writeFrameHeader } from './frame_header.ts';
import { FrameSender, type FrameSocket } from './frame_sender.ts';
import { EndFileReason, Libmpv, MpvErrorCode, MpvEventId, MpvFormat, type MpvHandle, type RawEvent, type RenderContext } from './libmpv.ts';
import { EngineLogBook } from './engine_log_book.ts';
import { planarChain, planeSplitAvailable, PlaneSplitter } from './plane_split.ts';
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

/**
 * A seek the host waits on. Its answer comes once the engine stands at the
 * new position, so that no position from before it reaches the page after it:
 * the core takes the command (its reply), carries it out (a seek event), then
 * plays from there (a playback restart), in that order on the event queue.
 */
interface PendingSeek {
  callId: number;
  /** The command's reply userdata. */
  tag: number;
  /** `held`: not given to the core yet, as the stream has not started playing. */
  stage: 'held' | 'sent' | 'accepted' | 'started';
  seconds: number;
  /** Answered by then in any case: the host gives a session up that does not answer. */
  deadline: number;
}

interface PendingOpen {
  token: number;
  /** The playlist entries that count as this open: its own, or those a playlist expanded into. */
  entries: Set<number> | null;
  /** The address was a playlist, expanded into `entries`. */
  expanded: boolean;
  deadline: number;
  /** The failure of an entry of an expanded playlist, reported only if no entry plays. */
  entryFailure: Failure | null;
}

/** A failed stream's text and what it says about the engine. */
interface Failure {
  text: string;
  cause: EngineFailureCause;
}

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

type Port = {
  post(message: FromWorker): void;
  onMessage(listener: (message: ToWorker, handle?: unknown) => void): void;
  close(): void;
};

/** A frame stream's connection as the frame sender sees a socket. */
function streamSocket(socket: Socket): FrameSocket {
  return {
    get readyState() {
      return socket.destroyed || !socket.writable ? 3 : 1;
    },
    get bufferedAmount() {
      return socket.writableLength;
    },
    send(data, _options, callback) {
      socket.write(data, (error) => callback(error ?? undefined));
    },
  };
}

class EngineWorker {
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

  /** Planar frames were asked for and can be made here. */
  private readonly planar: boolean;
  /** The filter chain set now ('' for none) and the picture size it packs. */
  private chain = '';
  private chainSize: { width: number; height: number } | null = null;
  /** The packed picture of the last chain: frames of that shape may still come after it is gone. */
  private packedShape: { width: number; height: number } | null = null;
  private outWidth = 0;
  private outHeight = 0;
  private colorMatrix: number = ColorMatrix.unknown;
  private fullRange = false;
  private subtitleSelected = false;
  private subtitleVisible = true;
  /** The open stream's track list has been seen: until then a subtitle may show unannounced. */
  private tracksKnown = false;
  private lastTracks: Track[] = [];
  private splitter: PlaneSplitter | null = null;
  private packed: { bytes: Uint8Array; pointer: bigint } | null = null;
  /** The page's frame stream, when it is open: frames go there, not to the host. */
  private stream: { socket: Socket; sender: FrameSender } | null = null;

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
  private readonly seeks: PendingSeek[] = [];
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

  constructor(prepared: PreparedEngine, setup: WorkerSetup, port: Port) {
    this.setup = setup;
    this.port = port;
    this.mpv = prepared.mpv;
    this.handle = prepared.handle;
    this.renderer = prepared.renderer;
    this.defaultUserAgent = prepared.defaultUserAgent;
    this.planar = setup.planar && planeSplitAvailable();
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
      this.mpv.observeProperty(handle, Observed.timePos, 'time-pos', MpvFormat.double);
      this.mpv.observeProperty(handle, Observed.duration, 'duration', MpvFormat.double);
      this.mpv.observeProperty(handle, Observed.pause, 'pause', MpvFormat.flag);
      this.mpv.observeProperty(handle, Observed.pausedForCache, 'paused-for-cache', MpvFormat.flag);
      // The text form of a node property is JSON.
      this.mpv.observeProperty(handle, Observed.trackList, 'track-list', MpvFormat.string);
      this.mpv.observeProperty(handle, Observed.displayWidth, 'video-params/dw', MpvFormat.int64);
      this.mpv.observeProperty(handle, Observed.displayHeight, 'video-params/dh', MpvFormat.int64);
      if (this.planar) {
        this.mpv.observeProperty(handle, Observed.outWidth, 'video-out-params/w', MpvFormat.int64);
        this.mpv.observeProperty(handle, Observed.outHeight, 'video-out-params/h', MpvFormat.int64);
        this.mpv.observeProperty(handle, Observed.colorMatrix, 'video-params/colormatrix', MpvFormat.string);
        this.mpv.observeProperty(handle, Observed.colorLevels, 'video-params/colorlevels', MpvFormat.string);
        this.mpv.observeProperty(handle, Observed.subVisibility, 'sub-visibility', MpvFormat.flag);
      }
    } catch (error) {
      this.release();
      throw error;
    }
    this.post({ type: 'ready', apiVersion: this.mpv.apiVersion() });
  }

  start(): void {
    this.port.onMessage((message, handle) => this.onMessage(message, handle));
    this.turn();
    this.wait();
  }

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
          this.onRawEvent(event);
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
    if (this.positionDirty && this.seeks.length === 0) next = Math.min(next, this.positionSentAt + POSITION_INTERVAL_MS);
    for (const seek of this.seeks) next = Math.min(next, seek.deadline);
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
    this.checkSeekDeadlines();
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

  private onRawEvent(event: RawEvent): void {
    if (event.id !== MpvEventId.none) this.onEngineEvent(event);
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

  /** A stream that ended with an error: one event with what was logged, then the open's answer. */
  private reportFailure(): void {
    if (this.failure === null) return;
    const failure: Failure = { text: this.logBook.failureText(this.failure.error), cause: this.failure.cause };
    this.failure = null;
    this.logBook.reset();
    const pending = this.pendingOpen;
    if (pending?.expanded && pending.entries!.size > 0) {
      // An entry of an expanded playlist failed; the next one may still play.
      pending.entryFailure ??= failure;
      return;
    }
    this.emitError('failed', pending?.entryFailure ?? failure);
    if (pending) this.settleOpen(false);
  }

  /** However slowly an upstream trickles bytes, an open ends within its limit. */
  private checkOpenDeadline(): void {
    const pending = this.pendingOpen;
    if (!pending || !this.handle || performance.now() < pending.deadline) return;
    this.emitError('failed', pending.entryFailure ?? { text: `the stream did not open within ${Math.round(this.setup.openTimeoutMs / 1000)} s`, cause: 'timeout' });
    this.settleOpen(false);
    this.logBook.reset();
    this.mpv.command(this.handle, ['stop']);
  }

  private onEngineEvent(event: RawEvent): void {
    const data = event.data;
    switch (event.id) {
      case MpvEventId.commandReply: {
        const tag = Number(event.replyUserdata);
        if (this.queuedSets.has(tag)) {
          this.settleQueuedSet(tag, event.error);
          return;
        }
        // Seeks held while the stream started share the one command sent for the last of them.
        const tagged = this.seeks.filter((s) => s.tag === tag && s.stage === 'sent');
        if (tagged.length === 0) return;
        for (const seek of tagged) {
          if (event.error < 0) {
            this.seeks.splice(this.seeks.indexOf(seek), 1);
            this.answer(seek.callId, { kind: 'command-failed', message: `seek: ${this.mpv.errorString(event.error)}` });
          } else {
            seek.stage = 'accepted';
          }
        }
        return;
      }
      case MpvEventId.seek:
        for (const seek of this.seeks) if (seek.stage === 'accepted') seek.stage = 'started';
        return;
      case MpvEventId.playbackRestart:
        this.settleSeeks((seek) => seek.stage === 'started', true);
        if (!this.restarted && this.loadedEntry !== null) {
          this.restarted = true;
          this.sendHeldSeeks();
        }
        return;
      case MpvEventId.logMessage: {
        if (!data) return;
        const message = this.mpv.decodeLogMessage(data);
        const streamError = this.logBook.add(message, this.loadedEntry !== null);
        if (streamError) this.emitError('stream', { text: streamError.text, cause: streamError.cause });
        return;
      }
      case MpvEventId.propertyChange:
        if (data) this.onProperty(this.mpv.decodeProperty(data));
        return;
      case MpvEventId.startFile:
        if (data) this.startedEntry = this.mpv.decodeStartFile(data);
        return;
      case MpvEventId.fileLoaded: {
        // The entry that started last is the one that loaded: asking the core instead
        // would block this thread, which also renders, while the core waits for a render.
        const entry = this.startedEntry;
        this.loadedEntry = entry;
        this.restarted = false;
        this.emit({ type: 'loaded' });
        this.updatePlaying();
        for (const error of this.logBook.takeLoadErrors()) this.emitError('stream', error);
        if (this.pendingOpen && this.isPendingEntry(entry)) this.settleOpen(true);
        return;
      }
      case MpvEventId.idle:
        // Nothing plays: no seek will be carried out.
        this.settleSeeks(() => true, false);
        // Nothing left to play while an open waits: every entry was refused or failed.
        if (this.pendingOpen?.expanded && this.failure === null) {
          this.pendingOpen.entries!.clear();
          // Entries skipped or refused without a failure of their own: none is a stream the engine plays.
          this.emitError('failed', this.pendingOpen.entryFailure ?? { text: 'the playlist has no playable entry', cause: 'unsupported' });
          this.settleOpen(false);
        }
        return;
      case MpvEventId.endFile: {
        if (!data) return;
        const end = this.mpv.decodeEndFile(data);
        const pending = this.pendingOpen;
        // The end of a stream that an open has replaced says nothing about the new one.
        const ours = pending ? this.isPendingEntry(end.entryId) : this.loadedEntry === end.entryId;
        if (!ours) return;
        // A seek to the end ends the stream (an answer with no position: the one held is from before it).
        this.settleSeeks(() => true, false);
        if (pending?.entries) pending.entries.delete(end.entryId);
        if (pending && end.reason === EndFileReason.redirect && end.insertCount > 0) {
          // A playlist: its entries take its place, and the open waits for one of them.
          pending.entries ??= new Set();
          pending.expanded = true;
          for (let i = 0; i < end.insertCount; i++) pending.entries.add(end.insertId + i);
          return;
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
        if (pending?.expanded && pending.entries!.size > 0) return;
        if (this.pendingOpen) this.settleOpen(false);
        return;
      }
      case MpvEventId.shutdown:
        this.shutdown();
        return;
    }
  }

  private onProperty(change: { name: string; value: string | boolean | number | null }): void {
    const { name, value } = change;
    switch (name) {
      case 'time-pos':
        if (typeof value === 'number') {
          if (value !== this.position) this.advancedAt = performance.now();
          this.position = value;
          this.positionDirty = true;
        }
        // The last position is still sent once the stream has ended; a frame carries only a current one.
        this.framePosition = typeof value === 'number' ? value : null;
        return;
      case 'duration':
        if (typeof value === 'number' && value !== this.lastDuration) {
          this.lastDuration = value;
          this.emit({ type: 'duration', seconds: value });
        }
        if (value === null) this.lastDuration = null;
        return;
      case 'pause':
        if (typeof value === 'boolean') {
          this.paused = value;
          this.updatePlaying();
        }
        return;
      case 'paused-for-cache':
        if (typeof value === 'boolean') this.emit({ type: 'buffering', buffering: value });
        return;
      case 'track-list': {
        const tracks = parseTrackList(typeof value === 'string' ? value : null);
        this.lastTracks = tracks;
        // Each open starts with an empty list; the stream's own list comes with its choices made.
        if (tracks.length > 0) this.tracksKnown = true;
        this.subtitleSelected = tracks.some((track) => track.type === 'sub' && track.selected);
        this.applyChain(false);
        this.emit({ type: 'tracks', tracks });
        return;
      }
      case 'video-params/dw':
        this.displayWidth = typeof value === 'number' ? value : 0;
        this.sizeDirty = true;
        return;
      case 'video-params/dh':
        this.displayHeight = typeof value === 'number' ? value : 0;
        this.sizeDirty = true;
        return;
      case 'video-out-params/w':
        this.outWidth = typeof value === 'number' ? value : 0;
        return;
      case 'video-out-params/h':
        this.outHeight = typeof value === 'number' ? value : 0;
        return;
      case 'video-params/colormatrix':
        this.colorMatrix = colorMatrixOf(typeof value === 'string' ? value : null);
        return;
      case 'video-params/colorlevels':
        this.fullRange = value === 'full';
        return;
      case 'sub-visibility':
        this.subtitleVisible = value !== false;
        this.applyChain(false);
        return;
    }
  }

  /**
   * The filter chain for planar frames at the view's size (even sides): none
   * when they were not asked for, without a view, or while a subtitle shows, as
   * the renderer draws subtitles into its packed picture and would spoil the
   * planes (RGBA frames then, with the subtitles drawn in).
   */
  private wantedChain(): { chain: string; size: { width: number; height: number } | null } {
    const width = this.viewWidth & ~1;
    const height = this.viewHeight & ~1;
    if (!this.planar || width < 2 || height < 2 || (this.subtitleSelected && this.subtitleVisible)) return { chain: '', size: null };
    return { chain: planarChain(width, height), size: { width, height } };
  }

  /**
   * Sets the filter chain when it should change: at once before an open (the
   * stream's first frames need it), queued otherwise (this thread also renders).
   */
  private applyChain(beforeOpen: boolean): void {
    const handle = this.handle;
    if (!handle) return;
    const wanted = this.wantedChain();
    if (wanted.chain === this.chain) return;
    this.chain = wanted.chain;
    this.chainSize = wanted.size;
    if (wanted.size) this.packedShape = { width: wanted.size.width, height: wanted.size.height / 2 };
    // libswscale packs the planes for the renderer in a third of zimg's time; zimg stays for RGBA.
    const zimg = wanted.size ? 'no' : 'yes';
    if (beforeOpen) {
      this.setProperty(handle, 'vf', wanted.chain);
      this.setProperty(handle, 'sws-allow-zimg', zimg);
    } else {
      this.check(this.mpv.commandAsync(handle, ['set', 'vf', wanted.chain]), 'vf');
      this.check(this.mpv.commandAsync(handle, ['set', 'sws-allow-zimg', zimg]), 'sws-allow-zimg');
    }
    // The picture in the new shape is drawn once the chain hands it out.
    this.redrawWanted = this.loadedEntry !== null && this.displayWidth > 0 && this.viewWidth > 0;
  }

  /**
   * The frame the renderer would draw now: planar once the chain's packed
   * picture reaches it, RGBA once no packed picture does, or none in between
   * (a frame of the old shape would come out garbled).
   */
  private frameFormat(): 'i420' | 'rgba' | null {
    if (this.chainSize) {
      // A subtitle the track list has not told of yet would be drawn into the packed picture.
      if (!this.tracksKnown) return null;
      return this.outWidth === this.chainSize.width && this.outHeight === this.chainSize.height / 2 ? 'i420' : null;
    }
    const packed = this.packedShape;
    if (packed && this.outWidth === packed.width && this.outHeight === packed.height) return null;
    return 'rgba';
  }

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
    if (this.seeks.length > 0) return;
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
   * Answers the seeks that `which` picks. With `fresh`, the position the
   * engine stands at goes out first; otherwise (the stream ended or went) the
   * one held is dropped, being from before them.
   */
  private settleSeeks(which: (seek: PendingSeek) => boolean, fresh: boolean): void {
    const done = this.seeks.filter(which);
    if (done.length === 0) return;
    for (const seek of done) this.seeks.splice(this.seeks.indexOf(seek), 1);
    if (this.seeks.length === 0) {
      const position = fresh && this.handle ? this.mpv.getPropertyDouble(this.handle, 'time-pos') : null;
      if (position !== null) {
        this.position = position;
        this.sendPosition(performance.now());
      } else {
        this.positionDirty = false;
      }
    }
    for (const seek of done) this.answer(seek.callId, null);
  }

  /** A seek the engine neither carried out nor refused in time is answered all the same. */
  private checkSeekDeadlines(): void {
    const now = performance.now();
    this.settleSeeks((seek) => seek.deadline <= now, true);
  }

  private answer(id: number, error: { kind: string; message: string } | null): void {
    if (error) this.post({ type: 'reply', id, ok: false, error });
    else this.post({ type: 'reply', id, ok: true, value: null });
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
    const format = this.viewWidth > 0 ? this.frameFormat() : null;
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
      ({ width, height } = this.chainSize!);
      stride = width;
      rc = this.renderPlanar(renderer, width, height, pixels);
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
    if (this.stream) this.stream.sender.offer(this.frames.slots[slot]!, length);
    else this.post({ type: 'frame', slot, length });
  }

  /** Renders the packed-plane picture and splits it into the slot's I420 planes. */
  private renderPlanar(renderer: RenderContext, width: number, height: number, to: bigint): number {
    if (!this.splitter || this.splitter.width !== width || this.splitter.height !== height) {
      this.splitter?.release();
      this.splitter = new PlaneSplitter(width, height);
      const bytes = new Uint8Array(this.splitter.packedBytes);
      this.packed = { bytes, pointer: koffi.address(bytes) as bigint };
    }
    const rc = this.mpv.renderAt(renderer, 'rgb24', width, height / 2, width * 3, this.packed!.pointer);
    if (rc >= 0) this.splitter.split(this.packed!.pointer, to);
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
    const sender = new FrameSender(streamSocket(socket), (buffer) => this.slotBack(buffer));
    const stream = { socket, sender };
    this.stream = stream;
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      sender.abandon(sender.currentSocket);
      sender.dispose();
      if (this.stream === stream) this.stream = null;
    });
    // The page sends nothing more; reading notices when it goes.
    socket.resume();
    socket.write(head);
    // The current picture goes out at once, also when paused.
    this.redrawWanted = this.loadedEntry !== null && this.displayWidth > 0 && this.viewWidth > 0;
    this.nudge();
  }

  private closeStream(): void {
    const stream = this.stream;
    if (!stream) return;
    this.stream = null;
    stream.sender.dispose();
    stream.socket.end();
  }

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

  private runCall(id: number, call: WorkerCall): unknown {
    const handle = this.handle;
    if (!handle) throw new CallError('disposed', 'the session has ended');
    switch (call.name) {
      case 'open':
        this.open(handle, call.request, call.token);
        return null;
      // Queued, not waited for: the core is often busy starting the stream just then.
      case 'play':
        this.check(this.mpv.commandAsync(handle, ['set', 'pause', 'no']), 'pause');
        return null;
      case 'pause':
        this.check(this.mpv.commandAsync(handle, ['set', 'pause', 'yes']), 'pause');
        return null;
      case 'stop':
        this.check(this.mpv.command(handle, ['stop']), 'stop');
        return null;
      case 'seek': {
        // Well within the host's limit, which would end the session.
        const limit = Math.max(50, Math.floor(this.setup.callLimitMs / 2));
        const seek: PendingSeek = { callId: id, tag: -1, stage: 'held', seconds: call.seconds, deadline: performance.now() + limit };
        // With nothing loaded the core refuses it, which is the answer.
        if (this.loadedEntry === null || this.restarted) this.sendSeek(handle, [seek]);
        this.seeks.push(seek);
        return DEFERRED;
      }
      // Answered by the core's reply as well: this thread keeps rendering meanwhile.
      case 'setProperty':
        // Subtitles that may show: RGBA frames from now on, before the engine draws any.
        if (call.property === 'sub-visibility' && call.value !== 'no') this.expectSubtitle(() => (this.subtitleVisible = true));
        return this.queueSet(handle, call.property, call.value, id);
      case 'selectTrack': {
        const property = call.type === 'video' ? 'vid' : call.type === 'audio' ? 'aid' : 'sid';
        if (property === 'sid' && call.id !== 'no') this.expectSubtitle(() => (this.subtitleSelected = true));
        return this.queueSet(handle, property, call.id, id);
      }
      case 'getTracks':
        return {
          tracks: parseTrackList(this.mpv.getPropertyString(handle, 'track-list')),
          selected: {
            video: trackChoice(this.mpv.getPropertyString(handle, 'vid')),
            audio: trackChoice(this.mpv.getPropertyString(handle, 'aid')),
            sub: trackChoice(this.mpv.getPropertyString(handle, 'sid')),
          },
        };
      case 'setViewSize':
        if (frameBytes(call.width, call.height) > this.setup.slotBytes) {
          throw new CallError('bad-params', 'the view size is larger than the frame memory');
        }
        this.viewWidth = call.width;
        this.viewHeight = call.height;
        // Only a stream whose picture exists has one to draw again: before it, a frame would be black.
        this.redrawWanted = this.loadedEntry !== null && this.displayWidth > 0 && call.width > 0;
        this.applyChain(this.loadedEntry === null && this.pendingOpen === null);
        return { width: call.width, height: call.height };
    }
  }

  /** Gives the core one seek, to the target of the last of `seeks`, which all wait for it. */
  private sendSeek(handle: MpvHandle, seeks: PendingSeek[]): void {
    const tag = this.nextTag++;
    this.check(this.mpv.commandAsync(handle, ['seek', String(seeks.at(-1)!.seconds), 'absolute'], tag), 'seek');
    for (const seek of seeks) {
      seek.tag = tag;
      seek.stage = 'sent';
    }
  }

  private sendHeldSeeks(): void {
    const held = this.seeks.filter((seek) => seek.stage === 'held');
    if (held.length === 0 || !this.handle) return;
    try {
      this.sendSeek(this.handle, held);
    } catch (error) {
      for (const seek of held) {
        this.seeks.splice(this.seeks.indexOf(seek), 1);
        this.answer(seek.callId, { kind: 'command-failed', message: (error as Error).message });
      }
    }
  }

  private open(handle: MpvHandle, request: OpenRequest, token: number): void {
    if (this.pendingOpen) this.settleOpen(false);
    // Seeks in the stream this one replaces are over.
    this.settleSeeks(() => true, false);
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
    this.tracksKnown = false;
    // The new stream's first frames come through the chain for the current view.
    this.applyChain(true);
    this.check(this.mpv.command(handle, ['loadfile', request.url, 'replace']), 'loadfile');
    // loadfile has replaced the playlist by now: its only entry is this stream.
    const entry = this.entryAt(0);
    this.pendingOpen = {
      token,
      entries: entry === null ? null : new Set([entry]),
      expanded: false,
      deadline: performance.now() + this.setup.openTimeoutMs,
      entryFailure: null,
    };
  }

  private isPendingEntry(entry: number | null): boolean {
    const entries = this.pendingOpen?.entries;
    return !entries || (entry !== null && entries.has(entry));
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

  /** Drops the planar chain ahead of a change that may show a subtitle (the engine's own events confirm it later). */
  private expectSubtitle(change: () => void): void {
    change();
    this.applyChain(false);
  }

  private settleQueuedSet(tag: number, rc: number): void {
    const queued = this.queuedSets.get(tag)!;
    this.queuedSets.delete(tag);
    if (rc < 0 && queued.what === 'sid') {
      // Refused: the subtitles stay as the last track list has them.
      this.subtitleSelected = this.lastTracks.some((track) => track.type === 'sub' && track.selected);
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

  private emit(event: EngineEvent): void {
    this.post({ type: 'event', event });
  }

  private emitError(kind: 'failed' | 'stream', failure: Failure): void {
    this.emit({ type: 'error', kind, cause: failure.cause, message: failure.text });
  }

  private post(message: FromWorker): void {
    this.port.post(message);
  }

  /** Ends the session; the handle goes once no wait runs on it any more. */
  shutdown(): void {
    if (!this.running) return;
    this.running = false;
    if (this.waiting) this.nudge();
    else this.finish();
  }

  private finished = false;

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.reportFailure();
    if (this.pendingOpen) this.settleOpen(false);
    for (const seek of this.seeks.splice(0)) this.answer(seek.callId, { kind: 'disposed', message: 'the session has ended' });
    for (const queued of this.queuedSets.values()) this.answer(queued.callId, { kind: 'disposed', message: 'the session has ended' });
    this.queuedSets.clear();
    this.closeStream();
    this.release();
    this.splitter?.release();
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

/** An engine started ahead of its session, with the host's usual options. */
interface PreparedEngine {
  mpv: Libmpv;
  handle: MpvHandle;
  renderer: RenderContext;
  defaultUserAgent: string;
  options: Map<string, string>;
}

function prepareEngine(mpv: Libmpv, options: [string, string][]): PreparedEngine {
  const handle = mpv.create();
  try {
    for (const [name, value] of options) {
      const rc = mpv.setOptionString(handle, name, value);
      if (rc < 0) throw new Error(`option ${name}: ${mpv.errorString(rc)}`);
    }
    const rc = mpv.initialize(handle);
    if (rc < 0) throw new Error(`mpv_initialize: ${mpv.errorString(rc)}`);
    const defaultUserAgent = mpv.getPropertyString(handle, 'user-agent') ?? '';
    const renderer = mpv.createSoftwareRenderer(handle);
    return { mpv, handle, renderer, defaultUserAgent, options: new Map(options) };
  } catch (error) {
    mpv.terminateDestroy(handle);
    throw error;
  }
}

function processPort(): Port {
  return {
    post: (message) => {
      if (process.connected) process.send!(message);
    },
    onMessage: (listener) => process.on('message', (message, handle) => listener(message as ToWorker, handle)),
    close: () => {
      if (process.connected) process.disconnect();
    },
  };
}

function main(): void {
  const port = processPort();
  const libraryName = process.env.ZUNIVO_ENGINE_LIBRARY ?? '';
  let prepared: PreparedEngine;
  try {
    const options = JSON.parse(process.env.ZUNIVO_ENGINE_OPTIONS ?? '[]') as [string, string][];
    prepared = prepareEngine(Libmpv.load(libraryName || undefined), options);
  } catch (error) {
    port.post({ type: 'startFailed', message: (error as Error).message });
    port.close();
    return;
  }
  let engine: EngineWorker | null = null;
  process.on('message', (message: ToWorker) => {
    if (message.type === 'setup' && !engine) {
      try {
        engine = new EngineWorker(prepared, message.setup, port);
        engine.start();
      } catch (error) {
        port.post({ type: 'startFailed', message: (error as Error).message });
        port.close();
      }
    } else if (message.type === 'shutdown' && !engine) {
      port.close();
    }
  });
  // The host is gone (ended, killed): so is this session.
  process.on('disconnect', () => {
    if (engine) engine.shutdown();
    setTimeout(() => process.exit(0), 3000).unref();
  });
  port.post({ type: 'spawned' });
}

if (process.send) main();
