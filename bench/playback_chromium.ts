// Debian's Chromium started directly for the playback benchmark, driven over a
// bare DevTools connection that only evaluates scripts. No Network or Page
// events are ever enabled: a full automation client reports every WebSocket
// frame it sees, and on the engine's frame stream that costs more than the
// playback being measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { findChromium } from '../host/src/chromium.ts';
import { WebSocket } from '../host/src/ws_loader.ts';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

interface EvaluateResult {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export class BenchChromium {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (typeof reply.id !== 'number') return;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result ?? {});
    });
    socket.on('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('the DevTools connection closed'));
      this.pending.clear();
    });
  }

  /** The Chromium launcher's process id: the root of its process tree. */
  get pid(): number {
    return this.child.pid!;
  }

  static async launch(args: string[] = []): Promise<BenchChromium> {
    const profile = await mkdtemp(join(tmpdir(), 'zunivo-bench-chromium-'));
    // A group of its own, so that the launcher and every Chromium process stop together.
    const child = spawn(
      findChromium(),
      [
        '--headless',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--mute-audio',
        // As automated test browsers run it (and the only way when running as root).
        '--no-sandbox',
        '--window-size=1280,720',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    try {
      const endpoint = await new Promise<string>((resolve, reject) => {
        const lines = createInterface({ input: child.stderr! });
        const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools address in time')), 20_000);
        lines.on('line', (line) => {
          const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
          if (!match) return;
          clearTimeout(timer);
          resolve(match[1]!);
        });
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`Chromium exited (${code})`));
        });
      });
      // Keep reading its diagnostics so that a full pipe never blocks it.
      child.stderr!.resume();
      const socket = new WebSocket(endpoint, { perMessageDeflate: false });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      return new BenchChromium(child, socket, profile);
    } catch (error) {
      await BenchChromium.stopGroup(child);
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /**
   * A page in a fresh browser context (no cache, no cookies from before) at `url`;
   * `initScript` runs in it before any of the page's own scripts.
   */
  async openPage(url: string, options: { initScript?: string } = {}): Promise<BenchPage> {
    const { browserContextId } = (await this.send('Target.createBrowserContext')) as { browserContextId: string };
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const page = new BenchPage(this, sessionId, browserContextId);
    if (options.initScript) {
      // The script is only installed with the Page domain on; its few navigation events are ignored.
      await this.send('Page.enable', {}, sessionId);
      await this.send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript }, sessionId);
    }
    await this.send('Page.navigate', { url }, sessionId);
    return page;
  }

  async close(): Promise<void> {
    await Promise.race([this.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 3_000))]);
    this.socket.close();
    await BenchChromium.stopGroup(this.child);
    await rm(this.profile, { recursive: true, force: true });
  }

  private static async stopGroup(child: ChildProcess): Promise<void> {
    const exited = new Promise<void>((resolve) =>
      child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
    );
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, name);
      } catch {
        // The group is gone already.
      }
    };
    signal('SIGTERM');
    const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5_000))]);
    if (!done) signal('SIGKILL');
    await exited;
    // The launcher may end before the browser it started: make sure none is left.
    signal('SIGKILL');
  }
}

export class BenchPage {
  constructor(
    private readonly browser: BenchChromium,
    private readonly sessionId: string,
    private readonly browserContextId: string,
  ) {}

  /** A DevTools command to this page (commands only: no event domain is ever enabled). */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of a script (a promise is awaited); a thrown error comes back as one. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.browser.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      this.sessionId,
    )) as EvaluateResult;
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'the script failed');
    }
    return reply.result?.value as T;
  }

  /** One key press as the remote sends it: key-down, then key-up (Input domain only; no events are enabled). */
  async press(key: string, keyCode: number): Promise<void> {
    for (const type of ['keyDown', 'keyUp'] as const) {
      await this.browser.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode }, this.sessionId);
    }
  }

  async waitFor(expression: string, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId });
  }
}
