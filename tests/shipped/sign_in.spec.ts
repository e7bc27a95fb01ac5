// Starting the product and signing in with keys alone, as a viewer does on a TV box.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PROFILE_DIR } from '../../host/src/launcher.ts';
import { expect, keepingLast, test } from './support/shipped_fixture.ts';
import { isLogin, waitForFrame, waitForStill } from './support/screens.ts';

const run = promisify(execFile);

/** Where the browser shows a bubble of its own (password, translate, permissions): the top right. */
const BUBBLE_AREA = { x: 1280, y: 0, width: 640, height: 560 };

test('the window fills the screen from its first picture, takes the first keys, and signs in with no bubble and no form data kept', async ({ shipped }) => {
  const { display } = shipped;
  const product = await shipped.start();

  // Every picture with the window on the screen shows it at the screen's size, never a white page.
  let shown = false;
  const limit = Date.now() + 30_000;
  while (!shown) {
    expect(Date.now() < limit, 'the window shows within 30 s').toBe(true);
    const window = (await display.windows()).find((w) => w.x < display.width && w.y < display.height && w.x + w.width > 0 && w.y + w.height > 0 && w.width > 100);
    if (!window) continue;
    shown = true;
    expect(window, 'the window as it first shows').toMatchObject({ x: 0, y: 0, width: display.width, height: display.height });
    const first = await display.grab();
    await shipped.keep('first-picture', first);
    expect(first.palePanels(), 'a white page').toEqual([]);
  }

  await keepingLast(shipped, 'login', waitForFrame(display, 'the login screen', isLogin, 60_000));
  // Typed on the keyboard as soon as the screen shows, the way to the button with the arrows.
  const since = Date.now();
  await display.type('amp');
  await display.key('Down');
  await display.type('p&ss#w0rd');
  await display.key('Down', 'Return');
  const auth = await shipped.waitForRequest('the sign-in', (r) => r.path.endsWith('/player_api.php') && r.query.action === undefined, since);
  expect(auth.query).toMatchObject({ username: 'amp', password: 'p&ss#w0rd' });
  await shipped.waitForRequest('the live channels', (r) => r.query.action === 'get_live_streams', since);
  const live = await keepingLast(shipped, 'live-tv', waitForStill(display, 'live TV at rest', (frame) => !isLogin(frame)));
  await shipped.keep('live-tv', live);
  expect(live.palePanels(BUBBLE_AREA), 'a bubble of the browser over the header').toEqual([]);
  expect((await display.windows()).map((w) => [w.x, w.y, w.width, w.height])).toEqual([[0, 0, display.width, display.height]]);

  // What the browser keeps in its profile: no saved password, no form value.
  await product.stop();
  const profile = join(shipped.home, PROFILE_DIR, 'Default');
  const query = async (file: string, sql: string) => (await run('sqlite3', ['-readonly', join(profile, file), sql])).stdout.trim();
  expect(await query('Login Data', 'select count(*) from logins')).toBe('0');
  expect(await query('Web Data', "select count(*) from autofill where value in ('amp', 'p&ss#w0rd')")).toBe('0');
});
