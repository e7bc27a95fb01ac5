// The footer's programme lines: a title that fits never moves; a longer one waits, scrolls
// to its end, comes back, and starts over; a new title starts the cycle from the start.
import { expect, test } from './player_test.ts';

const LONG = 'Ahora: Documental especial sobre la historia de los faros de la costa atlántica';

test('a short line never scrolls; a long one waits 0.7 s, scrolls to its end at 15 ms a unit, returns and starts over', async ({ page, open }) => {
  await open({ tiles: [], scrollTexts: ['Ahora: Telediario', 'Ahora: Corto'] });
  // A new text starts the cycle from the start: sample one whole cycle, frame by frame.
  const run = await page.evaluate(async (text) => {
    const long = document.querySelector('[data-testid="scroll-text-0"]')!;
    const short = document.querySelector('[data-testid="scroll-text-1"]')!;
    // The line's font first: the fallback font is wider, and a busy machine can swap fonts mid-cycle.
    await document.fonts.load(getComputedStyle(long).font, text);
    (window as unknown as { setScrollText: (t: string) => void }).setScrollText(text);
    await new Promise(requestAnimationFrame);
    const overflow = long.scrollWidth - long.clientWidth;
    const start = performance.now();
    const samples: Array<[number, number]> = [];
    let shortMoved = false;
    // One cycle, and room for a busy machine.
    while (performance.now() - start < 700 + overflow * 15 + 800 + 300 + 500 + 8000) {
      await new Promise(requestAnimationFrame);
      samples.push([performance.now() - start, long.scrollLeft]);
      shortMoved ||= short.scrollLeft !== 0;
    }
    return { overflow, samples, shortMoved };
  }, LONG);
  const { overflow, samples } = run;
  expect(overflow).toBeGreaterThan(100);
  expect(run.shortMoved).toBe(false);
  const firstMove = samples.find(([, left]) => left > 0)![0];
  const furthest = Math.max(...samples.map(([, left]) => left));
  expect(furthest, `furthest ${furthest} of ${overflow} over ${samples.length} frames`).toBeGreaterThanOrEqual(overflow - 2);
  const end = samples.find(([, left]) => left >= overflow - 2)![0];
  const back = samples.find(([t, left]) => t > end && left === 0)![0];
  const again = samples.find(([t, left]) => t > back && left > 0)?.[0];
  // A busy machine only delays frames, so the lower bounds are the tight ones.
  expect(firstMove).toBeGreaterThan(600);
  expect(firstMove).toBeLessThan(2000);
  // Linear at 15 ms per unit of overflow.
  expect(end - firstMove).toBeGreaterThan(overflow * 15 * 0.8);
  expect(end - firstMove).toBeLessThan(overflow * 15 * 2 + 500);
  // 0.8 s at the end, 0.3 s back, 0.5 s at the start, then again.
  expect(back - end).toBeGreaterThan(900);
  expect(again! - back).toBeGreaterThan(400);
});
