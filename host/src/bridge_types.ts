// The host side of the bridge, as other host modules see it.
import type { WebSocket } from 'ws';

export interface BridgeClient {
  readonly id: number;
  readonly socket: WebSocket;
}

export type MethodHandler = (params: unknown, client: BridgeClient) => unknown | Promise<unknown>;

/** An error whose kind reaches the page in the reply's `error.kind`. */
export class BridgeError extends Error {
  constructor(readonly kind: string, message: string, readonly code = -32000) {
    super(message);
  }
}

export interface BridgeHost {
  /** Registers a method by name; a second registration of a name replaces the first. */
  register(method: string, handler: MethodHandler): void;
  /** Sends an event to one client, or to all when none is given. */
  emit(event: string, params: unknown, client?: BridgeClient): void;
  /** Called with the client when its socket closes, so per-client resources can be released. */
  onDisconnect(listener: (client: BridgeClient) => void): void;
}
