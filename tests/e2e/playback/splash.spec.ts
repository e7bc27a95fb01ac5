/*
 * Shows the splash screen on a harness page and checks how it hands over to the loading screen: at
 * the video's end, when the video cannot be opened, and at the time limit. Two hosts serve the
 * same page, one with the app's assets and one with an empty directory in their place. The tests
 * read the page's log, whose entries carry a time and a text, so they can check both the order of
 * steps and the time that passed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/log_scan.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { findChromium } from '../../../host/src/chromium.ts';
import { startEngineHarnessHost, type EngineHarnessHost } from './engine_harness_host.ts';

test.use({
  launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../app/public');
let withVideo: EngineHarnessHost;
let withoutVideo: EngineHarnessHost;
let emptyAssets: string;

test.beforeAll(async () => {
  // Runs to its end before a host starts; a non-zero exit throws and stops the setup.
  execFileSync('bash', [resolve(publicDir, '../../scripts/assets.sh')], { stdio: 'ignore' });
  emptyAssets = await mkdtemp(join(tmpdir(), 'zunivo-no-assets-'));
  withVideo = await startEngineHarnessHost(publicDir);
  withoutVideo = await startEngineHarnessHost(emptyAssets);
});

test.afterAll(async () => {
  await withVideo?.close();
  await withoutVideo?.close();
  // Removed last, after the host that was given the directory has closed.
  await rm(emptyAssets, { recursive: true, force: true });
});

type LogEntry = { at: number; what: string };

/**
 * Without a limit the page keeps its own. The check is against undefined, so a limit of 0 would
 * still be passed on.
 */
async function openSplash(page: Page, host: EngineHarnessHost, limit?: number): Promise<void> {
  // Vite's dev client finds no socket to talk to (none is served); nothing else may fail.
  page.on('pageerror', (error) => {
    if (!error.message.includes('WebSocket closed without opened')) console.error('page error:', error.message);
  });
  const url = new URL(host.pageUrl('splash.html'));
  if (limit !== undefined) url.searchParams.set('limit', String(limit));
  await page.goto(url.href);
  await page.waitForFunction(() => 'harness' in window);
}

/** What the splash and the player logged, with the stand-in's showing, in order. */
const toldLines = (page: Page): Promise<string[]> => page.evaluate(() => ((window as any).harness.log as LogEntry[]).map((e) => e.what));

const loadingShownAfter = (page: Page) =>
  page.evaluate(() => {
    // Both times come from the page, so the difference is free of the test's own delays. Callers
    // wait for the loading screen first, so the entry exists by then.
    const { log, started } = (window as any).harness as { log: LogEntry[]; started: number };
    const entry = log.find((e) => e.what === 'loading shown');
    return entry ? entry.at - started : null;
  });

test('the splash video plays stretched over the screen, then hands over to the loading check', async ({ page }) => {
  await openSplash(page, withVideo);
  // Before a canvas exists the optional access gives undefined, which is not greater than 200, so
  // the wait simply goes on.
  await page.waitForFunction(() => (window as any).harness.canvasStats()?.red > 200, null, { timeout: 8_000 });
  const stats = await page.evaluate(() => (window as any).harness.canvasStats());
  // Theme blue around a red ring, over the whole screen.
  expect(stats.blue / stats.pixels).toBeGreaterThan(0.6);
  expect(stats.rect).toEqual(page.viewportSize());
  await expect(page.getByTestId('loading-stand-in')).toBeVisible({ timeout: 15_000 });
  // The video is 3.2 s long: the hand-over follows its end, not the time limit.
  expect((await loadingShownAfter(page))!).toBeGreaterThan(2_500);
  expect(await toldLines(page)).not.toContainEqual(expect.stringContaining('tiempo agotado'));
  expect(await page.evaluate(() => (window as any).harness.route())).toBe('/loading');
  await expect(page.getByTestId('video-splash-screen')).toHaveCount(0);
  // Handing over also has to end the engine session, not just remove the screen.
  await expect.poll(() => withVideo.mpv.sessionCount).toBe(0);
});

test('a splash video that cannot be opened moves on at once', async ({ page }) => {
  await openSplash(page, withoutVideo);
  await expect(page.getByTestId('loading-stand-in')).toBeVisible({ timeout: 15_000 });
  // Moved on by the failure, not by the time limit.
  const told = await toldLines(page);
  // Only lines before the hand-over count, so the failure has to be its cause and not something
  // logged later.
  const shown = told.indexOf('loading shown');
  expect(told.slice(0, shown).some((line) => line.startsWith('❌ Splash: '))).toBe(true);
  expect(told.filter((line) => line.includes('tiempo agotado'))).toEqual([]);
  await expect.poll(() => withoutVideo.mpv.sessionCount).toBe(0);
});

test('a splash that takes too long is cut at the time limit', async ({ page }) => {
  // Shorter than the 3.2 s video, so the limit is reached first.
  await openSplash(page, withVideo, 1_200);
  await expect(page.getByTestId('loading-stand-in')).toBeVisible({ timeout: 5_000 });
  // Not before the limit, and because of it.
  expect((await loadingShownAfter(page))!).toBeGreaterThan(1_100);
  const told = await toldLines(page);
  // Needed besides the next check: a missing line gives -1, which would pass as less than any
  // index.
  expect(told.findIndex((line) => line.includes('tiempo agotado'))).toBeGreaterThanOrEqual(0);
  expect(told.findIndex((line) => line.includes('tiempo agotado'))).toBeLessThan(told.indexOf('loading shown'));
});
