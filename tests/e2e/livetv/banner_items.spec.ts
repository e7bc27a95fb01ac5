// The banner's item list changing under it, a start index past its end, and pictures that
// fail: on a page of the banner alone.
import type { Page } from '@playwright/test';
import { test as base, expect } from '../support/log_scan.ts';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePage, type ServedPage } from '../focus/harness/serve_harness.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The page server is shared by the tests of a worker, while `open` is made anew for each test
 * around its own page. The tuple form is needed to give `harness` its worker scope and its longer
 * start-up timeout.
 */
const test = base.extend<{ open: (query: string) => Promise<void> }, { harness: ServedPage }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const served = await servePage(join(here, 'harness'));
      await use(served);
      // Runs once the worker's tests are over, because `use` returns only then.
      await served.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  open: async ({ page, harness }, use) => {
    await use(async (query) => {
      await page.goto(`${harness.url}?${query}`);
      // The tests call `__banner` straight after `open`, so opening is not finished until the
      // harness page has put it on `window`.
      await page.waitForFunction(() => '__banner' in window);
    });
  },
});

/**
 * Gives the index as a string, or null without the attribute, so comparisons are with '2' and not
 * 2.
 */
const current = (page: Page) => page.getByTestId('featured-banner').getAttribute('data-current');
/**
 * Looks outwards from the active element, since the label may sit on an element around the one
 * that holds the DOM focus.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);

test('a start index past the item count starts on the last page', async ({ page, open }) => {
  // Three items have the indices 0 to 2, so a start at 7 is brought down to 2.
  await open('count=3&initial=7');
  expect(await current(page)).toBe('2');
  await expect(page.locator('[data-testid="banner-dot"][data-active="true"]')).toHaveCount(1);
  await expect(page.getByTestId('banner-dot').nth(2)).toHaveAttribute('data-active', 'true');
  await page.evaluate(() => (window as any).__banner.focus());
  await expect.poll(() => focusedLabel(page)).toBe('banner-button-2');
  await page.keyboard.press('Enter');
  // The whole array is compared: one Enter plays one item, and its index is the corrected 2, not
  // the 7 asked for.
  expect(await page.evaluate(() => (window as any).__banner.played)).toEqual([2]);
});

test('the list shrinking under the shown page moves to the new last page with the focus; growing adds pages', async ({ page, open }) => {
  await open('count=4&initial=3');
  await page.evaluate(() => (window as any).__banner.focus());
  await expect.poll(() => focusedLabel(page)).toBe('banner-button-3');
  // Page 3 no longer exists with two items, so the banner has to fall back to index 1, and the
  // focus must move from `banner-button-3` to `banner-button-1` rather than be lost with the
  // removed page.
  await page.evaluate(() => (window as any).__banner.setCount(2));
  await expect(page.getByTestId('banner-dot')).toHaveCount(2);
  await expect.poll(() => current(page)).toBe('1');
  await expect.poll(() => focusedLabel(page)).toBe('banner-button-1');
  // The harness names its items by index, so "Canal 1" shows that the content belongs to the page
  // and not just the number.
  await expect(page.locator('[data-testid="banner-page"][data-index="1"] [data-testid="banner-title"]')).toHaveText('Canal 1');
  await page.evaluate(() => (window as any).__banner.setCount(5));
  await expect(page.getByTestId('banner-dot')).toHaveCount(5);
  // Proves that the added pages count for turning: with two items Right on page 1 would wrap to 0,
  // with five it goes on to 2.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => current(page)).toBe('2');
  await expect.poll(() => focusedLabel(page)).toBe('banner-button-2');
  // Down to none: the banner takes no space, and coming back shows the first page.
  await page.evaluate(() => (window as any).__banner.setCount(0));
  // An empty list removes the banner element altogether, so its index can be read again only after
  // items are back.
  await expect(page.getByTestId('featured-banner')).toHaveCount(0);
  await page.evaluate(() => (window as any).__banner.setCount(3));
  await expect(page.getByTestId('featured-banner')).toBeVisible();
  expect(Number(await current(page))).toBeLessThan(3);
});

test('a picture that cannot be loaded leaves the dark placeholder and the text, never a broken image', async ({ page, open }) => {
  await open('count=2');
  const first = page.locator('[data-testid="banner-page"][data-index="0"]');
  // Waits until the load has actually failed; the checks after it describe the state that follows.
  await expect(first.locator('[data-image-state="failed"]')).toHaveCount(1);
  await expect(first.locator('[data-banner-fallback]')).toBeVisible();
  // The image may stay in the document as long as it is not visible, since `toBeHidden` accepts
  // both a hidden and an absent element.
  await expect(first.locator('img')).toBeHidden();
  await expect(first.getByTestId('banner-title')).toHaveText('Canal 0');
  await expect(first.getByTestId('banner-play')).toBeVisible();
});
