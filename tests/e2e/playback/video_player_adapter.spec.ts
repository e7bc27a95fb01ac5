/*
 * Drives a video backend inside a real Chromium page and checks what it reports. Helpers such as
 * `open`, `load` and `call` reach `window.harness` through `page.evaluate`, and the harness keeps
 * a log of callbacks that `events` copies back for the assertions. The servers started in
 * `beforeAll` are shared between tests, so their request lists keep growing from one test to the
 * next. Tests that run time forward install the page clock before `open`, so that the timers the
 * page sets are already under its control.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/log_scan.ts';
import { findChromium } from '../../../host/src/chromium.ts';
import { startHarnessServer, type HarnessServer } from './harness_server.ts';
import { ensureMediaFiles, startMediaServer, type MediaServer } from './media_fixtures.ts';
import { liveSourceIndexFor, SPECIAL_CHANNEL_IDS, startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { startEngineHarnessHost, type EngineHarnessHost } from './engine_harness_host.ts';
import { waitForMovingPicture } from '../support/moving_picture.ts';
import { stopPageClock } from '../support/page_clock.ts';

// Tests call `play` from script with no click or key press, and Chromium's autoplay policy would
// refuse playback with sound without this switch.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

/**
 * Filled in by `beforeAll` and read when a helper runs, so `demoLive` and `segmentsFrom` work
 * inside hooks and test bodies but not while the tests are being declared.
 */
let harness: HarnessServer;
let demo: DemoPanel;
let media: MediaServer;

test.beforeAll(async () => {
  media = await startMediaServer(ensureMediaFiles());
  harness = await startHarnessServer();
  // Has to be assigned before the warm-up below, because `demoLive` reads its address and
  // catalogue. Port 0 lets the system pick a free port, so parallel workers do not collide.
  demo = await startDemoPanel({ port: 0, log: () => {}, prepareMedia: true });
  // A live channel nobody watched starts its encoder on the first request: let
  // each channel the tests open build up a live window first.
  await Promise.all([0, 1, 2, 3].map((index) => warmUp(demoLive(index))));
});

test.afterAll(async () => {
  // `afterAll` also runs when `beforeAll` threw, with some of these still undefined; `?.` keeps
  // that first failure from being joined by a second.
  await demo?.close();
  await harness?.close();
  await media?.close();
});

/**
 * One entry of the harness log. `at` is page time in milliseconds, and `value` depends on `kind`:
 * a number for `position`, an object with `state` for `status`.
 */
type Entry = { at: number; kind: string; value?: unknown };

/**
 * Waits for the global before using it, then creates the backend. A test that needs the fake clock
 * must install it before calling this.
 */
async function open(page: Page, hlsMode: 'auto' | 'hlsjs' | 'native' = 'auto'): Promise<void> {
  await page.goto(`${harness.url}/video_player.html`);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate((mode) => (window as any).harness.create(mode), hlsMode);
}

/**
 * Returns a serialised copy of the whole log so far. Tests note its length at some moment and
 * slice from there to see what came later.
 */
const events = (page: Page): Promise<Entry[]> => page.evaluate(() => (window as any).harness.events);
/**
 * The outcome comes back as text, 'ok' or 'failed: ' with a reason, so a refused load is a value
 * to compare and not a rejected promise.
 */
const load = (page: Page, url: string, headers?: Record<string, string>): Promise<string> =>
  page.evaluate(([u, h]) => (window as any).harness.load(u, h), [url, headers] as const);
/**
 * Calls a harness method by name. `evaluate` awaits a returned promise, and arguments and result
 * have to survive serialisation between Node and the page.
 */
const call = (page: Page, name: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([n, a]) => (window as any).harness[n as string](...(a as unknown[])), [name, args] as const);

test('automatic tracks after initialise, and track choices change nothing', async ({ page }) => {
  await open(page);
  expect(await call(page, 'tracks')).toEqual({
    video: [{ id: 0, displayName: 'Auto', language: null, nativeData: { auto: true } }],
    audio: [{ id: 0, displayName: 'Auto', language: null, nativeData: { auto: true } }],
    subtitle: [{ id: -1, displayName: 'Sin subtítulos', language: null, nativeData: {} }],
  });
  // Initialise goes loading → idle; loading media before that is refused without callbacks is covered below.
  expect((await events(page)).filter((e) => e.kind === 'status').map((e) => (e.value as any).state)).toEqual(['loading', 'idle']);
  // Id 7 is not in the audio list above, which holds id 0 alone, and the choice is still answered
  // with true.
  expect(await call(page, 'selectAudio', 7)).toBe(true);
});

/** Waits until the channel's playlist holds three segments. */
async function warmUp(url: string): Promise<void> {
  // An error status and a refused connection both become an empty text, which counts as zero
  // segments, so the poll tries again instead of throwing.
  const segments = async () => {
    const text = await fetch(url).then((r) => (r.ok ? r.text() : ''), () => '');
    // A master playlist names its variants; follow the first one.
    const variant = text.split('\n').find((line) => line.trim() !== '' && !line.startsWith('#') && line.includes('.m3u8'));
    // The variant's address may be relative, so it is resolved against the requested one. A text
    // without a variant line is taken as the media playlist itself.
    const media = variant ? await fetch(new URL(variant.trim(), url)).then((r) => (r.ok ? r.text() : ''), () => '') : text;
    // `match` gives null, not an empty array, when nothing matches.
    return (media.match(/#EXTINF/g) ?? []).length;
  };
  // The first of these requests is also what starts the channel, so polling does the warming and
  // the waiting at once.
  await expect.poll(segments, { message: `a live window on ${url}`, timeout: 30_000, intervals: [300] }).toBeGreaterThanOrEqual(3);
}

/** A live channel of the demo panel (the demo account), by its place in the catalogue. */
const demoLive = (index: number) => `${demo.url}live/demo/demo/${demo.catalogue.streams[index]!.stream_id}.m3u8`;
/**
 * Playlists are left out by the file endings, so a non-empty result shows that media itself was
 * fetched with this agent.
 */
const segmentsFrom = (agent: string) =>
  demo.requests.filter((r) => r.headers['user-agent'] === agent && /\/live\/.*\.(ts|m4s|mp4)$/.test(r.path));

/** The positions reported, with the page's time of each. */
const positions = (all: Entry[]) => all.filter((e) => e.kind === 'position') as { at: number; value: number }[];

test('a live stream opens through hls.js, plays, reports positions every 250 ms, and pause stops them', async ({ page }) => {
  // The position poll runs on the page's clock, which this test stops and runs by hand.
  await page.clock.install();
  // Comes after the clock's installation, so the poll's timer is created on the clock that is
  // later stopped.
  await open(page);
  const headers = { 'User-Agent': 'Zunivo-0.1.0' };
  // The warm-up already fetched this channel from Node with another user agent. Without this mark
  // the header check at the end would meet those requests and fail.
  const before = demo.requests.length;
  expect(await load(page, demoLive(0), headers)).toBe('ok');
  expect(await call(page, 'path')).toBe('hlsjs');
  expect((await call(page, 'status') as any).state).toBe('ready');
  expect((await events(page)).filter((e) => e.kind === 'ready')).toHaveLength(1);

  await call(page, 'play');
  expect((await call(page, 'status') as any).state).toBe('playing');
  await waitForMovingPicture(page, ['[data-testid="platform-video-view"] video'], { kind: 'platform' });
  // Positions move forward while playing.
  const reported = (await events(page)).length;
  await expect
    .poll(async () => {
      // Counts from `reported` on, and compares the newest position with the oldest of that part,
      // so positions from before the picture moved prove nothing here.
      const since = positions((await events(page)).slice(reported));
      return since.length >= 2 && since.at(-1)!.value > since[0]!.value;
    })
    .toBe(true);

  // Two seconds of the stopped clock: eight reports, 250 ms apart.
  await stopPageClock(page);
  // Read after the clock has stopped, so no report can slip in between this count and the run
  // below.
  const stopped = (await events(page)).length;
  await page.clock.runFor(2000);
  const during = positions((await events(page)).slice(stopped));
  expect(during).toHaveLength(8);
  // Eight reports have seven gaps. `slice(1)` shifts the list by one while `i` still starts at 0,
  // so the first step subtracts `during[0].at` from `during[1].at`.
  expect(during.slice(1).map((e, i) => Math.round(e.at - during[i]!.at))).toEqual(Array(7).fill(250));
  // Paused: no report in the next second.
  await call(page, 'pause');
  const paused = (await events(page)).length;
  await page.clock.runFor(1000);
  expect(positions((await events(page)).slice(paused))).toEqual([]);
  await page.clock.resume();
  expect((await call(page, 'status') as any).state).toBe('paused');
  expect((await events(page)).filter((e) => e.kind === 'error')).toHaveLength(0);

  // Playlists and segments alike reached the panel with the requested header.
  const upstream = demo.requests.slice(before).filter((r) => r.path.includes('/live/'));
  // The two `some` checks come before the loop because a loop over an empty list would pass
  // without checking a single header.
  expect(upstream.some((r) => r.path.endsWith('.m3u8'))).toBe(true);
  expect(upstream.some((r) => /\.(ts|m4s|mp4)$/.test(r.path))).toBe(true);
  for (const request of upstream) expect(request.headers['user-agent']).toBe('Zunivo-0.1.0');
});

test('live channels of every source, opened one after the other, each play: none fails to start', async ({ page }) => {
  // Twelve channels are opened in one test, each with its own wait for a picture: 4, 8, 12, then
  // 5, 9, 13, and so on up to 15.
  test.setTimeout(180_000);
  await open(page);
  // Some seconds into their window, as a channel already watched (or just swapped to) is.
  const channels = [4, 5, 6, 7].flatMap((offset) => [offset, offset + 4, offset + 8]).map((index) => demo.catalogue.streams[index]!.stream_id);
  await Promise.all(channels.map((id) => warmUp(`${demo.url}live/demo/demo/${id}.m3u8`)));
  // Collected and compared once at the end, so a run names each failing channel instead of
  // stopping at the first.
  const failures: string[] = [];
  for (const id of channels) {
    await call(page, 'create');
    const loaded = await load(page, `${demo.url}live/demo/demo/${id}.m3u8`);
    if (loaded === 'ok') {
      await call(page, 'play');
      // A rejection is swallowed here so that the loop still reads the error events, disposes this
      // player and goes on to the next channel.
      await waitForMovingPicture(page, ['[data-testid="platform-video-view"] video'], { kind: 'platform' }).catch(() => undefined);
    }
    const errors = (await events(page)).filter((e) => e.kind === 'error').map((e) => `${id} (${liveSourceIndexFor(id)}): ${String(e.value)}`);
    // A failed load adds its outcome alone. Its error events would otherwise list the same channel
    // twice.
    failures.push(...(loaded === 'ok' ? errors : [`${id}: ${loaded}`]));
    await call(page, 'dispose');
    // Emptied in place after the dispose, so the next round's filter finds just that channel's
    // errors and no older ones are counted again.
    await page.evaluate(() => ((window as any).harness.events.length = 0));
  }
  expect(failures).toEqual([]);
});

test('the video view shows a spinner until ready, then the picture in its aspect box', async ({ page }) => {
  await open(page);
  await expect(page.locator('[data-role="video-spinner"]')).toBeVisible();
  expect(await load(page, `${media.url}/vod.mp4`)).toBe('ok');
  const box = page.locator('[data-testid="platform-video-view"] [data-role="video-box"]');
  await expect(box).toBeVisible();
  await expect(page.locator('[data-role="video-spinner"]')).toHaveCount(0);
  // 640x360 area: 16:9 fills it, 4:3 leaves bars left and right, fill takes all of it.
  const sizes: Record<string, { width: number; height: number }> = {};
  // The loaded file stays the same through the three options; the box is measured anew after each
  // change.
  for (const option of ['sixteenNine', 'fourThree', 'fill']) {
    await page.evaluate((o) => (window as any).harness.setOption(o), option);
    const rect = (await page.locator('[data-testid="platform-video-view"] [data-role="video-box"]').boundingBox())!;
    sizes[option] = { width: Math.round(rect.width), height: Math.round(rect.height) };
  }
  // At a height of 360, 4:3 gives 360 × 4 / 3 = 480, which leaves 160 of the 640 for the bars. The
  // area is itself 16:9, so the other two options agree.
  expect(sizes).toEqual({
    sixteenNine: { width: 640, height: 360 },
    fourThree: { width: 480, height: 360 },
    fill: { width: 640, height: 360 },
  });
});

test('an on-demand file plays to its end, reaches ended and stops reporting', async ({ page }) => {
  await page.clock.install();
  await open(page);
  expect(await load(page, `${media.url}/vod.mp4`)).toBe('ok');
  // Precision -2 allows a difference below 50, so any duration between 3950 and 4050 ms passes.
  expect((await call(page, 'status') as any).duration).toBeCloseTo(4000, -2);
  // Leaves about 1.5 s of a 4 s file to play, well inside the ten seconds allowed for reaching the
  // end.
  await call(page, 'seekTo', 2500);
  expect((await call(page, 'status') as any).position).toBe(2500);
  await call(page, 'play');
  await page.waitForFunction(() => (window as any).harness.status().state === 'ended', null, { timeout: 10_000 });
  const ended = (await events(page)).length;
  // Every timer due in the next two seconds runs now: the poll among them, had it not stopped.
  await page.clock.runFor(2000);
  const all = await events(page);
  expect(positions(all.slice(ended))).toEqual([]);
  expect(all.filter((e) => e.kind === 'error')).toHaveLength(0);
  // Range requests went through the proxy.
  expect(media.requests.some((r) => r.path === '/vod.mp4' && r.headers.range)).toBe(true);
});

/**
 * Keeps the whole list, so comparing it with `[kind]` checks the number of reports as well as the
 * kind.
 */
const errorKinds = async (page: Page) => (await events(page)).filter((e) => e.kind === 'errorKind').map((e) => e.value);

for (const [what, id, kind] of [
  ['a missing stream', SPECIAL_CHANNEL_IDS.notFound, 'unreachable'],
  ['bytes that are no media', SPECIAL_CHANNEL_IDS.unreadable, 'unsupported'],
] as const) {
  test(`${what} gives one error callback of kind ${kind} and a failed load`, async ({ page }) => {
    await page.clock.install();
    await open(page);
    expect(await load(page, `${demo.url}live/demo/demo/${id}.m3u8`)).toMatch(/^failed: /);
    // Past the open's and the stall's time limits: every timer the backend set has run.
    await page.clock.runFor(20_000);
    const all = await events(page);
    // Counted after the clock has run on, so a second report from a late timer would show up here.
    expect(all.filter((e) => e.kind === 'error')).toHaveLength(1);
    expect(await errorKinds(page)).toEqual([kind]);
    expect(all.filter((e) => e.kind === 'ready')).toHaveLength(0);
    expect((await call(page, 'status') as any).state).toBe('error');
    // The status of this backend never carries an error text.
    expect((await call(page, 'status') as any).errorMessage).toBeNull();
  });
}

test('loading before initialise is refused without any callback', async ({ page }) => {
  // Does not go through `open`, which would create and initialise the backend first.
  await page.goto(`${harness.url}/video_player.html`);
  await page.waitForFunction(() => 'harness' in window);
  const outcome = await page.evaluate((url) => (window as any).harness.loadUninitialised(url), `${media.url}/vod.mp4`);
  expect(outcome).toEqual({ result: 'failed: VideoPlayer no está inicializado', callbacks: 0 });
});

test('dispose stops every callback', async ({ page }) => {
  await page.clock.install();
  await open(page);
  expect(await load(page, demoLive(2))).toBe('ok');
  await call(page, 'play');
  // Two reports show that the poll is running. Silence after the dispose would mean little if it
  // had never started.
  await expect.poll(async () => positions(await events(page)).length).toBeGreaterThanOrEqual(2);
  await call(page, 'dispose');
  const count = (await events(page)).length;
  await page.clock.runFor(20_000);
  expect((await events(page)).slice(count)).toEqual([]);
  await expect(page.locator('video')).toHaveCount(0);
});

test.describe('through the real host', () => {
  let real: EngineHarnessHost;
  test.beforeAll(async () => {
    // These tests load the page from this host, while the streams still come from the shared demo
    // panel.
    real = await startEngineHarnessHost();
  });
  test.afterAll(async () => {
    await real?.close();
  });

  test('the token-protected media proxy carries live HLS and on-demand files', async ({ page }) => {
    await page.goto(real.pageUrl('video_player.html'));
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => (window as any).harness.create());
    // An agent used by no other test here, so `segmentsFrom` can search the panel's full request
    // list without a starting mark.
    const marker = { 'User-Agent': 'Zunivo-real-host' };
    expect(await load(page, demoLive(3), marker)).toBe('ok');
    await call(page, 'play');
    // Positions are in milliseconds: this waits until half a second of the stream has been passed.
    await page.waitForFunction(() => (window as any).harness.status().position > 500, null, { timeout: 10_000 });
    expect(segmentsFrom('Zunivo-real-host').length).toBeGreaterThan(0);
    expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);
  });
});

/** What the backend reported once its dispose began (the harness marks that moment). */
const afterDispose = (all: Entry[]) => all.slice(all.findIndex((e) => e.kind === 'disposing') + 1);

test.describe('what a controller does around an open', () => {
  test('disposing while an open is pending settles it at once and reports nothing', async ({ page }) => {
    await page.clock.install();
    await open(page);
    const asked = media.requests.length;
    // `load` would wait for an outcome that never comes; this call returns while the open is still
    // pending.
    await call(page, 'startLoad', `${media.url}/hang.m3u8`);
    // The server has the request, and never answers it.
    await expect.poll(() => media.requests.slice(asked).some((r) => r.path === '/hang.m3u8')).toBe(true);
    const result = (await call(page, 'disposeDuringLoad')) as { settledMs: number; outcome: string };
    expect(result.outcome).toBe('resolved');
    // The open limit here is 15 s; a cancelled open ends with the dispose.
    expect(result.settledMs).toBeLessThan(5_000);
    await page.clock.runFor(20_000);
    // If no 'disposing' entry existed, `findIndex` would give -1 and the slice would start at 0.
    // The status entries from creation would then fail this check, so a missing mark cannot pass
    // unnoticed.
    expect(afterDispose(await events(page))).toEqual([]);
    expect((await events(page)).filter((e) => e.kind === 'error' || e.kind === 'ready')).toEqual([]);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('disposing right after play reports nothing', async ({ page }) => {
    await page.clock.install();
    await open(page);
    expect(await load(page, demoLive(0))).toBe('ok');
    // Both steps sit in one harness call, so no round trip between Node and the page separates
    // them.
    await call(page, 'disposeRightAfterPlay');
    await page.clock.runFor(20_000);
    expect(afterDispose(await events(page))).toEqual([]);
  });

  test('initialise twice at once, then one stream in one video element', async ({ page }) => {
    await page.goto(`${harness.url}/video_player.html`);
    await page.waitForFunction(() => 'harness' in window);
    // `open` passes the mode alone, so the second argument needs a direct call.
    await page.evaluate(() => (window as any).harness.create('auto', true));
    expect(await load(page, `${media.url}/vod.mp4`)).toBe('ok');
    await expect(page.locator('video')).toHaveCount(1);
    expect((await events(page)).filter((e) => e.kind === 'ready')).toHaveLength(1);
  });
});

test.describe('failures while playing', () => {
  let dying: DemoPanel;
  test.beforeAll(async () => {
    // A panel of its own, so that this setting does not touch the channels the other tests play.
    dying = await startDemoPanel({ port: 0, log: () => {}, prepareMedia: true, stopsMidwayAfterMs: 3_000 });
  });
  test.afterAll(async () => {
    await dying?.close();
  });

  test('a channel whose server fails mid-play reports one error', async ({ page }) => {
    await page.clock.install();
    await open(page);
    expect(await load(page, `${dying.url}live/demo/demo/${SPECIAL_CHANNEL_IDS.stopsMidway}.m3u8`)).toBe('ok');
    await call(page, 'play');
    // The installed clock keeps running at normal speed until it is told otherwise, so this is a
    // real wait of up to 40 s.
    await page.waitForFunction(() => (window as any).harness.status().state === 'error', null, { timeout: 40_000 });
    // Every timer the backend set runs now, the stall check's among them.
    await page.clock.runFor(20_000);
    expect((await events(page)).filter((e) => e.kind === 'error')).toHaveLength(1);
    expect(await errorKinds(page)).toEqual(['unreachable']);
  });

  test('losing the media server while playing reports one error', async ({ page }) => {
    // Closed halfway through the test, so it cannot be the shared `media`, which other tests still
    // need.
    const doomed = await startMediaServer(ensureMediaFiles());
    await page.clock.install();
    await open(page);
    expect(await load(page, `${doomed.url}/live/demo/demo/3.m3u8`)).toBe('ok');
    await call(page, 'play');
    // Playback has to be under way before the server goes; otherwise the failure would belong to
    // the open and not to playing.
    await page.waitForFunction(() => (window as any).harness.status().position > 500, null, { timeout: 10_000 });
    await doomed.close();
    await page.waitForFunction(() => (window as any).harness.status().state === 'error', null, { timeout: 40_000 });
    await page.clock.runFor(20_000);
    expect((await events(page)).filter((e) => e.kind === 'error')).toHaveLength(1);
    expect(await errorKinds(page)).toEqual(['unreachable']);
  });
});
