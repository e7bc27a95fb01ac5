// What the live TV screen shows when loading fails, when a category is adult, and on reload.
import type { Page } from '@playwright/test';
import { expect, expectRoute, focused, press, test } from './livetv_test.ts';

/** Opens the overlay from the see-all button and chooses the first category matching `query`. */
async function chooseInOverlay(page: Page, query: string): Promise<void> {
  await page.keyboard.press('x');
  // Without the banner in place, the two Downs below would pass the chips and end in the grid.
  await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 10_000 });
  await press(page, 'ArrowDown', 2);
  // More presses than the chip row needs, which does no harm because Right does nothing on the
  // see-all button.
  await press(page, 'ArrowRight', 8);
  expect((await focused(page)).testId).toBe('see-all-button');
  await press(page, 'Enter');
  // Typing has to wait for the search field to hold the focus, otherwise the letters go to another
  // control.
  await expect.poll(async () => (await focused(page)).label).toBe('category-search-field');
  await page.keyboard.type(query);
  // Enter in the field only moves the focus to the first match. A second Enter on that row chooses
  // it.
  await press(page, 'Enter');
  await expect.poll(async () => (await focused(page)).label).toBe('category-search-first-row');
  await press(page, 'Enter');
  await expect(page.getByTestId('category-search-overlay')).toHaveCount(0);
}

/**
 * Finds the chip by its selection mark, not by focus. A category without a chip in the row shows
 * in the indicator chip instead, so this locator doesn't cover it.
 */
const selectedChip = (page: Page) => page.locator('[data-testid="category-chip"][data-selected="true"]');

test('a panel without categories: no chips, and the grid says the channels could not be loaded', async ({ page, openLiveTv }) => {
  // This panel answers with empty lists for both categories and streams, so there is no category
  // to select and nothing to fetch for the grid.
  const app = await openLiveTv({ panel: 'none' });
  await expect(page.getByTestId('grid-error')).toHaveText('Error al cargar los canales.');
  await expect(page.getByTestId('grid-error').locator('span')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(page.getByTestId('category-chip')).toHaveCount(0);
  expect(app.logLines.some((l) => l.includes('⏳ WAITING: Categories not loaded yet, aborting fetch'))).toBe(true);
});

test('an adult category with parental control on: the password prompt over the screen; a wrong one keeps the category, the right one opens it', async ({ page, openLiveTv }) => {
  // The password is stored before the app opens, so parental control is already on when the screen
  // starts.
  const app = await openLiveTv({ parentalPassword: '1234' });
  await expect(selectedChip(page)).toHaveText('Deportes');
  await chooseInOverlay(page, 'adultos');
  await expect(page.getByTestId('parental-control-modal')).toBeVisible();
  await expect(page.getByTestId('parental-control-title')).toHaveText('Control Parental');
  await expect(page.getByTestId('parental-control-message')).toHaveText('Ingresa tu contraseña de control parental para acceder a contenido adulto.');
  await expect(page.getByTestId('parental-confirm')).toHaveText('Acceder');
  expect(app.logLines.some((l) => l.includes('🔞 Usuario intenta acceder a categoría adulto - solicitando confirmación de contraseña'))).toBe(true);
  // Typed without a click or an arrow key first: the prompt must have taken the focus by itself.
  await page.keyboard.type('0000');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-notice="top"] [data-notice-message]')).toHaveText('Contraseña incorrecta. Inténtalo de nuevo.');
  // A tap outside dismisses it: nothing changes.
  await page.mouse.click(5, 5);
  await expect(page.getByTestId('parental-control-modal')).toHaveCount(0);
  await expect(selectedChip(page)).toHaveText('Deportes');
  // The focus returns to the button that opened the overlay, and the next Enter depends on that.
  await expect.poll(async () => (await focused(page)).testId).toBe('see-all-button');

  // chooseInOverlay can't be used again here: it counts its key presses from the header, while the
  // focus is already on the see-all button.
  await press(page, 'Enter');
  await expect.poll(async () => (await focused(page)).label).toBe('category-search-field');
  await page.keyboard.type('adultos');
  await press(page, 'Enter');
  await expect.poll(async () => (await focused(page)).label).toBe('category-search-first-row');
  await press(page, 'Enter');
  await expect(page.getByTestId('parental-control-modal')).toBeVisible();
  await page.keyboard.type('1234');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('parental-control-modal')).toHaveCount(0);
  // The chosen category isn't among the chips shown, so its name appears in the indicator chip.
  await expect(page.getByTestId('indicator-chip')).toHaveText('Adultos');
  await expect.poll(() => app.logLines.some((l) => l.includes('✅ Acceso autorizado a categoría adulto: Adultos'))).toBe(true);
  await expect(page.getByTestId('channel-poster').first()).toBeVisible();
  // Its tiles open the player at once, as adult content.
  await expect.poll(async () => (await focused(page)).testId).toBe('see-all-button');
  // Down from the see-all button enters the grid, so some tile has the focus when its name is
  // read.
  await press(page, 'ArrowDown');
  const name = await page.locator('[data-testid="channel-poster"][data-focused="true"] [data-poster-name]').innerText();
  await press(page, 'Enter');
  await expectRoute(page, '/player');
  // The flag in the log shows that the channel was saved as adult content, and the player opened
  // without a second prompt.
  await expect.poll(() => app.logLines.some((l) => l.includes(`Recent saved: ${name} (adult: true)`))).toBe(true);
});

test('an adult category with parental control off: the warning, the category is not opened; "Ir a Perfil" opens the settings', async ({ page, openLiveTv }) => {
  // No password is given, so parental control stays off and the choice leads to the warning
  // instead of the prompt.
  const app = await openLiveTv();
  await chooseInOverlay(page, 'xxx');
  const warning = page.getByTestId('adult-content-warning-modal');
  await expect(warning).toBeVisible();
  expect(app.logLines.some((l) => l.includes('🔞 Usuario intenta acceder a categoría adulto sin control parental configurado'))).toBe(true);
  await expect(selectedChip(page)).toHaveText('Deportes');
  // The profile button must hold the focus from the start, since the Enter below is pressed
  // without moving to it.
  await expect(page.getByTestId('adult-warning-profile')).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/settings');
  // One page element means the settings replaced the live TV page and don't lie above it.
  await expect(page.locator('.zn-page')).toHaveCount(1);
});

test('the reload button fetches the categories and the banner again; the grid comes back from the cache', async ({ page, openLiveTv, livePanels }) => {
  const app = await openLiveTv();
  // The grid has to be loaded before the counts are taken, or its first request could be mistaken
  // for one caused by the reload.
  await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 10_000 });
  // A stream request with a category id belongs to the grid. One without an id asks for all
  // streams and is counted separately below.
  const streamRequests = () => livePanels.demo.requests.filter((r) => r.query.action === 'get_live_streams' && r.query.category_id).length;
  // The panel is shared by the tests of a worker and its request list keeps growing, so only
  // differences from these starting counts mean anything.
  const before = streamRequests();
  const categoryRequests = () => livePanels.demo.requests.filter((r) => r.query.action === 'get_live_categories').length;
  const allRequests = () => livePanels.demo.requests.filter((r) => r.query.action === 'get_live_streams' && !r.query.category_id).length;
  const [categoriesBefore, allBefore] = [categoryRequests(), allRequests()];
  // Four steps from TV: search, guide, "header-kronavo", reload.
  await press(page, 'ArrowRight', 4);
  expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="header-reload"]') !== null)).toBe(true);
  const hits = () => app.logLines.filter((l) => l.includes('🎯 CACHE HIT: Using cached data for category Deportes')).length;
  const hitsBefore = hits();
  await press(page, 'Enter');
  // A new cache hit marks the point where the grid has been filled again. Only then are the
  // request counts compared: none more for the grid, one more each for the categories and for all
  // streams.
  await expect.poll(hits).toBeGreaterThan(hitsBefore);
  await expect(page.getByTestId('channel-poster').first()).toBeVisible();
  expect(streamRequests()).toBe(before);
  expect(categoryRequests()).toBe(categoriesBefore + 1);
  expect(allRequests()).toBe(allBefore + 1);
  await expectRoute(page, '/live-tv');
});
