// The embedded demo panel as a child process, started when the host runs with
// the default panel address and nothing answers there.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DEFAULT_PANEL_URL, DEMO_PANEL_PORT, PACKAGE_ROOT } from './config.ts';
import { Log } from './log.ts';

const READY_LINE = /^Demo panel: (http:\/\/127\.0\.0\.1:(\d+)\/)\s*$/;
const START_TIME_LIMIT_MS = 60_000;
const STOP_TIME_LIMIT_MS = 5000;

export type DemoPanelFailureKind = 'exited' | 'timeout' | 'spawn';

export class DemoPanelError extends Error {
  constructor(readonly kind: DemoPanelFailureKind, message: string) {
    super(message);
    this.name = 'DemoPanelError';
  }
}

export interface DemoPanelStartOptions {
  /** 0 for a free port. */
  port: number;
  log?: Log;
  startTimeLimitMs?: number;
}

export class DemoPanelProcess {
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly log: Log,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }

  /** Starts the demo panel when `panelBaseUrl` is the default and nothing listens on its port; else null. */
  static async startIfNeeded(panelBaseUrl: string, log: Log): Promise<DemoPanelProcess | null> {
    if (panelBaseUrl !== DEFAULT_PANEL_URL) return null;
    if (await isListening(DEMO_PANEL_PORT)) {
      log.info(`a panel already answers on port ${DEMO_PANEL_PORT}; using it`);
      return null;
    }
    return DemoPanelProcess.start({ port: DEMO_PANEL_PORT, log });
  }

  /** Runs `demo-panel/src/main.ts --port N` and resolves once it prints its ready line. */
  static start(options: DemoPanelStartOptions): Promise<DemoPanelProcess> {
    const log = options.log ?? new Log({ scope: 'demo-panel' });
    const script = join(PACKAGE_ROOT, 'demo-panel', 'src', 'main.ts');
    let child: ChildProcess;
    try {
      // Its standard input is a pipe only this process holds: when this process dies, even by
      // SIGKILL, the pipe closes and the panel stops, so no orphan keeps the port.
      child = spawn(process.execPath, ['--import', 'tsx', script, '--port', String(options.port), '--stop-with-stdin'], {
        cwd: PACKAGE_ROOT,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
    } catch (error) {
      return Promise.reject(new DemoPanelError('spawn', `the demo panel did not start: ${(error as Error).message}`));
    }
    return new Promise((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        fail(new DemoPanelError('timeout', 'the demo panel did not report ready in time'));
      }, options.startTimeLimitMs ?? START_TIME_LIMIT_MS);
      let settled = false;
      const fail = (error: DemoPanelError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      lines.on('line', (line) => {
        const ready = READY_LINE.exec(line);
        if (ready && !settled) {
          settled = true;
          clearTimeout(timer);
          log.info(`demo panel ready at ${ready[1]}`);
          resolve(new DemoPanelProcess(child, ready[1]!, log));
        } else if (line.trim() !== '') {
          log.info(line);
        }
      });
      child.once('error', (error) => fail(new DemoPanelError('spawn', `the demo panel did not start: ${error.message}`)));
      child.once('exit', (code, signal) => {
        fail(new DemoPanelError('exited', `the demo panel exited before it was ready (${signal ?? `code ${code}`})`));
        if (settled) log.info(`demo panel exited (${signal ?? `code ${code}`})`);
      });
    });
  }

  /** SIGTERM, then SIGKILL if it lingers. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), STOP_TIME_LIMIT_MS)));
    if ((await Promise.race([this.exited, late])) === 'late') {
      this.log.warn('the demo panel did not stop in time; killing it');
      this.child.kill('SIGKILL');
      await this.exited;
    }
    clearTimeout(timer);
  }
}

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
