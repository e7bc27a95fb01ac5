// Where the focus goes on the live TV screen, key by key, as a viewer with a remote sees it.
import { expect, expectRoute, focused, notice, press, test } from './livetv_test.ts';
import type { Page } from '@playwright/test';

/**
 * Key counts in these tests treat the banner as one stop between header and chips. While only its
 * placeholder stands there, Down skips it, as the "nine" panel test shows, so tests that rely on
 * that stop wait here first.
 */
async function bannerReady(page: Page): Promise<void> {
  await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 10_000 });
}

/**
 * One tile is enough to show the grid has content. first() is needed because Playwright refuses a
 * visibility check on a locator that matches several elements.
 */
async function gridReady(page: Page): Promise<void> {
  await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 10_000 });
}

/**
 * Gives null when the focus is outside the header, so a chip or tile with the same text can't pass
 * for a header item.
 */
function headerText(page: Page) {
  return focused(page).then((f) => (f.testId === 'header-item' ? f.text : null));
}

/** The header slot of the focused item ("header-search", "header-reload" …), or null. */
function headerSlot(page: Page) {
  // Climbs from the active element to its header item and reads the test id of that item's parent,
  // the slot. A missing step on the way ends in null instead of throwing.
  return page.evaluate(() => document.activeElement?.closest('[data-testid="header-item"]')?.parentElement?.getAttribute('data-testid') ?? null);
}

test('header: the TV item has the focus first; Left and Right walk the items and stop at both ends; Up does nothing', async ({ page, openLiveTv }) => {
  // openLiveTv returns only once the TV item is marked as focused, so the focus can be read at
  // once, without polling.
  await openLiveTv();
  expect(await headerText(page)).toBe('TV');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowLeft');
  expect(await headerText(page)).toBe('TV');
  const seen: Array<string | null> = [];
  // Six moves reach the settings item. The seventh and eighth press must change nothing, which is
  // why it ends the list three times.
  for (let i = 0; i < 8; i++) {
    await press(page, 'ArrowRight');
    seen.push(await headerSlot(page));
  }
  expect(seen).toEqual(['header-search', 'header-tv-guide', 'header-kronavo', 'header-reload', 'header-record', 'header-settings', 'header-settings', 'header-settings']);
  // Six Lefts undo the six moves that counted. The two presses at the end stop must not have been
  // stored up.
  await press(page, 'ArrowLeft', 6);
  expect(await headerText(page)).toBe('TV');
  // Holding an arrow moves one item only.
  await page.keyboard.down('ArrowRight');
  // A second down without an up in between is sent as an auto-repeat of the held key. press()
  // would release the key each time and so test three separate moves.
  await page.keyboard.down('ArrowRight');
  await page.keyboard.down('ArrowRight');
  await page.keyboard.up('ArrowRight');
  expect(await headerText(page)).toBe('Buscar');
});

test('header: Select on the current route does nothing; "Guía" replaces the history with the guide', async ({ page, openLiveTv }) => {
  await openLiveTv();
  await press(page, 'Enter');
  await expectRoute(page, '/live-tv');
  // Two steps from TV: search, then the guide.
  await press(page, 'ArrowRight', 2);
  expect(await headerText(page)).toBe('Guía');
  await press(page, 'Enter');
  await expectRoute(page, '/tv-guide');
  // A single page element means the guide took the place of the live TV page and was not stacked
  // on top of it.
  await expect(page.locator('.zn-page')).toHaveCount(1);
});

test('header Down lands on the shown banner page button; banner Up goes back to "TV", Down to the selected chip', async ({ page, openLiveTv }) => {
  await openLiveTv();
  await bannerReady(page);
  // Starts three items away from TV, so that the Up below proves a fixed return to TV and not to
  // the item the focus came from.
  await press(page, 'ArrowRight', 3);
  await press(page, 'ArrowDown');
  expect(await focused(page)).toMatchObject({ label: 'banner-button-0', text: 'Ver ahora' });
  await press(page, 'ArrowUp');
  expect(await headerText(page)).toBe('TV');
  // The first Down enters the banner again, the second leaves it for the chip row.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  expect(await focused(page)).toMatchObject({ label: 'live-tv-category', text: 'Deportes' });
});

test('a panel with no banner items: Down from the header goes to the chips and Up from them back to "TV"', async ({ page, openLiveTv }) => {
  // This catalogue has no logo starting with "http": the banner keeps its placeholder.
  const app = await openLiveTv({ panel: 'nine' });
  // The placeholder also stands there while the banner is still loading. The log line proves that
  // loading ended with zero items, so the checks below test the empty banner and not an early
  // moment.
  await expect.poll(() => app.logLines.some((l) => l.includes('Total banner items: 0'))).toBe(true);
  await expect(page.getByTestId('banner-skeleton')).toBeVisible();
  // A single Down reaches the chips here, as an empty banner has nothing to focus.
  await press(page, 'ArrowDown');
  expect(await focused(page)).toMatchObject({ label: 'live-tv-category', text: 'Noticias' });
  await press(page, 'ArrowUp');
  expect(await headerText(page)).toBe('TV');
});

test('chips: Left stops at the first; Right walks to the see-all button, whose Right does nothing; Up goes to the banner in view', async ({ page, openLiveTv }) => {
  await openLiveTv();
  await bannerReady(page);
  await gridReady(page);
  await press(page, 'ArrowDown', 2);
  expect(await focused(page)).toMatchObject({ text: 'Deportes' });
  await press(page, 'ArrowLeft');
  expect(await focused(page)).toMatchObject({ text: 'Deportes' });
  const walked: string[] = [];
  // Five presses walk the remaining chips, the sixth reaches the see-all button and the seventh
  // must stay on it.
  for (let i = 0; i < 7; i++) {
    await press(page, 'ArrowRight');
    const f = await focused(page);
    walked.push(f.testId === 'see-all-button' ? 'see-all' : f.text);
  }
  expect(walked).toEqual(['DEPORTES HD', 'Noticias', 'Películas', 'Infantiles', 'Música', 'see-all', 'see-all']);
  // See-all Left: the last shown chip (no indicator chip while the selection has a chip).
  await press(page, 'ArrowLeft');
  // The last chip carries a focus label of its own, unlike the "live-tv-category" of the others,
  // so code that looks chips up by label must handle both.
  expect(await focused(page)).toMatchObject({ label: 'category-last-chip', text: 'Música' });
  await press(page, 'ArrowLeft');
  expect(await focused(page)).toMatchObject({ text: 'Infantiles' });
  // Scroll the body down, then Up on a chip: the banner's button, with the banner scrolled to the top.
  await press(page, 'ArrowDown');
  expect((await focused(page)).testId).toBe('channel-poster');
  // The second row is needed to make the body scroll. The position is polled because it may still
  // be changing when the focus has settled.
  await press(page, 'ArrowDown');
  await expect.poll(() => page.getByTestId('live-tv-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  // One Up from the second row to the first, one more from there to the chips.
  await press(page, 'ArrowUp', 2);
  expect((await focused(page)).label).toBe('live-tv-category');
  await press(page, 'ArrowUp');
  // The number in the label is left open, since the button belongs to whichever banner page is in
  // view.
  expect((await focused(page)).label).toMatch(/^banner-button-/);
  await expect.poll(() => page.getByTestId('live-tv-body').evaluate((el) => el.scrollTop)).toBe(0);
});

test('see-all: Up goes to the banner, Down into the grid', async ({ page, openLiveTv }) => {
  await openLiveTv();
  await bannerReady(page);
  await gridReady(page);
  await press(page, 'ArrowDown', 2);
  await press(page, 'ArrowRight', 6);
  expect((await focused(page)).testId).toBe('see-all-button');
  await press(page, 'ArrowDown');
  expect((await focused(page)).testId).toBe('channel-poster');
  await press(page, 'ArrowUp');
  // Right does nothing on the see-all button, so six presses end there from any chip Up may have
  // landed on.
  await press(page, 'ArrowRight', 6);
  expect((await focused(page)).testId).toBe('see-all-button');
  await press(page, 'ArrowUp');
  expect((await focused(page)).label).toMatch(/^banner-button-/);
});

test('Select on a chip shows its category in the grid and keeps the focus there', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await gridReady(page);
  await press(page, 'ArrowDown', 2);
  await press(page, 'ArrowRight', 2);
  await press(page, 'Enter');
  // The selection mark is separate from the focus: moving over the chips alone must not set it,
  // Select does.
  await expect(page.locator('[data-testid="category-chip"][data-selected="true"]')).toHaveText('Noticias');
  // Tiles of the previous category would satisfy gridReady at once. Waiting for the new category
  // to be stored in the cache ties the next checks to Noticias.
  await expect.poll(() => app.logLines.some((l) => l.includes('💾 CACHED: Stored') && l.includes('category Noticias'))).toBe(true);
  await gridReady(page);
  expect(await focused(page)).toMatchObject({ text: 'Noticias' });
  // Down enters the grid; Up from its first row goes back to the chosen chip.
  await press(page, 'ArrowDown');
  expect((await focused(page)).testId).toBe('channel-poster');
  await press(page, 'ArrowUp');
  expect(await focused(page)).toMatchObject({ text: 'Noticias' });
});

for (const [width, columns] of [
  [1280, 7],
  [1920, 11],
] as const) {
  test(`a ${width} px screen shows ${columns} columns; arrows move tile by tile and Right stops at the row's end`, async ({ page, openLiveTv }) => {
    // Set before the app opens, so the first layout already has this width. The height keeps 16:9:
    // 1280 gives 720 and 1920 gives 1080.
    await page.setViewportSize({ width, height: Math.round((width * 9) / 16) });
    await openLiveTv();
    await gridReady(page);
    // Tiles in one row share their top edge, so counting those level with the first tile gives the
    // number of columns. Rounding hides fractions of a pixel.
    const tops = await page.locator('[data-testid="channel-poster"]').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(tops.filter((t) => t === tops[0]).length).toBe(columns);
    await press(page, 'ArrowDown', 3);
    // The position among the tiles built at that moment, or -1 when none is focused. It equals the
    // place in the category only while the first row is still built, so the test stays in the top
    // two rows.
    const index = () => page.locator('[data-testid="channel-poster"]').evaluateAll((els) => els.findIndex((el) => el.getAttribute('data-focused') === 'true'));
    expect(await index()).toBe(0);
    // Two presses more than the column count, to prove that Right doesn't wrap into the next row.
    // With 7 columns the index goes 0, 6, then Down 13, Left 12 and Up 5.
    await press(page, 'ArrowRight', columns + 2);
    expect(await index()).toBe(columns - 1);
    await press(page, 'ArrowDown');
    expect(await index()).toBe(2 * columns - 1);
    await press(page, 'ArrowLeft');
    expect(await index()).toBe(2 * columns - 2);
    await press(page, 'ArrowUp');
    expect(await index()).toBe(columns - 2);
    await press(page, 'ArrowUp');
    expect((await focused(page)).label).toBe('live-tv-category');
  });
}

test('down to the end of a category: pages load as the focus nears them, only the rows around it are built, Right stops at the last tile', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await gridReady(page);
  // Three stops: the banner button, the selected chip, the first tile.
  await press(page, 'ArrowDown', 3);
  // Deportes has 67 channels: 9 rows of 7 and a last one of 4.
  for (let i = 0; i < 12; i++) await press(page, 'ArrowDown');
  // A start of 72 lies past the total of 67, so this line appears only when the loader has been
  // asked for more than the category holds.
  await expect.poll(() => app.logLines.some((l) => l.includes('🏁 END: No more streams (start: 72, total: 67)'))).toBe(true);
  // Lists only the tiles that exist in the page now. Fewer than 67 shows that rows far from the
  // focus are not kept.
  const names = await page.locator('[data-poster-name]').allInnerTexts();
  expect(names.length).toBeLessThan(67);
  // The last row has four tiles, so three presses would do. The others must not move the focus off
  // the last one.
  await press(page, 'ArrowRight', 8);
  const tile = page.locator('[data-testid="channel-poster"][data-focused="true"]');
  expect(await tile.locator('[data-poster-name]').innerText()).toBe(names.at(-1));
  // Scrolled into view.
  const box = await tile.boundingBox();
  expect(box!.y).toBeGreaterThan(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(720);
});

test('Select on a tile opens the player with the channel; Back returns to the tile', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await gridReady(page);
  await press(page, 'ArrowDown', 3);
  await press(page, 'ArrowRight');
  const tile = await page.locator('[data-testid="channel-poster"][data-focused="true"]');
  // Read before the player opens, because the title, the log entry and the focus after Back are
  // all compared with it.
  const name = await tile.locator('[data-poster-name]').innerText();
  await press(page, 'Enter');
  await expectRoute(page, '/player');
  await expect(page.getByTestId('player-title')).toHaveText(name);
  await expect.poll(() => app.logLines.some((l) => l.includes('Recent saved: ' + name))).toBe(true);
  // Back closes the player's controls first, then the player.
  await expect(async () => {
    // The number of Backs needed isn't fixed, so each attempt presses once and gives the route one
    // second. Waiting matters: a Back too many would reach the exit guard of the live TV screen.
    await page.keyboard.press('Escape');
    await expectRoute(page, '/live-tv', 1000);
  }).toPass({ timeout: 15_000 });
  await expect.poll(async () => (await focused(page)).text).toBe(name);
});

test('Back on any control goes to the exit guard: a hint first, then the application closes', async ({ page, openLiveTv }) => {
  const app = await openLiveTv();
  await gridReady(page);
  await press(page, 'ArrowDown', 3);
  await page.keyboard.press('Escape');
  await expect(notice(page, 'bottom').locator('[data-notice-title]')).toHaveText('Salir de Zunivo');
  await expect(notice(page, 'bottom').locator('[data-notice-message]')).toHaveText('Presiona de nuevo para salir');
  // The hint must not take the focus or count as a request to close.
  expect((await focused(page)).testId).toBe('channel-poster');
  expect(app.exitRequests()).toBe(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => app.exitRequests()).toBe(1);
  // The second Back asks the host to close and must not navigate as well.
  await expectRoute(page, '/live-tv');
});
