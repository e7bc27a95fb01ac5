// Channel search and the TV guide on big panels, side by side in one run: the real app over a
// real host, in Debian's Chromium started directly and driven over a bare DevTools connection
// (keys through the Input domain, scripts evaluated; no event domain enabled).
//
//   node --import tsx bench/sections_big_panel.ts [--rounds N] [--presses N] [--guide-delay MS] [--json]
//
// Panels: 5 000 channels and 60 000 channels (each with a big category), guide requests
// answered with 429 beyond four open ones of the account, each guide answer taking
// --guide-delay ms (default 0: loopback). Figures per panel (medians over the rounds):
// - search, a name ("fútbol") and one letter ("a"): Enter → the results painted, and the part
//   of it after the panel's answer arrived in the page (the proxy request's responseEnd);
// - arrow keys in the one-letter results (tens of thousands of tiles): key-down to a
//   laid-out frame, p50 / p95 / max, and the most tiles built at once;
// - the guide's "Todos" (every channel but the adult ones) and the big category chosen on the
//   bar: Enter → the grid painted with the first screen's guides, the most guide requests the
//   panel had open at once, and the 429 answers;
// - arrow keys in the guide grid: p50 / p95 / max, and the most cells built at once.
import { rm } from 'node:fs/promises';
import { startDemoPanel, type DemoPanel } from '../demo-panel/src/demo_panel.ts';
import { BIG_CATEGORY_NAME, isAdultCategoryName } from '../demo-panel/src/catalogue.ts';
import { buildApp } from '../tests/e2e/support/builds.ts';
import { flag, median, PAGE_KEY_HELPERS, type PanelSize, quantile, withSignedInApp } from './bench_app.ts';
import { BenchChromium, type BenchPage } from './playback_chromium.ts';

const rounds = flag('--rounds', 2);
const presses = flag('--presses', 300);
const guideDelayMs = flag('--guide-delay', 0);
const asJson = process.argv.includes('--json');
const GUIDE_LIMIT = 4;

const SIZES: PanelSize[] = [
  { label: '5 000', channels: 5000, bigCategory: 1200 },
  { label: '60 000', channels: 60_000, bigCategory: 5000 },
];
const QUERIES = ['fútbol', 'a'] as const;

interface SearchResult {
  results: number;
  paintMs: number;
  afterAnswerMs: number;
}

interface GuideShow {
  rows: number;
  paintMs: number;
  peak: number;
  rejected: number;
}

interface RoundResult {
  search: Record<(typeof QUERIES)[number], SearchResult>;
  searchKeys: number[];
  tilesBuilt: number;
  todos: GuideShow;
  big: GuideShow;
  guideKeys: number[];
  cellsBuilt: number;
}

const PAGE_PROBE = `
(() => {
  const probe = (window.__sb = {});
${PAGE_KEY_HELPERS}
  /** Presses Enter, waits until check() holds and the frame is painted: ms from the key, and the last panel answer's end. */
  probe.enterUntil = (check, action) => new Promise((resolve) => {
    performance.clearResourceTimings();
    const t0 = performance.now();
    dispatch('Enter', 'keydown');
    dispatch('Enter', 'keyup');
    const poll = () => {
      if (!check()) return requestAnimationFrame(poll);
      afterPaint(() => {
        const done = performance.now();
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/proxy/http') && decodeURIComponent(e.name).includes(action));
        const answerEnd = answers.length ? Math.max(...answers.map((e) => e.responseEnd)) : t0;
        resolve({ paintMs: done - t0, afterAnswerMs: done - answerEnd });
      });
    };
    poll();
  });
  probe.searchDone = (first, count) => {
    const tile = document.querySelector('[data-testid="search-grid"] [data-testid="channel-poster"] [data-poster-name]');
    return !!tile && tile.textContent === first;
  };
  probe.guideDone = (first) => {
    const channel = document.querySelector('[data-testid="epg-channel"]');
    const name = channel && (channel.querySelector('img')?.alt ?? channel.textContent);
    const cell = document.querySelector('[data-row="0"][data-column="1"] [data-program-title], [data-row="0"][data-column="1"] [data-program-empty]');
    return name === first && !!cell;
  };
  probe.arrows = arrows;
})();
`;

const KEY_CODES: Record<string, number> = { ArrowUp: 38, ArrowDown: 40, ArrowLeft: 37, ArrowRight: 39, Enter: 13, x: 88 };

async function press(page: BenchPage, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.press(key, KEY_CODES[key]!);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  }
}

const focusLabel = (page: BenchPage) => page.evaluate<string | null>(`document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null`);

/** The first channel in the panel's order whose lower-cased name holds `query`, and how many do. */
function searchAnswer(panel: DemoPanel, query: string): { first: string; count: number } {
  const found = panel.catalogue.streams.filter((s) => s.name.toLowerCase().includes(query));
  return { first: found[0]!.name, count: found.length };
}

function todosRows(panel: DemoPanel): { first: string; count: number } {
  const adult = new Set(panel.catalogue.categories.filter((c) => isAdultCategoryName(c.category_name)).map((c) => c.category_id));
  const rows = panel.catalogue.streams.filter((s) => s.category_id === null || !adult.has(s.category_id));
  return { first: rows[0]!.name, count: rows.length };
}

function categoryRows(panel: DemoPanel, name: string): { first: string; count: number } {
  const id = panel.catalogue.categories.find((c) => c.category_name === name)!.category_id;
  const rows = panel.catalogue.streams.filter((s) => s.category_id === id);
  return { first: rows[0]!.name, count: rows.length };
}

async function round(browser: BenchChromium, appDir: string, panel: DemoPanel): Promise<RoundResult> {
  return withSignedInApp(browser, appDir, panel.url, PAGE_PROBE, async (page) => {
  await page.waitFor(`document.querySelector('.zn-page[data-route="/live-tv"][data-role="top"] [data-testid="channel-poster"]')`, 120_000);
  // A real keyboard from now on: Enter in a field submits it, no on-screen keyboard opens.
  await press(page, 'x');
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await page.waitFor(`document.activeElement?.closest('[data-focus-label="search-field"]')`);

  const search = {} as RoundResult['search'];
  for (const query of QUERIES) {
    const expected = searchAnswer(panel, query);
    await page.evaluate(`(() => { const i = document.activeElement; i.value = ${JSON.stringify(query)}; i.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    const timing = await page.evaluate<{ paintMs: number; afterAnswerMs: number }>(
      `window.__sb.enterUntil(() => window.__sb.searchDone(${JSON.stringify(expected.first)}), 'get_live_streams')`,
    );
    search[query] = { results: expected.count, ...timing };
    if (query !== QUERIES.at(-1)) {
      await page.waitFor(`document.activeElement?.closest('[data-testid="channel-poster"]')`);
      await press(page, 'ArrowUp');
    }
  }
  // The one-letter results: keys among tens of thousands of tiles, away from the first row.
  await page.waitFor(`document.activeElement?.closest('[data-testid="channel-poster"]')`);
  await press(page, 'ArrowDown', 30);
  const searchKeys = await page.evaluate<{ times: number[]; built: number }>(`window.__sb.arrows(${presses}, '[data-testid="channel-poster"]')`);

  // To the guide: the field, the header's "Buscar", then "Guía".
  for (let i = 0; i < 60 && (await focusLabel(page)) !== 'search-field'; i++) await press(page, 'ArrowUp');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight');
  panel.guideLoad.reset();
  const todos = todosRows(panel);
  const todosTiming = await page.evaluate<{ paintMs: number }>(`window.__sb.enterUntil(() => window.__sb.guideDone(${JSON.stringify(todos.first)}), 'get_simple_data_table')`);
  const todosShow: GuideShow = { rows: todos.count, paintMs: todosTiming.paintMs, peak: panel.guideLoad.peak, rejected: panel.guideLoad.rejected };

  // The big category from its chip.
  await press(page, 'ArrowDown');
  const chips = await page.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="category-chip"]')].map((c) => c.textContent)`);
  const at = chips.indexOf((await page.evaluate<string>(`document.activeElement.closest('[data-testid="category-chip"]').textContent`)) ?? '');
  await press(page, 'ArrowRight', chips.indexOf(BIG_CATEGORY_NAME) - at);
  panel.guideLoad.reset();
  const big = categoryRows(panel, BIG_CATEGORY_NAME);
  const bigTiming = await page.evaluate<{ paintMs: number }>(`window.__sb.enterUntil(() => window.__sb.guideDone(${JSON.stringify(big.first)}), 'get_simple_data_table')`);

  // Keys in the guide grid, some rows down.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown', 10);
  const guideKeys = await page.evaluate<{ times: number[]; built: number }>(`window.__sb.arrows(${presses}, '[data-testid="program-item"]')`);
  const bigShow: GuideShow = { rows: big.count, paintMs: bigTiming.paintMs, peak: panel.guideLoad.peak, rejected: panel.guideLoad.rejected };
  return {
    search,
    searchKeys: searchKeys.times.slice(20),
    tilesBuilt: searchKeys.built,
    todos: todosShow,
    big: bigShow,
    guideKeys: guideKeys.times.slice(20),
    cellsBuilt: guideKeys.built,
  };
  });
}

const appDir = await buildApp();
const panels = new Map<string, DemoPanel>();
for (const size of SIZES) {
  panels.set(size.label, await startDemoPanel({ channels: size.channels, bigCategory: size.bigCategory, guideLimit: GUIDE_LIMIT, guideDelayMs }));
}
const browser = await BenchChromium.launch();
const results = new Map<string, RoundResult[]>(SIZES.map((s) => [s.label, []]));
try {
  // Sizes alternate so that warm-up and machine noise hit both alike.
  for (let r = 0; r < rounds; r++) {
    for (const size of SIZES) results.get(size.label)!.push(await round(browser, appDir, panels.get(size.label)!));
  }
} finally {
  await browser.close();
  for (const panel of panels.values()) await panel.close();
  await rm(appDir, { recursive: true, force: true });
}

const summary = SIZES.map((size) => {
  const rs = results.get(size.label)!;
  const keys = (pick: (r: RoundResult) => number[]) => rs.flatMap(pick);
  const show = (pick: (r: RoundResult) => GuideShow) => ({
    rows: pick(rs[0]!).rows,
    paintMs: median(rs.map((r) => pick(r).paintMs)),
    peak: Math.max(...rs.map((r) => pick(r).peak)),
    rejected: rs.reduce((sum, r) => sum + pick(r).rejected, 0),
  });
  return {
    panel: size.label,
    search: Object.fromEntries(
      QUERIES.map((q) => [
        q,
        { results: rs[0]!.search[q].results, paintMs: median(rs.map((r) => r.search[q].paintMs)), afterAnswerMs: median(rs.map((r) => r.search[q].afterAnswerMs)) },
      ]),
    ) as Record<(typeof QUERIES)[number], SearchResult>,
    searchKeyP50: quantile(keys((r) => r.searchKeys), 0.5),
    searchKeyP95: quantile(keys((r) => r.searchKeys), 0.95),
    searchKeyMax: Math.max(...keys((r) => r.searchKeys)),
    tilesBuilt: Math.max(...rs.map((r) => r.tilesBuilt)),
    todos: show((r) => r.todos),
    big: show((r) => r.big),
    guideKeyP50: quantile(keys((r) => r.guideKeys), 0.5),
    guideKeyP95: quantile(keys((r) => r.guideKeys), 0.95),
    guideKeyMax: Math.max(...keys((r) => r.guideKeys)),
    cellsBuilt: Math.max(...rs.map((r) => r.cellsBuilt)),
  };
});

if (asJson) {
  console.log(JSON.stringify(summary, null, 2));
} else {
  console.log(`search and guide, ${rounds} rounds per panel, ${presses} arrow presses per list, guide answers after ${guideDelayMs} ms, 429 beyond ${GUIDE_LIMIT} open`);
  for (const s of summary) {
    console.log(`\n${s.panel} channels`);
    for (const q of QUERIES) {
      const r = s.search[q];
      console.log(`  search "${q}": ${r.results} results, Enter → painted ${r.paintMs.toFixed(0)} ms, after the panel's answer ${r.afterAnswerMs.toFixed(0)} ms`);
    }
    console.log(`  keys in the results: p50 ${s.searchKeyP50.toFixed(2)} ms, p95 ${s.searchKeyP95.toFixed(2)} ms, max ${s.searchKeyMax.toFixed(2)} ms; at most ${s.tilesBuilt} tiles built`);
    for (const [label, g] of [['guide "Todos"', s.todos], [`guide "${BIG_CATEGORY_NAME}"`, s.big]] as const) {
      console.log(`  ${label}: ${g.rows} rows, Enter → shown ${g.paintMs.toFixed(0)} ms, at most ${g.peak} guide requests open at the panel, ${g.rejected} refused`);
    }
    console.log(`  keys in the guide: p50 ${s.guideKeyP50.toFixed(2)} ms, p95 ${s.guideKeyP95.toFixed(2)} ms, max ${s.guideKeyMax.toFixed(2)} ms; at most ${s.cellsBuilt} cells built`);
  }
  const [small, large] = summary;
  console.log(
    `\n60 000 / 5 000: search "a" after the answer ${(large!.search.a.afterAnswerMs / small!.search.a.afterAnswerMs).toFixed(2)}, search key p95 ${(large!.searchKeyP95 / small!.searchKeyP95).toFixed(2)}, guide "Todos" shown ${(large!.todos.paintMs / small!.todos.paintMs).toFixed(2)}, guide key p95 ${(large!.guideKeyP95 / small!.guideKeyP95).toFixed(2)}`,
  );
}
