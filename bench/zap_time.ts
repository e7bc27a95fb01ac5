// Zap time through the real UI, both backends, side by side with mpv's own
// open-to-first-frame on the same demo-panel streams.
//
//   node --import tsx bench/zap_time.ts [--opens N] [--zaps N] [--dwell MS] [--channels N,N…] [--json]
//
// Chromium (started directly, driven over a bare DevTools connection that only
// evaluates scripts and sends keys) opens the player harness page served by a real
// host with the libmpv engine: the app's own start-up, route table and player, with
// one channel tile. Two figures per backend:
// - open: Select on the tile → first frame painted by the new video view;
// - zap: Down on the header's back button → first frame of the next channel's view.
// Frames are seen in the page: the first requestVideoFrameCallback of a <video>
// (either backend's view shows its picture in one), counting only elements
// created after the key press.
// The app's own log lines (console.debug in the page) give each setup step's time.
// Reference: the mpv command-line player on the same channels (--msg-time log: its
// "Opening <address>" line to "first video frame after restart shown"), plus the
// panel lists a zap's neighbour search needs: both of the account's lists fetched
// through the host's panel proxy and parsed in the page, timed on their own.
// Each panel size of --channels (default 60; 60000 for a big panel) gets its own
// demo panel and host, with every figure above measured on it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAdultCategoryName, type PanelStream } from '../demo-panel/src/catalogue.ts';
import { startDemoPanel } from '../demo-panel/src/demo_panel.ts';
import { startHost } from '../host/src/host.ts';
import { Log } from '../host/src/log.ts';
import { buildPage } from '../tests/e2e/support/builds.ts';
import { BenchChromium, type BenchPage } from './playback_chromium.ts';

interface Options {
  opens: number;
  zaps: number;
  dwellMs: number;
  channels: number[];
  json: boolean;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { opens: 10, zaps: 12, dwellMs: 3000, channels: [60], json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = () => Math.max(1, Math.floor(Number(argv[++i])) || 0);
    if (arg === '--opens') options.opens = next() || options.opens;
    else if (arg === '--zaps') options.zaps = next() || options.zaps;
    else if (arg === '--dwell') options.dwellMs = next() || options.dwellMs;
    else if (arg === '--channels') options.channels = String(argv[++i]).split(',').map((n) => Math.max(20, Math.floor(Number(n)) || 60));
    else if (arg === '--json') options.json = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

/** Both lists of the account through the host's panel proxy, fetched and parsed in the page, one after the other. */
const LISTS = String.raw`async (base) => {
  const started = performance.now();
  for (const action of ['get_live_streams', 'get_live_categories']) {
    const url = base + 'player_api.php?username=demo&password=demo&action=' + action;
    const response = await fetch('/proxy/http?url=' + encodeURIComponent(url), { cache: 'no-store' });
    JSON.parse(await response.text());
  }
  return performance.now() - started;
}`;

const here = dirname(fileURLToPath(import.meta.url));
const FRAME_TIMEOUT_MS = 20_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

// Runs in the page once the harness is up (a plain script, so no bundler helper reaches it).
const INSTRUMENT = String.raw`(() => {
  const state = { pressAt: null, firstAt: null, old: new Set(), logs: [] };
  const pictures = () => [...document.querySelectorAll('video')];
  const seen = (element) => {
    if (state.pressAt === null || state.firstAt !== null || state.old.has(element)) return;
    state.firstAt = performance.now();
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      const watch = () => element.requestVideoFrameCallback(() => { seen(element); if (state.firstAt === null) watch(); });
      watch();
    }
    return element;
  };
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== 'ArrowDown') return;
    state.pressAt = event.timeStamp;
    state.firstAt = null;
    state.old = new Set(pictures());
    state.logs = [];
  }, true);
  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    state.logs.push([performance.now(), String(args[0])]);
    debug(...args);
  };
  window.benchZap = state;
})()`;

/** The setup's steps, by the first log line that ends each; times are from the key press. */
const STEPS: ReadonlyArray<readonly [string, RegExp]> = [
  ['lists fetched (zap)', /^🔞 Canales filtrados/],
  ['old backend disposed (zap)', /^🔧 Cargando configs para canal/],
  ['backend initialised', /^(MediaKit inicializado|VideoPlayer inicializado)/],
  ['stream open (onReady)', /^✅ Universal Player ready callback received/],
  ['pause, 50 ms, play', /^✅ Reproducción iniciada correctamente/],
  ['tracks read (2 s wait)', /^🎵 Tracks cargados/],
  ['guide titles', /^EPG actualizado/],
  ['setup complete', /^✅ Inicialización completada/],
];

interface Sample {
  ms: number;
  steps: Record<string, number>;
}

async function pressAndWait(page: BenchPage, key: 'Enter' | 'ArrowDown', dwellMs: number): Promise<Sample> {
  await page.press(key, key === 'Enter' ? 13 : 40);
  await page.waitFor('window.benchZap.firstAt !== null', FRAME_TIMEOUT_MS);
  // Let the setup finish its own steps (tracks after 2 s, the guide) before the next key.
  await sleep(dwellMs);
  const state = await page.evaluate<{ pressAt: number; firstAt: number; logs: Array<[number, string]> }>(
    '({ pressAt: window.benchZap.pressAt, firstAt: window.benchZap.firstAt, logs: window.benchZap.logs })',
  );
  const steps: Record<string, number> = {};
  for (const [name, pattern] of STEPS) {
    const line = state.logs.find(([, text]) => pattern.test(text));
    if (line) steps[name] = line[0] - state.pressAt;
  }
  return { ms: state.firstAt - state.pressAt, steps };
}

// --- mpv --------------------------------------------------------------------------------

/** mpv's own open-to-first-frame from its timed log, in ms. */
function mpvOpenToFirstFrame(url: string, userAgent: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('mpv', ['--no-config', '--vo=null', '--ao=null', '--msg-time', '-v', '--frames=1', `--user-agent=${userAgent}`, '--ytdl=no', url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), FRAME_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', () => {
      clearTimeout(timer);
      const time = (pattern: RegExp) => {
        const line = text.split('\n').find((l) => pattern.test(l));
        const match = line ? /^\[\s*([\d.]+)\]/.exec(line) : null;
        return match ? Number(match[1]) * 1000 : NaN;
      };
      const opened = time(/\[ffmpeg\] Opening http/);
      const shown = time(/first video frame after restart shown/);
      if (Number.isNaN(opened) || Number.isNaN(shown)) reject(new Error('mpv showed no first frame'));
      else resolve(shown - opened);
    });
  });
}

// --- the run ------------------------------------------------------------------------------

type Backend = 'engine' | 'platform';

interface PanelReport {
  channels: number;
  runs: { opens: number; zaps: number };
  mpv: { median: number; p90: number };
  lists: { median: number; p90: number };
  engine: { open: Summary; zap: Summary };
  platform: { open: Summary; zap: Summary };
}

interface Summary {
  median: number;
  p90: number;
  steps: Record<string, number>;
}

function summary(samples: Sample[]): Summary {
  return {
    median: quantile(samples.map((s) => s.ms), 0.5),
    p90: quantile(samples.map((s) => s.ms), 0.9),
    steps: Object.fromEntries(
      STEPS.map(([name]) => [name, quantile(samples.map((s) => s.steps[name]).filter((v): v is number => v !== undefined), 0.5)]),
    ),
  };
}

async function measurePanel(options: Options, channels: number, browser: BenchChromium, releases: Array<() => Promise<unknown>>): Promise<PanelReport> {
  // Warm sources: the figures are the player's, not the demo panel's encoder start.
  const panel = await startDemoPanel({ channels, warm: true });
  releases.push(() => panel.close());
  const pageDir = await buildPage(join(here, '../tests/e2e/player/harness'));
  releases.push(() => rm(pageDir, { recursive: true, force: true }));
  const dataDir = await mkdtemp(join(tmpdir(), 'zunivo-bench-zap-'));
  releases.push(() => rm(dataDir, { recursive: true, force: true }));
  const host = await startHost({
    config: { dataDir, port: 0, panelBaseUrl: panel.url },
    staticDir: pageDir,
    keyring: null,
    env: {},
    log: new Log({ sink: () => {} }),
    mpv: { audioOutput: 'null' },
  });
  releases.push(() => host.close());
  await host.vault.set('username', 'demo');
  await host.vault.set('password', 'demo');
  const userAgent = `${host.config.appName}-${host.config.version}`;

  const adult = new Set(panel.catalogue.categories.filter((c) => isAdultCategoryName(c.category_name)).map((c) => c.category_id));
  const order: PanelStream[] = panel.catalogue.streams
    .filter((s) => (s.category_id === null || !adult.has(s.category_id)) && s.stream_id < 999990)
    .sort((a, b) => a.stream_id - b.stream_id);
  if (order.length < options.zaps + 2) throw new Error('not enough channels to zap through');
  await sleep(3000);

  const results: Record<Backend, { opens: Sample[]; zaps: Sample[] }> = { engine: { opens: [], zaps: [] }, platform: { opens: [], zaps: [] } };
  const mpv: number[] = [];
  const lists: number[] = [];
  const start = order[0]!;
  const tile = { label: start.name, args: { streamId: start.stream_id, title: start.name, streamIcon: start.stream_icon, isLive: true, isAdultContent: false } };

  for (const backend of ['engine', 'platform'] as const) {
    await host.store.set('channel_player_preferences', JSON.stringify(backend === 'platform' ? { [start.stream_id]: 'videoPlayer' } : {}));
    const page = await browser.openPage(`${host.url}#${encodeURIComponent(JSON.stringify([tile]))}`);
    try {
      await page.waitFor(`document.getElementById('root')?.dataset.ready === 'true'`);
      await page.evaluate(INSTRUMENT);
      await page.waitFor(`document.querySelector('[data-testid="tile-0"]')?.dataset.focused === 'true'`);
      for (let i = 0; i < 3; i++) lists.push(await page.evaluate<number>(`(${LISTS})(${JSON.stringify(panel.url)})`));
      for (let i = 0; i < options.opens; i++) {
        results[backend].opens.push(await pressAndWait(page, 'Enter', options.dwellMs));
        // Back twice: the first hides the controls, the second leaves the player.
        await page.press('Escape', 27);
        await page.press('Escape', 27);
        await page.waitFor(`document.querySelector('[data-testid="tile-0"]')?.dataset.focused === 'true'`);
        await sleep(300);
      }
      await pressAndWait(page, 'Enter', options.dwellMs);
      for (let i = 0; i < options.zaps; i++) {
        // The controls must be up with the focus on the back button for Down to zap.
        await page.waitFor(`document.activeElement?.closest('[data-focus-label]')?.dataset.focusLabel === 'player-back'`);
        const shown = await page.evaluate<boolean>(`document.querySelector('[data-testid="player-controls"]').dataset.visible === 'true'`);
        if (!shown) await page.press('ArrowUp', 38);
        results[backend].zaps.push(await pressAndWait(page, 'ArrowDown', options.dwellMs));
        // The reference, interleaved with the zaps: the same channel in the command-line player.
        if (backend === 'engine') mpv.push(await mpvOpenToFirstFrame(`${panel.url}live/demo/demo/${order[i + 1]!.stream_id}.m3u8`, userAgent));
      }
    } finally {
      await page.close();
    }
  }
  return {
    channels,
    runs: { opens: options.opens, zaps: options.zaps },
    mpv: { median: quantile(mpv, 0.5), p90: quantile(mpv, 0.9) },
    lists: { median: quantile(lists, 0.5), p90: quantile(lists, 0.9) },
    engine: { open: summary(results.engine.opens), zap: summary(results.engine.zaps) },
    platform: { open: summary(results.platform.opens), zap: summary(results.platform.zaps) },
  };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const releases: Array<() => Promise<unknown>> = [];
  const release = async () => {
    while (releases.length > 0) await releases.pop()!().catch((error: unknown) => console.error(`stopping: ${String(error)}`));
  };
  process.once('SIGINT', () => void release().then(() => process.exit(130)));
  try {
    const browser = await BenchChromium.launch(['--autoplay-policy=no-user-gesture-required']);
    releases.push(() => browser.close());
    const reports: PanelReport[] = [];
    for (const channels of options.channels) {
      const own: Array<() => Promise<unknown>> = [];
      try {
        reports.push(await measurePanel(options, channels, browser, own));
      } finally {
        while (own.length > 0) await own.pop()!().catch((error: unknown) => console.error(`stopping: ${String(error)}`));
      }
    }
    if (options.json) {
      console.log(JSON.stringify(reports, null, 2));
      return;
    }
    const f = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
    for (const report of reports) {
      console.log(`\nZap time on ${report.channels} channels over ${options.opens} opens and ${options.zaps} zaps per backend (loopback, warm demo-panel sources)`);
      console.log(`mpv open-to-first-frame: median ${f(report.mpv.median)}, p90 ${f(report.mpv.p90)}`);
      console.log(`panel lists (both, fetched and parsed in the page): median ${f(report.lists.median)}, p90 ${f(report.lists.p90)}`);
      const budget = report.mpv.median + report.lists.median;
      for (const backend of ['engine', 'platform'] as const) {
        const r = report[backend];
        console.log(`\n${backend}`);
        console.log(`  Select → first frame: median ${f(r.open.median)}, p90 ${f(r.open.p90)}`);
        console.log(
          `  Down → first frame:   median ${f(r.zap.median)}, p90 ${f(r.zap.p90)}; mpv + panel lists ${f(budget)}, ratio ${(r.zap.median / budget).toFixed(2)}`,
        );
        console.log('  setup steps, median time from the key press (open | zap):');
        for (const [name] of STEPS) console.log(`    ${name.padEnd(28)} ${f(r.open.steps[name]!).padStart(8)} | ${f(r.zap.steps[name]!).padStart(8)}`);
      }
    }
  } finally {
    await release();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
