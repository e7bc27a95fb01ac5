// What an idle screen costs, side by side in one run: the signed-in live TV home left
// alone with its banner turning, against a static page in the same browser, rounds
// alternating. CPU of the host process and Chromium's whole process tree over each
// window, and where it goes (per process and thread, the largest first).
//
//   node --import tsx bench/idle_cpu.ts [--seconds S] [--rounds N] [--json]
//
// Chromium is started directly and driven over a bare DevTools connection (see
// playback_chromium.ts); the host runs in this process (its share is this process's), the
// demo panel in a process of its own that is not counted.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../tests/e2e/support/builds.ts';
import { flag, median, withSignedInApp } from './bench_app.ts';
import { BenchChromium, type BenchPage } from './playback_chromium.ts';
import { cpuBetween, threadCpu, threadShares, treeCpu } from './playback_cpu.ts';

const seconds = flag('--seconds', 30);
const rounds = flag('--rounds', 2);
const asJson = process.argv.includes('--json');
/** After the screen is up: the first banner turn and the logos of the first page have come in. */
const SETTLE_MS = 8000;

// A page that draws once and then does nothing: text, a picture, the app's colours.
const STATIC_PAGE =
  'data:text/html,' +
  encodeURIComponent(
    '<body style="margin:0;background:#0A0A0A;color:#fff;font:24px sans-serif"><h1 style="padding:60px">Zunivo</h1>' +
      '<p style="padding:0 60px">Una página que no cambia.</p>' +
      '<svg width="300" height="375" style="margin:0 60px"><rect width="300" height="375" rx="8" fill="#0F0363"/></svg></body>',
  );

interface Window {
  case: string;
  cpuPercent: number;
  hostPercent: number;
  browserPercent: number;
  threads: Array<[string, number]>;
}

async function measure(browser: BenchChromium, label: string): Promise<Window> {
  const browserBefore = await treeCpu([browser.pid]);
  const threadsBefore = await threadCpu([browser.pid, process.pid]);
  // This process's own reading of /proc stays outside the host's window.
  const hostBefore = process.cpuUsage();
  const started = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = (performance.now() - started) / 1000;
  const host = process.cpuUsage(hostBefore);
  const browserAfter = await treeCpu([browser.pid]);
  const threadsAfter = await threadCpu([browser.pid, process.pid]);
  const hostPercent = ((host.user + host.system) / 1e6 / elapsed) * 100;
  const browserPercent = (cpuBetween(browserBefore, browserAfter) / elapsed) * 100;
  return { case: label, cpuPercent: hostPercent + browserPercent, hostPercent, browserPercent, threads: threadShares(threadsBefore, threadsAfter, elapsed) };
}

/** The demo panel in its own process (stopped with its standard input); resolves with its address. */
async function startPanelProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const main = fileURLToPath(new URL('../demo-panel/src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--stop-with-stdin'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^Demo panel: (\S+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the demo panel exited (${code})`)));
  });
  return {
    url,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      child.kill('SIGKILL');
    },
  };
}

const appDir = await buildApp();
const panel = await startPanelProcess();
const browser = await BenchChromium.launch();
const windows: Window[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    const page: BenchPage = await browser.openPage(STATIC_PAGE);
    try {
      await page.waitFor(`document.readyState === 'complete'`);
      await new Promise((r) => setTimeout(r, 2000));
      windows.push(await measure(browser, 'static page'));
    } finally {
      await page.close();
    }
    windows.push(
      await withSignedInApp(browser, appDir, panel.url, '', async (app) => {
        await app.waitFor(`document.querySelector('[data-testid="featured-banner"]') && document.querySelector('[data-testid="channel-poster"]')`, 60_000);
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        return await measure(browser, 'live TV home');
      }),
    );
    if (!asJson) for (const w of windows.slice(-2)) process.stderr.write(`round ${round + 1} ${w.case}: ${w.cpuPercent.toFixed(1)} %\n`);
  }
} finally {
  await browser.close();
  await panel.close();
  await rm(appDir, { recursive: true, force: true });
}

const cases = ['static page', 'live TV home'];
const summary = cases.map((name) => {
  const of = windows.filter((w) => w.case === name);
  return { case: name, cpuPercent: median(of.map((w) => w.cpuPercent)), hostPercent: median(of.map((w) => w.hostPercent)), browserPercent: median(of.map((w) => w.browserPercent)), threads: of.at(-1)!.threads };
});
if (asJson) {
  console.log(JSON.stringify({ seconds, rounds, summary, windows }, null, 2));
} else {
  console.log(`idle CPU over ${seconds} s windows, ${rounds} rounds alternating (medians; % of one core, host + Chromium)`);
  for (const s of summary) console.log(`${s.case.padEnd(14)} ${s.cpuPercent.toFixed(1).padStart(6)} % (${s.hostPercent.toFixed(1)} + ${s.browserPercent.toFixed(1)})`);
  console.log(`home ÷ static: ${(summary[1]!.cpuPercent / summary[0]!.cpuPercent).toFixed(2)}`);
  for (const s of summary) {
    console.log(`\n${s.case}, last round, threads at 0.5 % or more:`);
    for (const [name, share] of s.threads) console.log(`  ${share.toFixed(1).padStart(5)} %  ${name}`);
  }
}
