// What the engine client needs from the bridge: the page's BridgeClient fits.

export interface EngineTransport {
  call<T = unknown>(method: string, params?: unknown): Promise<T>;
  on(event: string, handler: (params: unknown) => void): () => void;
  onBinary(handler: (data: ArrayBuffer) => void): () => void;
  /** Called once when the connection to the host is lost. */
  onClose(handler: () => void): () => void;
}

export type EngineErrorKind = 'not-initialized' | 'disposed' | 'create-failed' | 'call-failed';

export class EngineError extends Error {
  constructor(readonly kind: EngineErrorKind, message: string) {
    super(message);
    this.name = 'EngineError';
  }
}
