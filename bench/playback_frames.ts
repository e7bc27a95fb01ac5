// Frame delivery over a long window, the engine backend (frames through its
// frame stream, and through the bridge socket) against the platform backend on
// the same live 720p25 channel, side by side in one run: frames
// drawn per second (engine: handed to its <video>; "shown": presented by it),
// frames lost, latency from the engine's send to the draw in the page (p50,
// p95), and CPU of host (engine processes included) and Chromium together.
//
//   node --import tsx bench/playback_frames.ts [--seconds S] [--runs N] [--breakdown] [--json]
//
// --breakdown adds, per window, where the CPU went: each process and thread of the
// host (engine processes included) and Chromium at 1 % of a core or more.
//
// Lost frames are the source frames of the window (its pts span at 25 fps)
// that the page never drew. Chromium is started directly and driven over a
// bare DevTools connection (see playback_chromium.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { BenchChromium } from './playback_chromium.ts';
import { cpuBetween, threadCpu, threadShares, treeCpu } from './playback_cpu.ts';
import { makeBenchMedia, serveFolder } from './playback_media.ts';

const SOURCE_FPS = 25;
const WARM_UP_MS = 3000;

interface Options {
  seconds: number;
  runs: number;
  breakdown: boolean;
  json: boolean;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { seconds: 60, runs: 1, breakdown: false, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--seconds') options.seconds = Math.max(5, Number(argv[++i]) || options.seconds);
    else if (arg === '--runs') options.runs = Math.max(1, Math.floor(Number(argv[++i])) || options.runs);
    else if (arg === '--json') options.json = true;
    else if (arg === '--breakdown') options.breakdown = true;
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
      if (log.recording && data instanceof ArrayBuffer && data.byteLength >= 64) {
        const view = new DataView(data, 0, 64);
        if (view.getUint32(0, true) === 0x314d465a) {
          log.draws.push([view.getUint32(12, true), view.getFloat64(32, true), view.getFloat64(40, true), performance.timeOrigin + performance.now()]);
        }
      }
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

type Backend = 'engine' | 'engine-bridge' | 'platform';

interface Result {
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

async function startPageHost(): Promise<PageHost> {
  const script = fileURLToPath(new URL('./playback_page_host.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the harness host exited (${code})`)));
  });
  return JSON.parse(first) as PageHost;
}

async function measure(browser: BenchChromium, host: PageHost, backend: Backend, url: string, seconds: number, breakdown: boolean): Promise<Result> {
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
  const media = await makeBenchMedia();
  const server = await serveFolder(media.dir);
  const host = await startPageHost();
  const browser = await BenchChromium.launch(['--autoplay-policy=no-user-gesture-required']);
  try {
    const url = `${server.origin}/live/index.m3u8`;
    const results: Result[] = [];
    for (let run = 0; run < options.runs; run++) {
      for (const backend of ['engine', 'engine-bridge', 'platform'] as const) {
        const result = await measure(browser, host, backend, url, options.seconds, options.breakdown);
        results.push(result);
        if (!options.json) process.stderr.write(`run ${run + 1} ${backend}: ${result.drawnPercent.toFixed(1)} % drawn, ${result.cpuPercent.toFixed(0)} % CPU\n`);
      }
    }
    if (options.json) {
      console.log(JSON.stringify(results, null, 2));
      return;
    }
    console.log(`frame delivery: live 720p25 HLS, ${options.seconds} s windows after a ${WARM_UP_MS / 1000} s warm-up, page view 1280x720`);
    console.log('backend        fps drawn  drawn %  shown %  lost/min  (sent, unrendered)  latency p50 ms  p95 ms  CPU % (host + Chromium)');
    for (const r of results) {
      const latency = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
      console.log(
        `${r.backend.padEnd(14)}${r.drawnFps.toFixed(1).padStart(10)}${r.drawnPercent.toFixed(1).padStart(9)}` +
          `${(Number.isFinite(r.presentedPercent) ? r.presentedPercent.toFixed(1) : '-').padStart(9)}${r.lostPerMinute.toFixed(1).padStart(10)}` +
          `${(Number.isFinite(r.notDrawn) ? `(${r.notDrawn}, ${r.notRendered})` : '-').padStart(20)}` +
          `${latency(r.latencyP50).padStart(16)}${latency(r.latencyP95).padStart(8)}   ${r.cpuPercent.toFixed(0)} (${r.hostPercent.toFixed(0)} + ${r.browserPercent.toFixed(0)})`,
      );
    }
    const engine = results.filter((r) => r.backend === 'engine');
    const platform = results.filter((r) => r.backend === 'platform');
    const bridged = results.filter((r) => r.backend === 'engine-bridge');
    const mean = (list: Result[]) => list.reduce((sum, r) => sum + r.cpuPercent, 0) / list.length;
    console.log(`CPU engine / platform: ${(mean(engine) / mean(platform)).toFixed(2)}; through the bridge socket: ${(mean(bridged) / mean(platform)).toFixed(2)}`);
    for (const r of results) {
      if (!r.threads) continue;
      console.log(`\n${r.backend}: threads at 1 % of a core or more`);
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
