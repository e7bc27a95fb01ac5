// Shared set-up of the focus suites: one harness server per worker, and small page helpers.
import type { Page } from '@playwright/test';
import { test as base } from '../support/log_scan.ts';
import { servePage, type ServedPage } from './harness/serve_harness.ts';

/**
 * The harness server lasts as long as the worker and is shared by its tests, while `open` loads
 * the page anew, so nodes and key log start fresh each time.
 */
export const test = base.extend<{ open: (fixture: string) => Promise<void> }, { harness: ServedPage }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const served = await servePage();
      await use(served);
      await served.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  open: async ({ page, harness }, use) => {
    await use(async (fixture) => {
      await page.goto(`${harness.url}?fixture=${fixture}`);
      // The harness sets `__api` and renders in one synchronous run of its script, so once the
      // name exists the fixture is on the page too.
      await page.waitForFunction(() => '__api' in window);
    });
  },
});

export { expect } from '@playwright/test';

export const focused = (page: Page) => page.evaluate(() => (window as any).__api.focused() as string | null);
export const focus = (page: Page, label: string) => page.evaluate((l) => (window as any).__api.focus(l), label);
export const keyLog = (page: Page) => page.evaluate(() => [...(window as any).__api.log] as string[]);
/**
 * Emptied in place: the harness keeps pushing to this same array, and a new one would receive
 * nothing.
 */
export const clearLog = (page: Page) => page.evaluate(() => ((window as any).__api.log.length = 0));
export const setFlag = (page: Page, name: string, value: boolean) =>
  page.evaluate(([n, v]) => (window as any).__api.set(n, v), [name, value] as const);
