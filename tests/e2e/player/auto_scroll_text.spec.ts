// The footer's programme lines: a title that fits never moves; a longer one waits, scrolls
// to its end, comes back, and starts over; a new title starts the cycle from the start.
import { expect, test } from './player_test.ts';
import { stopPageClock } from '../support/page_clock.ts';

const LONG = 'Ahora: Documental especial sobre la historia de los faros de la costa atlántica';

test('a short line never scrolls; a long one waits 0.7 s, scrolls to its end at 15 ms a unit, returns and starts over', async ({ page, open }) => {
  // The cycle runs on the page's clock, stopped here and stepped a few frames at a time.
  await page.clock.install();
  await open({ tiles: [], scrollTexts: ['Ahora: Telediario', 'Ahora: Corto'] });
  // The line's font first: the fallback font is wider.
  await page.evaluate((text) => {
    const long = document.querySelector('[data-testid="scroll-text-0"]')!;
    return document.fonts.load(getComputedStyle(long).font, text);
  }, LONG);
  await stopPageClock(page);
  // A new text starts the cycle from the start.
  const { overflow, start } = await page.evaluate((text) => {
    (window as unknown as { setScrollText: (t: string) => void }).setScrollText(text);
    const long = document.querySelector('[data-testid="scroll-text-0"]')!;
    return { overflow: long.scrollWidth - long.clientWidth, start: performance.now() };
  }, LONG);
  expect(overflow).toBeGreaterThan(100);
  const STEP = 50;
  // One whole cycle and the start of the next: 0.7 s, the scroll, 0.8 s, 0.3 s, 0.5 s.
  const span = 700 + overflow * 15 + 800 + 300 + 500 + 500;
  const samples: Array<[number, number]> = [];
  let shortMoved = false;
  for (let elapsed = 0; elapsed < span; elapsed += STEP) {
    await page.clock.runFor(STEP);
    const sample = await page.evaluate((from) => {
      const left = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.scrollLeft;
      return { at: performance.now() - from, long: left('scroll-text-0'), short: left('scroll-text-1') };
    }, start);
    samples.push([sample.at, sample.long]);
    shortMoved ||= sample.short !== 0;
  }
  expect(shortMoved).toBe(false);
  const firstMove = samples.find(([, left]) => left > 0)![0];
  const furthest = Math.max(...samples.map(([, left]) => left));
  expect(furthest, `furthest ${furthest} of ${overflow}`).toBeGreaterThanOrEqual(overflow - 1);
  const end = samples.find(([, left]) => left >= overflow - 1)![0];
  const back = samples.find(([t, left]) => t > end && left === 0)![0];
  const again = samples.find(([t, left]) => t > back && left > 0)?.[0];
  // Each moment is seen within a sample step, a unit's 15 ms and the frames the next step waits for.
  const near = (value: number, expected: number) => {
    expect(value).toBeGreaterThanOrEqual(expected - STEP - 15);
    expect(value).toBeLessThanOrEqual(expected + STEP + 3 * 16);
  };
  near(firstMove, 700);
  // Linear at 15 ms per unit of overflow.
  near(end - firstMove, overflow * 15);
  // 0.8 s at the end, 0.3 s back, 0.5 s at the start, then again.
  near(back - end, 800 + 300);
  expect(again, 'a second cycle').toBeDefined();
  near(again! - back, 500);
});
