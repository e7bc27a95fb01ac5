// The category search overlay: opened by the see-all button, searched, chosen from, and
// closed back to the see-all button; the indicator chip it leaves behind.
import type { Page } from '@playwright/test';
import { pressRemoteBack } from '../support/app_fixture.ts';
import { expect, focused, notice, press, test } from './livetv_test.ts';

/**
 * Leaves the overlay open but does not wait for the focus to reach its field, so callers poll for
 * that or go through `search`. With `realKeyboard` false the on-screen keyboard comes up with the
 * field and has to be closed before arrow keys can move about the overlay.
 */
async function openOverlay(page: Page, realKeyboard = true): Promise<void> {
  await expect(page.getByTestId('category-chip').first()).toBeVisible({ timeout: 10_000 });
  // A letter on a real keyboard: fields then type directly, with no on-screen keyboard.
  if (realKeyboard) await page.keyboard.press('x');
  // Down to the chips, through the banner when there is one.
  await expect(page.locator('[data-testid="featured-banner"], [data-testid="banner-skeleton"]')).toHaveCount(1);
  // The number of Downs depends on what is above the chips, so each round looks first and presses
  // at most once. Checking before pressing keeps it from running past the chips into the grid.
  await expect.poll(async () => {
    if ((await focused(page)).label !== 'live-tv-category') await press(page, 'ArrowDown');
    return (await focused(page)).label;
  }).toBe('live-tv-category');
  // More presses than needed: with six chips showing, at most six Rights lead from a chip to the
  // see-all button, and the remaining ones must leave the focus there.
  await press(page, 'ArrowRight', 8);
  expect((await focused(page)).testId).toBe('see-all-button');
  await press(page, 'Enter');
  await expect(page.getByTestId('category-search-overlay')).toBeVisible();
}

/**
 * Reads the rows at that moment, in list order and without waiting, so the list has to be settled
 * before it is called.
 */
const rows = (page: Page) => page.getByTestId('category-list-item').allInnerTexts();
const label = async (page: Page) => (await focused(page)).label;

/**
 * Replaces the field's text and submits it. The focus must already be in the field or on its way
 * there; from a result row the caller presses Up first. Afterwards the focus is on the first row
 * if something matched, or still in the field if nothing did.
 */
async function search(page: Page, query: string): Promise<void> {
  await expect.poll(() => label(page)).toBe('category-search-field');
  // Ten is enough for the queries used here, the longest being five characters; a text of more
  // than ten would be left partly in place. Backspace is also a Back key, so this relies on the
  // field keeping it for editing even when already empty.
  for (let i = 0; i < 10; i++) await page.keyboard.press('Backspace');
  // With an empty query nothing is typed, and Enter submits the cleared field.
  if (query) await page.keyboard.type(query);
  await press(page, 'Enter');
}

test('opening it gives the search field the focus and the on-screen keyboard; nothing behind it takes the focus', async ({ page, openLiveTv }) => {
  await openLiveTv();
  await openOverlay(page, false);
  await expect(page.locator('[data-on-screen-keyboard]')).toBeVisible();
  // This Back is used up by the on-screen keyboard: the overlay stays open and its field keeps the
  // focus.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
  await expect.poll(() => label(page)).toBe('category-search-field');
  await expect(page.getByPlaceholder('Escribe para buscar...')).toBeVisible();
  // Every category is listed, in the panel's order, without "Todos".
  expect((await rows(page)).slice(0, 3)).toEqual(['Deportes', 'DEPORTES HD', 'Noticias']);
  expect(await rows(page)).not.toContain('Todos');
  // A tap on the dimmed edge closes it.
  await page.mouse.click(640, 712);
  await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
  // Closing by a tap gives the focus back to the button that opened the overlay, just as closing
  // by Back does.
  await expect.poll(() => focused(page).then((f) => f.testId)).toBe('see-all-button');
});

test('the focus map inside the overlay, and three Backs back out to the see-all button without the exit prompt', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await openOverlay(page);
  await expect.poll(() => label(page)).toBe('category-search-field');
  await press(page, 'ArrowUp');
  expect(await label(page)).toBe('category-search-field');
  await press(page, 'ArrowRight');
  expect(await label(page)).toBe('category-search-button');
  // The search button is the right-hand end of the top row: of the four arrows only Left leads
  // away from it, even though there are rows below.
  for (const key of ['ArrowUp', 'ArrowDown', 'ArrowRight']) {
    await press(page, key);
    expect(await label(page)).toBe('category-search-button');
  }
  await press(page, 'ArrowLeft');
  expect(await label(page)).toBe('category-search-field');
  await press(page, 'ArrowLeft');
  expect(await label(page)).toBe('category-search-back');
  await expect(page.getByTestId('category-search-back')).toHaveAttribute('data-focused', 'true');
  await press(page, 'ArrowUp');
  expect(await label(page)).toBe('category-search-back');
  // Left on the back button does not stop there: it leads to the field, the same place Right would
  // be expected to reach from the left end.
  await press(page, 'ArrowLeft');
  expect(await label(page)).toBe('category-search-field');
  await press(page, 'ArrowDown');
  expect(await label(page)).toBe('category-search-first-row');
  await press(page, 'ArrowDown');
  // Only the first row is checked by a label of its own; the rows after it are told apart by their
  // text.
  expect((await focused(page)).text).toBe('DEPORTES HD');
  await press(page, 'ArrowUp');
  expect(await label(page)).toBe('category-search-first-row');
  await press(page, 'ArrowUp');
  expect(await label(page)).toBe('category-search-field');
  // From the field the first Down lands on "Deportes", the second on "DEPORTES HD" and the third
  // on "Noticias".
  await press(page, 'ArrowDown', 3);
  expect((await focused(page)).text).toBe('Noticias');
  // Back: row → field → back button → closed.
  await press(page, 'Escape');
  expect(await label(page)).toBe('category-search-field');
  await press(page, 'Escape');
  expect(await label(page)).toBe('category-search-back');
  await press(page, 'Escape');
  await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
  await expect.poll(() => focused(page).then((f) => f.testId)).toBe('see-all-button');
  // Neither a hint nor an exit request may have come from the three Backs: the overlay has to use
  // up each of them, the closing one included, before the screen's exit guard sees it.
  await expect(notice(page, 'bottom')).toHaveCount(0);
  expect(app.exitRequests()).toBe(0);
  // The screen's own exit guard answers the next Back.
  await page.keyboard.press('Escape');
  await expect(notice(page, 'bottom').locator('[data-notice-message]')).toHaveText('Presiona de nuevo para salir');
});

test('with the on-screen keyboard, three Backs from a list row close the overlay: a field the Back gave the focus to asks for no keyboard', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await openOverlay(page, false);
  await expect(page.locator('[data-on-screen-keyboard]')).toBeVisible();
  // Not one of the three: this Back only closes the on-screen keyboard, and the count starts from
  // the list row below.
  await pressRemoteBack(page);
  await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
  await press(page, 'ArrowDown');
  expect(await label(page)).toBe('category-search-first-row');
  await pressRemoteBack(page);
  expect(await label(page)).toBe('category-search-field');
  // Had the keyboard come up again here, the next Back would close it instead of moving on to the
  // back button, and leaving the overlay would take more presses.
  await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
  await pressRemoteBack(page);
  expect(await label(page)).toBe('category-search-back');
  await pressRemoteBack(page);
  await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
  await expect.poll(() => focused(page).then((f) => f.testId)).toBe('see-all-button');
  expect(app.exitRequests()).toBe(0);
  // Opened again, the field asks for it as before.
  await press(page, 'Enter');
  // Not asking for the keyboard holds only for the focus a Back gave; it must not carry over to
  // the next opening.
  await expect(page.locator('[data-on-screen-keyboard]')).toBeVisible();
});

test('searching filters by a lower-cased substring; no match keeps the focus in the field; an empty search lists all again', async ({ page, openLiveTv }) => {
  await openLiveTv();
  await openOverlay(page);
  // Kept from before the first search, to compare with the list an empty search brings back.
  const all = await rows(page);
  await search(page, 'dep');
  // "dep" finds both "Deportes" and "DEPORTES HD", so the case of the names does not matter, and
  // the panel's order is kept.
  expect(await rows(page)).toEqual(['Deportes', 'DEPORTES HD']);
  // A search with matches moves the focus to the first row, so Up is needed before the next query
  // can be typed.
  await expect.poll(() => label(page)).toBe('category-search-first-row');
  await press(page, 'ArrowUp');
  await search(page, 'zzz');
  await expect(page.getByTestId('category-search-empty')).toHaveText('No se encontraron categorías.');
  // With no row to go to, the focus stays in the field, and the next search can start without an
  // Up.
  await expect.poll(() => label(page)).toBe('category-search-field');
  // A trailing space is part of the query.
  await search(page, 'cine ');
  // Both names contain "cine " with its space once lower-cased, so the query matches them as
  // typed.
  expect(await rows(page)).toEqual(['Cine Clásico', 'Cine +18']);
  await press(page, 'ArrowUp');
  await search(page, '');
  expect(await rows(page)).toEqual(all);
});

test('choosing a category without channels: the overlay closes, the indicator chip names it, the grid says it is empty', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await openOverlay(page);
  await search(page, 'ppv');
  // The search left the focus on the first row, "Eventos PPV", so this Enter chooses the category
  // rather than submitting the field again.
  await press(page, 'Enter');
  await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
  await expect(page.getByTestId('grid-empty')).toHaveText('No hay canales en esta categoría.');
  await expect(page.getByTestId('indicator-chip')).toHaveText('Eventos PPV');
  await expect.poll(() => focused(page).then((f) => f.testId)).toBe('see-all-button');
  // A total of 0 at start 0 shows that the load ended because the category is empty, not because a
  // later page ran out.
  expect(app.logLines.some((l) => l.includes('🏁 END: No more streams (start: 0, total: 0)'))).toBe(true);
  // Nothing below to go to.
  await press(page, 'ArrowDown');
  expect((await focused(page)).testId).toBe('see-all-button');
  await press(page, 'ArrowLeft');
  expect(await label(page)).toBe('category-indicator-chip');
  // With an empty grid Down has no target from the indicator chip either, and the focus must stay
  // put instead of getting lost.
  await press(page, 'ArrowDown');
  expect(await label(page)).toBe('category-indicator-chip');
});

test('with nine categories six chips show; the 8th chosen in the overlay shows in the indicator chip between the last chip and the see-all button', async ({ page, openLiveTv }) => {
  await openLiveTv({ panel: 'nine' });
  await expect(page.getByTestId('category-chip')).toHaveCount(6);
  // Checked before anything is chosen, so that the chip seen later can be put down to the choice
  // made in the overlay.
  await expect(page.getByTestId('indicator-chip')).toHaveCount(0);
  await openOverlay(page);
  expect(await rows(page)).toHaveLength(9);
  // The first Down goes from the field to row 1, so eight of them end on the eighth row.
  await press(page, 'ArrowDown', 8);
  expect((await focused(page)).text).toBe('Cocina');
  await press(page, 'Enter');
  await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
  await expect(page.getByTestId('indicator-chip')).toHaveText('Cocina');
  // The check needs exactly one matching element, so it also fails if a second chip is still
  // marked as selected.
  await expect(page.locator('[data-testid="category-chip"][data-selected="true"]')).toHaveText('Cocina');
  await expect(page.locator('[data-poster-name]').first()).toHaveText('Cocina 1');
  const x = (testId: string) => page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().left);
  // The right edge of the sixth chip is compared with the left edge of the indicator, so the two
  // may not overlap; for the see-all button comparing left edges is enough to show the order.
  const lastChip = await page.getByTestId('category-chip').nth(5).evaluate((el) => el.getBoundingClientRect().right);
  expect(lastChip).toBeLessThan(await x('indicator-chip'));
  expect(await x('indicator-chip')).toBeLessThan(await x('see-all-button'));
  // The indicator chip: Left to the last chip, Right to the see-all button, and nothing else.
  await expect.poll(() => focused(page).then((f) => f.testId)).toBe('see-all-button');
  await press(page, 'ArrowLeft');
  expect(await label(page)).toBe('category-indicator-chip');
  // Here the grid does have channels, and Down still stays on the chip, unlike the empty grid
  // above, where there was nothing to reach. Enter must neither open the overlay nor move the
  // focus.
  for (const key of ['ArrowUp', 'ArrowDown', 'Enter']) {
    await press(page, key);
    expect(await label(page)).toBe('category-indicator-chip');
  }
  await press(page, 'ArrowLeft');
  // Compares the label and the text in one reading of the focus; the test id is left out of the
  // comparison.
  expect(await focused(page)).toMatchObject({ label: 'category-last-chip', text: 'Infantiles' });
  await press(page, 'ArrowRight');
  expect(await label(page)).toBe('category-indicator-chip');
  await press(page, 'ArrowRight');
  expect((await focused(page)).testId).toBe('see-all-button');
});
