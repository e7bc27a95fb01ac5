// Sends a session's frames to its page over the bridge socket, newest first.
import { FRAME_HEADER_BYTES } from './frame_header.ts';

/** What the sender needs of a WebSocket (ws's own shape). */
export interface FrameSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: Buffer, options: { binary: boolean }, callback: (error?: Error) => void): void;
}

const OPEN = 1;
const SENT_AT_OFFSET = 40;
const RETRY_MS = 4;

interface Frame {
  buffer: ArrayBuffer;
  length: number;
}

export interface FrameSenderStats {
  sent: number;
  dropped: number;
}

/**
 * A frame goes out only while the socket has nothing buffered and no frame of
 * ours is on its way; meanwhile a newer frame replaces the waiting one. Drop
 * frames rather than queue them: latency beats completeness on live TV.
 */
export class FrameSender {
  private readonly socket: FrameSocket;
  private readonly giveBack: (buffer: ArrayBuffer) => void;
  private waiting: Frame | null = null;
  private inFlight = false;
  /** Where the frame on its way went, and how to finish it. */
  private inFlightOn: { socket: FrameSocket; finish: () => void } | null = null;
  private retry: NodeJS.Timeout | null = null;
  private disposed = false;
  private whenIdle: (() => void) | null = null;
  readonly stats: FrameSenderStats = { sent: 0, dropped: 0 };

  constructor(socket: FrameSocket, giveBack: (buffer: ArrayBuffer) => void) {
    this.socket = socket;
    this.giveBack = giveBack;
  }

  offer(buffer: ArrayBuffer, length: number): void {
    if (this.disposed) {
      this.giveBack(buffer);
      return;
    }
    if (this.waiting) this.drop(this.waiting);
    this.waiting = { buffer, length };
    this.pump();
  }

  get currentSocket(): FrameSocket {
    return this.socket;
  }

  /**
   * The socket is closed for good: a frame on its way there is finished now, as a write
   * cut off by the close does not always call back, and the frames would stop for ever.
   */
  abandon(socket: FrameSocket): void {
    if (this.inFlightOn?.socket === socket) this.inFlightOn.finish();
  }

  /** Resolves once no frame is on its way (the socket has let go of every one sent). */
  idle(): Promise<void> {
    if (!this.inFlight) return Promise.resolve();
    return new Promise((resolve) => (this.whenIdle = resolve));
  }

  /** Lets go of the waiting frame; a frame on its way goes back when its send completes. */
  dispose(): void {
    this.disposed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.waiting) this.drop(this.waiting);
    this.waiting = null;
  }

  private pump(): void {
    const frame = this.waiting;
    if (!frame || this.inFlight || this.disposed) return;
    if (this.socket.readyState !== OPEN) {
      this.waiting = null;
      this.drop(frame);
      return;
    }
    if (this.socket.bufferedAmount !== 0) {
      // Other traffic is still going out; look again shortly (no event tells when it is done).
      this.retry ??= setTimeout(() => {
        this.retry = null;
        this.pump();
      }, RETRY_MS);
      return;
    }
    this.waiting = null;
    this.inFlight = true;
    // When it left: the page measures how late it draws.
    if (frame.length >= FRAME_HEADER_BYTES) {
      new DataView(frame.buffer, SENT_AT_OFFSET, 8).setFloat64(0, performance.timeOrigin + performance.now(), true);
    }
    const data = Buffer.from(frame.buffer, 0, frame.length);
    let finished = false;
    const done = (): void => {
      if (finished) return;
      finished = true;
      this.inFlight = false;
      this.inFlightOn = null;
      // The socket no longer reads the bytes: the buffer may be drawn into again.
      this.giveBack(frame.buffer);
      const idle = this.whenIdle;
      this.whenIdle = null;
      idle?.();
      this.pump();
    };
    this.inFlightOn = { socket: this.socket, finish: done };
    try {
      this.socket.send(data, { binary: true }, (error) => {
        if (!error) this.stats.sent += 1;
        done();
      });
    } catch {
      done();
    }
  }

  private drop(frame: Frame): void {
    this.stats.dropped += 1;
    this.giveBack(frame.buffer);
  }
}
