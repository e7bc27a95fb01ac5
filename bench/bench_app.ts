// What the browser benchmarks of the real app share: a signed-in app over a fresh host, and
// the quantiles of their timings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/src/host.ts';
import { memoryLog } from '../host/src/log.ts';
import type { BenchChromium, BenchPage } from './playback_chromium.ts';

/** The number after `name` on the command line, or `fallback`. */
export function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/** A demo panel's size: all its channels, and those of its big category. */
export interface PanelSize {
  label: string;
  channels: number;
  bigCategory: number;
}

/** The value below which a share `q` of `values` lies (the nearest rank). */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export const median = (values: number[]): number => quantile(values, 0.5);

/**
 * Page-script helpers of the probes, put inside their first function: `afterPaint(fn)` (once
 * the next frame is painted), `dispatch(key, type)`, and `arrows(n, selector)` (one arrow per
 * frame, each timed from key-down to a laid-out frame, with the most elements matching
 * `selector` seen meanwhile).
 */
export const PAGE_KEY_HELPERS = `
  const afterPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(null); });
  const dispatch = (key, type) => window.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  // Every way once per cycle and back where it started, so that every panel size moves alike.
  const PATTERN = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'];
  const arrows = async (n, selector) => {
    const times = [];
    let built = 0;
    for (let i = 0; i < n; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const key = PATTERN[i % PATTERN.length];
      const t0 = performance.now();
      dispatch(key, 'keydown');
      document.body.getBoundingClientRect();
      times.push(performance.now() - t0);
      dispatch(key, 'keyup');
      built = Math.max(built, document.querySelectorAll(selector).length);
    }
    return { times, built };
  };
`;

/**
 * Runs `body` on the app signed in as "demo" over a fresh host (its own data folder) against
 * the panel at `panelUrl`, in a fresh page where `initScript` runs first; closes all after.
 */
export async function withSignedInApp<T>(
  browser: BenchChromium,
  appDir: string,
  panelUrl: string,
  initScript: string,
  body: (page: BenchPage, logLines: string[]) => Promise<T>,
): Promise<T> {
  const temp = await mkdtemp(join(tmpdir(), 'zunivo-bench-app-'));
  const log = memoryLog();
  const host = await startHost({ config: { dataDir: join(temp, 'data'), port: 0, panelBaseUrl: panelUrl }, staticDir: appDir, keyring: null, env: {}, log, onExitRequest: () => {} });
  try {
    await host.vault.set('username', 'demo');
    await host.vault.set('password', 'demo');
    const page = await browser.openPage(host.url, { initScript });
    try {
      return await body(page, log.lines);
    } finally {
      await page.close();
    }
  } finally {
    await host.close();
    await rm(temp, { recursive: true, force: true });
  }
}
