// How often the product takes the remote's first key: N starts of `npm start`'s command,
// each on a fresh bare X screen (no window manager) with a fresh data folder. On the first
// picture that shows the login screen, one Down goes through the keyboard device; the start
// counts when, once the screen is at rest, its focus marks differ from those of a reference
// start in which no key was pressed. Also prints the window's size against the screen's.
//
//   node --import tsx bench/first_key.ts [--starts N] [--shots DIR]
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Box } from '../tests/shipped/support/frame.ts';
import { isLogin, waitForFrame, waitForStill, focusMarks, sameMarks, ScreenTimeout } from '../tests/shipped/support/screens.ts';
import { ShippedProduct, startPanel } from '../tests/shipped/support/shipped_product.ts';
import { XDisplay } from '../tests/shipped/support/x_display.ts';

function option(name: string, fallback: string | null): string | null {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1]! : fallback;
}

const starts = Number(option('--starts', '50'));
const shots = option('--shots', null);
if (shots) await mkdir(shots, { recursive: true });

const panel = await startPanel();

/** The login screen's focus marks at rest when no key is pressed. */
async function referenceMarks(): Promise<Box[]> {
  const display = await XDisplay.start();
  const product = await ShippedProduct.start({ display, panel });
  try {
    await waitForFrame(display, 'the login screen', isLogin, 60_000);
    return focusMarks(await waitForStill(display, 'the login screen at rest', isLogin));
  } finally {
    await product.dispose();
    await display.close();
  }
}

const reference = await referenceMarks();
let taken = 0;
const sizes = new Map<string, number>();
const loginTimes: number[] = [];
try {
  for (let i = 1; i <= starts; i++) {
    const display = await XDisplay.start();
    const started = Date.now();
    const product = await ShippedProduct.start({ display, panel });
    let outcome = 'first key ignored';
    try {
      await waitForFrame(display, 'the login screen', isLogin, 60_000);
      await display.key('Down');
      loginTimes.push(Date.now() - started);
      const rest = await waitForStill(display, 'the login screen at rest', isLogin);
      if (!sameMarks(focusMarks(rest), reference)) {
        taken++;
        outcome = 'first key taken';
      } else if (shots) await rest.savePng(join(shots, `start-${i}-ignored.png`));
      const window = (await display.windows()).find((w) => / - Chromium$|^Zunivo/.test(w.name)) ?? null;
      const size = window ? `${window.width}x${window.height}+${window.x}+${window.y}` : 'no window';
      sizes.set(size, (sizes.get(size) ?? 0) + 1);
      console.log(`start ${i}: ${outcome}; login painted after ${loginTimes.at(-1)} ms; window ${size}`);
    } catch (error) {
      console.log(`start ${i}: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof ScreenTimeout && shots && error.last) await error.last.savePng(join(shots, `start-${i}-failed.png`));
    } finally {
      await product.dispose();
      await display.close();
    }
  }
} finally {
  await panel.close();
}
loginTimes.sort((a, b) => a - b);
console.log(`first key taken in ${taken} of ${starts} starts`);
console.log(`window sizes on a 1920x1080 screen: ${[...sizes].map(([size, n]) => `${size} ×${n}`).join(', ')}`);
if (loginTimes.length) console.log(`login screen painted after ${loginTimes[Math.floor(loginTimes.length / 2)]} ms (median of the starts)`);
