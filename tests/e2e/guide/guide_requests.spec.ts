import type { Page } from '@playwright/test';
import { startDemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { expect, FIXED_NOW, focusChip, GUIDE_LIMIT, guideRequestIds, panelSlotText, press, test, todosChannels, channelsOf } from './guide_test.ts';

/** Rows 0 to count−1 show their guide (a title or the no-programme text), none still blank. */
async function rowsAnswered(page: Page, count: number): Promise<number> {
  let answered = 0;
  for (let row = 0; row < count; row++) {
    const cell = page.locator(`[data-row="${row}"][data-column="1"]`);
    answered += await cell.locator('[data-program-title], [data-program-empty]').count();
  }
  return answered;
}

test.describe('TV guide requests on a busy panel', () => {
  test('the rows in view go first, the grid shows once they have answered, and scrolling never holds more than four at the panel', async ({ page, openGuide }) => {
    const { panel } = await openGuide({ panel: 'big' });
    await expect(page.getByTestId('epg-grid')).toBeVisible({ timeout: 10_000 });
    const screenRows = 7;
    expect(await rowsAnswered(page, screenRows)).toBe(screenRows);
    const todos = todosChannels(panel);
    // Requests leave in order but travel in parallel, so one sent while others were in flight
    // may reach the panel ahead of them: the rows in view are among the first ones the panel
    // saw, give or take the ones in flight.
    const firstSeen = guideRequestIds(panel).slice(0, screenRows + GUIDE_LIMIT - 1);
    expect(firstSeen).toEqual(expect.arrayContaining(todos.slice(0, screenRows).map((s) => s.stream_id)));

    // Down through the grid as fast as the keys come.
    await press(page, 'ArrowDown', 2);
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row')))).toBe(40);
    await expect.poll(() => panel.guideLoad.inFlight(), { timeout: 10_000 }).toBe(0);
    expect(panel.guideLoad.rejected).toBe(0);
    expect(panel.guideLoad.peak).toBeLessThanOrEqual(GUIDE_LIMIT);
    // Only the rows passed on the way and those around them were asked for, not the whole category.
    const asked = guideRequestIds(panel);
    expect(asked.length).toBeLessThan(100);
    expect(new Set(asked).size).toBe(asked.length);
    const focusedRow = page.locator('[data-row="40"][data-column="1"]');
    await expect(focusedRow.locator('[data-program-title], [data-program-empty]')).toHaveCount(1);
  });

  test('a category left behind asks for nothing more', async ({ page, openGuide }) => {
    const slow = await startDemoPanel({ channels: 300, now: () => FIXED_NOW, guideLimit: GUIDE_LIMIT, guideDelayMs: 1200 });
    try {
      await openGuide({ panel: slow });
      // Seven rows in view, four at a time: two rounds, then the rows just below are on their way.
      await expect(page.getByTestId('epg-grid')).toBeVisible({ timeout: 15_000 });
      const noticias = new Set(channelsOf(slow, 'Noticias').map((s) => s.stream_id));
      const todos = new Set(todosChannels(slow).map((s) => s.stream_id).filter((id) => !noticias.has(id)));
      const forTodos = () => guideRequestIds(slow).filter((id) => todos.has(id)).length;
      await press(page, 'ArrowDown');
      await focusChip(page, 'Noticias');
      await press(page, 'Enter');
      // What had reached the panel at the change, and how many of the four the page may have
      // out at once had: only those still on their way may come after it.
      const atChange = forTodos();
      const onTheirWay = GUIDE_LIMIT - slow.guideLoad.inFlight();
      await expect(page.getByTestId('epg-grid')).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => guideRequestIds(slow).filter((id) => noticias.has(id)).length).toBeGreaterThanOrEqual(Math.min(7, noticias.size));
      await expect.poll(() => slow.guideLoad.inFlight(), { timeout: 10_000 }).toBe(0);
      // The rows of the old category still queued at the change were dropped.
      expect(forTodos()).toBeLessThanOrEqual(atChange + Math.max(0, onTheirWay));
      expect(slow.guideLoad.rejected).toBe(0);
    } finally {
      await slow.close();
    }
  });

  test('after a panel outage, the rows that failed while it was down are asked again when they come back into view', async ({ page, openGuide }) => {
    const { panel } = await openGuide();
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    const todos = todosChannels(panel);
    const cell = (row: number) => page.locator(`[data-row="${row}"][data-column="1"]`);
    const shows = async (row: number) => expect(cell(row)).toHaveText(await panelSlotText(panel, todos[row]!.stream_id, 1));
    await press(page, 'ArrowDown');
    await focusChip(page, 'Todos');
    await press(page, 'ArrowDown');
    // The panel goes down (connections closed without an answer) while the viewer scrolls on.
    panel.faults.set('get_simple_data_table', { kind: 'reset' });
    try {
      await press(page, 'ArrowDown', 30);
      await expect(cell(30)).toHaveText('No hay datos del programa');
    } finally {
      panel.faults.clear('get_simple_data_table');
    }
    expect(await panelSlotText(panel, todos[30]!.stream_id, 1)).not.toBe('No hay datos del programa');
    // Back up the grid: the rows come into view again and are asked for again.
    await press(page, 'ArrowUp', 12);
    await expect.poll(() => panel.guideLoad.inFlight(), { timeout: 10_000 }).toBe(0);
    for (const row of [18, 20, 22]) await shows(row);
    // And back down to where the outage began: those too.
    await press(page, 'ArrowDown', 12);
    await shows(30);
    expect(panel.guideLoad.peak).toBeLessThanOrEqual(GUIDE_LIMIT);
  });

  test('a client with more guide requests in flight than the panel allows is refused', async ({ page, openGuide }) => {
    // Answers that take a second keep the client's sixteen at the panel together, however fast
    // or slow the machine runs them.
    const slow = await startDemoPanel({ channels: 300, now: () => FIXED_NOW, guideLimit: GUIDE_LIMIT, guideDelayMs: 1000 });
    try {
      await openGuide({ panel: slow, guideRequests: 16 });
      await expect(page.getByTestId('epg-grid')).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => slow.guideLoad.rejected).toBeGreaterThan(0);
    } finally {
      await slow.close();
    }
  });
});
