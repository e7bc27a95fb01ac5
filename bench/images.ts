// A screen of channel logos, side by side in one run, rounds alternating: the page
// loading the panel's logos straight from their addresses, against the app's way
// (the host's image service: fetched, resized, cached on disk) with a cold cache
// (a fresh host) and with the cache warm (the same host, a fresh browser context,
// so the browser's own cache holds nothing). Each figure is the time from the page
// asking for the first picture to the last one shown.
//
//   node --import tsx bench/images.ts [--rounds N] [--tiles N] [--json]
//
// Chromium is started directly and driven over a bare DevTools connection (see
// playback_chromium.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoPanel } from '../demo-panel/src/demo_panel.ts';
import { startHost } from '../host/src/host.ts';
import { memoryLog } from '../host/src/log.ts';
import { buildPage } from '../tests/e2e/support/builds.ts';
import { flag, median } from './bench_app.ts';
import { BenchChromium, type BenchPage } from './playback_chromium.ts';

const rounds = flag('--rounds', 5);
const tiles = flag('--tiles', 46);
const asJson = process.argv.includes('--json');
const here = dirname(fileURLToPath(import.meta.url));

// The harness renders the tiles from its address: wait until every one has settled.
const SETTLED = String.raw`(async (count) => {
  const done = () => document.querySelectorAll('[data-image-state=loaded], [data-image-state=failed]').length >= count;
  while (!done()) await new Promise((r) => requestAnimationFrame(r));
  const at = performance.now();
  const first = Math.min(...performance.getEntriesByType('resource').filter((e) => e.name.includes('/proxy/image')).map((e) => e.startTime));
  return { ms: at - first, failed: document.querySelectorAll('[data-image-state=failed]').length };
})`;

// The same logos as plain <img> elements with the panel's own addresses.
const DIRECT = String.raw`(async (addresses) => {
  const box = document.createElement('div');
  document.body.append(box);
  const started = performance.now();
  let failed = 0;
  await Promise.all(addresses.map((src) => new Promise((resolve) => {
    const img = new Image(150, 188);
    img.onload = resolve;
    img.onerror = () => { failed++; resolve(); };
    img.src = src;
    box.append(img);
  })));
  await new Promise((r) => requestAnimationFrame(r));
  return { ms: performance.now() - started, failed };
})`;

interface Sample {
  case: 'direct' | 'host, cold cache' | 'host, warm cache' | 'host, warm, plain <img>';
  ms: number;
  failed: number;
}

const pageDir = await buildPage(join(here, '../tests/e2e/images/harness'));
const panel = await startDemoPanel({ channels: Math.max(60, tiles) });
const browser = await BenchChromium.launch();
const samples: Sample[] = [];
const logos = panel.catalogue.streams.slice(0, tiles).map((s) => `${panel.url}images/logo/${s.stream_id}.png`);
try {
  for (let round = 0; round < rounds; round++) {
    const temp = await mkdtemp(join(tmpdir(), 'zunivo-bench-images-'));
    const host = await startHost({ config: { dataDir: join(temp, 'data'), port: 0, panelBaseUrl: panel.url }, staticDir: pageDir, keyring: null, env: {}, log: memoryLog(), onExitRequest: () => {} });
    try {
      const address = `${host.url}&images=${encodeURIComponent(JSON.stringify({ tiles: logos }))}`;
      const visit = async (run: (page: BenchPage) => Promise<{ ms: number; failed: number }>) => {
        const page = await browser.openPage(address);
        try {
          await page.waitFor(`document.getElementById('root')?.dataset.ready === 'true'`);
          return await run(page);
        } finally {
          await page.close();
        }
      };
      const settled = (page: BenchPage) => page.evaluate<{ ms: number; failed: number }>(`${SETTLED}(${tiles})`);
      samples.push({ case: 'host, cold cache', ...(await visit(settled)) });
      // A page of no origin of the app's (whose pages load pictures only from the host).
      const blank = await browser.openPage('about:blank');
      try {
        await blank.waitFor(`document.readyState === 'complete'`);
        samples.push({ case: 'direct', ...(await blank.evaluate<{ ms: number; failed: number }>(`${DIRECT}(${JSON.stringify(logos)})`)) });
      } finally {
        await blank.close();
      }
      samples.push({ case: 'host, warm cache', ...(await visit(settled)) });
      // The same answers of the host, loaded all at once by plain <img> elements of the app's origin.
      const plain = logos.map((src) => `${new URL(host.url).origin}/proxy/image?${new URLSearchParams({ url: src, w: '300', h: '375', fit: 'fill' })}`);
      samples.push({ case: 'host, warm, plain <img>', ...(await visit((page) => page.evaluate(`${DIRECT}(${JSON.stringify(plain)})`))) });
    } finally {
      await host.close();
      await rm(temp, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  await panel.close();
  await rm(pageDir, { recursive: true, force: true });
}

const cases = ['direct', 'host, cold cache', 'host, warm cache', 'host, warm, plain <img>'] as const;
const summary = cases.map((name) => {
  const of = samples.filter((s) => s.case === name);
  return { case: name, medianMs: median(of.map((s) => s.ms)), minMs: Math.min(...of.map((s) => s.ms)), maxMs: Math.max(...of.map((s) => s.ms)), failed: Math.max(...of.map((s) => s.failed)) };
});
if (asJson) {
  console.log(JSON.stringify({ rounds, tiles, summary, samples }, null, 2));
} else {
  console.log(`${tiles} logos, ${rounds} rounds alternating: first request → last picture shown (median, min–max)`);
  const direct = summary[0]!.medianMs;
  for (const s of summary) {
    console.log(`${s.case.padEnd(24)} ${s.medianMs.toFixed(0).padStart(5)} ms (${s.minMs.toFixed(0)}–${s.maxMs.toFixed(0)})  ÷ direct ${(s.medianMs / direct).toFixed(2)}${s.failed ? `  (${s.failed} failed)` : ''}`);
  }
}
