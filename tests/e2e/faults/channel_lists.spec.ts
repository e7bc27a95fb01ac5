// The whole channel list, as the live TV home's banner, the search and zapping read it: an
// answer over the proxy's size limit is read as it arrives and works like any other (a
// small limit stands in for a panel of a million channels), and one that cannot be read
// says so on screen instead of leaving those screens empty.
import { isAdultCategoryName } from '../../../demo-panel/src/catalogue.ts';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { APP_START_MS, expect, expectRoute, notice, pressKey, test } from '../support/app_fixture.ts';

let panel: DemoPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ port: 0, channels: 4000, log: () => {} });
});
test.afterAll(async () => {
  await panel?.close();
});

/** The all-channels answer is about 1.1 MB: four times this limit. */
const SMALL_LIMIT = 256 * 1024;

async function openSearch(page: import('@playwright/test').Page): Promise<void> {
  await pressKey(page, 'ArrowRight');
  await pressKey(page, 'Enter');
  await expectRoute(page, '/search');
}

test('a channel list four times the proxy\u2019s size limit fills the banner, is searched and is zapped through', async ({ page, openApp }) => {
  test.setTimeout(90_000);
  const adult = new Set(panel.catalogue.categories.filter((c) => isAdultCategoryName(c.category_name)).map((c) => c.category_id));
  // A name only channels outside the adult categories carry: its results open without a gate.
  const adultNames = new Set(panel.catalogue.streams.filter((s) => s.category_id !== null && adult.has(s.category_id)).map((s) => s.name));
  const wanted = panel.catalogue.streams.filter((s) => s.stream_id < 999990 && !adultNames.has(s.name) && s.category_id !== null && ![...adultNames].some((n) => n.includes(s.name))).at(-5)!;
  const app = await openApp({ panelUrl: panel.url, stored: { username: 'demo', password: 'demo' }, config: { httpMaxBytes: SMALL_LIMIT } });
  await expectRoute(page, '/live-tv', APP_START_MS);
  await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 30_000 });
  expect(app.logLines.filter((l) => l.includes('Error fetching live streams'))).toEqual([]);

  await openSearch(page);
  await page.keyboard.type(wanted.name);
  await page.keyboard.press('Enter');
  const tiles = page.locator('[data-testid="search-grid"] [data-testid="channel-poster"] [data-poster-name]');
  await expect(tiles.first()).toBeVisible({ timeout: 30_000 });
  expect(await tiles.allInnerTexts()).toContain(wanted.name);
  await expect(notice(page, 'top')).toHaveCount(0);

  // Open the first result and zap on: the neighbour comes from the same whole list.
  await page.keyboard.press('Enter');
  await expectRoute(page, '/player');
  const title = page.getByTestId('player-title');
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true', { timeout: 20_000 });
  const before = await title.innerText();
  await page.keyboard.press('ArrowDown');
  await expect(title).not.toHaveText(before, { timeout: 30_000 });
  expect(app.logLines.filter((l) => l.includes('No se encontró canal') || l.includes('Error fetching live streams'))).toEqual([]);
});

test('a channel list that cannot be read says so on the live TV home and in the search', async ({ page, openApp }) => {
  panel.faults.set('get_live_streams', { kind: 'truncated' });
  try {
    await openApp({ panelUrl: panel.url, stored: { username: 'demo', password: 'demo' } });
    await expectRoute(page, '/live-tv', APP_START_MS);
    await expect(notice(page, 'top')).toContainText('Lista de canales', { timeout: 30_000 });
    await expect(notice(page, 'top')).toContainText('El panel envió una lista de canales que no se puede leer.');
    await expect(notice(page, 'top')).toHaveCount(0, { timeout: 10_000 });

    await openSearch(page);
    await page.keyboard.type('canal');
    await page.keyboard.press('Enter');
    await expect(notice(page, 'top')).toContainText('El panel envió una lista de canales que no se puede leer.', { timeout: 30_000 });
  } finally {
    panel.faults.clear('get_live_streams');
  }
});
