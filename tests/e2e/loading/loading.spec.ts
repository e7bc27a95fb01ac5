// The start-up check against a real host and the demo panel: what each stored account leads
// to, and what stays stored.
import { startDemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import {
  APP_START_MS,
  deadAddress,
  expect,
  expectRoute,
  notice,
  SAMPLE_FAVORITES,
  SAMPLE_RECENTS,
  test,
} from '../support/app_fixture.ts';
import { REFUSED_ORIGIN } from '../../support/ports.ts';

/**
 * Stored with most accounts below to see which outcomes clear the lists. Checks that they were
 * kept use toMatchObject, so other settings may sit beside them.
 */
const LISTS = { favorites: SAMPLE_FAVORITES, recents: SAMPLE_RECENTS };

test('the loading screen shows the logo and the ring over the background, then moves on after 2 seconds', async ({ page, openApp }) => {
  // When each screen first shows, on the page's own clock: the test's checks take their own time.
  await page.addInitScript(() => {
    // Maps each route to the time its page element was first seen. It hangs on window so that the
    // test can read it at the end.
    const shown: Record<string, number> = {};
    (window as { shownAt?: Record<string, number> }).shownAt = shown;
    // Watches the document itself, as this script runs before the app has built anything. The
    // callback runs on later changes too, so ??= is needed to keep the first time of a route from
    // being overwritten.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.zn-page[data-route]')) shown[el.getAttribute('data-route')!] ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // The init script has to be registered before this call, because it only runs in pages loaded
  // afterwards.
  await openApp();
  await expectRoute(page, '/loading', APP_START_MS);
  const screen = page.locator('.zn-loading-screen');
  const logo = screen.locator('img');
  await expect(logo).toHaveAttribute('src', 'assets/images/loading.png');
  // A broken image still takes up its box, so the size alone proves little. A natural width above
  // zero shows that the picture was really loaded.
  expect(await logo.evaluate((el: HTMLImageElement) => [el.naturalWidth > 0, el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([
    true,
    180,
    100,
  ]);
  await expect(screen.locator('.zn-progress-ring')).toHaveCSS('border-top-color', 'rgb(255, 60, 47)');
  // The computed value holds the full address of the picture, so only its end part is compared.
  expect(await screen.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('assets/images/background.jpg');
  await expectRoute(page, '/login');
  const shown = await page.evaluate(() => (window as { shownAt?: Record<string, number> }).shownAt!);
  // Allows 50 ms less than the two seconds for timing jitter. Loading seen at 3000 and login at
  // 4960 gives 1960 and passes, login at 4940 gives 1940 and fails.
  expect(shown['/login']! - shown['/loading']!).toBeGreaterThanOrEqual(1950);
});

test('the root draws the theme for every screen: deep blue, off-white Montserrat text, its CSS put in once', async ({ page, openApp }) => {
  // Whether the theme's CSS is in place the moment the root appears, before any screen could add it.
  await page.addInitScript(() => {
    // Takes one reading, at the first change after which the root exists, and then disconnects. If
    // it went on watching, a style element added later by a screen would turn a late theme into a
    // pass.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.zn-app')) return;
      (window as { themeAtRoot?: boolean }).themeAtRoot = document.getElementById('zn-app-theme') !== null;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp();
  await expectRoute(page, '/loading', APP_START_MS);
  const root = page.locator('.zn-app');
  await expect(root).toHaveCSS('background-color', 'rgb(15, 3, 99)');
  await expect(root).toHaveCSS('color', 'rgb(242, 242, 242)');
  // Montserrat must come first in the list; the fallbacks after it are left open.
  await expect(root).toHaveCSS('font-family', /^Montserrat,/);
  // The typeface ships with the app: its faces load without the network.
  expect(await page.evaluate(async () => (await document.fonts.load('700 16px Montserrat')).length)).toBeGreaterThan(0);
  await expectRoute(page, '/login');
  await expect(page.locator('.zn-login-screen')).toHaveCSS('font-family', /^Montserrat,/);
  // Browsers give form fields a font of their own instead of letting them inherit one, so the
  // input needs its own check.
  await expect(page.locator('.zn-login-screen input').first()).toHaveCSS('font-family', /^Montserrat,/);
  // Counted after two screens have been shown, so a screen that added the theme again would be
  // noticed.
  expect(await page.locator('style#zn-app-theme').count()).toBe(1);
  expect(await page.evaluate(() => (window as { themeAtRoot?: boolean }).themeAtRoot)).toBe(true);
});

test('first run: nothing stored leads to the login screen, and stray lists are cleared', async ({ page, openApp }) => {
  // The lists are stored without any credentials, which leaves the check no account to ask about.
  const app = await openApp({ stored: LISTS });
  await expectRoute(page, '/login', APP_START_MS);
  // Polled because the login screen may be visible before the stored settings have been cleared.
  await expect.poll(() => app.stored().settings).not.toHaveProperty('favorites');
  expect(app.stored().settings).not.toHaveProperty('recents');
  // A first run is no failure, so unlike an expired account it must bring no notice.
  await expect(notice(page, 'top')).toHaveCount(0);
});

test('a rejected account clears the credentials, favourites and recents', async ({ page, openApp, panel }) => {
  // The user name is one the panel knows and only the password is wrong, so this is a refusal by a
  // panel that answers.
  const app = await openApp({ stored: { username: 'demo', password: 'not-the-password', ...LISTS } });
  await expectRoute(page, '/login', APP_START_MS);
  await expect.poll(() => app.stored().settings).not.toHaveProperty('favorites');
  expect(app.stored().settings).not.toHaveProperty('recents');
  expect(app.stored().credentials).toEqual({});
  // Proves that the panel was really asked with these credentials. Without it, an app that cleared
  // everything before asking would pass too.
  expect(panel.requests.some((r) => r.query.username === 'demo' && r.query.password === 'not-the-password')).toBe(true);
});

test('an expired account: the notice, only the credentials go', async ({ page, openApp }) => {
  const app = await openApp({ stored: { username: 'expired', password: 'expired', ...LISTS } });
  await expectRoute(page, '/login', APP_START_MS);
  const top = notice(page, 'top');
  await expect(top.locator('[data-notice-title]')).toHaveText('Cuenta Expirada');
  await expect(top.locator('[data-notice-message]')).toHaveText('Tu suscripción ha terminado. Por favor, renueva tu plan.');
  await expect(top).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect(app.stored().credentials).toEqual({});
  // This is the difference from a rejected account: the lists stay, ready for when the viewer
  // signs in again.
  expect(app.stored().settings).toMatchObject(LISTS);
});

// Both accounts use their name as password. They cover the two ways an account can be valid: no
// end date, or one that hasn't come yet.
for (const [account, expiry] of [
  ['demo', 'no expiry'],
  ['trial', 'an expiry in the future'],
] as const) {
  test(`an account with ${expiry} opens live TV and keeps everything`, async ({ page, openApp }) => {
    const app = await openApp({ stored: { username: account, password: account, ...LISTS } });
    await expectRoute(page, '/live-tv', APP_START_MS);
    // The loading page must be gone and not just covered, so that Back can't lead to it.
    await expect(page.locator('.zn-page[data-route="/loading"]')).toHaveCount(0);
    expect(app.stored().credentials).toEqual({ username: account, password: account });
    expect(app.stored().settings).toMatchObject(LISTS);
  });
}

test.describe('panel unreachable', () => {
  // Both keys have to do the same here. Escape is the one to watch, because on the live TV screen
  // it leads to the exit guard.
  for (const key of ['Escape', 'Enter']) {
    test(`keeps everything, says so, and ${key} opens the login screen with the data kept`, async ({ page, openApp }) => {
      const app = await openApp({ panelUrl: `${REFUSED_ORIGIN}/`, stored: { username: 'demo', password: 'demo', ...LISTS } });
      // The splash video plays first; the check starts when the loading screen is shown.
      await expectRoute(page, '/loading', APP_START_MS);
      const top = notice(page, 'top');
      await expect(top.locator('[data-notice-title]')).toHaveText('Sin conexión', { timeout: 6000 });
      await expect(top.locator('[data-notice-message]')).toHaveText('No se pudo contactar con el servidor. Reintentando…');
      // The notice alone must not move the viewer on. The screen stays until a key is pressed or a
      // check succeeds.
      await expectRoute(page, '/loading');
      await expect(page.locator('.zn-loading-screen')).toHaveAttribute('data-offline', 'true');
      // No answer says nothing about the account, so neither the credentials nor the lists may be
      // cleared, in contrast to a refusal.
      expect(app.stored().credentials).toEqual({ username: 'demo', password: 'demo' });
      expect(app.stored().settings).toMatchObject(LISTS);
      await page.keyboard.press(key);
      await expectRoute(page, '/login');
      // Escape has to open the login screen without also asking the host to close the application.
      expect(app.exitRequests()).toBe(0);
      // Checked a second time because the login screen is also where cleared accounts end up.
      // Arriving there by key must not clear anything.
      expect(app.stored().credentials).toEqual({ username: 'demo', password: 'demo' });
      expect(app.stored().settings).toMatchObject(LISTS);
    });
  }

  test('retries with a growing delay and goes on once the panel answers', async ({ page, openApp }) => {
    // The port is kept along with the address, so that a panel can be started later at the very
    // place the app keeps trying.
    const dead = await deadAddress();
    const app = await openApp({ panelUrl: dead.url, stored: { username: 'demo', password: 'demo' } });
    // Keeps just the delay from each log line: one that ends in "next check in 4 s" becomes "4 s".
    // The result is the list of waits in order.
    const retries = () => app.logLines.filter((line) => line.includes('Panel unreachable')).map((line) => line.replace(/^.*next check in /, ''));
    // After the intro and two retries: the third check is 8 s off.
    await expect.poll(retries, { timeout: APP_START_MS + 6_000 }).toEqual(['2 s', '4 s']);
    // Has to happen between the second retry and the third check, which leaves about 8 seconds. An
    // earlier start would let a check succeed before the delays have been seen to grow.
    const panel = await startDemoPanel({ port: dead.port, channels: 4 });
    try {
      // The limit covers what is left of the 8 second wait plus the opening of the screen.
      await expectRoute(page, '/live-tv', 20_000);
      // Still two entries, so the third check was the one that succeeded and no further failure
      // was logged.
      expect(retries()).toEqual(['2 s', '4 s']);
      expect(app.stored().credentials).toEqual({ username: 'demo', password: 'demo' });
    } finally {
      // In finally, so the panel is closed and its port freed even when a check above fails.
      await panel.close();
    }
  });
});
