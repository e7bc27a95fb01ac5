// Every key that means Back on this platform, on every kind of control: where the focus or
// the route goes. Backspace is Back everywhere except in a text field, where it deletes.
import type { Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_START_MS, builtPageFixture, SAMPLE_FAVORITES, type OpenedApp } from '../support/app_fixture.ts';
import { BACK_KEYS, expect, expectRoute, focused, press, pressPhysical, settle, test, watchExitGuard, type PhysicalKey } from './keys_test.ts';

/**
 * Repeats the same walks for each entry of BACK_KEYS: arrows and OK place the focus, the key under
 * test is pressed, and the focused label, test id or route shows where it led. Presses that reach
 * the exit guard are counted by the reader that watchExitGuard returns, so the tests compare
 * counts, which keep growing within a test. Backspace takes its own branch in text fields that
 * hold the focus, where an arrow then makes the move that the other keys make themselves. The
 * details screens run last, on a separately built page.
 */
const here = dirname(fileURLToPath(import.meta.url));

async function openSignedIn(page: Page, openApp: (o?: object) => Promise<OpenedApp>, favorites?: string): Promise<OpenedApp> {
  const app = await openApp({ stored: { username: 'demo', password: 'demo', ...(favorites ? { favorites } : {}) } });
  await expectRoute(page, '/live-tv', APP_START_MS);
  // The route alone is not enough: the arrow counts in the tests start from the TV header item, so
  // it must hold the focus first.
  await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
  // A letter on a real keyboard: the fields then take typing without an on-screen keyboard.
  await press(page, 'x');
  return app;
}

/**
 * Both read the focus anew on each call, which lets expect.poll follow it while it is still
 * moving.
 */
const label = async (page: Page) => (await focused(page)).label;
const testId = async (page: Page) => (await focused(page)).testId;

/** A header section: Right `steps` times from "TV", then OK. */
async function openSection(page: Page, steps: number, route: string): Promise<void> {
  // The steps count from the TV item, so the caller must have the focus there: 1 leads to search,
  // 2 to the guide, 5 to favourites and 6 to the profile.
  await press(page, 'ArrowRight', steps);
  await press(page, 'Enter');
  await expectRoute(page, route);
}

for (const back of BACK_KEYS) {
  const isBackspace = back.key === 'Backspace';
  const pressBack = (page: Page) => pressPhysical(page, back);

  test.describe(back.name, () => {
    test('live TV: every control hands it to the exit guard; nothing inside the category search reaches the guard', async ({ page, openApp }) => {
      const app = await openSignedIn(page, openApp);
      const answered = await watchExitGuard(page, app);
      // The walk down goes through the banner and the tiles, so both must be there before the
      // first arrow.
      await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 10_000 });
      let expected = 0;
      // Presses Back once and waits for the running total to reach the new count, then checks that
      // the focus is where it should be. As the total is never reset, a surplus answer that
      // arrives late makes a later call fail.
      const guardAnswers = async (where: () => Promise<unknown>, expectedPlace: unknown) => {
        await pressBack(page);
        expected++;
        await expect.poll(answered).toBe(expected);
        expect(await where()).toBe(expectedPlace);
      };

      await guardAnswers(() => label(page), 'live-tv-header');
      await press(page, 'ArrowDown');
      await guardAnswers(() => label(page), 'banner-button-0');
      await press(page, 'ArrowDown');
      await guardAnswers(() => label(page), 'live-tv-category');
      await press(page, 'ArrowRight', 8);
      await guardAnswers(() => testId(page), 'see-all-button');
      await press(page, 'ArrowDown');
      await guardAnswers(() => testId(page), 'channel-poster');

      // Into the overlay: Up to the chips, Right to the see-all button, OK.
      await press(page, 'ArrowUp');
      await press(page, 'ArrowRight', 8);
      await press(page, 'Enter');
      await expect.poll(() => label(page)).toBe('category-search-field');
      await press(page, 'ArrowDown');
      expect(await label(page)).toBe('category-search-first-row');
      await pressBack(page);
      expect(await label(page)).toBe('category-search-field');
      await pressBack(page);
      // The other keys have already moved to the back button with this press, so both branches
      // meet at the check that follows.
      if (isBackspace) {
        // Editing: the field keeps the focus; Left is the way to the back button.
        expect(await label(page)).toBe('category-search-field');
        await press(page, 'ArrowLeft');
      }
      expect(await label(page)).toBe('category-search-back');
      await press(page, 'ArrowLeft');
      await press(page, 'ArrowRight');
      expect(await label(page)).toBe('category-search-button');
      await pressBack(page);
      expect(await label(page)).toBe('category-search-field');
      // Left goes from the field to the overlay's back button, where Back closes the overlay
      // whichever key is used; in the field, Backspace would only edit.
      await press(page, 'ArrowLeft');
      await pressBack(page);
      await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
      await expect.poll(() => testId(page)).toBe('see-all-button');
      // Five presses were answered before the overlay opened, and the four Backs inside it must
      // leave the count at five.
      expect(await answered()).toBe(expected);
      // Back on the screen again reaches its guard.
      await guardAnswers(() => testId(page), 'see-all-button');

      // A category chosen in the overlay: the next Back still reaches the guard.
      await press(page, 'Enter');
      await expect.poll(() => label(page)).toBe('category-search-field');
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
      await expect.poll(() => testId(page)).toBe('see-all-button');
      await guardAnswers(() => testId(page), 'see-all-button');
      await expectRoute(page, '/live-tv');
    });

    test('the sections: each control steps back towards the header, the header to live TV, whose next Back reaches its guard', async ({ page, openApp }) => {
      // The stored favourites give the favourites section a tile for the focus to land on.
      const app = await openSignedIn(page, openApp, SAMPLE_FAVORITES);
      const answered = await watchExitGuard(page, app);
      // The first Back leaves the section and the second must reach the guard. Waiting for the
      // header's focus in between keeps the second press from arriving while the route is still
      // changing, and leaves the focus where openSection starts counting.
      const backToLiveTv = async () => {
        await pressBack(page);
        await expectRoute(page, '/live-tv');
        await expect.poll(() => label(page)).toBe('live-tv-header');
        // Read afresh each time, since this helper runs once per section and the total grows by
        // one with each run.
        const before = await answered();
        await pressBack(page);
        await expect.poll(answered).toBe(before + 1);
      };

      // Search: a result tile, the field, the header.
      await openSection(page, 1, '/search');
      await expect.poll(() => label(page)).toBe('search-field');
      await page.keyboard.type('canal');
      await press(page, 'Enter');
      await expect.poll(() => label(page)).toBe('search-first-result');
      await pressBack(page);
      expect(await label(page)).toBe('search-field');
      await pressBack(page);
      if (isBackspace) {
        // Losing just the last letter of "canal" shows that the key edited the text; Up then makes
        // the move to the header.
        await expect(page.locator('[data-testid="search-field"] input')).toHaveValue('cana');
        expect(await label(page)).toBe('search-field');
        await press(page, 'ArrowUp');
      }
      expect(await label(page)).toBe('search-header');
      await backToLiveTv();

      // Favourites: a tile, the header.
      await openSection(page, 5, '/record');
      await press(page, 'ArrowDown');
      expect(await testId(page)).toBe('channel-poster');
      await pressBack(page);
      expect(await label(page)).toBe('record-header');
      await backToLiveTv();

      // Profile: a button, the header.
      await openSection(page, 6, '/settings');
      await press(page, 'ArrowDown');
      expect(await label(page)).toBe('profile-parental-control');
      await pressBack(page);
      expect(await label(page)).toBe('profile-header');
      await backToLiveTv();

      // Guide: a programme cell, its chip, the header.
      await openSection(page, 2, '/tv-guide');
      // Down can only lead into the grid once rows are built, so the walk waits for the first one.
      await expect(page.locator('[data-row]').first()).toBeVisible({ timeout: 10_000 });
      await press(page, 'ArrowDown');
      await expect.poll(() => testId(page)).toBe('category-chip');
      await press(page, 'ArrowDown');
      expect(await label(page)).toBe('FocusableProgramItem');
      // Back to the selected chip.
      await pressBack(page);
      await expect.poll(() => label(page)).toBe('epg-category');
      await pressBack(page);
      expect(await label(page)).toBe('epg-header');
      await backToLiveTv();
    });

    test('the player: the first Back hides the controls, the next returns to the tile it was opened from', async ({ page, openApp }) => {
      await openSignedIn(page, openApp);
      await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 10_000 });
      // Three Downs pass the banner and the category chips and end on a tile.
      await press(page, 'ArrowDown', 3);
      // Every tile has the same test id, so the text is kept to prove at the end that the focus
      // returned to this very one.
      const name = (await focused(page)).text;
      await press(page, 'Enter');
      await expectRoute(page, '/player');
      const controls = page.getByTestId('player-controls');
      // Once the controls have hidden themselves, Up shows them on the back button; the settings panel closes first.
      await expect(controls).toHaveAttribute('data-visible', 'false', { timeout: 15_000 });
      await press(page, 'ArrowUp');
      await press(page, 'ArrowRight', 4);
      expect(await label(page)).toBe('player-settings');
      await press(page, 'Enter');
      await expect.poll(() => label(page)).toBe('player-settings-first');
      // Three Backs follow: this one closes the settings panel and puts the focus on the back
      // button, the second hides the controls, and the third leaves the player.
      await pressBack(page);
      await expect.poll(() => label(page)).toBe('player-back');
      await pressBack(page);
      await expect(controls).toHaveAttribute('data-visible', 'false');
      await pressBack(page);
      await expectRoute(page, '/live-tv');
      await expect.poll(() => focused(page)).toMatchObject({ testId: 'channel-poster', text: name });
    });

    test('login: the fields and buttons hand it to the exit guard', async ({ page, openApp }) => {
      const app = await openApp();
      await expectRoute(page, '/login', APP_START_MS);
      await expect(page.locator('[data-on-screen-keyboard]')).toBeVisible();
      // Two letters, so that one Backspace leaves "a" and the deletion can be told from a cleared
      // field.
      await page.keyboard.type('ab');
      await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
      expect(await label(page)).toBe('login-username');
      const answered = await watchExitGuard(page, app);
      await pressBack(page);
      if (isBackspace) {
        await expect(page.locator('.zn-text-field[data-field-label="Usuario"] input')).toHaveValue('a');
        // A count of zero would pass at once if polled, so the page is given time to settle before
        // the check that nothing arrived.
        await settle(page);
        expect(await answered()).toBe(0);
      } else {
        await expect.poll(answered).toBe(1);
      }
      // The press in the field added one for the other keys and none for Backspace, so the next
      // two are measured from here: the totals end at 3 or 2.
      const before = await answered();
      await press(page, 'ArrowDown', 2);
      expect(await label(page)).toBe('login-button');
      await pressBack(page);
      await expect.poll(answered).toBe(before + 1);
      await press(page, 'ArrowDown');
      await pressBack(page);
      await expect.poll(answered).toBe(before + 2);
      // The guard was told of the presses, yet the route must not have changed.
      await expectRoute(page, '/login');
    });
  });
}

// The movies and series sections, opened by their route names (no control leads to them).
const catalogueTest = test.extend<{ openCatalogue: (route: string) => Promise<void> }, { catalogueDir: string }>({
  catalogueDir: builtPageFixture(join(here, '..', 'catalogue', 'harness')),
  // Each call launches a host of its own, with the wanted route in the page's address.
  openCatalogue: async ({ page, panel, catalogueDir, launchHost }, use) => {
    await use(async (route) => {
      const { host } = await launchHost({ staticDir: catalogueDir, panelUrl: panel.url });
      await page.goto(`${host.url}&route=${encodeURIComponent(route)}`);
      await expectRoute(page, route);
    });
  },
});

for (const back of BACK_KEYS) {
  catalogueTest(`${back.name}: every button of a details screen returns to the section`, async ({ page, openCatalogue }) => {
    // Opens the focused poster and returns the function that presses Back and waits for the
    // section. Requiring one focused poster first also checks, from the second round on, that
    // returning restored a focus to press OK on.
    const openDetails = async (section: string, details: string) => {
      await expect(page.locator('[data-testid="media-poster"][data-focused="true"]')).toHaveCount(1);
      await press(page, 'Enter');
      await expectRoute(page, details);
      await expect.poll(() => label(page)).toBe('details-play');
      return async (to: PhysicalKey = back) => {
        await pressPhysical(page, to);
        await expectRoute(page, section);
      };
    };
    await openCatalogue('/series');
    // Each round opens the details again, so the moves always start from the play button: two
    // Rights, for instance, go past the season button to the trailer.
    for (const [moves, button] of [
      [[], 'details-play'],
      [['ArrowUp'], 'details-back'],
      [['ArrowRight'], 'details-season'],
      [['ArrowRight', 'ArrowRight'], 'details-trailer'],
      [['ArrowRight', 'ArrowRight', 'ArrowRight'], 'details-favourite'],
    ] as const) {
      const backToSection = await openDetails('/series', '/serie-details');
      for (const move of moves) await press(page, move);
      expect(await label(page)).toBe(button);
      await backToSection();
    }
    // The section itself leaves for live TV.
    await pressPhysical(page, back);
    await expectRoute(page, '/live-tv');
  });
}
