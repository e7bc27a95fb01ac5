// A bridge without a network: calls go straight to the registered handlers,
// events and binary frames are recorded per client.
import type { WebSocket } from 'ws';
import { BridgeError, type BridgeClient, type BridgeHost, type MethodHandler } from '../../bridge_types.ts';
import { PIXEL_FORMAT_I420, pixelBytes, readFrameHeader, type FrameHeader } from '../frame_header.ts';

export interface RecordedFrame {
  header: FrameHeader;
  pixels: Uint8Array;
  at: number;
}

/** A socket that takes frames; `slow` holds each send for that many ms before it completes. */
export class RecordingSocket {
  readyState = 1;
  bufferedAmount = 0;
  slowMs = 0;
  /** Off: frames are only counted, as a socket that sends them on keeps nothing either. */
  keepFrames = true;
  received = 0;
  readonly frames: RecordedFrame[] = [];

  send(data: Buffer, _options: { binary: boolean }, callback: (error?: Error) => void): void {
    this.received += 1;
    const header = this.keepFrames ? readFrameHeader(data) : null;
    if (header) {
      const length = header.format === PIXEL_FORMAT_I420 ? pixelBytes(header.width, header.height, PIXEL_FORMAT_I420) : header.stride * header.height;
      const pixels = new Uint8Array(data.subarray(header.headerLength, header.headerLength + length));
      this.frames.push({ header, pixels: pixels.slice(), at: performance.now() });
    }
    if (this.slowMs > 0) {
      this.bufferedAmount = data.byteLength;
      setTimeout(() => {
        this.bufferedAmount = 0;
        callback();
      }, this.slowMs);
    } else {
      setImmediate(() => callback());
    }
  }
}

export interface RecordedEvent {
  event: string;
  params: Record<string, unknown>;
  client: BridgeClient | undefined;
}

export class MemoryBridge implements BridgeHost {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly disconnectListeners: ((client: BridgeClient) => void)[] = [];
  private nextClient = 1;
  readonly events: RecordedEvent[] = [];

  register(method: string, handler: MethodHandler): void {
    this.methods.set(method, handler);
  }

  emit(event: string, params: unknown, client?: BridgeClient): void {
    this.events.push({ event, params: params as Record<string, unknown>, client });
  }

  onDisconnect(listener: (client: BridgeClient) => void): void {
    this.disconnectListeners.push(listener);
  }

  client(): BridgeClient & { socket: WebSocket; recorder: RecordingSocket } {
    const recorder = new RecordingSocket();
    return { id: this.nextClient++, socket: recorder as unknown as WebSocket, recorder };
  }

  async call(client: BridgeClient, method: string, params?: unknown): Promise<any> {
    const handler = this.methods.get(method);
    if (!handler) throw new BridgeError('unknown-method', method, -32601);
    return handler(params, client);
  }

  disconnect(client: BridgeClient): void {
    for (const listener of this.disconnectListeners) listener(client);
  }

  /** The `mpv.event` params of one session, in order. */
  sessionEvents(sessionId: number): Record<string, unknown>[] {
    return this.events.filter((e) => e.event === 'mpv.event' && e.params.sessionId === sessionId).map((e) => e.params);
  }
}
