// JSON-RPC over the host's WebSocket: requests with ids, replies matched to
// them, host events by name and binary frames. No reconnection: the host and the
// page live and die together.

/** The part of a WebSocket this client needs; the page's and the `ws` package's both fit. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: any) => void): void;
  removeEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: any) => void): void;
}

export type BridgeSocketCtor = new (url: string) => BridgeSocket;

/** Error kinds of the host's replies, plus `closed` and `unreachable` for the socket itself. */
export type BridgeErrorKind =
  | 'parse'
  | 'invalid'
  | 'unknown-method'
  | 'bad-params'
  | 'too-large'
  | 'failed'
  | 'closed'
  | 'unreachable'
  | (string & {});

export class BridgeCallError extends Error {
  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

type EventHandler = (params: unknown) => void;
type BinaryHandler = (data: ArrayBuffer) => void;

interface Pending {
  /**
   * Kept for error texts: it names the call when the socket closes or when an error reply has no
   * message of its own.
   */
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

const OPEN = 1;

/**
 * One client serves one open socket. A call stays in the pending map from just before its send
 * until a reply, a failed send or the closing removes it, so it is settled once. Closing is final:
 * finish() rejects what is waiting and drops the subscriptions.
 */
export class BridgeClient {
  /**
   * Ids are not reused within a client, so a late or repeated reply cannot settle a different
   * call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventHandlers = new Map<string, Set<EventHandler>>();
  private readonly binaryHandlers = new Set<BinaryHandler>();
  private readonly closeHandlers = new Set<() => void>();
  private closed = false;

  private constructor(private readonly socket: BridgeSocket) {
    // Both handlers are arrow-function fields: they keep their `this` when the socket calls them,
    // and finish() can remove them by the same reference.
    socket.addEventListener('message', this.handleMessage);
    socket.addEventListener('close', this.handleClose);
  }

  /** Resolves once the socket is open; rejects with kind `unreachable` otherwise. */
  static connect(wsUrl: string, WebSocketCtor: BridgeSocketCtor = globalThis.WebSocket as unknown as BridgeSocketCtor): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = new WebSocketCtor(wsUrl);
      } catch {
        // The WebSocket constructor throws at once on a malformed address; this gives callers the
        // same kind of rejection as a refused connection.
        reject(new BridgeCallError('unreachable', 'the bridge address is not usable'));
        return;
      }
      // handleMessage passes on only ArrayBuffer frames, while a browser socket delivers Blobs by
      // default.
      socket.binaryType = 'arraybuffer';
      // Dropping all three listeners lets only the first outcome count, since an error is normally
      // followed by a close. On success the client is built inside the open event, so its message
      // listener is in place before the first frame is delivered.
      const settle = (error: BridgeCallError | null) => {
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onFail);
        socket.removeEventListener('close', onFail);
        if (error) reject(error);
        else resolve(new BridgeClient(socket));
      };
      const onOpen = () => settle(null);
      const onFail = () => {
        // Settling comes before closing so that the close event caused by the next line finds no
        // listener.
        settle(new BridgeCallError('unreachable', 'the bridge refused the connection'));
        socket.close();
      };
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onFail);
      socket.addEventListener('close', onFail);
    });
  }

  get isOpen(): boolean {
    // The flag covers the time after close() or finish(); readyState covers a socket that is
    // already closing but whose close event has not come yet.
    return !this.closed && this.socket.readyState === OPEN;
  }

  /** Calls a host method; rejects with a BridgeCallError carrying the reply's kind. */
  call<T = unknown>(method: string, params?: unknown): Promise<T> {
    if (!this.isOpen) return Promise.reject(new BridgeCallError('closed', `bridge closed before ${method}`));
    const id = this.nextId++;
    const message = params === undefined ? { id, method } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      // Registered before the send, so a reply can always find its entry.
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      try {
        this.socket.send(JSON.stringify(message));
      } catch (error) {
        // JSON.stringify throws on a cyclic value or a BigInt, and send may throw too. No reply
        // will come for this id, so the entry must go.
        this.pending.delete(id);
        reject(new BridgeCallError('failed', `${method} could not be sent: ${error instanceof Error ? error.message : String(error)}`));
      }
    });
  }

  /** Subscribes to a host event; the returned function unsubscribes. */
  on(event: string, handler: EventHandler): () => void {
    let handlers = this.eventHandlers.get(event);
    if (!handlers) this.eventHandlers.set(event, (handlers = new Set()));
    // A fresh wrapper for each subscription: the Set would merge the same function added twice,
    // and one unsubscribe would then end both.
    const own = (params: unknown) => handler(params);
    handlers.add(own);
    return () => {
      handlers.delete(own);
      // The identity test protects a newer set. If A unsubscribes, B subscribes to the same event,
      // and A's function is called again, A's old set is empty but the map now holds B's, which
      // must stay.
      if (handlers.size === 0 && this.eventHandlers.get(event) === handlers) this.eventHandlers.delete(event);
    };
  }

  onBinary(handler: BinaryHandler): () => void {
    const own = (data: ArrayBuffer) => handler(data);
    this.binaryHandlers.add(own);
    return () => this.binaryHandlers.delete(own);
  }

  /** Called once when the socket closes, for whatever reason. */
  onClose(handler: () => void): () => void {
    const own = () => handler();
    this.closeHandlers.add(own);
    return () => this.closeHandlers.delete(own);
  }

  close(): void {
    if (this.closed) return;
    this.socket.close();
    // Does not wait for the closing handshake: waiting calls are rejected now, and the later close
    // event finds nothing left to do.
    this.finish();
  }

  private readonly handleMessage = (event: { data: unknown }): void => {
    const { data } = event;
    if (typeof data !== 'string') {
      // Handlers are copied before the loop, so one that subscribes or unsubscribes during
      // delivery does not change who gets this frame.
      if (data instanceof ArrayBuffer) for (const handler of [...this.binaryHandlers]) guarded(handler, data);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { id, result, error, event: name, params } = message as Record<string, unknown>;
    // The event name is looked at first, so a message carrying both an event and an id is
    // delivered as an event and settles no call.
    if (typeof name === 'string') {
      for (const handler of [...(this.eventHandlers.get(name) ?? [])]) guarded(handler, params);
      return;
    }
    if (typeof id !== 'number') return;
    const pending = this.pending.get(id);
    // A second reply to the same id ends here, because the first one removed the entry.
    if (!pending) return;
    this.pending.delete(id);
    if (error !== undefined && error !== null) {
      // Each field is checked by itself, so an error of odd shape still rejects: for "kv.set", the
      // error "boom" gives kind "failed", the text "kv.set failed" and no code.
      const { kind, message: text, code } = error as { kind?: unknown; message?: unknown; code?: unknown };
      pending.reject(
        new BridgeCallError(
          typeof kind === 'string' ? kind : 'failed',
          typeof text === 'string' ? text : `${pending.method} failed`,
          typeof code === 'number' ? code : undefined,
        ),
      );
    } else {
      // A reply without a result, such as { id: 3 }, resolves to null and not undefined.
      pending.resolve(result ?? null);
    }
  };

  private readonly handleClose = (): void => {
    this.finish();
  };

  private finish(): void {
    // Reached from close() and from the socket's close event; the flag lets only the first arrival
    // do the work, so close handlers run once.
    if (this.closed) return;
    this.closed = true;
    this.socket.removeEventListener('message', this.handleMessage);
    this.socket.removeEventListener('close', this.handleClose);
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(new BridgeCallError('closed', `bridge closed during ${call.method}`));
    this.eventHandlers.clear();
    this.binaryHandlers.clear();
    const closeHandlers = [...this.closeHandlers];
    this.closeHandlers.clear();
    // Close handlers run last, when isOpen is already false and waiting calls are rejected; a call
    // made from inside one is refused with kind "closed".
    for (const handler of closeHandlers) guarded(handler, undefined);
  }
}

// One failing subscriber must not starve the others.
function guarded<T>(handler: (value: T) => void, value: T): void {
  try {
    handler(value);
  } catch (error) {
    console.error(error);
  }
}
