// Shared set-up of the browser suites that run the app over a real host and demo panel:
// builds made once per worker (the app itself, or a test page of its parts), fresh hosts
// for each test (each with its own data folder), and the page helpers those suites share.
import type { Page } from '@playwright/test';
import { test as base, expect } from './log_scan.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StorageService } from '../../../app/src/services/storage_service.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import type { HostConfig } from '../../../host/src/config.ts';
import { startHost, type Host } from '../../../host/src/host.ts';
import { memoryLog } from '../../../host/src/log.ts';
import { buildApp, buildPage } from './builds.ts';

export { buildApp, buildPage } from './builds.ts';

/** A worker fixture: the test page whose index.html is in `root`, built once per worker and removed after. */
export function builtPageFixture(
  root: string,
): [(args: object, use: (dir: string) => Promise<void>) => Promise<void>, { scope: 'worker'; timeout: number }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (dir: string) => Promise<void>) => {
      const outDir = await buildPage(root);
      await use(outDir);
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ];
}

// ---- hosts ---------------------------------------------------------------------------------

export interface LaunchOptions {
  /** The built folder the host serves. */
  staticDir: string;
  /** The panel the app talks to. */
  panelUrl: string;
  /** Further deployment settings (the provider pages' addresses, say). */
  config?: Partial<HostConfig>;
  /** Where the host looks for joystick device nodes. */
  inputDevicesDir?: string;
}

export interface LaunchedHost {
  host: Host;
  /** Everything the host logged, the app's own lines included. */
  logLines: string[];
  /** How many times the app asked the host to leave. */
  exitRequests: () => number;
}

/** `launchHost`: a host per call, closed and its data folder removed after the test. */
export const hostTest = base.extend<{ launchHost: (options: LaunchOptions) => Promise<LaunchedHost> }>({
  // eslint-disable-next-line no-empty-pattern
  launchHost: async ({}, use) => {
    const hosts: Host[] = [];
    const temps: string[] = [];
    await use(async ({ staticDir, panelUrl, config, inputDevicesDir }) => {
      const temp = await mkdtemp(join(tmpdir(), 'zunivo-host-'));
      temps.push(temp);
      const log = memoryLog();
      let exits = 0;
      const host = await startHost({
        config: { ...config, dataDir: join(temp, 'data'), port: 0, panelBaseUrl: panelUrl },
        staticDir,
        keyring: null,
        env: {},
        log,
        onExitRequest: () => exits++,
        inputDevicesDir: inputDevicesDir ?? join(temp, 'input'),
      });
      hosts.push(host);
      return { host, logLines: log.lines, exitRequests: () => exits };
    });
    for (const host of hosts) await host.close();
    // A browser given up on at close (a loaded machine) may still write its profile for a moment.
    for (const temp of temps) await rm(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  },
});

// ---- the built app -------------------------------------------------------------------------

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
  /** Runs once the host is up, before the app opens (to store more than `stored` holds). */
  beforeOpen?: (host: Host) => Promise<void>;
  /** Parental control already on with this password. */
  parentalPassword?: string;
  /** Further host settings (a shorter panel time limit, say). */
  config?: Partial<HostConfig>;
  /** Where the host looks for joystick device nodes (default: an empty folder of the test's). */
  inputDevicesDir?: string;
}

export interface OpenedApp extends LaunchedHost {
  /** The settings and the credentials as the host holds them now. */
  stored: () => { settings: Record<string, unknown>; credentials: Record<string, string> };
}

interface AppWorkerFixtures {
  appDir: string;
  panel: DemoPanel;
}

/** `openApp`: the real app, built once per worker, over a fresh host and the worker's demo panel. */
export const test = hostTest.extend<{ openApp: (options?: OpenOptions) => Promise<OpenedApp> }, AppWorkerFixtures>({
  appDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outDir = await buildApp();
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
  openApp: async ({ page, appDir, panel, launchHost }, use) => {
    await use(async (options = {}) => {
      const launched = await launchHost({ staticDir: appDir, panelUrl: options.panelUrl ?? panel.url, config: options.config, inputDevicesDir: options.inputDevicesDir });
      const { host } = launched;
      // What the app would have stored before.
      const stored = options.stored ?? {};
      if (stored.username !== undefined) await host.vault.set('username', stored.username);
      if (stored.password !== undefined) await host.vault.set('password', stored.password);
      if (stored.favorites !== undefined) await host.store.set('favorites', stored.favorites);
      if (stored.recents !== undefined) await host.store.set('recents', stored.recents);
      if (options.parentalPassword !== undefined) await (await storageOf(host)).enableParentalControl(options.parentalPassword);
      await options.beforeOpen?.(host);
      await page.goto(host.url);
      return { ...launched, stored: () => ({ settings: host.store.all(), credentials: host.vault.all() }) };
    });
  },
});

export { expect };

/** A live channel as a panel's get_live_streams answer lists it, for replayed captures. */
export function captureStream(num: number, name: string, streamId: number, categoryId: string): Record<string, unknown> {
  return {
    num,
    name,
    stream_type: 'live',
    stream_id: streamId,
    stream_icon: '',
    epg_channel_id: null,
    added: '1546300800',
    category_id: categoryId,
    custom_sid: null,
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  };
}

export const SAMPLE_FAVORITES = JSON.stringify([{ name: 'Canal Uno', posterUrl: '', streamId: 1, adult: false }]);
export const SAMPLE_RECENTS = JSON.stringify([{ name: 'Canal Dos', posterUrl: '', streamId: 2, adult: false }]);

// ---- page helpers --------------------------------------------------------------------------

/**
 * How long the first screen may take after the app's page opens: the intro video (cut at its
 * 10 s limit at the latest) and the loading check come first, slow on a loaded machine.
 */
export const APP_START_MS = 30_000;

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

/**
 * An address on loopback where nothing listens yet, for a test that starts a server on it
 * later; where nothing should ever listen, `REFUSED_ORIGIN` is the sure one.
 */
export async function deadAddress(): Promise<{ url: string; port: number }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { url: `http://127.0.0.1:${port}/`, port };
}

/**
 * The remote's Back key as TV browsers send it ("GoBack"), which no desktop key gives; every
 * control answers it as it does Escape. Waits two frames after it.
 */
export async function pressRemoteBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key: 'GoBack', bubbles: true, cancelable: true }));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Presses `key` `times` times, each followed by two frames, so the focus has settled. */
export async function pressKey(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

/** The app's settings store over a host's stores: to store what the app itself would have (parental control, say). */
export function storageOf(host: Host): Promise<StorageService> {
  return new StorageService(
    { load: async () => host.store.all(), set: (k, v) => host.store.set(k, v), remove: (k) => host.store.remove(k) },
    { load: async () => host.vault.all(), set: (k, v) => host.vault.set(k, v), remove: (k) => host.vault.remove(k) },
  ).init();
}
