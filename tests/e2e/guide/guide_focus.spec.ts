// The focus in the guide's grid at key speed: presses one frame apart while the grid's
// centring scroll runs late, the focused cell must stay the one with the focus.
import type { Page } from '@playwright/test';
import { expect, focusChip, focusedCell, press, test } from './guide_test.ts';

type Hiccup = 'long task' | 'scroll jump';

/**
 * Presses Right `count` times, one frame apart, from the page (as a remote's repeat would
 * come); after the `at`-th press the page stalls for 150 ms or the grid's view jumps by four
 * columns, as one late frame of the catch-up scroll does.
 */
function rightsOneFrameApart(page: Page, count: number, at: number, hiccup: Hiccup): Promise<void> {
  return page.evaluate(
    async ({ count, at, hiccup }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (let i = 1; i <= count; i++) {
        const target = document.activeElement ?? document.body;
        for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowRight', bubbles: true, cancelable: true }));
        await frame();
        if (i !== at) continue;
        if (hiccup === 'long task') {
          const until = performance.now() + 150;
          while (performance.now() < until);
        } else {
          document.querySelector('[data-testid="epg-grid"]')!.scrollLeft += 4 * 220;
        }
      }
    },
    { count, at, hiccup },
  );
}

test.describe('TV guide focus at key speed', () => {
  for (const hiccup of ['long task', 'scroll jump'] as const) {
    test(`Right presses one frame apart with a ${hiccup} during the scroll end on the right cell`, async ({ page, openGuide }) => {
      await openGuide();
      await expect(page.getByTestId('epg-grid')).toBeVisible();
      await press(page, 'ArrowDown');
      await focusChip(page, 'Todos');
      await press(page, 'ArrowDown');
      expect(await focusedCell(page)).toEqual({ row: 0, column: 1 });
      for (let round = 0; round < 3; round++) {
        const from = (await focusedCell(page))!.column;
        await rightsOneFrameApart(page, 12, 4, hiccup);
        expect(await focusedCell(page)).toEqual({ row: 0, column: from + 12 });
        await expect(page.locator(`[data-row="0"][data-column="${from + 12}"] [data-testid="program-item"]`)).toHaveAttribute('data-focused', 'true');
        // And the next key goes on from there, not from the header or the page.
        await press(page, 'ArrowDown');
        expect(await focusedCell(page)).toEqual({ row: 1, column: from + 12 });
        await press(page, 'ArrowUp');
      }
    });
  }

  test('a blur with no new target (the window losing the focus) keeps the focused cell while the view is elsewhere', async ({ page, openGuide }) => {
    await openGuide();
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    await press(page, 'ArrowDown');
    await focusChip(page, 'Todos');
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight', 2);
    expect(await focusedCell(page)).toEqual({ row: 1, column: 3 });
    await page.evaluate(async () => {
      const grid = document.querySelector('[data-testid="epg-grid"]')!;
      // The centring scroll to the cell ends first; then the view goes far away.
      for (let still = 0, last = -1; still < 3; ) {
        await new Promise((r) => requestAnimationFrame(r));
        still = grid.scrollLeft === last ? still + 1 : 0;
        last = grid.scrollLeft;
      }
      grid.scrollLeft = 30 * 220;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      (document.activeElement as HTMLElement).blur();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    await expect(page.locator('[data-row="1"][data-column="3"]')).toHaveCount(1);
    await press(page, 'ArrowRight');
    expect(await focusedCell(page)).toEqual({ row: 1, column: 4 });
  });
});
