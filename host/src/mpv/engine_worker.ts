// One engine session on its own thread: it owns the libmpv handle and its
// software render context, waits for engine events, renders frames and posts
// them to the main thread. Nothing here blocks the host's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import type { EngineEvent, FromWorker, OpenRequest, ToWorker, WorkerCall, WorkerSetup } from './engine_protocol.ts';
import { FRAME_HEADER_BYTES, frameBytes, writeFrameHeader } from './frame_header.ts';
import { EndFileReason, Libmpv, MpvEventId, MpvFormat, type MpvHandle, type RenderContext } from './libmpv.ts';
import { EngineLogBook } from './engine_log_book.ts';
import { parseTrackList, trackChoice } from './track_list.ts';

/** Longest wait in mpv_wait_event: bounds how long a call from the main thread waits. */
const WAIT_SECONDS = 0.01;
const POSITION_INTERVAL_MS = 200;

const Observed = {
  timePos: 1,
  duration: 2,
  pause: 3,
  pausedForCache: 4,
  trackList: 5,
  dwidth: 6,
  dheight: 7,
} as const;

class CallError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

interface PendingOpen {
  token: number;
  entryId: number | null;
}

class EngineWorker {
  private readonly mpv: Libmpv;
  private handle: MpvHandle | null;
  private renderer: RenderContext | null;
  private running = true;
  private readonly setup: WorkerSetup;
  private readonly port: NonNullable<typeof parentPort>;

  private viewWidth = 0;
  private viewHeight = 0;
  private readonly freeBuffers: ArrayBuffer[] = [];
  private buffersOut = 0;
  private sequence = 0;
  /** The page lacks the engine's current frame (see renderIfDue). */
  private redrawWanted = false;

  private defaultUserAgent = '';
  /** The engine's text for a stream that just ended with an error, until it is reported. */
  private failure: string | null = null;
  private pendingOpen: PendingOpen | null = null;
  /** The playlist entry of the stream that is loaded (after file-loaded), if any. */
  private loadedEntry: number | null = null;
  private readonly logBook = new EngineLogBook();

  private paused = false;
  private playingSent = false;
  private position: number | null = null;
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

  constructor(setup: WorkerSetup, port: NonNullable<typeof parentPort>) {
    this.setup = setup;
    this.port = port;
    this.mpv = Libmpv.load(setup.libraryName);
    const handle = this.mpv.create();
    this.handle = handle;
    this.renderer = null;
    try {
      for (const [name, value] of setup.options) {
        const rc = this.mpv.setOptionString(handle, name, value);
        if (rc < 0) throw new Error(`option ${name}: ${this.mpv.errorString(rc)}`);
      }
      const rc = this.mpv.initialize(handle);
      if (rc < 0) throw new Error(`mpv_initialize: ${this.mpv.errorString(rc)}`);
      this.mpv.requestLogMessages(handle, setup.logLevel);
      this.defaultUserAgent = this.mpv.getPropertyString(handle, 'user-agent') ?? '';
      this.renderer = this.mpv.createSoftwareRenderer(handle);
      this.mpv.observeProperty(handle, Observed.timePos, 'time-pos', MpvFormat.double);
      this.mpv.observeProperty(handle, Observed.duration, 'duration', MpvFormat.double);
      this.mpv.observeProperty(handle, Observed.pause, 'pause', MpvFormat.flag);
      this.mpv.observeProperty(handle, Observed.pausedForCache, 'paused-for-cache', MpvFormat.flag);
      // The text form of a node property is JSON.
      this.mpv.observeProperty(handle, Observed.trackList, 'track-list', MpvFormat.string);
      this.mpv.observeProperty(handle, Observed.dwidth, 'dwidth', MpvFormat.int64);
      this.mpv.observeProperty(handle, Observed.dheight, 'dheight', MpvFormat.int64);
    } catch (error) {
      this.release();
      throw error;
    }
    this.post({ type: 'ready', apiVersion: this.mpv.apiVersion() });
  }

  start(): void {
    this.port.on('message', (message: ToWorker) => this.onMessage(message));
    this.loop();
  }

  private loop = (): void => {
    if (!this.running || !this.handle) return;
    try {
      this.drainEvents();
      this.renderIfDue();
      this.flushCoalesced();
      this.checkStall();
    } catch (error) {
      // A bug here must not leave a silent session behind: report and end it.
      this.post({ type: 'event', event: { type: 'error', kind: 'engine', message: `engine loop: ${(error as Error).message}` } });
      this.shutdown();
      return;
    }
    // setImmediate lets messages from the main thread in between two waits.
    setImmediate(this.loop);
  };

  private drainEvents(): void {
    const handle = this.handle!;
    let event = this.mpv.waitEvent(handle, WAIT_SECONDS);
    while (event.id !== MpvEventId.none) {
      this.onEngineEvent(event.id, event.error, event.data);
      if (!this.handle) return;
      event = this.mpv.waitEvent(handle, 0);
    }
    this.reportFailure();
  }

  /** A stream that ended with an error: one event with what was logged, then the open's answer. */
  private reportFailure(): void {
    if (this.failure === null) return;
    const text = this.logBook.failureText(this.failure);
    this.failure = null;
    this.logBook.reset();
    this.emitError('failed', text);
    if (this.pendingOpen) this.settleOpen(false);
  }

  private onEngineEvent(id: number, _error: number, data: bigint | null): void {
    switch (id) {
      case MpvEventId.logMessage: {
        if (!data) return;
        const message = this.mpv.decodeLogMessage(data);
        const streamError = this.logBook.add(message, this.loadedEntry !== null);
        if (streamError) this.emitError('stream', streamError);
        return;
      }
      case MpvEventId.propertyChange:
        if (data) this.onProperty(this.mpv.decodeProperty(data));
        return;
      case MpvEventId.fileLoaded: {
        const entry = this.currentEntry();
        this.loadedEntry = entry;
        this.emit({ type: 'loaded' });
        this.updatePlaying();
        for (const text of this.logBook.takeLoadErrors()) this.emitError('stream', text);
        if (this.pendingOpen && (this.pendingOpen.entryId === null || this.pendingOpen.entryId === entry)) {
          this.settleOpen(true);
        }
        return;
      }
      case MpvEventId.endFile: {
        if (!data) return;
        const end = this.mpv.decodeEndFile(data);
        const pending = this.pendingOpen;
        // The end of a stream that an open has replaced says nothing about the new one.
        const ours = pending
          ? pending.entryId === null || pending.entryId === end.entryId
          : this.loadedEntry === end.entryId;
        if (!ours) return;
        this.loadedEntry = null;
        this.updatePlaying();
        if (end.reason === EndFileReason.eof) this.emit({ type: 'completed' });
        if (end.reason === EndFileReason.error) {
          // libmpv hands out queued events before log messages: the messages that
          // explain this failure come later in the same drain.
          this.failure = this.mpv.errorString(end.error);
          return;
        }
        this.logBook.reset();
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
      case 'track-list':
        this.emit({ type: 'tracks', tracks: parseTrackList(typeof value === 'string' ? value : null) });
        return;
      case 'dwidth':
        this.displayWidth = typeof value === 'number' ? value : 0;
        this.sizeDirty = true;
        return;
      case 'dheight':
        this.displayHeight = typeof value === 'number' ? value : 0;
        this.sizeDirty = true;
        return;
    }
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
    this.emitError('failed', `the stream stopped: nothing new for ${Math.round(this.setup.stallTimeoutMs / 1000)} s`);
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
    if (this.positionDirty && this.position !== null && now - this.positionSentAt >= POSITION_INTERVAL_MS) {
      this.positionDirty = false;
      this.positionSentAt = now;
      this.emit({ type: 'position', seconds: this.position });
    }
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
    const buffer = this.viewWidth > 0 ? this.takeBuffer() : null;
    if (!buffer) {
      if (due) {
        // The frame still has to leave the queue, or the engine stalls waiting for it.
        this.mpv.skipFrame(renderer);
        this.redrawWanted = this.viewWidth > 0;
      }
      return;
    }
    this.redrawWanted = false;
    const width = this.viewWidth;
    const height = this.viewHeight;
    const stride = width * 4;
    const pixels = new Uint8Array(buffer, FRAME_HEADER_BYTES, stride * height);
    const rc = this.mpv.renderRgba(renderer, width, height, stride, pixels);
    if (rc < 0) {
      this.freeBuffers.push(buffer);
      return;
    }
    this.sequence += 1;
    const pts = this.mpv.getPropertyDouble(this.handle!, 'time-pos') ?? Number.NaN;
    writeFrameHeader(buffer, { sessionId: this.setup.sessionId, sequence: this.sequence, width, height, stride, pts });
    this.buffersOut += 1;
    this.post({ type: 'frame', buffer, length: frameBytes(width, height) }, [buffer]);
  }

  /** A buffer of the current size, reusing returned ones; null when all are out. */
  private takeBuffer(): ArrayBuffer | null {
    const bytes = frameBytes(this.viewWidth, this.viewHeight);
    while (this.freeBuffers.length > 0) {
      const buffer = this.freeBuffers.pop()!;
      if (buffer.byteLength === bytes) return buffer;
    }
    if (this.buffersOut >= this.setup.poolSize) return null;
    return new ArrayBuffer(bytes);
  }

  private onMessage(message: ToWorker): void {
    switch (message.type) {
      case 'buffer':
        this.buffersOut = Math.max(0, this.buffersOut - 1);
        // A buffer of an older view size is let go; a new one is made on demand.
        if (message.buffer.byteLength === frameBytes(this.viewWidth, this.viewHeight)) {
          this.freeBuffers.push(message.buffer);
        }
        return;
      case 'shutdown':
        this.shutdown();
        return;
      case 'call':
        try {
          const value = this.runCall(message.call);
          this.post({ type: 'reply', id: message.id, ok: true, value: value ?? null });
        } catch (error) {
          const kind = error instanceof CallError ? error.kind : 'command-failed';
          this.post({ type: 'reply', id: message.id, ok: false, error: { kind, message: (error as Error).message } });
        }
        return;
    }
  }

  private runCall(call: WorkerCall): unknown {
    const handle = this.handle;
    if (!handle) throw new CallError('disposed', 'the session has ended');
    switch (call.name) {
      case 'open':
        this.open(handle, call.request, call.token);
        return null;
      case 'play':
        return this.setProperty(handle, 'pause', 'no');
      case 'pause':
        return this.setProperty(handle, 'pause', 'yes');
      case 'stop':
        this.check(this.mpv.command(handle, ['stop']), 'stop');
        return null;
      case 'seek':
        this.check(this.mpv.command(handle, ['seek', String(call.seconds), 'absolute']), 'seek');
        return null;
      case 'setProperty':
        return this.setProperty(handle, call.property, call.value);
      case 'selectTrack': {
        const property = call.type === 'video' ? 'vid' : call.type === 'audio' ? 'aid' : 'sid';
        return this.setProperty(handle, property, call.id);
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
        this.viewWidth = call.width;
        this.viewHeight = call.height;
        this.freeBuffers.length = 0;
        this.redrawWanted = this.loadedEntry !== null && call.width > 0;
        return { width: call.width, height: call.height };
    }
  }

  private open(handle: MpvHandle, request: OpenRequest, token: number): void {
    if (this.pendingOpen) this.settleOpen(false);
    this.setProperty(handle, 'pause', request.play ? 'no' : 'yes');
    this.setProperty(handle, 'user-agent', request.userAgent ?? this.defaultUserAgent);
    // Setting the list to "" would leave one empty item: a blank line ending the request early.
    this.check(this.mpv.command(handle, ['change-list', 'http-header-fields', 'clr', '']), 'http-header-fields');
    for (const line of request.headerFields) {
      // One list item per call, so a comma in a value stays inside it.
      this.check(this.mpv.command(handle, ['change-list', 'http-header-fields', 'append', line]), 'http-header-fields');
    }
    this.setProperty(handle, 'demuxer-lavf-o', `protocol_whitelist=[${request.protocolWhitelist}]`);
    this.logBook.reset();
    this.logBook.setSecret(request.url);
    this.loadedEntry = null;
    this.check(this.mpv.command(handle, ['loadfile', request.url, 'replace']), 'loadfile');
    // loadfile has replaced the playlist by now: its only entry is this stream.
    this.pendingOpen = { token, entryId: this.currentEntry() };
  }

  private settleOpen(loaded: boolean): void {
    const pending = this.pendingOpen;
    if (!pending) return;
    this.pendingOpen = null;
    this.post({ type: 'opened', token: pending.token, loaded });
  }

  private currentEntry(): number | null {
    const raw = this.handle ? this.mpv.getPropertyString(this.handle, 'playlist/0/id') : null;
    return raw !== null && /^\d+$/.test(raw) ? Number(raw) : null;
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

  private emitError(kind: 'failed' | 'stream', message: string): void {
    this.emit({ type: 'error', kind, message });
  }

  private post(message: FromWorker, transfer?: ArrayBuffer[]): void {
    this.port.postMessage(message, transfer);
  }

  private shutdown(): void {
    if (!this.running) return;
    this.running = false;
    this.reportFailure();
    if (this.pendingOpen) this.settleOpen(false);
    this.release();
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
    this.freeBuffers.length = 0;
  }
}

if (parentPort) {
  const port = parentPort;
  try {
    new EngineWorker(workerData as WorkerSetup, port).start();
  } catch (error) {
    port.postMessage({ type: 'startFailed', message: (error as Error).message } satisfies FromWorker);
    port.close();
  }
}
