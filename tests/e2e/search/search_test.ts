// Shared set-up of the search suites: the real app signed in as "demo" against a panel of a
// known shape (names with "CNN" in two letter cases, one with a leading-space match, a row of
// "Canal" channels, an adult category), opened on "/search" from the header.
import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { APP_START_MS, captureStream, expect, expectRoute, pressKey, test as appTest, type OpenedApp } from '../support/app_fixture.ts';

export { expect, expectRoute, pressKey as press, pressRemoteBack } from '../support/app_fixture.ts';

const CATEGORIES = [
  { category_id: '1', category_name: 'Noticias', parent_id: 0 },
  { category_id: '2', category_name: 'Variedades', parent_id: 0 },
  { category_id: '3', category_name: 'XXX Adultos', parent_id: 0 },
];

/** The panel's channels, in its order. */
export const CHANNELS: Array<[name: string, category: string]> = [
  ['CNN International', '1'],
  ['Fox Deportes', '2'],
  ['cnn en Español', '1'],
  ['BBC World', '1'],
  ['Canal Uno', '2'],
  ['UnoTV', '2'],
  ['Noche CNN', '3'],
  ...Array.from({ length: 20 }, (_, i): [string, string] => [`Canal ${String(i + 1).padStart(2, '0')}`, '2']),
];

async function writeCatalogue(dir: string): Promise<void> {
  await mkdir(join(dir, 'search'));
  const streams = CHANNELS.map(([name, category], i) => captureStream(i + 1, name, 5000 + i, category));
  await writeFile(join(dir, 'search', 'get_live_categories.json'), JSON.stringify(CATEGORIES));
  await writeFile(join(dir, 'search', 'get_live_streams.json'), JSON.stringify(streams));
}

export interface SearchOptions {
  parentalPassword?: string;
}

export const test = appTest.extend<{ openSearch: (options?: SearchOptions) => Promise<OpenedApp & { panel: DemoPanel }> }, { searchPanel: DemoPanel }>({
  searchPanel: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'zunivo-search-captures-'));
      await writeCatalogue(dir);
      const panel = await startDemoPanel({ captures: { dir, name: 'search' } });
      await use(panel);
      await panel.close();
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  openSearch: async ({ page, openApp, searchPanel }, use) => {
    await use(async (options = {}) => {
      const app = await openApp({
        panelUrl: searchPanel.url,
        stored: { username: 'demo', password: 'demo' },
        parentalPassword: options.parentalPassword,
      });
      await expectRoute(page, '/live-tv', APP_START_MS);
      await pressKey(page, 'ArrowRight');
      await pressKey(page, 'Enter');
      await expectRoute(page, '/search');
      return { ...app, panel: searchPanel };
    });
  },
});

/** The names on the result tiles built, in order. */
export function resultNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="search-grid"] [data-testid="channel-poster"] [data-poster-name]').allInnerTexts();
}

/** Where the focus is: "field", "button", "header:<test id>", "tile:<index>", or null. */
export function focusedPlace(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    if (active.closest('[data-testid="search-field"]') && active instanceof HTMLInputElement) return 'field';
    if (active.closest('[data-testid="search-button"]')) return 'button';
    const header = active.closest('[data-testid="header-item"]')?.parentElement?.closest('[data-testid^="header-"]');
    if (header) return 'header:' + header.getAttribute('data-testid');
    const tile = active.closest('[data-testid="channel-poster"]');
    if (tile) {
      const tiles = [...document.querySelectorAll('[data-testid="search-grid"] [data-testid="channel-poster"]')];
      return 'tile:' + tiles.indexOf(tile);
    }
    return active.getAttribute('data-focus-label');
  });
}

/** Types `text` into the focused field on a real keyboard and submits it. */
export async function search(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Empties the field (the focus on it). */
export async function clearField(page: Page): Promise<void> {
  const length = await page.locator('[data-testid="search-field"] input').evaluate((el) => (el as HTMLInputElement).value.length);
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
}

/** The "get_live_streams" requests the panel has received. */
export function streamRequests(panel: DemoPanel): number {
  return panel.requests.filter((r) => r.query.action === 'get_live_streams').length;
}
