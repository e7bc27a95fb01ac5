// The engine's one-time set-up on the page: one subscription to the bridge's
// engine events and frames, handed to each player by its session id.
import { type EngineFrame, parseEngineFrame } from './engine_frame.ts';
import { EngineError, type EngineTransport } from './engine_transport.ts';

export interface EngineSessionSink {
  onEvent(params: Record<string, unknown>): void;
  onFrame(frame: EngineFrame): void;
  /** The bridge to the host closed: the session is gone with it. */
  onDisconnect(): void;
}

/** The host's route for a session's frame stream. */
export const FRAME_STREAM_PATH = '/engine/frames';

export interface MediaEngineOptions {
  /** Where a session's frame stream is read from; none: frames come over the bridge. */
  frameStreamUrl?: (sessionId: number, key: string) => string;
}

export class MediaEngine {
  private static _instance: MediaEngine | null = null;

  private readonly _sessions = new Map<number, EngineSessionSink>();
  private readonly _unsubscribe: Array<() => void>;

  private constructor(
    readonly transport: EngineTransport,
    readonly options: MediaEngineOptions = {},
  ) {
    this._unsubscribe = [
      transport.on('mpv.event', (params) => {
        if (typeof params !== 'object' || params === null) return;
        const sessionId = (params as { sessionId?: unknown }).sessionId;
        if (typeof sessionId === 'number') this._sessions.get(sessionId)?.onEvent(params as Record<string, unknown>);
      }),
      transport.onBinary((data) => {
        const frame = parseEngineFrame(data);
        if (frame) this._sessions.get(frame.sessionId)?.onFrame(frame);
      }),
      transport.onClose(() => {
        const sinks = [...this._sessions.values()];
        this._sessions.clear();
        for (const sink of sinks) sink.onDisconnect();
      }),
    ];
  }

  /** Start-up: binds the engine to the bridge once; later calls keep the first binding. */
  static ensureInitialized(transport: EngineTransport, options: MediaEngineOptions = {}): MediaEngine {
    MediaEngine._instance ??= new MediaEngine(transport, options);
    return MediaEngine._instance;
  }

  static get isInitialized(): boolean {
    return MediaEngine._instance !== null;
  }

  static get instance(): MediaEngine {
    if (!MediaEngine._instance) throw new EngineError('not-initialized', 'media engine not initialised');
    return MediaEngine._instance;
  }

  /** Test seam: drops the binding so a test can bind another transport. */
  static resetForTests(): void {
    if (!MediaEngine._instance) return;
    for (const unsubscribe of MediaEngine._instance._unsubscribe) unsubscribe();
    MediaEngine._instance._sessions.clear();
    MediaEngine._instance = null;
  }

  attach(sessionId: number, sink: EngineSessionSink): void {
    this._sessions.set(sessionId, sink);
  }

  detach(sessionId: number): void {
    this._sessions.delete(sessionId);
  }
}
