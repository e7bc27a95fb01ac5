/*
 * Walks the TV guide with remote keys, from the header through the category chips into the
 * programme grid and back out, and compares what is shown with the panel's own data. Expected rows
 * and programme texts are worked out from the `panel` that `openGuide` returns, so they follow its
 * catalogue. Every test opens its own guide and waits for `epg-grid` before it presses a key or
 * reads rows. The small helpers below read the focus, scroll and row state from the DOM; where
 * that state settles late, the tests poll them.
 */
import type { Page } from '@playwright/test';
import { pressRemoteBack } from '../support/app_fixture.ts';
import { channelsOf, expect, expectRoute, focusChip, focusedCell, panelSlotText, press, rowNames, test, todosChannels } from './guide_test.ts';

/**
 * The anchors and the case-sensitive match keep "Deportes" from also finding "DEPORTES HD", as a
 * plain text filter would. The name goes into the pattern as it is, so it must hold no regular
 * expression characters.
 */
const chip = (page: Page, name: string) => page.getByTestId('category-chip').filter({ hasText: new RegExp('^' + name + '$') });
/**
 * Gives null when the browser's focus is outside the chips, which the tests use to tell whether
 * the bar has it.
 */
const focusedChipText = (page: Page) =>
  page.evaluate(() => (document.activeElement?.closest('[data-testid="category-chip"]') as HTMLElement | null)?.innerText ?? null);
/**
 * All three offsets are read in one call, so the grid and the timeline are compared at the same
 * moment even during a scroll.
 */
const gridScroll = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('[data-testid="epg-grid"]')!;
    const timeline = document.querySelector('[data-testid="epg-timeline"]')!;
    return { left: grid.scrollLeft, top: grid.scrollTop, timeline: timeline.scrollLeft };
  });
/** The rows built are the first channels of `channels`, in order. */
async function expectRowsOf(page: Page, channels: { name: string }[]): Promise<void> {
  // Polls because the rows of the previous category may still be showing. The length check
  // matters: `every` is true for an empty list, so a grid without rows would pass. A row beyond
  // the end of `channels` compares with undefined and fails.
  await expect
    .poll(async () => {
      const names = await rowNames(page);
      return names.length > 0 && names.every((name, i) => name === channels[i]?.name);
    })
    .toBe(true);
}
/** The text of the slot at (row, column), once built. */
const slotText = (page: Page, row: number, column: number) => page.locator(`[data-row="${row}"][data-column="${column}"]`).innerText();

test.describe('TV guide', () => {
  test('opens on the header, with the timeline from the current half hour and "Todos" first without adult channels', async ({ page, openGuide }) => {
    const { panel } = await openGuide();
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    await expect(page.getByTestId('header-tv-guide').locator('[data-focused="true"]')).toHaveCount(1);
    const labels = await page.locator('[data-slot-label]').allInnerTexts();
    // These fixed labels hold only while the page's time lies from 2:30 PM up to 3:00 PM.
    expect(labels.slice(0, 3)).toEqual(['2:30 PM', '3:00 PM', '3:30 PM']);

    // One "Todos" (the panel's own category of that name is left out), then the panel's categories.
    const chips = await page.getByTestId('category-chip').allInnerTexts();
    expect(chips[0]).toBe('Todos');
    expect(chips.filter((c) => c === 'Todos')).toHaveLength(1);
    expect(chips).toContain('Adultos');

    const todos = todosChannels(panel);
    expect(todos.length).toBeLessThan(panel.catalogue.streams.length);
    // Each channel takes 80 px whether its row is built or not, so 10 channels would give 800.
    expect(await page.getByTestId('epg-grid').evaluate((el) => el.scrollHeight)).toBe(todos.length * 80);
    expect((await rowNames(page)).slice(0, 5)).toEqual(todos.slice(0, 5).map((s) => s.name));

    // The first slots show what the panel's guide has on then, a programme spanning slots in each.
    for (let row = 0; row < 4; row++) {
      // Columns of programmes count from 1, so these are the first three half hours.
      for (const column of [1, 2, 3]) expect(await slotText(page, row, column)).toBe(await panelSlotText(panel, todos[row]!.stream_id, column));
    }
  });

  test('the grid: down from a chip, one cell per held arrow, the edges keep the focus, Back returns to the start and the chip', async ({ page, openGuide }) => {
    await openGuide();
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    await press(page, 'ArrowDown');
    // Only that some chip has the focus is checked here; `focusChip` then brings it to a known
    // one.
    expect(await focusedChipText(page)).not.toBeNull();
    await focusChip(page, 'Todos');
    await press(page, 'ArrowDown');
    expect(await focusedCell(page)).toEqual({ row: 0, column: 1 });
    await expect(page.locator('[data-row="0"][data-column="1"] [data-testid="program-item"]')).toHaveAttribute('data-focused', 'true');
    // Left on the first slot and Up on the first row stay in the guide's rules.
    await press(page, 'ArrowLeft');
    expect(await focusedCell(page)).toEqual({ row: 0, column: 1 });

    // Holding Right: the first press and its repeats move one cell only.
    await page.keyboard.down('ArrowRight');
    for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    await press(page, 'ArrowDown', 3);
    // The held Right went from column 1 to 2, and the three Downs from row 0 to 3.
    expect(await focusedCell(page)).toEqual({ row: 3, column: 2 });

    // From column 2, 46 presses reach column 48, the last one; the 47th must leave the focus
    // there. Slot labels count from 0, so the label of column 48 is 47.
    await press(page, 'ArrowRight', 47);
    expect(await focusedCell(page)).toEqual({ row: 3, column: 48 });
    await expect(page.locator('[data-slot-label="47"]')).toBeVisible();
    // The grid scrolls to the cell, and the time line follows it.
    await expect
      .poll(async () => {
        const { left, timeline } = await gridScroll(page);
        return { scrolled: left > 0, timelineFollows: timeline === left };
      })
      .toEqual({ scrolled: true, timelineFollows: true });

    await pressRemoteBack(page);
    // The focus checks below read once without retrying, so they come after this wait for the
    // scroll to return.
    await expect.poll(() => gridScroll(page)).toEqual({ left: 0, top: 0, timeline: 0 });
    expect(await focusedChipText(page)).toBe('Todos');
    expect(await focusedCell(page)).toBeNull();
    // Back on a chip goes to the header; Back there to live TV.
    await pressRemoteBack(page);
    await expect(page.getByTestId('header-tv-guide').locator('[data-focused="true"]')).toHaveCount(1);
    await pressRemoteBack(page);
    await expectRoute(page, '/live-tv');
  });

  test('choosing categories: a spinner, the rows of the one chosen last, the focus on its chip; an empty one; the header reload', async ({ page, openGuide }) => {
    const { panel } = await openGuide();
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    // The spinner can come and go between two assertions, so an observer notes it in a set on
    // `window`, where a later `evaluate` finds it. It has to be watching before the first category
    // is chosen.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { seen: Set<string> }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="epg-channels-loading"]')) seen.add('spinner');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await press(page, 'ArrowDown');
    await focusChip(page, 'Deportes');
    // Two choices in a row: the second one's rows stay.
    await page.keyboard.press('Enter');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    expect(await page.evaluate(() => [...(window as unknown as { seen: Set<string> }).seen])).toContain('spinner');
    await expectRowsOf(page, channelsOf(panel, 'DEPORTES HD'));
    await expect(chip(page, 'DEPORTES HD')).toHaveAttribute('data-selected', 'true');
    expect(await focusedChipText(page)).toBe('DEPORTES HD');

    // The last row keeps the focus on Down.
    const rows = channelsOf(panel, 'DEPORTES HD').length;
    // The first Down enters the grid at row 0. Of the `rows + 2` that follow, `rows - 1` reach the
    // last row and three more push against the edge: with 5 rows, 4 move and 3 must do nothing.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown', rows + 2);
    expect((await focusedCell(page))!.row).toBe(rows - 1);

    // An empty category: the text, and the bar still answers.
    await press(page, 'ArrowUp', rows);
    // Of the Ups just pressed, `rows - 1` climb to row 0 and the last one leaves the grid for the
    // chips.
    expect(await focusedChipText(page)).not.toBeNull();
    await focusChip(page, 'Eventos PPV');
    await press(page, 'Enter');
    await expect(page.getByTestId('epg-empty')).toHaveText('No hay canales en esta categoría.');
    await press(page, 'ArrowLeft');
    expect(await focusedChipText(page)).not.toBe('Eventos PPV');

    // The header's reload returns the guide to "Todos".
    await press(page, 'ArrowUp');
    await expect(page.getByTestId('header-tv-guide').locator('[data-focused="true"]')).toHaveCount(1);
    await press(page, 'ArrowRight', 2);
    await expect(page.getByTestId('header-reload').locator('[data-focused="true"]')).toHaveCount(1);
    await press(page, 'Enter');
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    await expect(chip(page, 'Todos')).toHaveAttribute('data-selected', 'true');
    expect((await rowNames(page))[0]).toBe(todosChannels(panel)[0]!.name);
  });

  test('an adult category asks for the parental password before its rows show', async ({ page, openGuide }) => {
    const { panel } = await openGuide({ parentalPassword: 'clave1' });
    await expect(page.getByTestId('epg-grid')).toBeVisible();
    await press(page, 'ArrowDown');
    await focusChip(page, 'Adultos');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Ingresa tu contraseña de control parental para acceder a contenido adulto.');
    await expect(chip(page, 'Todos')).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(1);
    // Typing on a real keyboard writes into the field and closes the on-screen one, so the Enter
    // that follows confirms the dialog instead of pressing an on-screen key.
    await page.keyboard.type('clave1');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(chip(page, 'Adultos')).toHaveAttribute('data-selected', 'true');
    await expectRowsOf(page, channelsOf(panel, 'Adultos'));
  });
});
