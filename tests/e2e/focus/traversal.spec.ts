import { clearLog, expect, focus, focused, keyLog, test } from './focus_test.ts';
import { stopPageClock } from '../support/page_clock.ts';

test.describe('directional traversal', () => {
  // Layout: header h0–h2 outside any scope; a body scope holding a row of chips c0–c9 above
  // a 5-column grid t0–t19 in its own vertical scroller.
  const cases: Array<[from: string, key: string, to: string]> = [
    ['t6', 'ArrowUp', 't1'],
    ['t6', 'ArrowDown', 't11'],
    ['t6', 'ArrowLeft', 't5'],
    ['t6', 'ArrowRight', 't7'],
    ['t0', 'ArrowLeft', 't0'],
    ['t4', 'ArrowRight', 't4'],
    ['t5', 'ArrowLeft', 't5'],
    ['t19', 'ArrowDown', 't19'],
    ['t2', 'ArrowUp', 'c2'],
    ['c2', 'ArrowDown', 't2'],
    // c3 overlaps t2 and t3; t3's centre is closer.
    ['c3', 'ArrowDown', 't3'],
    ['c0', 'ArrowLeft', 'c0'],
    // Scopes are boundaries: the chips never reach the header, nor the header the body.
    ['c1', 'ArrowUp', 'c1'],
    ['h1', 'ArrowDown', 'h1'],
    ['h1', 'ArrowRight', 'h2'],
  ];

  test('each arrow picks the nearest element that way, and nothing past an edge', async ({ page, open }) => {
    await open('grid');
    for (const [from, key, to] of cases) {
      await focus(page, from);
      await page.keyboard.press(key);
      expect(`${from} ${key} -> ${await focused(page)}`).toBe(`${from} ${key} -> ${to}`);
    }
  });

  test('an arrow the focused element handles does not move the focus; one it ignores does', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't12');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('t12');
    await focus(page, 't11');
    await clearLog(page);
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('t12');
    // The ignored arrow went through every level before the default move; t12 takes its key-up.
    expect(await keyLog(page)).toEqual(['t11:right:down', 'grid:right:down', 'body:right:down', 'screen:right:down', 'root:right:down', 't12:right:up']);
  });

  test('the focused element moves the browser focus and scrolls into view inside its scroller', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't6');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('t16');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('t16');
    const scroller = (await page.locator('#grid-scroll').boundingBox())!;
    const tile = (await page.locator('#t16').boundingBox())!;
    expect(tile.y).toBeGreaterThanOrEqual(scroller.y - 0.5);
    expect(tile.y + tile.height).toBeLessThanOrEqual(scroller.y + scroller.height + 0.5);
    // Only the grid's scroller moved, not the page.
    expect(await page.evaluate(() => [document.scrollingElement!.scrollTop, document.getElementById('grid-scroll')!.scrollTop > 0])).toEqual([0, true]);
    // The chip row scrolls sideways the same way.
    await focus(page, 'c3');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('c8');
    expect(await page.evaluate(() => document.getElementById('chips')!.scrollLeft)).toBeGreaterThan(0);
  });

  test('sees a layout change that resized and added nothing', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't0');
    // Warm the engine's layout cache up, frames apart, so that it holds the old layout.
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft']) {
      await page.keyboard.press(key);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    expect(await focused(page)).toBe('t0');
    // t9 jumps to the first cell; t0 is now second in its row.
    await page.evaluate(() => (window as any).__api.style('t9', 'order', '-1'));
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('t9');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('t4');
  });

  test('a scope that refuses focus keeps every node inside it from taking the focus', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't6');
    await page.evaluate(() => (window as any).__api.refuse('body', true));
    // The focus leaves the scope for the node around it.
    expect(await focused(page)).toBe('screen');
    await focus(page, 'c1');
    expect(await focused(page)).toBe('screen');
    await page.click('#t3');
    expect(await focused(page)).toBe('screen');
    await page.evaluate(() => (window as any).__api.refuse('body', false));
    await focus(page, 'c1');
    expect(await focused(page)).toBe('c1');
  });

  test('arrows wake the focus at the first element when nothing has it', async ({ page, open }) => {
    await open('grid');
    expect(await focused(page)).toBeNull();
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('h0');
  });
});

test.describe('key dispatch', () => {
  test('goes from the focused element up through its ancestors to the root, and stops where handled', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't6');
    await clearLog(page);
    await page.keyboard.down('Backspace');
    expect(await keyLog(page)).toEqual(['t6:backspace:down', 'grid:backspace:down', 'body:backspace:down', 'screen:backspace:down', 'root:backspace:down']);
    await page.keyboard.up('Backspace');
    await clearLog(page);
    // The grid group takes Back (Escape is Back): nothing above it sees the key.
    await page.keyboard.down('Escape');
    expect(await keyLog(page)).toEqual(['t6:back:down', 'grid:back:down']);
    await page.keyboard.up('Escape');
  });

  test('tells key-down, key-repeat and key-up apart, and repeats move the focus', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't6');
    await clearLog(page);
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    const own = (await keyLog(page)).filter((l) => /^t\d+:/.test(l));
    expect(own).toEqual(['t6:right:down', 't7:right:repeat', 't8:right:up']);
    expect(await focused(page)).toBe('t8');
  });

  test('a pointer tap focuses the element and reaches it, and only it, as Select', async ({ page, open }) => {
    await open('grid');
    await focus(page, 't0');
    await clearLog(page);
    await page.click('#t9');
    expect(await focused(page)).toBe('t9');
    expect(await keyLog(page)).toEqual(['t9:select:down@pointer', 't9:select:up@pointer']);
  });

  test('game pad buttons drive the focus while a pad is connected', async ({ page, open }) => {
    await page.addInitScript(() => {
      const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
      const pad = { index: 0, id: 'test pad', connected: true, mapping: 'standard', axes: [0, 0, 0, 0], buttons, timestamp: 0 };
      let connected = false;
      Object.defineProperty(navigator, 'getGamepads', { value: () => (connected ? [pad] : []) });
      Object.assign(window, {
        __pad: {
          connect() {
            connected = true;
            window.dispatchEvent(Object.assign(new Event('gamepadconnected'), { gamepad: pad }));
          },
          set(button: number, pressed: boolean) {
            buttons[button]!.pressed = pressed;
          },
        },
      });
    });
    // The pad is read once a frame, and a button held 400 ms repeats: frames run on the page's
    // stopped clock, so a press lasts the same few frames however loaded the machine is.
    await page.clock.install();
    await open('grid');
    await focus(page, 't6');
    await stopPageClock(page);
    await page.evaluate(() => (window as any).__pad.connect());
    const pressButton = async (button: number) => {
      await page.evaluate((b) => (window as any).__pad.set(b, true), button);
      await page.clock.runFor(50);
      await page.evaluate((b) => (window as any).__pad.set(b, false), button);
      await page.clock.runFor(50);
    };
    await pressButton(15);
    expect(await focused(page)).toBe('t7');
    await pressButton(13);
    expect(await focused(page)).toBe('t12');
    await clearLog(page);
    await pressButton(0);
    await pressButton(1);
    const own = (await keyLog(page)).filter((l) => l.startsWith('t12:'));
    expect(own).toEqual(['t12:gameA:down@gamepad', 't12:gameA:up@gamepad', 't12:back:down@gamepad', 't12:back:up@gamepad']);
  });
});
