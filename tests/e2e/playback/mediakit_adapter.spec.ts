import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../../../host/src/chromium.ts';
import { startEngineHarnessHost, type EngineHarnessHost } from './engine_harness_host.ts';
import { ensureMediaFiles, startMediaServer, type MediaServer } from './media_fixtures.ts';

test.use({
  launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

let harness: EngineHarnessHost;
let media: MediaServer;

test.beforeAll(async () => {
  media = await startMediaServer(ensureMediaFiles());
  harness = await startEngineHarnessHost();
});

test.afterAll(async () => {
  await harness?.close();
  await media?.close();
});

type Entry = { at: number; kind: string; value?: unknown };
type Status = { state: string; position: number; duration: number | null; errorMessage: string | null };

async function open(page: Page): Promise<void> {
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(harness.pageUrl('engine.html'));
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => (window as any).harness.create());
}

const h = <T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as any).harness[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
const events = (page: Page): Promise<Entry[]> => page.evaluate(() => (window as any).harness.events);
const status = (page: Page) => h<Status>(page, 'status');
const waitFor = (page: Page, predicate: string, timeout = 10_000) =>
  page.waitForFunction(predicate, null, { timeout, polling: 50 });

test('a live stream draws frames that are not black, and its position advances', async ({ page }) => {
  await open(page);
  expect((await status(page)).state).toBe('ready');
  await h(page, 'load', `${media.url}/live/demo/s3cret/1.m3u8`, { 'User-Agent': 'Zunivo-engine' });
  expect((await events(page)).filter((e) => e.kind === 'ready')).toHaveLength(1);
  // The engine starts at once; the backend says ready, and the controller's pause-and-play follows.
  expect((await status(page)).state).toBe('ready');
  await h(page, 'pause');
  expect((await status(page)).state).toBe('paused');
  await h(page, 'play');
  expect((await status(page)).state).toBe('playing');
  await waitFor(page, `window.harness.canvasStats().variance > 100`);
  const stats = await h<{ width: number; height: number; mean: number; variance: number }>(page, 'canvasStats');
  expect(stats.width).toBeGreaterThan(100);
  expect(stats.mean).toBeGreaterThan(20);

  const first = (await status(page)).position;
  await page.waitForTimeout(1_500);
  expect((await status(page)).position).toBeGreaterThan(first + 800);
  expect((await status(page)).state).toBe('playing');
  expect((await events(page)).filter((e) => e.kind === 'position').length).toBeGreaterThan(4);
  expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);
  // Every request of the engine carried the header.
  const live = media.requests.filter((r) => r.path.startsWith('/live/demo/s3cret/'));
  expect(live.length).toBeGreaterThan(1);
  for (const request of live) expect(request.headers['user-agent']).toBe('Zunivo-engine');
  expect(harness.hostLog.join('\n')).not.toContain('s3cret');
});
