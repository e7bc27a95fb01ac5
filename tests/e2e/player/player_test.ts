// Shared set-up of the player suites: the harness page (the app's start-up and route table
// with a column of channel tiles) built once per worker, a demo panel, and for each test a
// fresh host with the real engine, its own data folder and a signed-in account.
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { SPECIAL_CHANNEL_IDS, isAdultCategoryName, type PanelStream } from '../../../demo-panel/src/catalogue.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { startHost, type Host } from '../../../host/src/host.ts';
import { memoryLog } from '../../../host/src/log.ts';
import { findChromium } from '../../../host/src/chromium.ts';
import { buildPage } from '../support/builds.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface Tile {
  label: string;
  args: Record<string, unknown> | null;
}

export interface OpenOptions {
  tiles: Tile[];
  /** Settings stored before the app starts. */
  settings?: Record<string, string | boolean>;
  /** The host reports a television. */
  tv?: boolean;
}

export interface Opened {
  host: Host;
  logLines: string[];
  settings: () => Record<string, unknown>;
}

interface WorkerFixtures {
  harnessDir: string;
  panel: DemoPanel;
}

export const test = base.extend<{ open: (options: OpenOptions) => Promise<Opened> }, WorkerFixtures>({
  harnessDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outDir = await buildPage(join(here, 'harness'));
      await use(outDir);
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  panel: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const panel = await startDemoPanel({ channels: 40 });
      await use(panel);
      await panel.close();
    },
    { scope: 'worker' },
  ],
  open: async ({ page, harnessDir, panel }, use) => {
    const hosts: Host[] = [];
    const temps: string[] = [];
    await use(async (options) => {
      const temp = await mkdtemp(join(tmpdir(), 'zunivo-player-'));
      temps.push(temp);
      const log = memoryLog();
      const host = await startHost({
        config: { dataDir: join(temp, 'data'), port: 0, panelBaseUrl: panel.url, isTv: options.tv ?? false },
        staticDir: harnessDir,
        keyring: null,
        env: {},
        log,
        mpv: { audioOutput: 'null' },
      });
      hosts.push(host);
      await host.vault.set('username', 'demo');
      await host.vault.set('password', 'demo');
      for (const [key, value] of Object.entries(options.settings ?? {})) await host.store.set(key, value);
      await page.addInitScript((tiles) => ((window as unknown as { playerTiles: Tile[] }).playerTiles = tiles), options.tiles);
      await page.goto(host.url);
      await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
      return { host, logLines: log.lines, settings: () => host.store.all() };
    });
    for (const host of hosts) await host.close();
    for (const temp of temps) await rm(temp, { recursive: true, force: true });
  },
});

test.use({ launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] } });

export { expect, SPECIAL_CHANNEL_IDS };

/** The channels zapping walks through: not adult, by stream id. */
export function zapOrder(panel: DemoPanel): PanelStream[] {
  const adult = new Set(panel.catalogue.categories.filter((c) => isAdultCategoryName(c.category_name)).map((c) => c.category_id));
  return panel.catalogue.streams.filter((s) => s.category_id === null || !adult.has(s.category_id)).sort((a, b) => a.stream_id - b.stream_id);
}

export function liveArgs(stream: Pick<PanelStream, 'stream_id' | 'name' | 'stream_icon'>): Record<string, unknown> {
  return { streamId: stream.stream_id, title: stream.name, streamIcon: stream.stream_icon, isLive: true, isAdultContent: false };
}

/** Select on tile `index` of the harness column. */
export async function openTile(page: Page, index = 0): Promise<void> {
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('tile-' + index)).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('Enter');
}

export function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
}

/** Mean and spread of the luminance of what the picture shows (the engine canvas or the <video>). */
export function pictureStats(page: Page): Promise<{ kind: string; mean: number; variance: number } | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-role="engine-video-canvas"]');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video');
    const source = canvas ?? video;
    if (!source) return null;
    const width = canvas ? canvas.width : video!.videoWidth;
    const height = canvas ? canvas.height : video!.videoHeight;
    if (width === 0 || height === 0) return null;
    const probe = document.createElement('canvas');
    probe.width = 64;
    probe.height = 36;
    const context = probe.getContext('2d')!;
    context.drawImage(source, 0, 0, 64, 36);
    const data = context.getImageData(0, 0, 64, 36).data;
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < data.length; i += 4) {
      const y = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      sum += y;
      squares += y * y;
    }
    const n = data.length / 4;
    const mean = sum / n;
    return { kind: canvas ? 'engine' : 'platform', mean, variance: squares / n - mean * mean };
  });
}

/** A small fingerprint of the picture, to tell two channels apart. */
export function pictureHash(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-role="engine-video-canvas"]');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video');
    const source = canvas ?? video;
    if (!source) return null;
    const probe = document.createElement('canvas');
    probe.width = 8;
    probe.height = 8;
    const context = probe.getContext('2d')!;
    context.drawImage(source, 0, 0, 8, 8);
    return Array.from(context.getImageData(0, 0, 8, 8).data).join(',');
  });
}

/** Waits until the picture shows moving content (not black, not flat). */
export async function waitForPicture(page: Page, kind?: 'engine' | 'platform'): Promise<void> {
  await expect
    .poll(
      async () => {
        const stats = await pictureStats(page);
        return stats !== null && stats.variance > 100 && (kind === undefined || stats.kind === kind);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Marks the element that draws the picture now, so a later one can be told from it. */
export async function markPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-role="engine-video-canvas"]') ?? document.querySelector('[data-testid="player-picture"] video');
    el?.setAttribute('data-old-picture', '');
  });
}

/** Waits for a picture drawn by an element that was not there at `markPicture`. */
export async function waitForNewPicture(page: Page, kind?: 'engine' | 'platform'): Promise<void> {
  await expect
    .poll(() => page.locator('[data-testid="player-picture"] [data-old-picture]').count(), { timeout: 20_000 })
    .toBe(0);
  await waitForPicture(page, kind);
}

export function settingsRows(page: Page) {
  return page.getByTestId('player-settings-row');
}

/** From the back button, along the header to the settings button, and OK. */
export async function openSettings(page: Page, channelButtons = true): Promise<void> {
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  for (let i = 0; i < (channelButtons ? 4 : 2); i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedLabel(page)).toBe('player-settings');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-settings-panel')).toHaveAttribute('data-open', 'true');
  await expect.poll(() => focusedLabel(page)).toBe('player-settings-first');
}

/** Down the settings panel to row `index` (from row 0). */
export async function toSettingsRow(page: Page, index: number): Promise<void> {
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await expect(settingsRows(page).nth(index)).toHaveAttribute('data-focused', 'true');
}
