// What each answer of a failing or odd panel does to the start-up check: only a real
// rejection clears the account and its lists; every other answer keeps everything, says
// what happened, and is retried.
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import type { Fault } from '../../../demo-panel/src/fault_injection.ts';
import { APP_START_MS, expect, expectRoute, notice, SAMPLE_FAVORITES, SAMPLE_RECENTS, test } from '../support/app_fixture.ts';

/**
 * The same objects are seeded through `stored` and expected back later, so the checks compare the
 * app's lists with exactly what was put in.
 */
const LISTS = { favorites: SAMPLE_FAVORITES, recents: SAMPLE_RECENTS };
/** Kept whatever the check finds: the rejection path removes only the account and its lists. */
const OTHER_SETTINGS = {
  channel_player_preferences: '{"1":"videoPlayer"}',
  blacklist_1_mediakit: true,
  parental_control_enabled: false,
};

/**
 * Each title serves twice: as the outcome in a row of `CASES` and as the exact text the notice
 * must show. `typeof` on these constants gives their literal types, so a row with a mistyped
 * outcome does not compile.
 */
const UNREACHABLE = 'Sin conexión';
const SERVER_ERROR = 'Error del servidor';
const UNREADABLE = 'Respuesta no válida';

/**
 * A row is the test's name, the answer given and the outcome expected. The status counts before
 * the body: the 403 row carries `"auth":0`, which clears the account in a 200, yet it must end as
 * a server error. A body of the wrong shape splits too: an `auth` given as text clears the
 * account, while an `exp_date` of 0 beside a numeric `auth` of 1 is merely unreadable.
 */
const CASES: [string, Fault, 'cleared' | typeof UNREACHABLE | typeof SERVER_ERROR | typeof UNREADABLE][] = [
  ['status 401', { kind: 'status', status: 401 }, 'cleared'],
  ['status 404', { kind: 'status', status: 404 }, 'cleared'],
  ['"auth": 0', { kind: 'json', value: { user_info: { auth: 0 } } }, 'cleared'],
  ['"auth" given as the text "1"', { kind: 'json', value: { user_info: { auth: '1', username: 'demo' } } }, 'cleared'],
  ['an object without "user_info"', { kind: 'json', value: { server_info: { port: '25461' } } }, 'cleared'],
  ['status 403', { kind: 'status', status: 403, body: '{"user_info":{"auth":0}}', contentType: 'application/json' }, SERVER_ERROR],
  ['status 408', { kind: 'status', status: 408 }, SERVER_ERROR],
  ['status 429', { kind: 'status', status: 429, body: 'Too Many Requests' }, SERVER_ERROR],
  ['status 500', { kind: 'status', status: 500 }, SERVER_ERROR],
  ['the panel status 884', { kind: 'status', status: 884 }, SERVER_ERROR],
  ['a 101 switch of protocols', { kind: 'switch' }, SERVER_ERROR],
  ['a 200 holding null', { kind: 'json', value: null }, UNREADABLE],
  ['a 200 holding a list', { kind: 'json', value: [] }, UNREADABLE],
  ['a 200 holding a bare string', { kind: 'json', value: 'Cuenta bloqueada' }, UNREADABLE],
  ['an HTML page', { kind: 'html' }, UNREADABLE],
  ['truncated JSON', { kind: 'truncated' }, UNREADABLE],
  ['an empty body', { kind: 'empty' }, UNREADABLE],
  ['"exp_date" of the wrong type', { kind: 'json', value: { user_info: { auth: 1, exp_date: 0 } } }, UNREADABLE],
  ['no answer within the time limit', { kind: 'hang' }, UNREACHABLE],
  ['an answer that trickles past the time limit', { kind: 'trickle', intervalMs: 500 }, UNREACHABLE],
  ['a connection closed without an answer', { kind: 'reset' }, UNREACHABLE],
];

/**
 * Replaced before each test, so a fault or a request count left by one case cannot reach the next.
 */
let panel: DemoPanel;
test.beforeEach(async () => {
  panel = await startDemoPanel({ port: 0, channels: 4 });
});
test.afterEach(async () => {
  await panel.close();
});

for (const [name, fault, outcome] of CASES) {
  test(`start-up answered with ${name}: ${outcome === 'cleared' ? 'the account and its lists are cleared' : `"${outcome}", everything kept, retried`}`, async ({
    page,
    openApp,
  }) => {
    // Faulty once: the retry then gets the real answer.
    panel.faults.set('auth', { ...fault, times: 1 });
    // The fault is already set when the app opens, because the start-up check runs as part of
    // opening and has to meet it.
    const app = await openApp({
      panelUrl: panel.url,
      stored: { username: 'amp', password: 'p&ss#w0rd', ...LISTS },
      // These go straight into the host's store before the page opens, so the check runs with them
      // in place and their survival can be asserted in both branches.
      beforeOpen: async (host) => {
        for (const [key, value] of Object.entries(OTHER_SETTINGS)) await host.store.set(key, value);
      },
      config: { httpTimeoutMs: 2500 },
    });
    // Reaching the login page does not prove that the lists are gone from the store, so `recents`
    // is polled. `favorites` and the credentials are then read once, which relies on their being
    // removed no later than `recents`.
    if (outcome === 'cleared') {
      await expectRoute(page, '/login', APP_START_MS);
      await expect.poll(() => app.stored().settings).not.toHaveProperty('recents');
      expect(app.stored().settings).not.toHaveProperty('favorites');
      expect(app.stored().credentials).toEqual({});
      expect(app.stored().settings).toMatchObject(OTHER_SETTINGS);
      return;
    }
    // The wait has to cover the app's start and, in the rows about the time limit, the 2500 ms set
    // as `httpTimeoutMs` as well.
    await expect(notice(page, 'top').locator('[data-notice-title]')).toHaveText(outcome, { timeout: 20_000 });
    // Checked while the notice is up and before the retry succeeds: a failed check must leave the
    // viewer on the loading page, not send them to the login.
    await expectRoute(page, '/loading');
    expect(app.stored().credentials).toEqual({ username: 'amp', password: 'p&ss#w0rd' });
    expect(app.stored().settings).toMatchObject({ ...LISTS, ...OTHER_SETTINGS });
    // The next check gets the panel's real answer.
    await expectRoute(page, '/live-tv', 15_000);
    // Read a second time because the successful retry is another chance to overwrite the account
    // or the lists.
    expect(app.stored().credentials).toEqual({ username: 'amp', password: 'p&ss#w0rd' });
    expect(app.stored().settings).toMatchObject({ ...LISTS, ...OTHER_SETTINGS });
  });
}

test('the notice of an unreadable answer says the panel answered, not that it was out of reach', async ({ page, openApp }) => {
  panel.faults.set('auth', { kind: 'html' });
  await openApp({ panelUrl: panel.url, stored: { username: 'demo', password: 'demo' } });
  const top = notice(page, 'top');
  await expect(top.locator('[data-notice-title]')).toHaveText(UNREADABLE, { timeout: 20_000 });
  await expect(top.locator('[data-notice-message]')).toHaveText('El servidor respondió, pero su respuesta no se puede leer. Reintentando…');
  // The loading screen is marked offline here too, although the panel did answer; what tells the
  // two situations apart for the viewer is the notice's text.
  await expect(page.locator('.zn-loading-screen')).toHaveAttribute('data-offline', 'true');
});
