// The login screen driven with keys like a viewer, against a real host and panel.
import type { Page } from '@playwright/test';
import { APP_START_MS, expect, expectRoute, focusedLabel, notice, test, type OpenedApp, type OpenOptions } from '../support/app_fixture.ts';
import { startScriptedPanel, type ScriptedPanel } from './scripted_panel.ts';
import { REFUSED_ORIGIN } from '../../support/ports.ts';
import { appRequests, bridgeRoundTrip, nextFrames, watchApp } from '../support/settle.ts';
import { stopPageClock } from '../support/page_clock.ts';

/**
 * These labels are what focusedLabel returns for the focused control. TOGGLE and BUTTON are also
 * passed to getByTestId, so on those two controls the test id and the focus label must stay the
 * same text.
 */
const USER = 'login-username';
const PASS = 'login-password';
const TOGGLE = 'login-password-toggle';
const BUTTON = 'login-button';
const REGISTER = 'login-register';

/**
 * Fields are looked up by their field label ("Usuario", "Contraseña"), not by the focus labels
 * above. A locator is resolved again at each use, so the result stays valid when the app redraws.
 */
const field = (page: Page, label: string) => page.locator(`.zn-text-field[data-field-label="${label}"]`);
const input = (page: Page, label: string) => field(page, label).locator('input');
const keyboard = (page: Page) => page.locator('[data-on-screen-keyboard]');

/** Opens the login screen (nothing stored) and types a letter so the on-screen keyboard stays away. */
async function openWithKeyboard(page: Page, openApp: (o?: OpenOptions) => Promise<OpenedApp>, panelUrl?: string): Promise<OpenedApp> {
  const app = await openApp(panelUrl ? { panelUrl } : {});
  await expectRoute(page, '/login', APP_START_MS);
  // The keyboard has to be seen first: without this wait, the count of 0 below could pass before
  // it had opened at all.
  await expect(keyboard(page)).toBeVisible();
  await page.keyboard.type('x');
  await expect(keyboard(page)).toHaveCount(0);
  // Takes the helper's own letter out again, so callers start from an empty user name field that
  // has the focus. Their counts of arrow presses rely on that start.
  await page.keyboard.press('Backspace');
  await expect(input(page, 'Usuario')).toHaveValue('');
  expect(await focusedLabel(page)).toBe(USER);
  return app;
}

/**
 * Expects the focus on an empty user name field, because typing adds to whatever is there. It ends
 * on the password field, so one more ArrowDown reaches the sign-in button and one ArrowRight the
 * show/hide toggle.
 */
async function fill(page: Page, username: string, password: string): Promise<void> {
  await page.keyboard.type(username);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type(password);
}

/**
 * Steps build on each other: a key is pressed from wherever the step before left the focus, so
 * rows cannot be reordered or removed alone. The message names the key whose result was wrong.
 */
async function pressAndExpectFocus(page: Page, steps: ReadonlyArray<readonly [string, string]>): Promise<void> {
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => focusedLabel(page), { message: `after ${key}` }).toBe(expected);
  }
}

test.describe('focus order', () => {
  test('the arrows follow the fixed table and never move the text cursor', async ({ page, openApp }) => {
    await openWithKeyboard(page, openApp);
    await page.keyboard.type('ab');
    // Two moves are easy to get wrong. Down from the toggle goes to the button, yet Up from the
    // button goes to the password field, not back to the toggle. At the edges (Up on the user
    // name, Down on the register link) the focus stays where it is.
    await pressAndExpectFocus(page, [
      ['ArrowUp', USER],
      ['ArrowLeft', USER],
      ['ArrowRight', USER],
      ['ArrowDown', PASS],
      ['ArrowLeft', PASS],
      ['ArrowRight', TOGGLE],
      ['ArrowRight', TOGGLE],
      ['ArrowLeft', PASS],
      ['ArrowRight', TOGGLE],
      ['ArrowUp', USER],
      ['ArrowDown', PASS],
      ['ArrowRight', TOGGLE],
      ['ArrowDown', BUTTON],
      ['ArrowLeft', BUTTON],
      ['ArrowRight', BUTTON],
      ['ArrowUp', PASS],
      ['ArrowDown', BUTTON],
      ['ArrowDown', REGISTER],
      ['ArrowDown', REGISTER],
      ['ArrowLeft', REGISTER],
      ['ArrowRight', REGISTER],
      ['ArrowUp', BUTTON],
    ]);
    // Left and Right in the user name field moved nothing: the cursor is still at the end.
    expect(await input(page, 'Usuario').evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual(['ab', 2]);
  });

  test('the on-screen keyboard opens on a field and its "Listo" key moves to the next control', async ({ page, openApp }) => {
    // Opens the app directly, because openWithKeyboard would send the on-screen keyboard away.
    await openApp();
    await expectRoute(page, '/login', APP_START_MS);
    const osk = keyboard(page);
    await expect(osk).toBeVisible();
    // From "q": Right to "w", Select types it; then down to the control row and right to "Listo".
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(osk.locator('[data-osk-preview]')).toContainText('w');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await expect(osk.locator('[data-osk-key="Listo"]')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(input(page, 'Usuario')).toHaveValue('w');
    // The password field now has the focus, and asked for the keyboard again, masked.
    await expect(osk).toBeVisible();
    // Visibility alone does not show that the keyboard is ready for the second field. Waiting
    // until "q" has the browser's focus makes sure the next Enter types that letter into the
    // password.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-osk-key'))).toBe('q');
    await page.keyboard.press('Enter');
    await expect(osk.locator('[data-osk-preview]')).toContainText('•');
    // One Down more than in the first round, although both start on the same row of letters. The
    // extra press must leave the focus on the control row, or the Enter below would not hit
    // "Listo".
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The next control is a button, which takes no text, so this time the keyboard must not come
    // back.
    await expect(osk).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe(BUTTON);
    await expect(input(page, 'Contraseña')).toHaveValue('q');
  });

  test('the focused field draws its border over 200 ms', async ({ page, openApp }) => {
    await openWithKeyboard(page, openApp);
    const border = (label: string) => field(page, label).locator('.zn-text-field-border');
    // These checks retry, so they wait out the fade and see the final opacity. The length of the
    // fade is read from the computed style, where 200 ms appears as "0.2s", and is not measured.
    await expect(border('Usuario')).toHaveCSS('opacity', '1');
    await expect(border('Contraseña')).toHaveCSS('opacity', '0');
    await expect(border('Usuario')).toHaveCSS('transition-duration', '0.2s');
    await page.keyboard.press('ArrowDown');
    await expect(border('Contraseña')).toHaveCSS('opacity', '1');
    await expect(border('Usuario')).toHaveCSS('opacity', '0');
  });
});

test('show/hide switches the masking and the eye icon and keeps the focus', async ({ page, openApp }) => {
  await openWithKeyboard(page, openApp);
  await fill(page, 'demo', 's3cret');
  const password = input(page, 'Contraseña');
  const eye = page.getByTestId(TOGGLE).locator('[data-visible]');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(eye).toHaveAttribute('data-visible', 'false');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAttribute('data-visible', 'true');
  // This path is a diagonal from (3,3) to (21,21), the stroke across the eye. It is drawn while
  // the password is readable and is gone once it is masked again.
  await expect(eye.locator('path[d="M3 3l18 18"]')).toHaveCount(1);
  expect(await focusedLabel(page)).toBe(TOGGLE);
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(eye.locator('path[d="M3 3l18 18"]')).toHaveCount(0);
  expect(await focusedLabel(page)).toBe(TOGGLE);
  // Switching the input's type twice must not lose the text.
  await expect(password).toHaveValue('s3cret');
});

test.describe('validation', () => {
  test('an empty password is required and no request is sent', async ({ page, openApp, panel }) => {
    await watchApp(page);
    await openWithKeyboard(page, openApp);
    await page.keyboard.type('demo');
    // Both counts are compared with a snapshot instead of zero, so requests made before this
    // attempt do not matter.
    const before = panel.requests.length;
    const fetchedBefore = (await appRequests(page)).fetches;
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(field(page, 'Contraseña').locator('.zn-text-field-error')).toHaveText('Este campo es requerido');
    await expect(field(page, 'Usuario').locator('.zn-text-field-error')).toHaveCount(0);
    // The message stays while typing; only the next attempt checks again.
    await page.keyboard.press('ArrowUp');
    // Up from the button lands on the password field, so this letter goes into the very field that
    // shows the message. It is no longer empty, and the message must still be there.
    await page.keyboard.type('d');
    await expect(field(page, 'Contraseña').locator('.zn-text-field-error')).toHaveText('Este campo es requerido');
    // A check that nothing happened would pass at once, so the page first gets some frames in
    // which a request could start.
    await nextFrames(page);
    expect((await appRequests(page)).fetches).toEqual(fetchedBefore);
    expect(panel.requests.length).toBe(before);
    await expectRoute(page, '/login');
  });

  test('both fields empty: both show the message', async ({ page, openApp }) => {
    await openWithKeyboard(page, openApp);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Given an array, toHaveText also checks the number of matches: exactly two messages, in page
    // order.
    await expect(page.locator('.zn-text-field-error')).toHaveText(['Este campo es requerido', 'Este campo es requerido']);
  });
});

test.describe('signing in', () => {
  let scripted: ScriptedPanel | undefined;
  // Tests that start no scripted panel leave the variable undefined, and the close is skipped.
  // Clearing it keeps the next test's clean-up from closing the same panel twice.
  test.afterEach(async () => {
    await scripted?.close();
    scripted = undefined;
  });

  test('wrong credentials: the error notice, the texts stay, nothing is stored', async ({ page, openApp }) => {
    const app = await openWithKeyboard(page, openApp);
    await fill(page, 'demo', 'wrong');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const top = notice(page, 'top');
    await expect(top.locator('[data-notice-title]')).toHaveText('Error de autenticación');
    await expect(top.locator('[data-notice-message]')).toHaveText('Usuario o contraseña incorrectos.');
    await expect(input(page, 'Usuario')).toHaveValue('demo');
    await expect(input(page, 'Contraseña')).toHaveValue('wrong');
    // The notice goes after 2 seconds.
    await expect(top).toHaveCount(0, { timeout: 3500 });
    await expectRoute(page, '/login');
    expect(await focusedLabel(page)).toBe(BUTTON);
    // Read after the notice has come and gone, which leaves a late write time to show up.
    expect(app.stored().credentials).toEqual({});
  });

  test('an unreachable panel gives the same notice', async ({ page, openApp }) => {
    await openWithKeyboard(page, openApp, `${REFUSED_ORIGIN}/`);
    // The same account signs in on the demo panel, so here the refusal comes from the address and
    // not from the credentials.
    await fill(page, 'demo', 'demo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(notice(page, 'top').locator('[data-notice-title]')).toHaveText('Error de autenticación');
  });

  test('Select while a sign-in runs starts no second request', async ({ page, openApp }) => {
    // The account differs from the one typed, so the sign-in is refused, but only after 1.5 s.
    // That delay keeps it running while the four extra Enters are pressed.
    scripted = await startScriptedPanel({ username: 'nobody', password: 'x' }, 1500);
    await openWithKeyboard(page, openApp, scripted.url);
    await fill(page, 'demo', 'demo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-spinner')).toBeVisible();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Enter');
    await expect(notice(page, 'top').locator('[data-notice-title]')).toHaveText('Error de autenticación', { timeout: 5000 });
    await expect(page.getByTestId('login-spinner')).toHaveCount(0);
    await expect(page.getByTestId(BUTTON)).toContainText('INICIAR SESIÓN');
    // The scripted panel notes a name on arrival, before its delay, so a second request would be
    // listed even while unanswered. Five Enters in all must give one entry.
    expect(scripted.signIns).toEqual(['demo']);
  });

  test('a store that cannot be written: the "Error" notice, the texts stay, no move', async ({ page, openApp }) => {
    // The real bridge, except that writes to the credential store fail.
    await page.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      // Once a handler is set for the page's messages, Playwright stops forwarding them, so
      // everything but vault.set has to be passed on by hand below. Replies from the host still
      // flow back by themselves. The route must be in place before the app opens its socket.
      ws.onMessage((message) => {
        const request = typeof message === 'string' ? (JSON.parse(message) as { id: number; method: string }) : null;
        if (request?.method === 'vault.set') {
          // The reply repeats the request's id so that the app can match it to its waiting call.
          // The host does not see the write, which is why its credentials are still empty at the
          // end.
          ws.send(JSON.stringify({ id: request.id, error: { code: -32000, kind: 'failed', message: 'disk full' } }));
        } else {
          server.send(message);
        }
      });
    });
    const app = await openWithKeyboard(page, openApp);
    await fill(page, 'demo', 'demo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const top = notice(page, 'top');
    // A plain string must match the whole text, so "Error de autenticación" would not pass here:
    // the panel accepted the account and only the storing failed.
    await expect(top.locator('[data-notice-title]')).toHaveText('Error');
    await expect(top.locator('[data-notice-message]')).toHaveText('No se pudo conectar al servidor. Verifique su conexión a internet.');
    await expectRoute(page, '/login');
    await expect(input(page, 'Usuario')).toHaveValue('demo');
    await expect(page.getByTestId(BUTTON)).toContainText('INICIAR SESIÓN');
    expect(app.stored().credentials).toEqual({});
  });

  test('a user name is sent and stored as typed, trailing space included', async ({ page, openApp }) => {
    // The panel compares exactly, so a trimmed "demo" would be refused. The password tests the
    // encoding: put into the query as it is, "p&ss#w0rd" would be read as "p", since "&" starts a
    // new parameter and "#" ends the query.
    scripted = await startScriptedPanel({ username: 'demo ', password: 'p&ss#w0rd' });
    const app = await openWithKeyboard(page, openApp, scripted.url);
    await fill(page, 'demo ', 'p&ss#w0rd');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/live-tv');
    // Compares the first sign-in only, so the app may sign in again later, for example during its
    // loading check.
    expect(scripted.signIns[0]).toBe('demo ');
    expect(app.stored().credentials).toMatchObject({ username: 'demo ', password: 'p&ss#w0rd' });
  });

  test('success against the demo panel: stored, loading check, live TV; Back there does not return', async ({ page, openApp }) => {
    const app = await openWithKeyboard(page, openApp);
    await fill(page, 'demo', 'demo');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/loading');
    // Read once, without polling: the credentials must already be stored when the loading screen
    // comes to the front.
    expect(app.stored().credentials).toEqual({ username: 'demo', password: 'demo' });
    await expectRoute(page, '/live-tv');
    await expect(page.locator('.zn-page[data-route="/login"]')).toHaveCount(0);
    // The history holds live TV alone: Back goes to its exit guard instead of returning to the login.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The request reaches the host a moment after the key, hence the poll.
    await expect.poll(() => app.exitRequests()).toBe(1);
    await expectRoute(page, '/live-tv');
    // No log line holds the password.
    expect(app.logLines.filter((line) => line.includes('password=demo'))).toEqual([]);
  });
});

test('"Regístrate" opens the registration route', async ({ page, openApp }) => {
  await openWithKeyboard(page, openApp);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await focusedLabel(page)).toBe(REGISTER);
  await page.keyboard.press('Enter');
  await expectRoute(page, '/register');
  // Pushed over the login screen, which is still in the history.
  await expect(page.locator('.zn-page[data-route="/login"]')).toHaveAttribute('data-role', 'covered');
});

test.describe('exit guard', () => {
  // The window is timed on the page's clock: stopped once the screen is up, then moved on by hand.
  async function stopClock(page: Page): Promise<void> {
    await stopPageClock(page);
  }

  // Both gaps lie within the window, and 2000 ms is its last value: the next test shows that 2001
  // ms is too late.
  for (const gap of [1500, 2000]) {
    test(`Back, then Back again ${gap} ms later, asks to leave`, async ({ page, openApp }) => {
      await watchApp(page);
      // The page's clock is replaced before the app loads, so that the app's timers run on it. It
      // is stopped only after the screen is up, because starting the app needs time to pass.
      await page.clock.install();
      const app = await openWithKeyboard(page, openApp);
      await stopClock(page);
      await page.keyboard.press('Escape');
      const hint = notice(page, 'bottom');
      await expect(hint.locator('[data-notice-title]')).toHaveText('Salir de Zunivo');
      await expect(hint.locator('[data-notice-message]')).toHaveText('Presiona de nuevo para salir');
      await expect(hint).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)');
      // Waits for the bridge before the count is read, so that a request sent by the first Back
      // could not be missed by looking too early.
      await bridgeRoundTrip(page);
      expect(app.exitRequests()).toBe(0);
      await page.clock.runFor(gap);
      await page.keyboard.press('Escape');
      await expect.poll(() => app.exitRequests()).toBe(1);
      await expectRoute(page, '/login');
    });
  }

  test('Back again 2001 ms later only shows the hint again; a third within 2 seconds leaves', async ({ page, openApp }) => {
    await watchApp(page);
    await page.clock.install();
    const app = await openWithKeyboard(page, openApp);
    await stopClock(page);
    // Back from a button goes the same way as from a field.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    const hint = notice(page, 'bottom');
    await expect(hint).toBeVisible();
    await page.clock.runFor(2001);
    // With the focus on a button, Backspace counts as Back. At 2001 ms it is too late to leave and
    // starts a new window. The third Back comes 1500 ms later, 3501 ms after the first, so it can
    // leave only if the window is counted from the second.
    await page.keyboard.press('Backspace');
    // The first hint would be gone 3 s after the first Back: still one on screen is the second's.
    await page.clock.runFor(1500);
    await expect(hint.locator('[data-notice-title]')).toHaveText('Salir de Zunivo');
    await bridgeRoundTrip(page);
    expect(app.exitRequests()).toBe(0);
    // Also checks the app's side: the exit call was not even sent.
    expect((await appRequests(page)).methods).not.toContain('system.exit');
    await page.keyboard.press('Escape');
    await expect.poll(() => app.exitRequests()).toBe(1);
    expect(await focusedLabel(page)).toBe(BUTTON);
  });

  test('Backspace in a field edits and never counts as Back', async ({ page, openApp }) => {
    await watchApp(page);
    const app = await openWithKeyboard(page, openApp);
    await page.keyboard.type('ab');
    // Two presses delete "ab" and two more meet an empty field. If those counted as Back, they
    // would show the hint and then ask to leave, which the checks below rule out.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await expect(input(page, 'Usuario')).toHaveValue('');
    await nextFrames(page);
    await expect(notice(page, 'bottom')).toHaveCount(0);
    await bridgeRoundTrip(page);
    expect(app.exitRequests()).toBe(0);
  });
});
