/*
 * Drives the settings page in a real browser with remote-style key presses, reading its rows by
 * test ID and its focus by label. The openProfile fixture signs in, walks the header to the page
 * and returns the app, whose stored() shows what remains in settings and credentials. Clock and
 * panel are fixed in late December 2024, so dates can be compared as plain text. The two groups
 * differ in browser time zone, which shows that dates follow the viewer's local day.
 */
import { readFileSync } from 'node:fs';
import { UniversalPlayerType } from '../../../app/src/core/player/models/universal_models.ts';
import { expect, expectRoute, press, pressRemoteBack, test, value } from './profile_test.ts';

/**
 * Resolved from this module's own URL, so the working directory of the test run doesn't matter,
 * and a version bump needs no edit here.
 */
const version = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * The focused element may sit inside the labelled one, hence closest(). It reads once and gives
 * null when nothing labelled holds the focus, so callers poll where the focus may still be
 * settling.
 */
const focusedLabel = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);

test.describe('Profile in UTC', () => {
  test.use({ timezoneId: 'UTC' });

  test('shows the trial account: its name, the version, the dates as dd/MM/yyyy and "Sí"', async ({ page, openProfile }) => {
    await openProfile();
    await expect(value(page, 'profile-username')).toHaveText('trial');
    await expect(value(page, 'profile-version')).toHaveText('Zunivo v' + version);
    // A day of 28 can't be a month, so this row proves the day-first order; 01/01/2025 reads the
    // same either way.
    await expect(value(page, 'profile-created')).toHaveText('28/12/2024');
    await expect(value(page, 'profile-expiry')).toHaveText('01/01/2025');
    await expect(value(page, 'profile-trial')).toHaveText('Sí');
    await expect(page.getByText('Información de la Cuenta')).toBeVisible();
  });

  test('an account that never expires reads "N/A" and "No"; the focus table of the two buttons', async ({ page, openProfile }) => {
    await openProfile({ account: 'demo' });
    await expect(value(page, 'profile-expiry')).toHaveText('N/A');
    await expect(value(page, 'profile-trial')).toHaveText('No');
    await expect.poll(() => focusedLabel(page)).toBe('profile-header');
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toBe('profile-parental-control');
    // The two buttons are stacked, so Left and Right must leave the focus where it is.
    for (const key of ['ArrowLeft', 'ArrowRight']) {
      await press(page, key);
      expect(await focusedLabel(page)).toBe('profile-parental-control');
    }
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toBe('profile-logout');
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toBe('profile-logout');
    await press(page, 'ArrowUp');
    expect(await focusedLabel(page)).toBe('profile-parental-control');
    // Back from a button returns to the header, and a second Back, pressed on the header, leaves
    // for live TV.
    await press(page, 'ArrowDown');
    await pressRemoteBack(page);
    expect(await focusedLabel(page)).toBe('profile-header');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowUp');
    expect(await focusedLabel(page)).toBe('profile-header');
    await pressRemoteBack(page);
    await expectRoute(page, '/live-tv');
  });

  test('the parental-control button shows the child in red while on, and the shield in orange once switched off', async ({ page, openProfile, }) => {
    // Stored before the app opens, so the button starts in its "on" state; the same password is
    // typed below to switch it off.
    const app = await openProfile({ prepare: (storage) => storage.enableParentalControl('clave1') });
    const button = page.getByTestId('profile-parental-control');
    await expect(button.locator('[data-icon="child"]')).toHaveCount(1);
    // The colour is read from the last div inside the button, so adding a div after it would break
    // this check.
    await expect(button.locator('div').last()).toHaveCSS('background-color', 'rgba(255, 60, 47, 0.8)');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toContainText('¿Estás seguro de que quieres desactivar el control parental?');
    // Right moves to the choice that leads on to the password prompt.
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toContainText('Por favor ingresa tu contraseña de control parental');
    await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(1);
    await page.keyboard.type('clave1');
    await page.keyboard.press('Enter');
    await expect(button.locator('[data-icon="shield"]')).toHaveCount(1);
    await expect(button.locator('div').last()).toHaveCSS('background-color', 'rgba(224, 128, 44, 0.8)');
    // Polled, because the icon can change before the setting is written.
    await expect.poll(() => app.stored().settings.parental_control_enabled).toBe(false);
  });

  test('"Cerrar Sesión" leaves none of the stored keys and an empty vault, then the login screen', async ({ page, openProfile }) => {
    const app = await openProfile({
      prepare: async (storage) => {
        await storage.enableParentalControl('clave1');
        await storage.saveChannelPlayerPreference(1001, UniversalPlayerType.videoPlayer);
        await storage.saveChannelPlayerConfigs(1001, new Map([[UniversalPlayerType.mediakit, { enableHwdec: false }]]));
        await storage.blacklistPlayerForChannel(1001, UniversalPlayerType.mediakit);
        await storage.saveRecordList('favorites', JSON.stringify([{ name: 'A', posterUrl: null, streamId: 1001, adult: false }]));
        await storage.saveRecordList('recents', JSON.stringify([{ name: 'A', posterUrl: null, streamId: 1001, adult: false }]));
      },
    });
    // Proves the keys exist before logging out; without this, the empty settings checked at the
    // end would prove nothing. Both sides are sorted, so storage order is irrelevant.
    expect(Object.keys(app.stored().settings).sort()).toEqual(
      ['blacklist_1001_mediakit', 'channel_player_configs', 'channel_player_preferences', 'favorites', 'parental_control_enabled', 'parental_control_password', 'recents'].sort(),
    );
    await press(page, 'ArrowDown', 2);
    expect(await focusedLabel(page)).toBe('profile-logout');
    await press(page, 'Enter');
    await expectRoute(page, '/login', 15_000);
    // Read once, without polling: the data must already be gone when the login route appears.
    expect(app.stored().settings).toEqual({});
    expect(app.stored().credentials).toEqual({});
  });
});

test.describe('Profile west of UTC', () => {
  // New York is five hours behind UTC in winter, so midnight UTC on 1 January is 19:00 on 31
  // December there.
  test.use({ timezoneId: 'America/New_York' });

  test('midnight UTC on 1 January 2025 is 31/12/2024', async ({ page, openProfile }) => {
    await openProfile();
    await expect(value(page, 'profile-expiry')).toHaveText('31/12/2024');
    // The creation date moves back a day too, from 28/12 in UTC, so both rows are converted to
    // local time.
    await expect(value(page, 'profile-created')).toHaveText('27/12/2024');
  });
});
