// Shared set-up of the player suites: the harness page (the app's start-up and route table
// with a column of channel tiles) built once per worker, a demo panel, and for each test a
// fresh host with the real engine, its own data folder and a signed-in account.
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '../support/log_scan.ts';
import { SPECIAL_CHANNEL_IDS, isAdultCategoryName, type PanelStream } from '../../../demo-panel/src/catalogue.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { startHost, type Host } from '../../../host/src/host.ts';
import { memoryLog } from '../../../host/src/log.ts';
import { builtPageFixture } from '../support/app_fixture.ts';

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
  /** Strips of scrolling text shown on the start screen. */
  scrollTexts?: string[];
  /** Another panel than the worker's (one a test may stop). */
  panelUrl?: string;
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
  harnessDir: builtPageFixture(join(here, 'harness')),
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
        config: { dataDir: join(temp, 'data'), port: 0, panelBaseUrl: options.panelUrl ?? panel.url, isTv: options.tv ?? false },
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
      await page.addInitScript(
        ([tiles, texts]) => Object.assign(window, { playerTiles: tiles, ...(texts ? { scrollTexts: texts } : {}) }),
        [options.tiles, options.scrollTexts ?? null] as const,
      );
      await page.goto(host.url);
      await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
      return { host, logLines: log.lines, settings: () => host.store.all() };
    });
    for (const host of hosts) await host.close();
    for (const temp of temps) await rm(temp, { recursive: true, force: true });
  },
});

export { expect, SPECIAL_CHANNEL_IDS };
export * from './player_page.ts';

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

