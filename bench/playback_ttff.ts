// Time to first frame and CPU per second of playback, side by side in one run,
// for the app's two playback backends in the page and the mpv command-line
// player as the reference, on the same demo-panel streams: a live 720p25 HLS
// channel and the 720p25 on-demand sample file.
//
//   node --import tsx bench/playback_ttff.ts [--runs N] [--seconds S] [--json]
//
// Cases, interleaved run by run (engine, platform, mpv, engine, ...):
// - engine: Chromium opens the engine harness page served by a real host (in a
//   process of its own); the page plays through MediaKitAdapter, the host
//   decodes with libmpv and its engine process sends the frames (YUV planes) on
//   the session's frame stream; the page shows them through a <video>.
// - platform: the same host serves the platform harness page; VideoPlayerAdapter
//   plays in a <video> through the host's media proxy, Chromium decodes.
// - mpv: the command-line player, decode only (--vo=null).
// TTFF is measured in the page, from the adapter's load call to the first frame
// presented (the first requestVideoFrameCallback of either backend's <video>). CPU is read from /proc over a window after a
// warm-up: host process + Chromium's whole process tree, or the mpv process.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startDemoPanel } from '../demo-panel/src/demo_panel.ts';
import { BenchChromium } from './playback_chromium.ts';
import { cpuBetween, treeCpu } from './playback_cpu.ts';

interface Options {
  runs: number;
  seconds: number;
  json: boolean;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { runs: 3, seconds: 5, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Math.max(1, Math.floor(Number(argv[++i])) || options.runs);
    else if (arg === '--seconds') options.seconds = Math.max(1, Number(argv[++i]) || options.seconds);
    else if (arg === '--json') options.json = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

const WARM_UP_MS = 1000;
const FIRST_FRAME_TIMEOUT_MS = 20_000;
/** The on-demand sample lasts 10 s: its window has to end before the file does. */
const ON_DEMAND_MAX_SECONDS = 6;

type CaseName = 'engine' | 'platform' | 'mpv';
const CASES: readonly CaseName[] = ['engine', 'platform', 'mpv'];

interface Measure {
  ttffMs: number;
  cpuPercent: number;
  hostPercent?: number;
  browserPercent?: number;
  /** Frames that reached the page per second in the window. */
  fps?: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Everything the run started, stopped in reverse order exactly once, on success, error or signal. */
const releases: Array<() => Promise<void>> = [];
let released: Promise<void> | null = null;
function releaseAll(): Promise<void> {
  released ??= (async () => {
    while (releases.length > 0) {
      await releases.pop()!().catch((error: unknown) => console.error(`stopping: ${String(error)}`));
    }
  })();
  return released;
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const exited = await Promise.race([waitForExit(child).then(() => true), sleep(5_000).then(() => false)]);
  if (!exited) {
    child.kill('SIGKILL');
    await waitForExit(child);
  }
}

// --- the harness host -------------------------------------------------------

interface PageHost {
  pid: number;
  engineUrl: string;
  videoUrl: string;
}

async function startPageHost(): Promise<PageHost> {
  const script = fileURLToPath(new URL('./playback_page_host.ts', import.meta.url));
  // Its standard input stays open while this process lives: it ends when that closes.
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  releases.push(() => stopChild(child));
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the harness host exited (${code})`)));
  });
  return JSON.parse(first) as PageHost;
}

// --- the backends in the page -----------------------------------------------

// Runs in the harness page before the adapter is created (plain script, so the
// bundler's helpers never reach it): notes when the first video frame is presented and counts the engine
// frames handed to its <video> (each a VideoFrame made from a frame message, header first).
const INSTRUMENT = String.raw`(() => {
  const mark = { firstFrameAt: null, engineFrames: 0, waiters: [] };
  const seen = () => {
    if (mark.firstFrameAt !== null) return;
    mark.firstFrameAt = performance.now();
    for (const wake of mark.waiters.splice(0)) wake();
  };
  const Original = window.VideoFrame;
  window.VideoFrame = class extends Original {
    constructor(data, init) {
      super(data, init);
      if (data instanceof ArrayBuffer && data.byteLength >= 64 && new DataView(data).getUint32(0, true) === 0x314d465a) mark.engineFrames++;
    }
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) element.requestVideoFrameCallback(() => seen());
    return element;
  };
  window.benchFrames = mark;
})()`;

// The adapter's load and play; resolves with the milliseconds from load to the first drawn frame.
const OPEN = String.raw`async ({ url, timeoutMs }) => {
  const mark = window.benchFrames;
  const first = new Promise((resolve) => (mark.firstFrameAt !== null ? resolve() : mark.waiters.push(resolve)));
  const started = performance.now();
  const loaded = await window.harness.load(url);
  if (typeof loaded === 'string' && loaded !== 'ok') throw new Error(loaded);
  await window.harness.play();
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no frame drawn in time')), timeoutMs)));
  try {
    await Promise.race([first, late]);
  } finally {
    clearTimeout(timer);
  }
  return mark.firstFrameAt - started;
}`;

// Frames that reached the page so far: engine frames handed to its <video>, or the platform <video>'s presented ones.
const FRAMES = String.raw`(() => {
  const video = document.querySelector('video:not([data-role="engine-video-picture"])');
  if (!video) return window.benchFrames.engineFrames;
  const quality = video.getVideoPlaybackQuality();
  return quality.totalVideoFrames - quality.droppedVideoFrames;
})()`;

async function measurePage(
  browser: BenchChromium,
  host: PageHost,
  backend: 'engine' | 'platform',
  url: string,
  seconds: number,
): Promise<Measure> {
  // A fresh context each run: nothing cached from the run before.
  const page = await browser.openPage(backend === 'engine' ? host.engineUrl : host.videoUrl);
  try {
    await page.waitFor('"harness" in window');
    await page.evaluate(INSTRUMENT);
    // The picture at the size the app shows it full screen (the engine renders at the view's size).
    await page.evaluate(`document.getElementById('view').style.cssText = 'position:relative;width:1280px;height:720px'`);
    await page.evaluate('window.harness.create()');
    const ttffMs = await page.evaluate<number>(`(${OPEN})(${JSON.stringify({ url, timeoutMs: FIRST_FRAME_TIMEOUT_MS })})`);

    await sleep(WARM_UP_MS);
    const framesBefore = await page.evaluate<number>(FRAMES);
    const hostBefore = await treeCpu([host.pid]);
    const browserBefore = await treeCpu([browser.pid]);
    const windowStart = performance.now();
    await sleep(seconds * 1000);
    const hostAfter = await treeCpu([host.pid]);
    const browserAfter = await treeCpu([browser.pid]);
    const elapsed = (performance.now() - windowStart) / 1000;
    const framesAfter = await page.evaluate<number>(FRAMES);

    await page.evaluate('window.harness.dispose()').catch(() => undefined);
    const hostPercent = (cpuBetween(hostBefore, hostAfter) / elapsed) * 100;
    const browserPercent = (cpuBetween(browserBefore, browserAfter) / elapsed) * 100;
    return {
      ttffMs,
      cpuPercent: hostPercent + browserPercent,
      hostPercent,
      browserPercent,
      fps: (framesAfter - framesBefore) / elapsed,
    };
  } finally {
    await page.close();
  }
}

// --- the command-line player ------------------------------------------------

const MPV_ARGS = ['--no-config', '--vo=null', '--ao=null', '--really-quiet', '--ytdl=no'];

function startMpv(args: string[]): ChildProcess {
  const child = spawn('mpv', [...MPV_ARGS, ...args], { stdio: 'ignore' });
  const release = () => stopChild(child);
  releases.push(release);
  void waitForExit(child).then(() => {
    const at = releases.indexOf(release);
    if (at >= 0) releases.splice(at, 1);
  });
  return child;
}

/** From spawn to exit of a player that stops after its first video frame. */
async function cliTimeToFirstFrame(url: string): Promise<number> {
  const started = performance.now();
  const child = startMpv(['--frames=1', url]);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`mpv exited with ${code}`);
  return performance.now() - started;
}

async function cliCpu(url: string, seconds: number): Promise<number> {
  const child = startMpv([url]);
  try {
    await sleep(WARM_UP_MS);
    const before = await treeCpu([child.pid!]);
    const start = performance.now();
    await sleep(seconds * 1000);
    const after = await treeCpu([child.pid!]);
    if (child.exitCode !== null) throw new Error(`mpv ended early (${child.exitCode})`);
    return (cpuBetween(before, after) / ((performance.now() - start) / 1000)) * 100;
  } finally {
    await stopChild(child);
  }
}

async function measureCli(url: string, seconds: number): Promise<Measure> {
  const ttffMs = await cliTimeToFirstFrame(url);
  const cpuPercent = await cliCpu(url, seconds);
  return { ttffMs, cpuPercent };
}

// --- the run ----------------------------------------------------------------

/** Waits until a live playlist holds a few segments (the panel starts an encoder on the first request). */
async function warmUpLive(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const text = await fetch(url).then((r) => (r.ok ? r.text() : ''), () => '');
    if ((text.match(/#EXTINF/g) ?? []).length >= 3) return;
    await sleep(300);
  }
  throw new Error('the live channel did not start in time');
}

interface Cell {
  ttffMs: number;
  ttffRange: [number, number];
  cpuPercent: number;
  cpuRange: [number, number];
  hostPercent?: number;
  browserPercent?: number;
  fps?: number;
}

interface Row {
  stream: string;
  seconds: number;
  cells: Record<CaseName, Cell>;
}

function summarise(measures: Measure[]): Cell {
  const pick = (key: keyof Measure): number | undefined => {
    const values = measures.map((m) => m[key]).filter((v): v is number => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const ttff = measures.map((m) => m.ttffMs);
  const cpu = measures.map((m) => m.cpuPercent);
  const cell: Cell = {
    ttffMs: median(ttff),
    ttffRange: [Math.min(...ttff), Math.max(...ttff)],
    cpuPercent: median(cpu),
    cpuRange: [Math.min(...cpu), Math.max(...cpu)],
  };
  const host = pick('hostPercent');
  const browserCpu = pick('browserPercent');
  const fps = pick('fps');
  if (host !== undefined) cell.hostPercent = host;
  if (browserCpu !== undefined) cell.browserPercent = browserCpu;
  if (fps !== undefined) cell.fps = fps;
  return cell;
}

function printTable(rows: Row[], options: Options): void {
  console.log(
    `playback: ${options.runs} run(s) per case, interleaved; TTFF in ms, CPU in % of one core over the window after a ${WARM_UP_MS} ms warm-up; medians (min-max), ×mpv = median / the mpv median`,
  );
  const header = ['case', 'TTFF ms', '(min-max)', '×mpv', 'CPU %', '(min-max)', '×mpv', 'host %', 'Chromium %', 'fps'];
  for (const row of rows) {
    console.log('');
    console.log(`${row.stream} (CPU window ${row.seconds} s)`);
    const reference = row.cells.mpv;
    const lines = CASES.map((name) => {
      const c = row.cells[name];
      return [
        name,
        c.ttffMs.toFixed(0),
        `(${c.ttffRange[0].toFixed(0)}-${c.ttffRange[1].toFixed(0)})`,
        (c.ttffMs / reference.ttffMs).toFixed(2),
        c.cpuPercent.toFixed(1),
        `(${c.cpuRange[0].toFixed(1)}-${c.cpuRange[1].toFixed(1)})`,
        reference.cpuPercent > 0 ? (c.cpuPercent / reference.cpuPercent).toFixed(2) : '-',
        c.hostPercent?.toFixed(1) ?? '-',
        c.browserPercent?.toFixed(1) ?? '-',
        c.fps?.toFixed(1) ?? '-',
      ];
    });
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
    const format = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
    console.log(format(header));
    for (const line of lines) console.log(format(line));
  }
  console.log('');
  console.log('engine   = host process (libmpv decode, RGBA render at 1280x720, frames over the bridge) + Chromium (drawing them on a canvas); fps = frames drawn');
  console.log('platform = host process (media proxy) + Chromium (decoding and showing the <video>); fps = frames presented');
  console.log('mpv      = the command-line player alone, decode only (--vo=null --ao=null); its TTFF is spawn to exit with --frames=1, process start included');
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const host = await startPageHost();
  const browser = await BenchChromium.launch(['--autoplay-policy=no-user-gesture-required']);
  releases.push(() => browser.close());
  const panel = await startDemoPanel({ port: 0, log: () => undefined, prepareMedia: true });
  releases.push(() => panel.close());

  const channel = panel.catalogue.streams[0]!.stream_id;
  const streams = [
    { stream: `live channel ${channel} (demo panel, 720p25 HLS)`, url: `${panel.url}live/demo/demo/${channel}.m3u8`, live: true },
    { stream: 'on-demand sample (demo panel, 720p25 MP4, 10 s)', url: `${panel.url}sample/sample.mp4`, live: false },
  ];
  const rows: Row[] = [];
  for (const { stream, url, live } of streams) {
    if (live) await warmUpLive(url);
    const seconds = live ? options.seconds : Math.min(options.seconds, ON_DEMAND_MAX_SECONDS);
    const measures: Record<CaseName, Measure[]> = { engine: [], platform: [], mpv: [] };
    for (let run = 0; run < options.runs; run++) {
      for (const name of CASES) {
        const measure =
          name === 'mpv' ? await measureCli(url, seconds) : await measurePage(browser, host, name, url, seconds);
        measures[name].push(measure);
        if (!options.json) process.stderr.write(`${live ? 'live' : 'on-demand'} run ${run + 1} ${name}: ${measure.ttffMs.toFixed(0)} ms, ${measure.cpuPercent.toFixed(1)} %\n`);
      }
    }
    rows.push({
      stream,
      seconds,
      cells: { engine: summarise(measures.engine), platform: summarise(measures.platform), mpv: summarise(measures.mpv) },
    });
  }
  if (options.json) console.log(JSON.stringify(rows, null, 2));
  else printTable(rows, options);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void releaseAll().then(() => process.exit(130)));
}
try {
  await main();
} finally {
  await releaseAll();
}
