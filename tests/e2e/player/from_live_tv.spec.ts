// The whole way in the real app: the live TV grid, Select on a tile, the player.
import { APP_START_MS, expect, expectRoute, focusedLabel, test } from '../support/app_fixture.ts';
import { waitForPicture } from './player_page.ts';

test('Select on a grid tile: the spinner, then the picture with the back button focused; the controls fade after 3 s', async ({ page, openApp }) => {
  const app = await openApp({ stored: { username: 'demo', password: 'demo' } });
  await expectRoute(page, '/live-tv', APP_START_MS);
  await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  const tile = page.locator('[data-testid="channel-poster"][data-focused="true"]');
  const name = await tile.locator('[data-poster-name]').innerText();
  // The spinner can come and go between two looks: the page notes it as it appears.
  await page.evaluate(() => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-testid="player-loading"]')) return;
      (window as { spinnerSeen?: boolean }).spinnerSeen = true;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.keyboard.press('Enter');
  await expectRoute(page, '/player');
  await expect.poll(() => page.evaluate(() => (window as { spinnerSeen?: boolean }).spinnerSeen === true)).toBe(true);
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('player-title')).toHaveText(name);
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  await waitForPicture(page, 'engine');
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false', { timeout: 8_000 });
  await expect(page.getByTestId('player-controls')).toHaveCSS('opacity', '0');
  await expect(page.getByTestId('player-now')).toHaveText(/^Ahora: .+/);
  await expect.poll(() => String(app.stored().settings.recents ?? '')).toContain(`"name":${JSON.stringify(name)}`);
  expect(app.logLines.join('\n')).not.toMatch(/\/live\/demo\/demo\//);
  // The controls are hidden: Back leaves the player for the grid, on the same tile.
  await page.keyboard.press('Escape');
  await expectRoute(page, '/live-tv');
  await expect(page.locator('[data-testid="channel-poster"][data-focused="true"] [data-poster-name]')).toHaveText(name);
});
