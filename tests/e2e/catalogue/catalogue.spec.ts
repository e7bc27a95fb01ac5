// The movies and series sections and their details screens, in the app's own route table
// over a real host whose sample pictures are the demo panel's.
import type { Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleImageNames } from '../../../shared/sample_images.ts';
import { builtPageFixture, expect, expectRoute, notice, test as appTest } from '../support/app_fixture.ts';

const here = dirname(fileURLToPath(import.meta.url));

const test = appTest.extend<{ openSection: (route: string) => Promise<Page> }, { harnessDir: string }>({
  harnessDir: builtPageFixture(join(here, 'harness')),
  openSection: async ({ page, panel, harnessDir, launchHost }, use) => {
    await use(async (route) => {
      const sampleImages = sampleImageNames().map((name) => `${panel.url}images/sample/${name}`);
      const { host } = await launchHost({ staticDir: harnessDir, panelUrl: panel.url, config: { sampleImages } });
      await page.goto(`${host.url}&route=${encodeURIComponent(route)}`);
      await expectRoute(page, route);
      return page;
    });
  },
});

const posters = (page: Page) => page.getByTestId('media-poster');
const focusedPoster = (page: Page) => page.locator('[data-testid="media-poster"][data-focused="true"]');

test('movies: the banner over ten posters with their ratings; a poster opens its details with the fixed texts', async ({ openSection }) => {
  const page = await openSection('/movies');
  await expect(page.getByTestId('banner-title').first()).toHaveText('Dune: Part Two');
  await expect(page.getByTestId('featured-banner')).toBeVisible();
  await expect(posters(page)).toHaveCount(10);
  await expect(page.getByTestId('media-poster-title')).toHaveText(['Dune: Part Two', 'The Godfather', 'The Dark Knight', 'Pulp Fiction', 'Forrest Gump', 'Inception', 'The Matrix', 'Interstellar', 'Parasite', 'Gladiator']);
  await expect(page.getByTestId('rating-badge')).toHaveText(['8.3', '8.7', '9.0', '8.9', '8.8', '8.8', '8.7', '8.6', '8.5', '8.5']);
  // Every poster and banner picture is drawn (none left on its placeholder).
  await expect(page.locator('[data-testid="media-poster"] [data-image-state="loaded"]')).toHaveCount(10);

  // The focus starts on the first poster; the arrows move between posters; Select opens the third one.
  await expect(focusedPoster(page)).toHaveAttribute('data-title', 'Dune: Part Two');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(focusedPoster(page)).toHaveAttribute('data-title', 'The Dark Knight');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/movie-details');
  await expect(page.getByTestId('details-title')).toHaveText('The Dark Knight (2024)');
  await expect(page.getByTestId('details-rating')).toHaveText('9.0');
  await expect(page.getByTestId('details-genres')).toHaveText('Action & Thriller, Science Fiction  (1h 53m)');
  await expect(page.getByTestId('details-date')).toHaveText('Date Added: 24th February, 2025');
  await expect(page.getByTestId('details-play')).toHaveText('Play Now');
  await expect(page.getByTestId('season-selector')).toHaveCount(0);
  await expect(page.getByTestId('cast-card')).toHaveCount(8);
  await expect(page.getByTestId('episodes-section')).toHaveCount(0);
  const synopsis = await page.getByTestId('details-synopsis').innerText();

  // Back returns to the section, with the poster it came from.
  await page.keyboard.press('Escape');
  await expectRoute(page, '/movies');
  await expect(focusedPoster(page)).toHaveAttribute('data-title', 'The Dark Knight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('details-title')).toHaveText('Pulp Fiction (2024)');
  await expect(page.getByTestId('details-synopsis')).toHaveText(synopsis);
  await expect(page.getByTestId('details-date')).toHaveText('Date Added: 24th February, 2025');
  // The details screen's own Back button.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/movies');
});

test('series: the season selector sits between "Play S1-E1" and "Watch Trailer", and changes only itself', async ({ openSection }) => {
  const page = await openSection('/series');
  await expect(page.getByTestId('media-poster-title').first()).toHaveText('Lost');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/serie-details');
  await expect(page.getByTestId('details-title')).toHaveText('Lost (2024)');
  const actions = page.getByTestId('details-actions').locator(':scope > [data-testid]');
  await expect(actions).toHaveCount(4);
  expect(await actions.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
    'details-play',
    'season-selector',
    'details-trailer',
    'details-favourite',
  ]);
  await expect(page.getByTestId('details-play')).toHaveText('Play S1-E1');
  await expect(page.getByTestId('selected-season')).toHaveText('Season 01');
  await expect(page.getByTestId('episode-card')).toHaveCount(12);
  await expect(page.getByTestId('episode-card').last()).toContainText('E12 - Episode Title');
  const episodes = await page.getByTestId('episode-card').allInnerTexts();

  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('season-option')).toHaveText(['Season 01', 'Season 02', 'Season 03']);
  await expect(page.locator('[data-testid="season-option"][data-focused="true"]')).toHaveText('Season 01');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('season-menu')).toHaveCount(0);
  await expect(page.getByTestId('selected-season')).toHaveText('Season 02');
  expect(await page.getByTestId('episode-card').allInnerTexts()).toEqual(episodes);
  await expect(page.locator('[data-testid="season-selector"][data-focused="true"]')).toHaveCount(1);
});

test('a details route without its item goes back at once with "Error"', async ({ openSection }) => {
  const page = await openSection('/movies');
  await expect(posters(page)).toHaveCount(10);
  await page.evaluate(() => (window as unknown as { __pushDetails(route: string): void }).__pushDetails('/movie-details'));
  const shown = notice(page, 'top');
  await expect(shown).toContainText('Error');
  await expect(shown).toContainText('Could not load media details.');
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/movies');
  await expect(page.getByTestId('details-title')).toHaveCount(0);
});

test('the banner and the header are reachable from the posters and back', async ({ openSection }) => {
  const page = await openSection('/movies');
  await expect(focusedPoster(page)).toHaveAttribute('data-title', 'Dune: Part Two');
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('[data-testid="banner-play"][data-focused="true"]')).toHaveCount(1);
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('main-header').locator('[data-focused="true"]')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-testid="banner-play"][data-focused="true"]')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await expect(focusedPoster(page)).toHaveAttribute('data-title', 'Dune: Part Two');
});
