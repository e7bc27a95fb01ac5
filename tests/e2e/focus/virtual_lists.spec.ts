import type { Page } from '@playwright/test';
import { expect, focus, focused, test } from './focus_test.ts';

/**
 * Jumps the scroller's view by each of `jumps` (in pixels, from where the focused element
 * is) one frame apart, as late frames of a catch-up scroll do, and tells whether the
 * focused element was ever taken out of the DOM or lost the browser's focus on the way.
 */
function jumpAround(page: Page, scroller: string, axis: 'x' | 'y', jumps: number[]) {
  return page.evaluate(
    async ({ scroller, axis, jumps }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const box = document.querySelector(scroller)!;
      const element = document.activeElement!;
      let removed = false;
      let blurred = false;
      const watch = new MutationObserver((records) => {
        for (const r of records) for (const n of r.removedNodes) if (n === element || n.contains(element)) removed = true;
      });
      watch.observe(document.body, { childList: true, subtree: true });
      const onBlur = () => (blurred = true);
      element.addEventListener('blur', onBlur);
      const home = axis === 'y' ? box.scrollTop : box.scrollLeft;
      for (const jump of jumps) {
        if (axis === 'y') box.scrollTop = home + jump;
        else box.scrollLeft = home + jump;
        await frame();
        await frame();
      }
      watch.disconnect();
      element.removeEventListener('blur', onBlur);
      return { removed, blurred, stillFocused: document.activeElement === element };
    },
    { scroller, axis, jumps },
  );
}

test.describe('lists that build only what is in view', () => {
  const cases = [
    // The grid: 5 tiles a row, rows 84.8 px apart; the focus on a tile of row 20.
    { list: 'grid', start: 'g100', scroller: '#grid-scroll', axis: 'y' as const, row: 84.8, key: 'ArrowRight', next: 'g101', at: { top: 20 * 84.8 - 100, left: 0 } },
    // The table: columns 100 px wide; the focus on a cell of column 20.
    { list: 'table', start: 'c50-20', scroller: '[data-testid="table"]', axis: 'x' as const, row: 100, key: 'ArrowDown', next: 'c51-20', at: { top: 50 * 50 - 100, left: 19 * 100 - 100 } },
  ];
  for (const c of cases) {
    test(`a ${c.list}'s kept focused element never leaves the DOM while the view jumps`, async ({ page, open }) => {
      await open('virtual');
      await page.evaluate(async ({ scroller, at }) => {
        const box = document.querySelector(scroller)!;
        box.scrollTop = at.top;
        box.scrollLeft = at.left;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, c);
      await focus(page, c.start);
      expect(await focused(page)).toBe(c.start);
      const u = c.row;
      const result = await jumpAround(page, c.scroller, c.axis, [-9 * u, -2 * u, 6 * u, -12 * u, 3 * u, -3 * u, 0]);
      expect(result).toEqual({ removed: false, blurred: false, stillFocused: true });
      await page.keyboard.press(c.key);
      expect(await focused(page)).toBe(c.next);
    });
  }
});
