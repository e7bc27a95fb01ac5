// The host's side of one engine session: a process of its own (taken from a
// warm spare), calls with a time limit, its events and frames handed on, and
// its end, whether asked for or not. A crash in the engine's native code ends
// that process and this session only.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { BridgeError } from '../bridge_types.ts';
import { engineBundle } from './engine_build.ts';
import type { EngineEvent, FromWorker, OpenRequest, ToWorker, WorkerCall, WorkerSetup } from './engine_protocol.ts';
import { SharedFrames } from './shared_frames.ts';

export interface EngineHandlers {
  onEvent(event: EngineEvent): void;
  /** A rendered frame in shared memory; it goes back with `giveBack` once sent or dropped. */
  onFrame(buffer: ArrayBuffer, length: number): void;
  /** The session ended by itself (crash, exit, no answer). Called at most once, never after dispose. */
  onFailure(message: string): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** How long an engine process has to release its engine before it is killed. */
const STOP_GRACE_MS = 3000;

/**
 * Starts engine processes ahead of need: one spare waits with its engine
 * started, so that a channel change costs a few settings, not a process and
 * engine start. A session's process ends with the session, and with it every
 * byte the engine and its decoders took.
 */
export class EngineLauncher {
  /** The one spare, waiting or still starting; none while a take has it or after close. */
  private spare: Promise<ChildProcess> | null = null;
  /** Every process started and not yet handed to a session: close ends them all. */
  private readonly unclaimed = new Set<ChildProcess>();
  private closed = false;

  /** `options`: the engine options most sessions use; a spare starts its engine with them. */
  constructor(
    private readonly libraryName: string,
    private readonly options: [string, string][],
  ) {}

  /**
   * A process that has loaded the library and waits for its setup: the spare when
   * one waits, else one of its own. Starts at once that overlap share one spare:
   * each takes a process, and only one new spare follows them.
   */
  async take(): Promise<ChildProcess> {
    if (this.closed) throw new BridgeError('disposed', 'the engine is shutting down');
    const taken = this.spare ?? this.spawn();
    this.spare = null;
    let child: ChildProcess;
    try {
      child = await taken;
    } catch (error) {
      // A library that cannot be loaded fails every spare alike: no new one now.
      throw error instanceof BridgeError ? error : new BridgeError('init-failed', String(error));
    }
    this.unclaimed.delete(child);
    if (this.closed || child.exitCode !== null || child.signalCode !== null) {
      child.kill('SIGKILL');
      throw new BridgeError(this.closed ? 'disposed' : 'init-failed', this.closed ? 'the engine is shutting down' : 'the engine process ended while it waited');
    }
    // A session's process is waited on like any other work of the host.
    child.ref();
    (child.channel as { ref?: () => void } | undefined)?.ref?.();
    this.keepSpare();
    return child;
  }

  close(): void {
    this.closed = true;
    this.spare = null;
    for (const child of this.unclaimed) child.kill('SIGKILL');
    this.unclaimed.clear();
  }

  /** Starts the next spare unless one exists already. */
  private keepSpare(): void {
    if (this.closed || this.spare) return;
    const spare = this.spawn();
    this.spare = spare;
    spare.then(
      (child) => {
        // A spare that dies while it waits is no spare.
        child.once('exit', () => {
          if (this.spare === spare) this.spare = null;
          this.unclaimed.delete(child);
        });
      },
      () => {
        if (this.spare === spare) this.spare = null;
      },
    );
  }

  private async spawn(): Promise<ChildProcess> {
    const script = await engineBundle.ready();
    if (this.closed) throw new BridgeError('disposed', 'the engine is shutting down');
    const child = fork(script, [], {
      // No loader of the host's own: the bundle is plain JavaScript.
      execArgv: [],
      env: {
        ...process.env,
        ZUNIVO_ENGINE_LIBRARY: this.libraryName,
        ZUNIVO_ENGINE_OPTIONS: JSON.stringify(this.options),
        MALLOC_ARENA_MAX: '2',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'json',
    });
    this.unclaimed.add(child);
    child.once('exit', () => this.unclaimed.delete(child));
    return await new Promise<ChildProcess>((resolve, reject) => {
      const settle = (error: Error | null) => {
        child.off('message', onMessage);
        child.off('exit', onExit);
        child.off('error', onError);
        if (error) {
          child.kill('SIGKILL');
          reject(error);
        } else {
          // A waiting spare never keeps the host alive.
          child.unref();
          (child.channel as { unref?: () => void } | undefined)?.unref?.();
          resolve(child);
        }
      };
      const onMessage = (message: FromWorker) => {
        if (message.type === 'spawned') settle(null);
        else if (message.type === 'startFailed') settle(new BridgeError('init-failed', message.message));
      };
      const onExit = () => settle(new BridgeError('init-failed', 'the engine process exited while starting'));
      const onError = (error: Error) => settle(new BridgeError('init-failed', `the engine process could not start: ${error.message}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.once('error', onError);
    });
  }
}

export interface EngineStart extends Omit<WorkerSetup, 'framesPath' | 'slotBytes' | 'callLimitMs'> {
  /** Bytes of the largest frame the session renders (header included). */
  slotBytes: number;
}

export class MpvEngine {
  private readonly calls = new Map<number, PendingCall>();
  private readonly opens = new Map<number, (loaded: boolean) => void>();
  private nextId = 1;
  private state: 'starting' | 'running' | 'ended' = 'starting';
  /** The process reported its own failure as an event already. */
  private failureReported = false;
  private readonly closed: Promise<void>;
  private markClosed!: () => void;
  private readonly slotOf = new Map<ArrayBuffer, number>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly frames: SharedFrames,
    private readonly handlers: EngineHandlers,
    private readonly timeoutMs: number,
  ) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    frames.slots.forEach((slot, index) => this.slotOf.set(slot, index));
  }

  /** Takes a process, starts its engine, and waits until it runs; fails with BridgeError `init-failed`. */
  static async start(setup: EngineStart, handlers: EngineHandlers, timeoutMs: number, launcher: EngineLauncher): Promise<MpvEngine> {
    const frames = SharedFrames.create(setup.poolSize, setup.slotBytes);
    let child: ChildProcess;
    try {
      child = await launcher.take();
    } catch (error) {
      frames.unlink();
      frames.close();
      throw error;
    }
    const engine = new MpvEngine(child, frames, handlers, timeoutMs);
    try {
      await engine.waitReady({ ...setup, framesPath: frames.path, callLimitMs: timeoutMs }, Math.max(timeoutMs, 10_000));
    } finally {
      // Both sides have it mapped (or the start failed): the name has done its work.
      frames.unlink();
    }
    return engine;
  }

  get running(): boolean {
    return this.state === 'running';
  }

  /** The engine process's id (benchmarks read its CPU and memory). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** One call; rejects with a BridgeError (`timeout`, `disposed`, or the engine's kind). */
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

  /**
   * Hands the page's frame stream connection to the engine process, which writes
   * `head` and then the frames itself: they no longer pass through this process.
   * False when the session cannot take it (the caller answers the request).
   */
  takeFrameStream(socket: Socket, head: string): boolean {
    if (this.state !== 'running' || !this.child.connected) return false;
    try {
      // Sent as a connection of no server: sending a server's own socket makes the server's
      // close() wait for the process's word on it, and never end once no such process is left.
      (socket as unknown as { server: unknown }).server = null;
      // The process gets a copy of the connection; this one is closed once it is sent.
      this.child.send({ type: 'frameStream', head } satisfies ToWorker, socket, { keepOpen: true }, () => socket.destroy());
      return true;
    } catch {
      return false;
    }
  }

  giveBack(buffer: ArrayBuffer): void {
    const slot = this.slotOf.get(buffer);
    if (this.state !== 'running' || slot === undefined) return;
    this.send({ type: 'buffer', slot });
  }

  /**
   * Ends the session: no event or frame is handed on once this is called. The
   * process then releases its engine and exits by itself (or is killed): a
   * channel change need not wait for that.
   */
  dispose(): void {
    if (this.state === 'ended') return;
    this.end('disposed');
    this.stopProcess();
  }

  /** Resolves once the engine process has exited. */
  whenExited(): Promise<void> {
    return this.closed;
  }

  /**
   * Unmaps the frame memory. Only once nothing reads a frame any more (the
   * socket is done with the last one sent): a read after this would crash.
   */
  releaseFrames(): void {
    this.slotOf.clear();
    this.frames.close();
  }

  private waitReady(setup: WorkerSetup, limitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (message: string): void => {
        clearTimeout(timer);
        this.end('ended');
        this.child.kill('SIGKILL');
        this.releaseFrames();
        reject(new BridgeError('init-failed', message));
      };
      const timer = setTimeout(() => fail(`the engine did not start within ${limitMs} ms`), limitMs);
      this.child.on('message', (message: FromWorker) => {
        if (this.state === 'starting') {
          if (message.type === 'ready') {
            clearTimeout(timer);
            this.state = 'running';
            resolve();
          } else if (message.type === 'startFailed') {
            fail(message.message);
          }
          return;
        }
        this.onMessage(message);
      });
      this.child.once('exit', (code, signal) => {
        const how = signal ? `killed by ${signal}` : `exit code ${code}`;
        if (this.state === 'starting') fail(`the engine process ended while starting (${how})`);
        else this.fail(`the engine process ended (${how})`);
        this.markClosed();
      });
      this.send({ type: 'setup', setup });
    });
  }

  private onMessage(message: FromWorker): void {
    if (this.state !== 'running') return;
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
      case 'frame': {
        const slot = this.frames.slots[message.slot];
        if (slot && message.length <= slot.byteLength) this.handlers.onFrame(slot, message.length);
        return;
      }
      case 'closed':
        // The engine ended by itself (engine shutdown or its own failure).
        this.fail('the engine shut down');
        return;
    }
  }

  /** The session ended without being asked to: report once, then end. */
  private fail(message: string): void {
    if (this.state !== 'running') return;
    this.end('ended');
    this.stopProcess();
    if (!this.failureReported) this.handlers.onFailure(message);
  }

  /** Asks the process to release its engine, and kills it if it does not in time. */
  private stopProcess(): void {
    this.send({ type: 'shutdown' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), Math.max(this.timeoutMs, STOP_GRACE_MS));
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

  private send(message: ToWorker): void {
    try {
      if (this.child.connected) this.child.send(message);
    } catch {
      // The process is gone; its exit handler reports that.
    }
  }
}
