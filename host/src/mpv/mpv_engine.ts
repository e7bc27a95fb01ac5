// The main thread's side of one engine session: starts its worker, sends it
// calls with a time limit, hands on its events and frames, and ends it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BridgeError } from '../bridge_types.ts';
import type { EngineEvent, FromWorker, OpenRequest, ToWorker, WorkerCall, WorkerSetup } from './engine_protocol.ts';

export interface EngineHandlers {
  onEvent(event: EngineEvent): void;
  /** A rendered frame; the buffer goes back with `giveBack` once sent or dropped. */
  onFrame(buffer: ArrayBuffer, length: number): void;
  /** The session ended by itself (crash, exit, no answer). Called at most once, never after dispose. */
  onFailure(message: string): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** How long a worker has to release its engine before its thread is cut off. */
const STOP_GRACE_MS = 3000;

const WORKER_FILE = fileURLToPath(new URL('./engine_worker.ts', import.meta.url));

/**
 * The worker is TypeScript. Node 20 does not apply `--import tsx` given in a
 * worker's execArgv (module hooks stay with the thread that registered them),
 * so a small bootstrap loads the file through tsx's own import function; the
 * same works under `node --import tsx` and under the test runner.
 */
/** The ES module form of tsx's import API (the CommonJS form cannot load its own ES parts). */
function tsxImportApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import?: { default?: string } }>;
  };
  const entry = pkg.exports['./esm/api']?.import?.default;
  if (!entry) throw new BridgeError('init-failed', 'the installed tsx has no ES module API');
  return join(dirname(manifest), entry);
}

function spawnWorker(setup: WorkerSetup): Worker {
  if (!WORKER_FILE.endsWith('.ts')) return new Worker(WORKER_FILE, { workerData: setup });
  const tsxApi = tsxImportApi();
  const bootstrap = [
    `const { pathToFileURL } = require('node:url');`,
    `import(pathToFileURL(${JSON.stringify(tsxApi)}).href)`,
    `  .then((api) => api.tsImport(pathToFileURL(${JSON.stringify(WORKER_FILE)}).href, pathToFileURL(${JSON.stringify(WORKER_FILE)}).href))`,
    `  .catch((error) => { require('node:worker_threads').parentPort.postMessage({ type: 'startFailed', message: String(error && error.message || error) }); });`,
  ].join('\n');
  return new Worker(bootstrap, { eval: true, workerData: setup });
}

export class MpvEngine {
  private readonly worker: Worker;
  private readonly handlers: EngineHandlers;
  private readonly timeoutMs: number;
  private readonly calls = new Map<number, PendingCall>();
  private readonly opens = new Map<number, (loaded: boolean) => void>();
  private nextId = 1;
  private state: 'starting' | 'running' | 'ended' = 'starting';
  /** The worker reported its own failure as an event already. */
  private failureReported = false;
  private closed: Promise<void>;
  private markClosed!: () => void;

  private constructor(worker: Worker, handlers: EngineHandlers, timeoutMs: number) {
    this.worker = worker;
    this.handlers = handlers;
    this.timeoutMs = timeoutMs;
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
  }

  /** Starts a worker and waits until its engine runs; fails with BridgeError `init-failed`. */
  static start(setup: WorkerSetup, handlers: EngineHandlers, timeoutMs: number): Promise<MpvEngine> {
    const worker = spawnWorker(setup);
    const engine = new MpvEngine(worker, handlers, timeoutMs);
    return engine.waitReady(Math.max(timeoutMs, 10_000));
  }

  get running(): boolean {
    return this.state === 'running';
  }

  /** One call; rejects with a BridgeError (`timeout`, `disposed`, or the worker's kind). */
  call(call: WorkerCall): Promise<unknown> {
    if (this.state !== 'running') return Promise.reject(new BridgeError('disposed', 'the session has ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.calls.delete(id);
        reject(new BridgeError('timeout', `the engine did not answer ${call.name} within ${this.timeoutMs} ms`));
        this.fail(`the engine did not answer within ${this.timeoutMs} ms`);
      }, this.timeoutMs);
      this.calls.set(id, { resolve, reject, timer });
      this.send({ type: 'call', id, call });
    });
  }

  /** Opens a stream; resolves with whether it loaded (see the open outcome). */
  async open(request: OpenRequest): Promise<boolean> {
    const token = this.nextId++;
    const outcome = new Promise<boolean>((resolve) => this.opens.set(token, resolve));
    try {
      await this.call({ name: 'open', request, token });
    } catch (error) {
      this.opens.delete(token);
      throw error;
    }
    return outcome;
  }

  giveBack(buffer: ArrayBuffer): void {
    if (this.state !== 'running' || buffer.byteLength === 0) return;
    this.send({ type: 'buffer', buffer }, [buffer]);
  }

  /** Ends the session: no event or frame is handed on once this is called. */
  async dispose(): Promise<void> {
    if (this.state === 'ended') return this.closed;
    this.end('disposed');
    this.stopWorker();
    await this.closed;
  }

  private waitReady(limitMs: number): Promise<MpvEngine> {
    return new Promise((resolve, reject) => {
      const fail = (message: string): void => {
        clearTimeout(timer);
        this.end('ended');
        void this.worker.terminate();
        reject(new BridgeError('init-failed', message));
      };
      const timer = setTimeout(() => fail(`the engine did not start within ${limitMs} ms`), limitMs);
      this.worker.on('message', (message: FromWorker) => {
        if (this.state === 'starting') {
          if (message.type === 'ready') {
            clearTimeout(timer);
            this.state = 'running';
            resolve(this);
          } else if (message.type === 'startFailed') {
            fail(message.message);
          }
          return;
        }
        this.onMessage(message);
      });
      this.worker.on('error', (error) => {
        if (this.state === 'starting') fail(`engine thread failed: ${error.message}`);
        else this.fail(`engine thread failed: ${error.message}`);
      });
      this.worker.on('exit', () => {
        if (this.state === 'starting') fail('the engine thread exited while starting');
        else this.fail('the engine thread exited');
        this.markClosed();
      });
    });
  }

  private onMessage(message: FromWorker): void {
    if (this.state !== 'running') {
      // Frames still arriving after the end are only memory to let go.
      return;
    }
    switch (message.type) {
      case 'reply': {
        const pending = this.calls.get(message.id);
        if (!pending) return;
        this.calls.delete(message.id);
        clearTimeout(pending.timer);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new BridgeError(message.error.kind, message.error.message));
        return;
      }
      case 'opened': {
        const resolve = this.opens.get(message.token);
        this.opens.delete(message.token);
        resolve?.(message.loaded);
        return;
      }
      case 'event':
        if (message.event.type === 'error' && message.event.kind === 'engine') this.failureReported = true;
        this.handlers.onEvent(message.event);
        return;
      case 'frame':
        this.handlers.onFrame(message.buffer, message.length);
        return;
      case 'closed':
        // The worker ended its engine by itself (engine shutdown or its own failure).
        this.fail('the engine shut down');
        return;
    }
  }

  /** The session ended without being asked to: report once, then end. */
  private fail(message: string): void {
    if (this.state !== 'running') return;
    this.end('ended');
    this.stopWorker();
    if (!this.failureReported) this.handlers.onFailure(message);
  }

  /**
   * Asks the worker to release its engine, and terminates the thread only if it
   * does not: a thread cut off mid-way leaves the engine's own threads running.
   */
  private stopWorker(): void {
    this.send({ type: 'shutdown' });
    const timer = setTimeout(() => void this.worker.terminate(), Math.max(this.timeoutMs, STOP_GRACE_MS));
    void this.closed.then(() => clearTimeout(timer));
  }

  private end(reason: 'disposed' | 'ended'): void {
    this.state = 'ended';
    const error = new BridgeError('disposed', reason === 'disposed' ? 'the session was disposed of' : 'the session has ended');
    for (const pending of this.calls.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.calls.clear();
    for (const resolve of this.opens.values()) resolve(false);
    this.opens.clear();
  }

  private send(message: ToWorker, transfer?: ArrayBuffer[]): void {
    try {
      this.worker.postMessage(message, transfer);
    } catch {
      // The worker is gone; its exit handler reports that.
    }
  }
}
