// Shared set-up of the login and loading suites: the real app built once per worker, a demo
// panel per worker, and for each test a fresh host (its own data folder) with whatever the
// app would have stored before.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { PACKAGE_ROOT } from '../../../host/src/config.ts';
import { startHost, type Host } from '../../../host/src/host.ts';
import { memoryLog } from '../../../host/src/log.ts';

export interface StoredState {
  username?: string;
  password?: string;
  favorites?: string;
  recents?: string;
}

export interface OpenOptions {
  stored?: StoredState;
  /** The panel the app talks to (default: the worker's demo panel). */
  panelUrl?: string;
}

export interface OpenedApp {
  host: Host;
  /** How many times the app asked the host to leave. */
  exitRequests: () => number;
  /** Everything the host logged, the app's own lines included. */
  logLines: string[];
  /** The settings and the credentials as the host holds them now. */
  stored: () => { settings: Record<string, unknown>; credentials: Record<string, string> };
}

interface WorkerFixtures {
  appDir: string;
  panel: DemoPanel;
}

export const test = base.extend<{ openApp: (options?: OpenOptions) => Promise<OpenedApp> }, WorkerFixtures>({
  appDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'zunivo-login-app-'));
      // Each worker builds its own copy: suites run in parallel and must not share dist/.
      await build({ configFile: join(PACKAGE_ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
      await use(outDir);
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  panel: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const panel = await startDemoPanel({ channels: 24 });
      await use(panel);
      await panel.close();
    },
    { scope: 'worker' },
  ],
  openApp: async ({ page, appDir, panel }, use) => {
    const hosts: Host[] = [];
    const temps: string[] = [];
    await use(async (options = {}) => {
      const temp = await mkdtemp(join(tmpdir(), 'zunivo-login-'));
      temps.push(temp);
      const log = memoryLog();
      let exits = 0;
      const host = await startHost({
        config: { dataDir: join(temp, 'data'), port: 0, panelBaseUrl: options.panelUrl ?? panel.url },
        staticDir: appDir,
        keyring: null,
        env: {},
        log,
        onExitRequest: () => exits++,
      });
      hosts.push(host);
      const stored = options.stored ?? {};
      if (stored.username !== undefined) await host.vault.set('username', stored.username);
      if (stored.password !== undefined) await host.vault.set('password', stored.password);
      if (stored.favorites !== undefined) await host.store.set('favorites', stored.favorites);
      if (stored.recents !== undefined) await host.store.set('recents', stored.recents);
      await page.goto(host.url);
      return {
        host,
        exitRequests: () => exits,
        logLines: log.lines,
        stored: () => ({ settings: host.store.all(), credentials: host.vault.all() }),
      };
    });
    for (const host of hosts) await host.close();
    for (const temp of temps) await rm(temp, { recursive: true, force: true });
  },
});

export { expect };

/** The page of the route in front. */
export function topPage(page: Page) {
  return page.locator('.zn-page[data-role="top"]');
}

export async function expectRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect(page.locator(`.zn-page[data-route="${route}"][data-role="top"]`)).toHaveCount(1, { timeout });
}

export function notice(page: Page, position: 'top' | 'bottom') {
  return page.locator(`[data-notice="${position}"]`);
}

/** The focus label of the node that has the browser's focus. */
export function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
}

/** An address on loopback where nothing listens. */
export async function deadAddress(): Promise<{ url: string; port: number }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { url: `http://127.0.0.1:${port}/`, port };
}

export const SAMPLE_FAVORITES = JSON.stringify([{ name: 'Canal Uno', posterUrl: '', streamId: 1, adult: false }]);
export const SAMPLE_RECENTS = JSON.stringify([{ name: 'Canal Dos', posterUrl: '', streamId: 2, adult: false }]);

export interface ScriptedPanel {
  url: string;
  /** The user names of the sign-in requests received, in order. */
  signIns: string[];
  close(): Promise<void>;
}

/**
 * A panel that answers sign-ins after `delayMs`, accepting only `account` (compared exactly,
 * spaces included); other actions get empty lists.
 */
export async function startScriptedPanel(account: { username: string; password: string }, delayMs = 0): Promise<ScriptedPanel> {
  const { createServer: createHttpServer } = await import('node:http');
  const signIns: string[] = [];
  const server = createHttpServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://panel').searchParams;
    const answer = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (query.has('action')) return answer([]);
    const username = query.get('username') ?? '';
    signIns.push(username);
    const ok = username === account.username && query.get('password') === account.password;
    setTimeout(
      () =>
        answer({
          user_info: ok
            ? { username, password: account.password, auth: 1, status: 'Active', exp_date: null, is_trial: '0', created_at: '1700000000' }
            : { auth: 0 },
        }),
      delayMs,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    signIns,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
