// The live TV home on a big panel against the demo panel's default size, side by side in
// one run: the real app over a real host, in Debian's Chromium started directly and driven
// over a bare DevTools connection (keys through the Input domain, scripts evaluated; no
// event domain enabled).
//
//   node --import tsx bench/livetv_big_panel.ts [--rounds N] [--presses N] [--million] [--json]
//
// `--million` adds a panel of 1 000 000 channels (an all-channels answer of about 285 MB).
//
// Figures per panel size (medians over the rounds):
// - sign-in: from the loading screen's appearance to the first grid page painted, less the
//   loading check's fixed 2 s wait;
// - category switch to the big category, cache miss and cache hit: from the Enter that
//   chooses it in the category search to its first page painted;
// - arrow key in the grid once 3 000 tiles (or the whole category) are loaded: key-down to
//   a laid-out frame, p50 / p95 / max, and the tiles built in the page meanwhile;
// - the page's JS heap once everything above is loaded, after a garbage collection, and its
//   highest value seen on any frame of the round (the whole channel list passes through it).
import { rm } from 'node:fs/promises';
import { startDemoPanel, type DemoPanel } from '../demo-panel/src/demo_panel.ts';
import { DEFAULT_BIG_CATEGORY } from '../demo-panel/src/cli_options.ts';
import { BIG_CATEGORY_NAME } from '../demo-panel/src/catalogue.ts';
import { buildApp } from '../tests/e2e/support/builds.ts';
import { flag, median, PAGE_KEY_HELPERS, type PanelSize, quantile, withSignedInApp } from './bench_app.ts';
import { BenchChromium, type BenchPage } from './playback_chromium.ts';

const rounds = flag('--rounds', 2);
const presses = flag('--presses', 400);
const asJson = process.argv.includes('--json');
const TILES_BEFORE_KEYS = 3000;
const LOADING_WAIT_MS = 2000;
const BANNER_LIMIT_MS = 180_000;

const SIZES: PanelSize[] = [
  { label: 'default', channels: 300 + DEFAULT_BIG_CATEGORY, bigCategory: DEFAULT_BIG_CATEGORY },
  { label: '60 000', channels: 60_000, bigCategory: 5000 },
  ...(process.argv.includes('--million') ? [{ label: '1 000 000', channels: 1_000_000, bigCategory: 5000 }] : []),
];

interface RoundResult {
  signInMs: number;
  missMs: number;
  hitMs: number;
  keys: number[];
  tilesLoaded: number;
  tilesBuilt: number;
  heapMb: number;
  peakHeapMb: number;
  /** From the loading screen to the banner's items shown, less the 2 s wait: the whole channel list read; null when it never showed. */
  bannerMs: number | null;
}

/** Recorded in the page from its first script on: when the loading screen and the first tile appear. */
const PAGE_PROBE = `
(() => {
  const probe = (window.__lt = { loadingAt: null, firstTileAt: null, peakHeap: 0 });
  // The heap's high-water mark, sampled every frame (precise with --enable-precise-memory-info).
  const sample = () => {
    if (performance.memory) probe.peakHeap = Math.max(probe.peakHeap, performance.memory.usedJSHeapSize);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
${PAGE_KEY_HELPERS}
  new MutationObserver(() => {
    if (probe.loadingAt === null && document.querySelector('.zn-page[data-route="/loading"]')) probe.loadingAt = performance.now();
    if (probe.firstTileAt === null && probe.loadingAt !== null && document.querySelector('[data-testid="channel-poster"]')) {
      probe.firstTileAt = -1;
      afterPaint(() => (probe.firstTileAt = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
  /** Presses Enter and gives the time until a first tile named \`first\` is painted. */
  probe.bannerAt = null;
  new MutationObserver(() => {
    if (probe.bannerAt === null && document.querySelector('[data-testid="featured-banner"]')) probe.bannerAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  probe.enterUntilFirstTile = (first) => new Promise((resolve) => {
    const t0 = performance.now();
    dispatch('Enter', 'keydown');
    dispatch('Enter', 'keyup');
    const check = () => {
      const tile = document.querySelector('[data-testid="channel-poster"] [data-poster-name]');
      if (tile && tile.textContent === first) afterPaint(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  });
  probe.arrows = (n) => arrows(n, '[data-testid="channel-poster"]');
})();
`;

const KEYS: Record<string, { code: string; keyCode: number }> = {
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  Enter: { code: 'Enter', keyCode: 13 },
  x: { code: 'KeyX', keyCode: 88 },
};

class Driver {
  constructor(
    private readonly browser: BenchChromium,
    private readonly page: BenchPage,
  ) {}

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    return this.page.waitFor(expression, timeoutMs);
  }

  async press(key: string, times = 1): Promise<void> {
    const k = KEYS[key]!;
    for (let i = 0; i < times; i++) {
      const common = { key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode };
      await this.page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, ...(key.length === 1 ? { text: key } : {}) });
      await this.page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
      await this.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    }
  }

  focusLabel(): Promise<string | null> {
    return this.evaluate(`document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null`);
  }

  async heapMb(): Promise<number> {
    await this.page.send('HeapProfiler.collectGarbage');
    const usage = (await this.page.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize / (1024 * 1024);
  }
}

/** The name the grid shows first for a category: its channels sorted as the app sorts them. */
function firstNameOf(panel: DemoPanel, categoryName: string): string {
  const id = panel.catalogue.categories.find((c) => c.category_name === categoryName)!.category_id;
  const names = panel.catalogue.streams.filter((s) => s.category_id === id).map((s) => s.name);
  return names.map((n) => ({ n, k: n.toLowerCase() })).sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))[0]!.n;
}

async function openCategorySearch(d: Driver, query: string): Promise<void> {
  // From wherever the bar is: up to the header, then down through the banner to the chips.
  for (let i = 0; i < 40 && (await d.focusLabel()) !== 'live-tv-header'; i++) await d.press('ArrowUp');
  await d.press('ArrowDown', 2);
  if ((await d.focusLabel()) !== 'live-tv-category') throw new Error(`expected a chip, got ${await d.focusLabel()}`);
  await d.press('ArrowRight', 8);
  await d.press('Enter');
  await d.waitFor(`document.activeElement?.closest('[data-focus-label="category-search-field"]')`);
  await d.evaluate(`(() => { const i = document.activeElement; i.value = ${JSON.stringify(query)}; i.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  await d.press('Enter');
  await d.waitFor(`document.activeElement?.closest('[data-focus-label="category-search-first-row"]')`);
}

async function round(browser: BenchChromium, appDir: string, panel: DemoPanel, size: PanelSize): Promise<RoundResult> {
  return withSignedInApp(browser, appDir, panel.url, PAGE_PROBE, async (page, logLines) => {
    const d = new Driver(browser, page);
  await d.waitFor('window.__lt && window.__lt.firstTileAt > 0', 90_000);
  const [loadingAt, firstTileAt] = await d.evaluate<[number, number]>('[window.__lt.loadingAt, window.__lt.firstTileAt]');
  const signInMs = firstTileAt - loadingAt - LOADING_WAIT_MS;
  // The banner's items (the whole channel list) must be in before the keys start.
  let bannerMs: number | null = null;
  try {
    await d.waitFor(`document.querySelector('[data-testid="featured-banner"]')`, BANNER_LIMIT_MS);
    bannerMs = (await d.evaluate<number>('window.__lt.bannerAt')) - loadingAt - LOADING_WAIT_MS;
  } catch {
    console.error(`${size.label}: no banner within ${BANNER_LIMIT_MS / 1000} s`);
  }
  await d.press('x');

  const bigFirst = firstNameOf(panel, BIG_CATEGORY_NAME);
  await openCategorySearch(d, BIG_CATEGORY_NAME.toLowerCase());
  const missMs = await d.evaluate<number>(`window.__lt.enterUntilFirstTile(${JSON.stringify(bigFirst)})`);
  // Back to the first category (its chip), then the big one again, now from the cache.
  await d.waitFor(`document.activeElement?.closest('[data-testid="see-all-button"]')`);
  const firstCategory = await d.evaluate<string>(`document.querySelector('[data-testid="category-chip"]').textContent`);
  await d.press('ArrowLeft', 8);
  await d.press('Enter');
  await d.waitFor(`document.querySelector('[data-testid="category-chip"][data-selected="true"]')?.textContent === ${JSON.stringify(firstCategory)}`);
  await openCategorySearch(d, BIG_CATEGORY_NAME.toLowerCase());
  const hitMs = await d.evaluate<number>(`window.__lt.enterUntilFirstTile(${JSON.stringify(bigFirst)})`);

  // Down the grid until 3 000 tiles (or all of them) are loaded.
  await d.waitFor(`document.activeElement?.closest('[data-testid="see-all-button"]')`);
  const target = Math.min(TILES_BEFORE_KEYS, size.bigCategory);
  const lastPage = Math.ceil(target / 12);
  const pageLine = (n: number) => logLines.some((l) => l.includes(`📄 PAGE ${n}: `) && l.includes(` of ${size.bigCategory})`));
  for (let i = 0; i < 2000 && !pageLine(lastPage); i++) await d.press('ArrowDown');
  if (!pageLine(lastPage)) throw new Error(`page ${lastPage} of the big category never loaded`);
  // Away from the end of what is loaded, so the keys move the focus on both sizes.
  await d.press('ArrowUp', 10);
  await new Promise((r) => setTimeout(r, 500));
  const { times, built } = await d.evaluate<{ times: number[]; built: number }>(`window.__lt.arrows(${presses})`);
  const heapMb = await d.heapMb();
  const peakHeapMb = (await d.evaluate<number>('window.__lt.peakHeap')) / (1024 * 1024);
  return { signInMs, missMs, hitMs, keys: times.slice(20), tilesLoaded: target, tilesBuilt: built, heapMb, peakHeapMb, bannerMs };
  });
}

const appDir = await buildApp();
const panels = new Map<string, DemoPanel>();
for (const size of SIZES) panels.set(size.label, await startDemoPanel({ channels: size.channels, bigCategory: size.bigCategory }));
const browser = await BenchChromium.launch(['--enable-precise-memory-info']);
const results = new Map<string, RoundResult[]>(SIZES.map((s) => [s.label, []]));
try {
  // Sizes alternate so that warm-up and machine noise hit both alike.
  for (let r = 0; r < rounds; r++) {
    for (const size of SIZES) results.get(size.label)!.push(await round(browser, appDir, panels.get(size.label)!, size));
  }
} finally {
  await browser.close();
  for (const panel of panels.values()) await panel.close();
  await rm(appDir, { recursive: true, force: true });
}

const summary = SIZES.map((size) => {
  const rs = results.get(size.label)!;
  const keys = rs.flatMap((r) => r.keys);
  return {
    panel: size.label,
    channels: size.channels,
    bigCategory: size.bigCategory,
    signInMs: median(rs.map((r) => r.signInMs)),
    missMs: median(rs.map((r) => r.missMs)),
    hitMs: median(rs.map((r) => r.hitMs)),
    tilesLoaded: rs[0]!.tilesLoaded,
    tilesBuiltMax: Math.max(...rs.map((r) => r.tilesBuilt)),
    keyP50Ms: quantile(keys, 0.5),
    keyP95Ms: quantile(keys, 0.95),
    keyMaxMs: Math.max(...keys),
    heapMb: median(rs.map((r) => r.heapMb)),
    peakHeapMb: Math.max(...rs.map((r) => r.peakHeapMb)),
    bannerMs: rs.some((r) => r.bannerMs === null) ? null : median(rs.map((r) => r.bannerMs!)),
  };
});

if (asJson) {
  console.log(JSON.stringify(summary, null, 2));
} else {
  console.log(`live TV home, ${rounds} rounds per panel size, ${presses} arrow presses per round (medians; keys over all rounds)`);
  console.log('panel       channels  big cat.  sign-in ms  banner ms  miss ms  hit ms  tiles  built  key p50  key p95  key max  heap MB  peak MB');
  for (const s of summary) {
    console.log(
      [
        s.panel.padEnd(10),
        String(s.channels).padStart(9),
        String(s.bigCategory).padStart(9),
        s.signInMs.toFixed(0).padStart(11),
        (s.bannerMs === null ? 'never' : s.bannerMs.toFixed(0)).padStart(10),
        s.missMs.toFixed(0).padStart(8),
        s.hitMs.toFixed(0).padStart(7),
        String(s.tilesLoaded).padStart(6),
        String(s.tilesBuiltMax).padStart(6),
        s.keyP50Ms.toFixed(2).padStart(8),
        s.keyP95Ms.toFixed(2).padStart(8),
        s.keyMaxMs.toFixed(2).padStart(8),
        s.heapMb.toFixed(1).padStart(8),
        s.peakHeapMb.toFixed(1).padStart(8),
      ].join(' '),
    );
  }
  const [small, ...bigger] = summary;
  for (const big of bigger) {
    console.log(
      `${big.panel} / default: sign-in ${(big.signInMs / small!.signInMs).toFixed(2)}, banner ${big.bannerMs === null || small!.bannerMs === null ? 'never' : (big.bannerMs / small!.bannerMs).toFixed(2)}, miss ${(big.missMs / small!.missMs).toFixed(2)}, hit ${(big.hitMs / small!.hitMs).toFixed(2)}, key p95 ${(big.keyP95Ms / small!.keyP95Ms).toFixed(2)}, heap ${(big.heapMb / small!.heapMb).toFixed(2)}`,
    );
  }
}
