// Shared set-up of the suites that walk the screens with the remote's keys: the real app
// signed in as "demo" over a demo panel big enough to page through, or the app's own route
// table started at a section that no control opens (movies, series), and what a viewer sees
// of the focus: which control has it and whether it shows on the screen.
import type { Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleImageNames } from '../../../shared/sample_images.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { APP_START_MS, builtPageFixture, expect, expectRoute, test as appTest, type OpenedApp, type OpenOptions } from '../support/app_fixture.ts';
import { probe } from './crawler.ts';

export { expect, expectRoute } from '../support/app_fixture.ts';

const here = dirname(fileURLToPath(import.meta.url));

export const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;

export type Entry = 'live-tv' | 'tv-guide' | 'record' | 'movies' | 'series' | 'serie-details' | 'movie-details';

interface WorkerFixtures {
  navPanel: DemoPanel;
  catalogueDir: string;
}

export interface Opened {
  app: OpenedApp | null;
  panel: DemoPanel;
}

export interface EntryOptions extends Omit<OpenOptions, 'panelUrl'> {
  /** A letter typed on a real keyboard first, so that text fields take typing without an on-screen keyboard. */
  keyboard?: boolean;
}

export const test = appTest.extend<{ openEntry: (entry: Entry, options?: EntryOptions) => Promise<Opened> }, WorkerFixtures>({
  navPanel: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const panel = await startDemoPanel({ channels: 300 });
      await use(panel);
      await panel.close();
    },
    { scope: 'worker' },
  ],
  catalogueDir: builtPageFixture(join(here, '..', 'catalogue', 'harness')),
  openEntry: async ({ page, openApp, navPanel, catalogueDir, launchHost }, use) => {
    await use(async (entry, options = {}) => {
      if (entry === 'movies' || entry === 'series' || entry === 'serie-details' || entry === 'movie-details') {
        const sampleImages = sampleImageNames().map((name) => `${navPanel.url}images/sample/${name}`);
        const { host } = await launchHost({ staticDir: catalogueDir, panelUrl: navPanel.url, config: { sampleImages } });
        const section = entry === 'serie-details' || entry === 'series' ? '/series' : '/movies';
        await page.goto(`${host.url}&route=${encodeURIComponent(section)}`);
        await expectRoute(page, section);
        await expect(page.locator('[data-testid="media-poster"][data-focused="true"]')).toHaveCount(1);
        if (entry === 'serie-details' || entry === 'movie-details') {
          await press(page, 'Enter');
          await expectRoute(page, '/' + entry);
          await expect(page.locator('[data-testid="details-play"][data-focused="true"]')).toHaveCount(1);
        }
        return { app: null, panel: navPanel };
      }
      const app = await openApp({ ...options, panelUrl: navPanel.url, stored: { username: 'demo', password: 'demo', ...options.stored } });
      await expectRoute(page, '/live-tv', APP_START_MS);
      await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
      if (options.keyboard) await press(page, 'x');
      await fromLiveTv(page, entry);
      return { app, panel: navPanel };
    });
  },
});

/** From live TV just opened (the focus on "TV"), to the first focus of `entry`. */
export async function fromLiveTv(page: Page, entry: Entry): Promise<void> {
  if (entry === 'live-tv') {
    await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 10_000 });
  } else if (entry === 'tv-guide') {
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    await expectRoute(page, '/tv-guide');
    await expect(page.getByTestId('epg-grid')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('header-tv-guide').locator('[data-focused="true"]')).toHaveCount(1);
  } else if (entry === 'record') {
    // TV, Buscar, Guía, Kronavo, reload, favourites.
    await press(page, 'ArrowRight', 5);
    await press(page, 'Enter');
    await expectRoute(page, '/record');
    await expect(page.getByTestId('header-record').locator('[data-focused="true"]')).toHaveCount(1);
  }
}

/** Presses `key` `times` times, each followed by two frames. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

export interface FocusState {
  /** The focus label of the focused node. */
  label: string | null;
  /** The test id of the focused control or of the nearest element around it that has one. */
  testId: string | null;
  /** Its visible text, trimmed, on one line. */
  text: string;
  /** Among the controls with the same test id now built, its place (in document order). */
  index: number;
  /** Why it does not show on the screen ("" when it does). */
  hidden: string;
}

/** Which control has the focus and whether a viewer can see it. */
export async function focusState(page: Page): Promise<FocusState | null> {
  const control = await page.evaluate(() => {
    const el = document.activeElement?.closest<HTMLElement>('[data-focusable]') ?? null;
    if (!el) return null;
    const testIdHolder = el.closest('[data-testid]');
    const testId = testIdHolder?.getAttribute('data-testid') ?? null;
    const same = testId ? [...document.querySelectorAll(`[data-testid="${testId}"]`)] : [];
    return {
      label: el.getAttribute('data-focus-label'),
      testId,
      text: el.innerText.replace(/\s+/g, ' ').trim(),
      index: testIdHolder ? same.indexOf(testIdHolder) : -1,
    };
  });
  return control && { ...control, hidden: (await probe(page)).hidden };
}

/** Waits until the focused control shows on the screen (scrolls and turns have ended), then gives it. */
export async function settledFocus(page: Page): Promise<FocusState | null> {
  let state: FocusState | null = null;
  await expect
    .poll(async () => {
      state = await focusState(page);
      return state?.hidden ?? 'nothing focused';
    }, { timeout: 3000 })
    .toBe('');
  return state;
}

/** The columns of the first row of tiles with this test id. */
export function columnsOf(page: Page, testId: string): Promise<number> {
  return page.locator(`[data-testid="${testId}"]`).evaluateAll((els) => {
    const top = Math.round(els[0]!.getBoundingClientRect().top);
    return els.filter((el) => Math.round(el.getBoundingClientRect().top) === top).length;
  });
}
