// A real keyboard typed into a field while the on-screen keyboard is up: its keys type, its
// digits count as typing (a remote's digit pad does not), and its Enter submits the field
// instead of pressing the on-screen key that has the focus.
import type { Page } from '@playwright/test';
import { APP_START_MS, expect, expectRoute, focused, press, pressPhysical, test } from './keys_test.ts';

const keyboard = (page: Page) => page.locator('[data-on-screen-keyboard]');

test('search: "24" typed on a keyboard over the on-screen one, then Enter, searches for "24"', async ({ page, openApp }) => {
  await openApp({ stored: { username: 'demo', password: 'demo' } });
  await expectRoute(page, '/live-tv', APP_START_MS);
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await expectRoute(page, '/search');
  await expect(keyboard(page)).toBeVisible();
  await page.keyboard.type('24');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="search-field"] input')).toHaveValue('24');
  await expect(page.getByTestId('search-prompt')).toHaveCount(0);
  await expect(page.locator('[data-testid="search-no-results"], [data-testid="search-grid"]')).toHaveCount(1);
  await expect(keyboard(page)).toHaveCount(0);
});

test('login: a digit from the number pad, then Enter, moves on to the password with no on-screen keyboard', async ({ page, openApp }) => {
  await openApp();
  await expectRoute(page, '/login', APP_START_MS);
  await expect(keyboard(page)).toBeVisible();
  await pressPhysical(page, { name: 'number pad 1', key: '1', code: 'Numpad1', keyCode: 97 }, { text: '1' });
  await expect(keyboard(page)).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).label).toBe('login-password');
  await expect(page.locator('.zn-text-field[data-field-label="Usuario"] input')).toHaveValue('1');
  await expect(page.locator('.zn-text-field[data-field-label="Contraseña"] input')).toHaveValue('');
  await expect(keyboard(page)).toHaveCount(0);
});
