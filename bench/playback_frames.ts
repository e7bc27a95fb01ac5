// Frame delivery over a long window, the engine backend (frames through its
// frame stream, and through the bridge socket) against the platform backend on
// the same live 720p25 channel, side by side in one run: frames
// drawn per second (engine: handed to its <video>; "shown": presented by it),
// frames lost, latency from the engine's send to the draw in the page (p50,
// p95), and CPU of host (engine processes included) and Chromium together.
//
//   node --import tsx bench/playback_frames.ts [--seconds S] [--runs N] [--source 720|1080]
//     [--backends engine,engine-bridge,platform] [--before TREE] [--breakdown] [--json]
//
// --before TREE: a checkout of an older tree (set up with scripts/setup.sh) whose harness
// host runs beside this tree's, run by run in turn with the same backends, Chromium and channel.
// --source 1080: the live channel is 1920x1080 (the page view stays 1280x720).
// --breakdown adds, per window, where the CPU went: each process and thread of the
// host (engine processes included) and Chromium at 1 % of a core or more.
//
// Lost frames are the source frames of the window (its pts span at 25 fps)
// that the page never drew. Chromium is started directly and driven over a
// bare DevTools connection (see playback_chromium.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchChromium } from './playback_chromium.ts';
import { cpuBetween, threadCpu, threadShares, treeCpu } from './playback_cpu.ts';
import { makeBenchMedia, serveFolder } from './playback_media.ts';

const SOURCE_FPS = 25;
const WARM_UP_MS = 3000;

const BACKENDS = ['engine', 'engine-bridge', 'platform'] as const;
type Backend = (typeof BACKENDS)[number];

interface Options {
  seconds: number;
  runs: number;
  breakdown: boolean;
  json: boolean;
  source: 720 | 1080;
  backends: Backend[];
  before: string | null;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { seconds: 60, runs: 1, breakdown: false, json: false, source: 720, backends: ['engine', 'engine-bridge', 'platform'], before: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--seconds') options.seconds = Math.max(5, Number(argv[++i]) || options.seconds);
    else if (arg === '--runs') options.runs = Math.max(1, Math.floor(Number(argv[++i])) || options.runs);
    else if (arg === '--json') options.json = true;
    else if (arg === '--breakdown') options.breakdown = true;
    else if (arg === '--source') options.source = argv[++i] === '1080' ? 1080 : 720;
    else if (arg === '--before') options.before = argv[++i] ?? null;
    else if (arg === '--backends') {
      options.backends = (argv[++i] ?? '').split(',').filter((b): b is Backend => BACKENDS.includes(b as Backend));
      if (options.backends.length === 0) throw new Error('--backends: engine, engine-bridge or platform');
    }
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

// In the harness page before the adapter exists (plain script): every engine
// frame handed to the view's <video> (a VideoFrame made from a frame message,
// header first) is noted with its frame's sequence, pts and send time, and the
// frames that <video> presented are counted.
const INSTRUMENT = String.raw`(() => {
  const log = { draws: [], recording: false, presented: 0 };
  const note = (buffer) => {
    const view = new DataView(buffer, 0, 64);
    if (view.getUint32(0, true) !== 0x314d465a) return;
    log.draws.push([view.getUint32(12, true), view.getFloat64(32, true), view.getFloat64(40, true), performance.timeOrigin + performance.now()]);
  };
  // The engine view's canvas, where the page has no track generator (or an older view).
  const put = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (image, ...rest) {
    const result = put.call(this, image, ...rest);
    if (log.recording && (this.canvas.dataset.role ?? '').startsWith('engine-video')) note(image.data.buffer);
    return result;
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      const watch = () => element.requestVideoFrameCallback(() => {
        if (log.recording && element.dataset.role === 'engine-video-picture') log.presented++;
        watch();
      });
      watch();
    }
    return element;
  };
  const Original = window.VideoFrame;
  window.VideoFrame = class extends Original {
    constructor(data, init) {
      super(data, init);
      if (log.recording && data instanceof ArrayBuffer && data.byteLength >= 64) note(data);
    }
  };
  window.benchDraws = log;
})()`;

const START = String.raw`async (url) => {
  document.getElementById('view').style.cssText = 'position:relative;width:1280px;height:720px';
  await window.harness.create();
  const loaded = await window.harness.load(url);
  if (typeof loaded === 'string' && loaded !== 'ok') throw new Error(loaded);
  await window.harness.play();
}`;

// The platform <video>'s presented frames: counted with their media times.
const VIDEO_COUNT = String.raw`(() => {
  const video = document.querySelector('video:not([data-role="engine-video-picture"])');
  const q = video.getVideoPlaybackQuality();
  return { total: q.totalVideoFrames, dropped: q.droppedVideoFrames, time: video.currentTime };
})()`;


interface Result {
  /** "before" for the tree given with --before, else "". */
  tree: string;
  backend: Backend;
  seconds: number;
  drawnFps: number;
  drawnPercent: number;
  lostPerMinute: number;
  latencyP50: number;
  latencyP95: number;
  /** Engine: the share of the source frames that its <video> presented (drawn counts those handed to it). */
  presentedPercent: number;
  /** Of the lost frames: rendered but never drawn, and never rendered (engine only). */
  notDrawn: number;
  notRendered: number;
  cpuPercent: number;
  hostPercent: number;
  browserPercent: number;
  threads?: Array<[string, number]>;
}

interface PageHost {
  pid: number;
  engineUrl: string;
  videoUrl: string;
}

const children: ChildProcess[] = [];

async function startPageHost(tree: string | null): Promise<PageHost> {
  const script = tree === null ? fileURLToPath(new URL('./playback_page_host.ts', import.meta.url)) : resolve(tree, 'bench/playback_page_host.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'], cwd: tree ?? process.cwd() });
  children.push(child);
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the harness host exited (${code})`)));
  });
  return JSON.parse(first) as PageHost;
}

async function measure(browser: BenchChromium, host: PageHost, tree: string, backend: Backend, url: string, seconds: number, breakdown: boolean): Promise<Result> {
  // engine: frames through the frame stream; engine-bridge: as binary messages on the bridge socket.
  const address = backend === 'platform' ? host.videoUrl : backend === 'engine' ? host.engineUrl : `${host.engineUrl}&frames=bridge`;
  const page = await browser.openPage(address);
  try {
    await page.waitFor('"harness" in window');
    await page.evaluate(INSTRUMENT);
    await page.evaluate(`(${START})(${JSON.stringify(url)})`);
    await sleep(WARM_UP_MS);
    const videoBefore = backend === 'platform' ? await page.evaluate<{ total: number; dropped: number; time: number }>(VIDEO_COUNT) : null;
    await page.evaluate('window.benchDraws.recording = true');
    const threadsBefore = breakdown ? await threadCpu([host.pid, browser.pid]) : null;
    const hostBefore = await treeCpu([host.pid]);
    const browserBefore = await treeCpu([browser.pid]);
    const started = performance.now();
    await sleep(seconds * 1000);
    const hostAfter = await treeCpu([host.pid]);
    const browserAfter = await treeCpu([browser.pid]);
    const elapsed = (performance.now() - started) / 1000;
    const threads = threadsBefore ? threadShares(threadsBefore, await threadCpu([host.pid, browser.pid]), elapsed, 1) : undefined;
    await page.evaluate('window.benchDraws.recording = false');
    const hostPercent = (cpuBetween(hostBefore, hostAfter) / elapsed) * 100;
    const browserPercent = (cpuBetween(browserBefore, browserAfter) / elapsed) * 100;

    let drawn: number;
    let source: number;
    let latencies: number[] = [];
    let notDrawn = Number.NaN;
    let notRendered = Number.NaN;
    let presented = Number.NaN;
    if (backend !== 'platform') {
      presented = await page.evaluate<number>('window.benchDraws.presented');
      // An older view draws on a canvas: no <video> presents its frames.
      if (presented === 0) presented = Number.NaN;
      const draws = await page.evaluate<[number, number, number, number][]>('window.benchDraws.draws');
      const sequences = new Set(draws.map((d) => d[0]));
      drawn = sequences.size;
      const pts = draws.map((d) => d[1]).filter((t) => Number.isFinite(t));
      source = pts.length > 1 ? Math.round((Math.max(...pts) - Math.min(...pts)) * SOURCE_FPS) + 1 : drawn;
      latencies = draws.filter((d) => d[2] > 0).map((d) => d[3] - d[2]);
      const seqs = [...sequences];
      const span = seqs.length > 0 ? Math.max(...seqs) - Math.min(...seqs) + 1 : 0;
      // Rendered but never drawn (dropped on the way or in the page) against never rendered.
      notDrawn = span - drawn;
      notRendered = Math.max(0, source - span);
    } else {
      const after = await page.evaluate<{ total: number; dropped: number; time: number }>(VIDEO_COUNT);
      drawn = after.total - after.dropped - (videoBefore!.total - videoBefore!.dropped);
      source = Math.round((after.time - videoBefore!.time) * SOURCE_FPS);
    }
    await page.evaluate('window.harness.dispose()').catch(() => undefined);
    const lost = Math.max(0, source - drawn);
    return {
      tree,
      backend,
      seconds: elapsed,
      drawnFps: drawn / elapsed,
      drawnPercent: source > 0 ? Math.min(100, (drawn / source) * 100) : Number.NaN,
      presentedPercent: source > 0 ? Math.min(100, (presented / source) * 100) : Number.NaN,
      lostPerMinute: (lost / elapsed) * 60,
      latencyP50: percentile(latencies, 0.5),
      latencyP95: percentile(latencies, 0.95),
      notDrawn,
      notRendered,
      cpuPercent: hostPercent + browserPercent,
      hostPercent,
      browserPercent,
      threads,
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const media = await makeBenchMedia({ live1080: options.source === 1080 });
  const server = await serveFolder(media.dir);
  const trees: Array<{ name: string; host: PageHost }> = [];
  if (options.before !== null) trees.push({ name: 'before', host: await startPageHost(options.before) });
  trees.push({ name: '', host: await startPageHost(null) });
  const browser = await BenchChromium.launch(['--autoplay-policy=no-user-gesture-required']);
  try {
    const url = `${server.origin}/live/index.m3u8`;
    const results: Result[] = [];
    const label = (r: Result) => (r.tree ? `${r.tree} ${r.backend}` : r.backend);
    for (let run = 0; run < options.runs; run++) {
      for (const tree of trees) {
        for (const backend of options.backends) {
          const result = await measure(browser, tree.host, tree.name, backend, url, options.seconds, options.breakdown);
          results.push(result);
          if (!options.json) process.stderr.write(`run ${run + 1} ${label(result)}: ${result.drawnPercent.toFixed(1)} % drawn, ${result.cpuPercent.toFixed(0)} % CPU\n`);
        }
      }
    }
    if (options.json) {
      console.log(JSON.stringify(results, null, 2));
      return;
    }
    console.log(`frame delivery: live ${options.source}p25 HLS, ${options.seconds} s windows after a ${WARM_UP_MS / 1000} s warm-up, page view 1280x720`);
    console.log('backend               fps drawn  drawn %  shown %  lost/min  (sent, unrendered)  latency p50 ms  p95 ms  CPU % (host + Chromium)');
    for (const r of results) {
      const latency = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
      console.log(
        `${label(r).padEnd(21)}${r.drawnFps.toFixed(1).padStart(10)}${r.drawnPercent.toFixed(1).padStart(9)}` +
          `${(Number.isFinite(r.presentedPercent) ? r.presentedPercent.toFixed(1) : '-').padStart(9)}${r.lostPerMinute.toFixed(1).padStart(10)}` +
          `${(Number.isFinite(r.notDrawn) ? `(${r.notDrawn}, ${r.notRendered})` : '-').padStart(20)}` +
          `${latency(r.latencyP50).padStart(16)}${latency(r.latencyP95).padStart(8)}   ${r.cpuPercent.toFixed(0)} (${r.hostPercent.toFixed(0)} + ${r.browserPercent.toFixed(0)})`,
      );
    }
    const mean = (list: Result[]) => list.reduce((sum, r) => sum + r.cpuPercent, 0) / list.length;
    for (const tree of trees) {
      const of = (backend: Backend) => results.filter((r) => r.tree === tree.name && r.backend === backend);
      const platform = of('platform');
      if (platform.length === 0) continue;
      const ratios = (['engine', 'engine-bridge'] as const)
        .filter((backend) => of(backend).length > 0)
        .map((backend) => `${backend} ${(mean(of(backend)) / mean(platform)).toFixed(2)}`);
      if (ratios.length > 0) console.log(`CPU ÷ platform${tree.name ? ` (${tree.name})` : ''}: ${ratios.join('; ')}`);
    }
    for (const r of results) {
      if (!r.threads) continue;
      console.log(`\n${label(r)}: threads at 1 % of a core or more`);
      for (const [name, share] of r.threads) console.log(`  ${share.toFixed(1).padStart(5)} %  ${name}`);
    }
  } finally {
    await browser.close();
    for (const child of children) child.kill('SIGTERM');
    await server.close();
    await media.cleanup();
  }
}

await main();
