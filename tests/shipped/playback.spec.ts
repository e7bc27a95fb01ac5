// A channel in the product as shipped: it plays, it zaps, Back returns; and a reload or a
// crashed renderer in the middle of a session brings the app back signed in.
import { readdir, readFile } from 'node:fs/promises';
import type { LoggedRequest } from '../../demo-panel/src/demo_panel.ts';
import { expect, keepingLast, test, type Shipped } from './support/shipped_fixture.ts';
import { isAccent, type Frame } from './support/frame.ts';
import { focusMarks, isLogin, sameMarks, waitForFrame, waitForStill } from './support/screens.ts';
import type { ShippedProduct } from './support/shipped_product.ts';

/** The channel a request of the stream of a live channel asks for. */
const channelOf = (r: LoggedRequest) => /\/live\/[^/]+\/[^/]+\/(\d+)\//.exec(r.path)?.[1] ?? null;

/** The middle of the screen, where the player shows the picture and no control. */
const PICTURE = { x: 320, y: 200, width: 1280, height: 640 };

/** The player's controls: the thin red ring of its focused back button, top left. */
function controlsShown(frame: Frame): boolean {
  return frame.count(isAccent, { x: 10, y: 10, width: 90, height: 90 }) >= 100;
}

/** Waits until live TV has its channels and rests; returns its picture. */
async function liveTv(shipped: Shipped, since: number, what = 'live TV at rest'): Promise<Frame> {
  await shipped.waitForRequest('the live channels', (r) => r.query.action === 'get_live_streams', since, 60_000);
  return keepingLast(shipped, 'live-tv', waitForStill(shipped.display, what, (f) => !isLogin(f)));
}

/** Two pictures a moment apart whose middle differs: moving video, not a still frame. */
async function expectMovingPicture(shipped: Shipped, what: string): Promise<void> {
  let previous = await shipped.display.grab();
  await waitForFrame(shipped.display, what, (frame) => {
    const moved = frame.changedShare(previous, PICTURE) > 0.002 && frame.mean(PICTURE).some((c) => c > 30);
    previous = frame;
    return moved;
  });
}

test('a channel plays, Down zaps to the next one, and Back returns to live TV', async ({ shipped }) => {
  const { display } = shipped;
  const started = Date.now();
  await shipped.start({ signedIn: true });
  await liveTv(shipped, started);
  // Down from the header: the banner, the categories, the first channel.
  await display.key('Down', 'Down', 'Down');
  const onTile = await waitForStill(display, 'the first channel focused');
  await shipped.keep('tile', onTile);

  const opened = Date.now();
  await display.key('Return');
  const first = channelOf(await shipped.waitForRequest('the channel\'s stream', (r) => channelOf(r) !== null, opened));
  await expectMovingPicture(shipped, 'the channel playing');
  await shipped.keep('playing', await display.grab());

  // Once the controls have hidden, Up shows them on the header, where Down steps to the next channel.
  await keepingLast(shipped, 'controls-hidden', waitForFrame(display, 'the controls hidden', (f) => !controlsShown(f)));
  await display.key('Up');
  await keepingLast(shipped, 'controls-shown', waitForFrame(display, 'the controls shown', controlsShown));
  const zapped = Date.now();
  await display.key('Down');
  const next = await shipped.waitForRequest('the next channel\'s stream', (r) => channelOf(r) !== null && channelOf(r) !== first, zapped);
  expect(channelOf(next)).not.toBe(first);
  await expectMovingPicture(shipped, 'the next channel playing');

  // Back, with the controls hidden again, leaves the player: live TV with its channel still focused.
  await keepingLast(shipped, 'controls-hidden-again', waitForFrame(display, 'the controls hidden again', (f) => !controlsShown(f)));
  await display.key('Escape');
  const back = await keepingLast(shipped, 'back', waitForStill(display, 'live TV at rest with the channel focused', (f) => sameMarks(focusMarks(f).filter((m) => m.y > 700), focusMarks(onTile).filter((m) => m.y > 700))));
  await shipped.keep('back', back);
});

test('a reload and a crashed renderer in the middle of a session bring the app back, signed in', async ({ shipped }) => {
  const { display } = shipped;
  const started = Date.now();
  const product = await shipped.start({ signedIn: true });
  await liveTv(shipped, started);

  // F5, as a keyboard on the box gives it.
  const reloaded = Date.now();
  await display.key('F5');
  await shipped.waitForRequest('the sign-in check after the reload', (r) => r.path.endsWith('/player_api.php') && r.query.action === undefined, reloaded);
  await liveTv(shipped, reloaded, 'live TV again after the reload');

  // The renderers die, as when the box runs out of memory: the host opens the app again.
  const crashed = Date.now();
  const killed = await killRenderers(product);
  expect(killed, 'renderer processes of the product').toBeGreaterThan(0);
  await shipped.waitForRequest('the sign-in check after the crash', (r) => r.path.endsWith('/player_api.php') && r.query.action === undefined, crashed, 60_000);
  const after = await liveTv(shipped, crashed, 'live TV again after the crash');
  await shipped.keep('after-crash', after);
  expect(isLogin(after)).toBe(false);
});

/** Kills the renderer processes of the product's browser (its descendants); returns how many. */
async function killRenderers(product: ShippedProduct): Promise<number> {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // After the command in parentheses: state, then the parent's id.
    parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes('--type=renderer')) renderers.push(Number(entry));
  }
  const isOurs = (pid: number) => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === product.pid) return true;
    return false;
  };
  let killed = 0;
  for (const pid of renderers.filter(isOurs)) {
    try {
      process.kill(pid, 'SIGKILL');
      killed++;
    } catch {
      // Gone already.
    }
  }
  return killed;
}
