// The product as a viewer starts it: `npm start`'s own command (the host through the tsx
// loader, the real launcher, the kiosk window), on an X screen of the test's, with a data
// folder and a demo panel of the test's own so that it runs beside other suites.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { sampleImageNames } from '../../../shared/sample_images.ts';
import { PACKAGE_ROOT } from '../../../host/src/config.ts';
import type { XDisplay } from './x_display.ts';

const READY_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;

/** The command `npm start` runs once set-up is done: the part of its script after the last "&&". */
export async function startCommand(): Promise<string[]> {
  const pkg = JSON.parse(await readFile(join(PACKAGE_ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const last = pkg.scripts.start.split('&&').pop()!.trim();
  return last.split(/\s+/);
}

export interface ProductOptions {
  display: XDisplay;
  panel: DemoPanel;
  /** A data folder to reuse (a second start); a new one otherwise, removed by `dispose`. */
  home?: string;
  env?: Record<string, string>;
}

export class ShippedProduct {
  /** Every line the host wrote, oldest first (for failure reports). */
  readonly lines: string[] = [];
  private readonly lineListeners = new Set<(line: string) => void>();
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly home: string,
    private readonly ownHome: boolean,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        this.lines.push(line);
        if (this.lines.length > 5000) this.lines.shift();
        for (const listener of [...this.lineListeners]) listener(line);
      });
    }
  }

  static async start(options: ProductOptions): Promise<ShippedProduct> {
    const home = options.home ?? (await mkdtemp(join(tmpdir(), 'zunivo-shipped-')));
    const panel = options.panel.url;
    const [command, ...args] = await startCommand();
    const env: Record<string, string> = {};
    // The viewer's environment, without the settings a test runner may carry.
    for (const [key, value] of Object.entries(process.env)) if (value !== undefined && !key.startsWith('ZUNIVO_')) env[key] = value;
    Object.assign(env, options.display.env, {
      ZUNIVO_HOME: home,
      ZUNIVO_PANEL_URL: panel,
      ZUNIVO_REGISTRATION_URL: `${panel}register`,
      ZUNIVO_NEWS_URL: `${panel}news`,
      ZUNIVO_SAMPLE_VIDEO_URL: `${panel}sample/sample.mp4`,
      ZUNIVO_SAMPLE_IMAGES: sampleImageNames().map((name) => `${panel}images/sample/${name}`).join(','),
      ZUNIVO_DEBUG: '1',
      ...options.env,
    });
    // Its own process group, so that nothing it starts outlives the test.
    const child = spawn(command!, args, { cwd: PACKAGE_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const product = new ShippedProduct(child, home, options.home === undefined);
    // A test process that ends without stopping it (a killed worker) takes the product along.
    const reap = () => product.killGroup();
    process.once('exit', reap);
    child.once('exit', () => process.off('exit', reap));
    try {
      await product.waitForLine(/^Zunivo: http/, READY_LIMIT_MS);
    } catch (error) {
      await product.dispose();
      throw error;
    }
    return product;
  }

  /** Resolves with the first line (seen already or later) that matches. */
  waitForLine(pattern: RegExp, timeoutMs: number): Promise<string> {
    const seen = this.lines.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no line matching ${pattern} in ${timeoutMs} ms; last lines:\n${this.lines.slice(-30).join('\n')}`));
      }, timeoutMs);
      const onLine = (line: string) => {
        if (!pattern.test(line)) return;
        cleanup();
        resolve(line);
      };
      const onExit = () => {
        cleanup();
        reject(new Error(`the product exited; last lines:\n${this.lines.slice(-30).join('\n')}`));
      };
      const cleanup = () => {
        clearTimeout(timer);
        this.lineListeners.delete(onLine);
        this.child.off('exit', onExit);
      };
      this.lineListeners.add(onLine);
      this.child.once('exit', onExit);
    });
  }

  /** The host's process id. */
  get pid(): number {
    return this.child.pid ?? -1;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Stops the product as a signal would (the host closes the window and flushes its files). */
  async stop(): Promise<void> {
    if (this.running) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.killGroup(), STOP_LIMIT_MS);
      await this.exited;
      clearTimeout(timer);
    }
    // Whatever it left behind in its group (a browser that did not close).
    this.killGroup();
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.ownHome) await rm(this.home, { recursive: true, force: true });
  }

  /** Ends the product's process group at once. */
  killGroup(): void {
    try {
      if (this.child.pid) process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // The group is gone.
    }
  }
}

/** A demo panel of the test's own on a free port, with its request log. */
export function startPanel(): Promise<DemoPanel> {
  return startDemoPanel({ channels: 24 });
}
