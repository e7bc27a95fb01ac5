// The featured banner on the live TV screen: its items, its 6-second turn, Left and Right by
// hand, and what its button plays.
import type { Page } from '@playwright/test';
import { isAdultCategoryName } from '../../../demo-panel/src/catalogue.ts';
import type { DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { expect, expectRoute, focused, press, test } from './livetv_test.ts';
import { stopPageClock } from '../support/page_clock.ts';

/**
 * Assumes one ArrowDown leads from the focus the screen opens with to the banner's button. The
 * banner has to be visible first because the key is sent once and the label is read once, with
 * only the two frames of `press` in between. The pattern takes whichever page is showing, as the
 * label ends in the page's index.
 */
async function onBannerButton(page: Page): Promise<void> {
  await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 10_000 });
  await press(page, 'ArrowDown');
  expect((await focused(page)).label).toMatch(/^banner-button-/);
}

test('turns every 6 seconds with the focus following; Left and Right turn by hand and wrap around; one dot per item', async ({ page, openLiveTv, livePanels }) => {
  // Four favourites fill the banner: no channel picked at random (an adult one would ask for the password).
  const { catalogue } = livePanels.demo;
  // Streams carry a category id but no category name, so the adult test on names is first turned
  // into a set of ids to filter with.
  const adult = new Set(catalogue.categories.filter((c) => isAdultCategoryName(c.category_name)).map((c) => c.category_id));
  // `slice` keeps the catalogue's order, and the later assertions count on it: `four[1]` has to be
  // the item on page 1. With fewer than four matches the dot count below fails.
  const four = catalogue.streams.filter((s) => s.stream_icon?.startsWith('http') && !adult.has(s.category_id!)).slice(0, 4);
  // Installed before the app opens, so that the timers the page creates, the 6-second one
  // included, run on the controllable clock.
  await page.clock.install();
  await openLiveTv({ favorites: JSON.stringify(four.map((s) => ({ name: s.name, posterUrl: s.stream_icon, streamId: s.stream_id, adult: false }))) });
  await onBannerButton(page);
  await expect(page.getByTestId('banner-dot')).toHaveCount(4);
  // The turns are timed on the page's clock, stopped from here on: no turn comes unasked.
  await stopPageClock(page);
  /** A key, then the 300 ms of a turn by hand. */
  const turnBy = async (key: string) => {
    // The bare key press is used here rather than `press`, whose settling waits for two animation
    // frames. The installed clock drives those too, so with it stopped the wait would not end.
    await page.keyboard.press(key);
    await page.clock.runFor(300);
  };
  const shown = page.getByTestId('featured-banner');
  await turnBy('ArrowRight');
  await expect(shown).toHaveAttribute('data-current', '1');
  // Left on the first page shows the last.
  await turnBy('ArrowLeft');
  // The first Left went from page 1 back to 0; this second one goes from 0 round to 3.
  await turnBy('ArrowLeft');
  await expect(shown).toHaveAttribute('data-current', '3');
  await expect.poll(async () => (await focused(page)).label).toBe('banner-button-3');
  // The other wrap: Right on page 3, the last, leads to page 0.
  await turnBy('ArrowRight');
  await expect(shown).toHaveAttribute('data-current', '0');
  // The count shows that a single dot is lit, and the next check that it is the first one,
  // matching page 0.
  await expect(page.locator('[data-testid="banner-dot"][data-active="true"]')).toHaveCount(1);
  expect(await page.getByTestId('banner-dot').first().getAttribute('data-active')).toBe('true');
  // A turn by hand starts the 6 s wait over: nothing moves until the 6 s are up, then the next page comes with the focus.
  await page.clock.runFor(6000 - 300 - 1);
  // `turnBy` already ran 300 ms after the key, so 300 + 5699 puts the clock at 5999 ms, one short
  // of the turn.
  await expect(shown).toHaveAttribute('data-current', '0');
  await page.clock.runFor(1);
  await expect(shown).toHaveAttribute('data-current', '1');
  // Polled because the focus may follow the page change a moment later; reading it needs no
  // animation frame, so it works with the clock stopped.
  await expect.poll(async () => (await focused(page)).label).toBe('banner-button-1');
  await expect(page.locator('[data-testid="banner-page"][data-index="1"] [data-testid="banner-title"]')).toHaveText(four[1]!.name);
  // The clock has to run again before `press`, which waits for animation frames.
  await page.clock.resume();
  await press(page, 'Enter');
  await expectRoute(page, '/player');
  // The page that came by itself is the one played: Enter acts on item 1, not on the item shown
  // when the banner got the focus.
  await expect(page.getByTestId('player-title')).toHaveText(four[1]!.name);
});

test('the first valid favourites lead the banner, as favourites, then live channels', async ({ page, openLiveTv, livePanels }) => {
  // Only a logo address is required here, with no adult filter, since this test reads the banner
  // and plays nothing.
  const withLogo = livePanels.demo.catalogue.streams.filter((s) => s.stream_icon?.startsWith('http')).slice(0, 2);
  // The first entry has no picture and is expected to be passed over, so the titles must begin
  // with the second entry instead.
  const favorites = [
    { name: 'Gone', posterUrl: '', streamId: 123456789, adult: false },
    ...withLogo.map((s) => ({ name: s.name, posterUrl: s.stream_icon, streamId: s.stream_id, adult: false })),
  ];
  await openLiveTv({ favorites: JSON.stringify(favorites) });
  await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 10_000 });
  // `allTextContents` reads what is there without waiting, hence the visibility check before it.
  // It takes in the text of all the pages, not just the one on show.
  const titles = await page.getByTestId('banner-title').allTextContents();
  const descriptions = await page.getByTestId('banner-description').allTextContents();
  expect(titles.slice(0, 2)).toEqual(withLogo.map((s) => s.name));
  // Comparing the whole list also fixes the number of items at four: two favourites, then two live
  // channels filling the rest. The names of the fillers are left unchecked.
  expect(descriptions).toEqual([
    'Canal favorito. Tu programación preferida.',
    'Canal favorito. Tu programación preferida.',
    'Canal en vivo. Disfruta de la mejor programación.',
    'Canal en vivo. Disfruta de la mejor programación.',
  ]);
});

test.describe('an adult channel in the banner', () => {
  // Builds a stored list with a single favourite from the "Adultos" category, so that it leads the
  // banner on page 0. The channel needs an http logo to count as a banner item; a catalogue
  // without such a category or channel makes the helper throw.
  const adultFavorite = (panel: DemoPanel) => {
    const adult = panel.catalogue.categories.find((c) => c.category_name === 'Adultos')!;
    const channel = panel.catalogue.streams.find((s) => s.category_id === adult.category_id && s.stream_icon?.startsWith('http'))!;
    return { channel, favorites: JSON.stringify([{ name: channel.name, posterUrl: channel.stream_icon, streamId: channel.stream_id, adult: true }]) };
  };

  test('with parental control on, asks for the password (a tap outside does not close it) and then plays it', async ({ page, openLiveTv, livePanels }) => {
    const { channel, favorites } = adultFavorite(livePanels.demo);
    await openLiveTv({ favorites, parentalPassword: '1234' });
    await onBannerButton(page);
    // Confirms that the adult channel is on page 0 before Enter is pressed, so the password prompt
    // can only be about that channel.
    expect(await page.locator('[data-testid="banner-page"][data-index="0"] [data-testid="banner-title"]').innerText()).toBe(channel.name);
    // A real keyboard: the password is typed into the field, no on-screen keyboard.
    await page.keyboard.press('x');
    await press(page, 'Enter');
    const modal = page.getByTestId('parental-control-modal');
    await expect(modal).toBeVisible();
    await expect(page.getByTestId('parental-control-title')).toHaveText('Control Parental');
    await expect(page.getByTestId('parental-control-message')).toHaveText('Ingresa tu contraseña de control parental para acceder a contenido adulto');
    await expect(page.getByTestId('parental-confirm')).toHaveText('Acceder');
    // A point in the corner of the page, outside the modal. The password is then typed with no
    // click on the field, so the tap must leave the focus there as well as leave the modal open.
    await page.mouse.click(5, 5);
    await expect(modal).toBeVisible();
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/player');
    await expect(page.getByTestId('player-title')).toHaveText(channel.name);
  });

  test('with parental control off, shows the warning and plays nothing', async ({ page, openLiveTv, livePanels }) => {
    const { favorites } = adultFavorite(livePanels.demo);
    // No parental password is stored here, and that is the whole difference from the test before:
    // the same favourite now leads to the warning.
    const app = await openLiveTv({ favorites });
    await onBannerButton(page);
    await press(page, 'Enter');
    await expect(page.getByTestId('adult-content-warning-modal')).toBeVisible();
    expect(app.logLines.some((l) => l.includes('⚠️ Control parental no habilitado para featured item, mostrando advertencia...'))).toBe(true);
    // The same corner tap that the password modal ignores closes this one, and the route must
    // still be the live TV screen afterwards.
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('adult-content-warning-modal')).toHaveCount(0);
    await expectRoute(page, '/live-tv');
  });
});
