// Directional traversal cost per key press: a grid of 2 000 tiles against one of 200, side
// by side in one run, in Debian's Chromium started directly (no DevTools client attached
// beyond the automation channel).
//
//   node --import tsx bench/focus_traversal.ts [presses]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/src/chromium.ts';
import { servePage } from '../tests/e2e/focus/harness/serve_harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const presses = Number(process.argv[2] ?? '400');

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const served = await servePage(join(here, 'focus_traversal_page'));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const rows: Array<{ tiles: number; median: number; p95: number; max: number }> = [];
  // Alternate the sizes so warm-up and machine noise hit both alike.
  const sizes = [200, 2000, 200, 2000];
  const samples = new Map<number, number[]>();
  for (const tiles of sizes) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${served.url}?tiles=${tiles}`);
    await page.waitForFunction(() => (window as any).__bench?.ready === true);
    const times = await page.evaluate((n) => (window as any).__bench.run(n) as Promise<number[]>, presses);
    // The first presses warm up the engine's code paths.
    samples.set(tiles, [...(samples.get(tiles) ?? []), ...times.slice(20)]);
    await page.close();
  }
  for (const [tiles, times] of samples) {
    const sorted = [...times].sort((a, b) => a - b);
    rows.push({ tiles, median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted.at(-1)! });
  }
  console.log(`focus traversal, ${presses} key presses per run, 2 runs per size`);
  console.log('tiles   median ms   p95 ms   max ms');
  for (const r of rows) {
    console.log(`${String(r.tiles).padStart(5)}   ${r.median.toFixed(3).padStart(9)}   ${r.p95.toFixed(3).padStart(6)}   ${r.max.toFixed(2).padStart(6)}`);
  }
  const [small, large] = [rows.find((r) => r.tiles === 200)!, rows.find((r) => r.tiles === 2000)!];
  console.log(`2000 / 200 median ratio: ${(large.median / small.median).toFixed(2)}; frame budget 16.7 ms`);
} finally {
  await browser.close();
  await served.close();
}
