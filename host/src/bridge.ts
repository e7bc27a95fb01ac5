// The bridge: JSON-RPC over one local WebSocket. The host never crashes on a
// message; every request gets exactly one reply, an error reply if need be.
//
// A page that does not read its socket gets back-pressure, as frames do: while
// replies and events wait unsent past a high-water mark, or too many requests
// are running, further requests wait unread, so the host holds a bounded amount
// for each client. One that lets even that grow past a hard limit is closed.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from './ws_loader.ts';
import { BridgeError, type BridgeClient, type BridgeHost, type MethodHandler } from './bridge_types.ts';
import { describeError, Log } from './log.ts';

export const BRIDGE_PATH = '/bridge';
export const MAX_TEXT_BYTES = 1024 * 1024;
/** Beyond this ws closes the socket (1009) instead of buffering the message at all. */
const HARD_MAX_BYTES = 16 * 1024 * 1024;

export const ERROR_CODES = {
  parse: -32700,
  invalid: -32600,
  'unknown-method': -32601,
  'bad-params': -32602,
  'too-large': -32001,
  failed: -32000,
} as const;

type RequestId = number | string | null;

export interface BridgeOptions {
  log?: Log;
  maxTextBytes?: number;
  /** Unsent bytes past which a client's next requests wait unread (default 4 MiB). */
  highWaterBytes?: number;
  /** Unsent bytes past which a client that does not read is closed (default 64 MiB). */
  hardLimitBytes?: number;
  /** Requests of one client running at once (default 64). */
  maxInFlight?: number;
}

/** A client's requests waiting to run, and those running. */
interface ClientFlow {
  queue: Buffer[];
  queuedBytes: number;
  running: number;
}

export class Bridge implements BridgeHost {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly clients = new Set<BridgeClient>();
  private readonly disconnectListeners: ((client: BridgeClient) => void)[] = [];
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: HARD_MAX_BYTES, perMessageDeflate: false });
  private readonly log: Log;
  private readonly maxTextBytes: number;
  private readonly highWaterBytes: number;
  private readonly hardLimitBytes: number;
  private readonly maxInFlight: number;
  private readonly flows = new Map<BridgeClient, ClientFlow>();
  private nextClientId = 1;

  constructor(options: BridgeOptions = {}) {
    this.log = options.log ?? new Log({ scope: 'bridge' });
    this.maxTextBytes = options.maxTextBytes ?? MAX_TEXT_BYTES;
    this.highWaterBytes = options.highWaterBytes ?? 4 * 1024 * 1024;
    this.hardLimitBytes = options.hardLimitBytes ?? 64 * 1024 * 1024;
    this.maxInFlight = options.maxInFlight ?? 64;
    this.wss.on('connection', (socket: WebSocket) => this.onConnection(socket));
  }

  /** Takes over an upgrade request that the server has already checked (token, Host, Origin). */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  };

  register(method: string, handler: MethodHandler): void {
    this.methods.set(method, handler);
  }

  emit(event: string, params: unknown, client?: BridgeClient): void {
    const text = JSON.stringify({ event, params });
    for (const target of client ? [client] : this.clients) this.send(target, text);
  }

  onDisconnect(listener: (client: BridgeClient) => void): void {
    this.disconnectListeners.push(listener);
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Closes every client socket ("going away") and stops accepting new ones. */
  async close(): Promise<void> {
    const closing = [...this.clients].map(
      (client) =>
        new Promise<void>((done) => {
          if (client.socket.readyState === WebSocket.CLOSED) return done();
          const timer = setTimeout(() => {
            client.socket.terminate();
            done();
          }, 1000);
          client.socket.once('close', () => {
            clearTimeout(timer);
            done();
          });
          client.socket.close(1001, 'host shutting down');
        }),
    );
    await Promise.all(closing);
    await new Promise<void>((done) => this.wss.close(() => done()));
  }

  private onConnection(socket: WebSocket): void {
    const client: BridgeClient = { id: this.nextClientId++, socket };
    this.clients.add(client);
    const flow: ClientFlow = { queue: [], queuedBytes: 0, running: 0 };
    this.flows.set(client, flow);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        this.replyError(client, null, 'invalid', 'binary messages are not requests');
        return;
      }
      flow.queue.push(bytes);
      flow.queuedBytes += bytes.length;
      this.pump(client);
    });
    // Oversized frames (past the hard limit) and protocol errors land here; ws then closes the socket.
    socket.on('error', (error) => this.log.warn(`client ${client.id}: ${describeError(error)}`));
    socket.on('close', () => {
      this.clients.delete(client);
      this.flows.delete(client);
      for (const listener of this.disconnectListeners) {
        try {
          listener(client);
        } catch (error) {
          this.log.error(`disconnect listener failed: ${describeError(error)}`);
        }
      }
    });
  }

  /** Runs waiting requests while the client reads its replies; otherwise leaves them, and the socket, unread. */
  private pump(client: BridgeClient): void {
    const flow = this.flows.get(client);
    if (!flow) return;
    const { socket } = client;
    while (flow.queue.length > 0 && flow.running < this.maxInFlight && socket.bufferedAmount <= this.highWaterBytes) {
      const bytes = flow.queue.shift()!;
      flow.queuedBytes -= bytes.length;
      flow.running++;
      void this.onMessage(client, bytes).finally(() => {
        flow.running--;
        this.pump(client);
      });
    }
    // What is already read stays small: no more is read until the queue has room.
    const full = flow.queue.length > 0 && (flow.queue.length >= this.maxInFlight || flow.queuedBytes > this.highWaterBytes);
    if (full && !socket.isPaused) socket.pause();
    else if (!full && socket.isPaused) socket.resume();
  }

  private async onMessage(client: BridgeClient, bytes: Buffer): Promise<void> {
    if (bytes.length > this.maxTextBytes) {
      this.replyError(client, leadingId(bytes), 'too-large', `message over ${this.maxTextBytes} bytes`);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      this.replyError(client, null, 'parse', 'not valid JSON');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.replyError(client, null, 'invalid', 'a request is a JSON object');
      return;
    }
    const { id, method, params } = message as { id?: unknown; method?: unknown; params?: unknown };
    const validId = (typeof id === 'number' && Number.isFinite(id)) || typeof id === 'string';
    if (!validId || typeof method !== 'string' || method === '') {
      this.replyError(client, validId ? (id as number | string) : null, 'invalid', 'a request needs an id and a method');
      return;
    }
    const requestId = id as number | string;
    const handler = this.methods.get(method);
    if (!handler) {
      this.replyError(client, requestId, 'unknown-method', `unknown method ${method.slice(0, 100)}`);
      return;
    }
    let result: unknown;
    try {
      result = await handler(params, client);
    } catch (error) {
      if (error instanceof BridgeError) {
        this.replyError(client, requestId, error.kind, error.message, error.code);
      } else {
        this.log.error(`${method} failed: ${describeError(error)}`);
        this.replyError(client, requestId, 'failed', describeError(error));
      }
      return;
    }
    let text: string;
    try {
      text = JSON.stringify({ id: requestId, result: result === undefined ? null : result });
    } catch (error) {
      this.log.error(`${method} gave a result that is not JSON: ${describeError(error)}`);
      this.replyError(client, requestId, 'failed', 'the result cannot be sent');
      return;
    }
    this.send(client, text);
  }

  private replyError(client: BridgeClient, id: RequestId, kind: string, message: string, code?: number): void {
    const errorCode = code ?? ERROR_CODES[kind as keyof typeof ERROR_CODES] ?? ERROR_CODES.failed;
    this.send(client, JSON.stringify({ id, error: { code: errorCode, kind, message } }));
  }

  private send(client: BridgeClient, text: string): void {
    const { socket } = client;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount + text.length > this.hardLimitBytes) {
      this.log.warn(`client ${client.id} reads nothing of ${socket.bufferedAmount} waiting bytes; closing it`);
      socket.terminate();
      return;
    }
    // Each write that leaves may make room for the requests waiting behind it.
    socket.send(text, () => this.pump(client));
  }
}

/** The id of an oversized request, when it comes first, so the reply can be matched. */
function leadingId(bytes: Buffer): RequestId {
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{0,64}")\s*,/.exec(bytes.subarray(0, 128).toString('utf8'));
  if (!match) return null;
  return match[1]!.startsWith('"') ? match[1]!.slice(1, -1) : Number(match[1]);
}

/** The params object of a request, or a `bad-params` error. */
export function paramsObject(params: unknown): Record<string, unknown> {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new BridgeError('bad-params', 'params must be an object', ERROR_CODES['bad-params']);
  }
  return params as Record<string, unknown>;
}

export function badParams(message: string): BridgeError {
  return new BridgeError('bad-params', message, ERROR_CODES['bad-params']);
}
