// Shared set-up of the live TV suites: the real app over a fresh host, signed in as "demo",
// against a demo panel big enough to page through, or one serving a catalogue of a given
// shape (nine categories, none at all).
import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { StorageService } from '../../../app/src/services/storage_service.ts';
import type { Host } from '../../../host/src/host.ts';
import { APP_START_MS, captureStream, expect, expectRoute, test as appTest, type OpenedApp } from '../support/app_fixture.ts';

export { expect, expectRoute, notice } from '../support/app_fixture.ts';

/** The nine categories of the shaped catalogue, in the panel's order. */
export const NINE_CATEGORIES = ['Noticias', 'Deportes', 'Cine', 'Series', 'Música', 'Infantiles', 'Documentales', 'Cocina', 'Viajes'];

export interface LiveTvOptions {
  /** Which panel: the paged demo panel (default), nine categories, or no categories at all. */
  panel?: 'demo' | 'nine' | 'none';
  /** Parental control already on with this password. */
  parentalPassword?: string;
  favorites?: string;
}

interface WorkerFixtures {
  livePanels: { demo: DemoPanel; nine: DemoPanel; none: DemoPanel };
}

async function shapedCatalogues(dir: string): Promise<void> {
  await mkdir(join(dir, 'nine'));
  await mkdir(join(dir, 'none'));
  const categories = NINE_CATEGORIES.map((name, i) => ({ category_id: String(i + 1), category_name: name, parent_id: 0 }));
  const streams = categories.flatMap((c, i) =>
    Array.from({ length: 3 }, (_, j) => captureStream(i * 3 + j + 1, `${c.category_name} ${j + 1}`, 100 * (i + 1) + j, c.category_id)),
  );
  await writeFile(join(dir, 'nine', 'get_live_categories.json'), JSON.stringify(categories));
  await writeFile(join(dir, 'nine', 'get_live_streams.json'), JSON.stringify(streams));
  await writeFile(join(dir, 'none', 'get_live_categories.json'), '[]');
  await writeFile(join(dir, 'none', 'get_live_streams.json'), '[]');
}

export const test = appTest.extend<{ openLiveTv: (options?: LiveTvOptions) => Promise<OpenedApp> }, WorkerFixtures>({
  livePanels: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'zunivo-livetv-captures-'));
      await shapedCatalogues(dir);
      const [demo, nine, none] = await Promise.all([
        startDemoPanel({ channels: 600 }),
        startDemoPanel({ captures: { dir, name: 'nine' } }),
        startDemoPanel({ captures: { dir, name: 'none' } }),
      ]);
      await use({ demo, nine, none });
      await Promise.all([demo.close(), nine.close(), none.close()]);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  openLiveTv: async ({ page, openApp, livePanels }, use) => {
    await use(async (options = {}) => {
      const panel = livePanels[options.panel ?? 'demo'];
      const app = await openApp({
        panelUrl: panel.url,
        stored: { username: 'demo', password: 'demo', ...(options.favorites ? { favorites: options.favorites } : {}) },
        beforeOpen: async (host: Host) => {
          if (options.parentalPassword === undefined) return;
          const storage = await new StorageService(
            { load: async () => host.store.all(), set: (k, v) => host.store.set(k, v), remove: (k) => host.store.remove(k) },
            { load: async () => host.vault.all(), set: (k, v) => host.vault.set(k, v), remove: (k) => host.vault.remove(k) },
          ).init();
          await storage.enableParentalControl(options.parentalPassword);
        },
      });
      await expectRoute(page, '/live-tv', APP_START_MS);
      await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
      return app;
    });
  },
});

export interface FocusInfo {
  /** The focus label of the focused node. */
  label: string | null;
  /** Its visible text, trimmed. */
  text: string;
  /** The test id of the focused control or of the nearest element around it that has one. */
  testId: string | null;
}

/** What has the focus, as a viewer sees it. */
export function focused(page: Page): Promise<FocusInfo> {
  return page.evaluate(() => {
    const el = document.activeElement?.closest('[data-focus-label]') ?? null;
    return {
      label: el?.getAttribute('data-focus-label') ?? null,
      text: (el as HTMLElement | null)?.innerText.trim() ?? '',
      testId: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    };
  });
}

/** Presses `key` and waits until the focus has settled (two frames). */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

/** The names on the tiles built so far, in order. */
export function tileNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="channel-poster"] [data-poster-name]').allInnerTexts();
}
