// What stays on disk once the viewer signs out: an account whose password needs encoding
// reads the provider's news and watches a channel on the platform's own player (every
// request of it through the media proxy, the password in each address), then signs out;
// the window's profile and the host's data folder must hold the password in no form, and
// the browser's cache nothing of what the account saw.
import type { Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROFILE_DIR } from '../../../host/src/launcher.ts';
import { findSecretsInFiles } from '../support/log_scan.ts';
import { APP_START_MS, expect, expectRoute, test } from '../webview/webview_fixture.ts';
import { waitForPicture } from '../player/player_page.ts';

/** The cache files of the window's profile that name `address`. */
async function cachedEntries(profile: string, address: string): Promise<string[]> {
  const dir = join(profile, 'Default', 'Cache', 'Cache_Data');
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) if (entry.isFile() && (await readFile(join(dir, entry.name))).includes(address)) found.push(entry.name);
  return found;
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

test('after sign-out neither the browser profile nor the data folder holds the password', async ({ openHostedApp, panel }) => {
  test.setTimeout(120_000);
  const preferences = Object.fromEntries(panel.catalogue.streams.map((s) => [s.stream_id, 'videoPlayer']));
  const { page, host, window } = await openHostedApp({
    account: { username: 'amp', password: 'p&ss#w0rd' },
    settings: { channel_player_preferences: JSON.stringify(preferences) },
  });
  await expectRoute(page, '/live-tv', APP_START_MS);
  await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
  // The news, then back to live TV.
  await press(page, 'ArrowRight', 3);
  await press(page, 'Enter');
  await expectRoute(page, '/kronavo');
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await press(page, 'Backspace');
  await expectRoute(page, '/live-tv');
  await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 15_000 });
  await press(page, 'ArrowDown', 3);
  await press(page, 'Enter');
  await expectRoute(page, '/player');
  await waitForPicture(page, 'platform');

  // Out of the player, up to the header, and to the profile's "Cerrar Sesión".
  await expect
    .poll(async () => {
      await press(page, 'Escape');
      return page.locator('.zn-page[data-route="/live-tv"][data-role="top"]').count();
    }, { message: 'Back leaves the player' })
    .toBe(1);
  await expect
    .poll(async () => {
      await press(page, 'ArrowUp');
      return page.getByTestId('header-live-tv').locator('[data-focused="true"]').count();
    }, { message: 'Up reaches the header' })
    .toBe(1);
  await press(page, 'ArrowRight', 6);
  await press(page, 'Enter');
  await expectRoute(page, '/settings');
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await expectRoute(page, '/login', 15_000);
  expect(host.vault.all()).toEqual({});

  // The browser writes what it keeps by the time it has closed.
  await window.close();
  expect(await findSecretsInFiles(host.config.dataDir)).toEqual([]);
  expect(await cachedEntries(join(host.config.dataDir, PROFILE_DIR), `${panel.url}news`)).toEqual([]);
});
