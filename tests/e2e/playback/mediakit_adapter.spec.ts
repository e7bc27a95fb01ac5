/*
 * Drives a playback engine from a harness page in Chromium and checks what the backend reports
 * about it: states, positions, tracks, errors and the drawn picture. A test loads the page, waits
 * for window.harness, creates the backend, then calls harness methods by name and reads the event
 * log kept in the page. Most tests share one harness host and one media server; groups that need a
 * bad audio output, an engine that cannot start, a short stall limit or a bridge they can close
 * start hosts of their own. To judge a single action, a test remembers the log's length or the
 * request count beforehand and looks just at what came after.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/log_scan.ts';
import { findChromium } from '../../../host/src/chromium.ts';
import { startEngineHarnessHost, type EngineHarnessHost } from './engine_harness_host.ts';
import { ensureMediaFiles, startMediaServer, type MediaServer } from './media_fixtures.ts';
import { waitForMovingPicture } from '../support/moving_picture.ts';
import { SPECIAL_CHANNEL_IDS, startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';

// The flag lets playback with sound start without a user gesture; no test here clicks on the page
// before calling play.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required'] },
});

/**
 * Shared by the tests of this file, so session and request counts can include what an earlier test
 * did. Tests therefore compare with a baseline or poll until the count settles.
 */
let harness: EngineHarnessHost;
let media: MediaServer;

test.beforeAll(async () => {
  media = await startMediaServer(ensureMediaFiles());
  harness = await startEngineHarnessHost();
});

test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a variable that was never assigned is
  // skipped, and the other server is still closed.
  await harness?.close();
  await media?.close();
});

/**
 * The shape of value depends on kind: a status entry carries a Status, an error entry its message,
 * an errorKind entry a short word such as 'unreachable'.
 */
type Entry = { at: number; kind: string; value?: unknown };
/**
 * position counts milliseconds: a wait for more than 4000 is a wait for four seconds of stream.
 */
type Status = { state: string; position: number; duration: number | null; errorMessage: string | null };

/**
 * Brings the page on the shared host to a created backend. Tests that need another host, or no
 * backend yet, repeat these steps themselves. The error listener is attached before goto so that
 * errors during page load are heard too.
 */
async function open(page: Page): Promise<void> {
  // Vite's dev client finds no socket to talk to (none is served); nothing else may fail.
  page.on('pageerror', (error) => {
    if (!error.message.includes('WebSocket closed without opened')) console.error('page error:', error.message);
  });
  await page.goto(harness.pageUrl('engine.html'));
  // The page's load event does not promise that the harness object is there yet, and calling it
  // too early would throw.
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => (window as any).harness.create());
}

/**
 * Calls one harness method in the page. evaluate takes a single argument, so name and arguments
 * travel as one array and must be serialisable. A promise returned by the method is awaited, and
 * its rejection fails the test here. T is a cast that nothing checks at run time.
 */
const h = <T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as any).harness[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
/**
 * Gives a serialised copy of the log as it stands now; later entries show up only in a new call.
 */
const events = (page: Page): Promise<Entry[]> => page.evaluate(() => (window as any).harness.events);
const status = (page: Page) => h<Status>(page, 'status');
/** The kinds the errors reported so far carried. */
const errorKinds = async (page: Page) => (await events(page)).filter((e) => e.kind === 'errorKind').map((e) => e.value);
/**
 * The predicate is source text evaluated in the page, so values of the test must be written into
 * the string. The null fills the argument slot, since the options have to come third.
 */
const waitFor = (page: Page, predicate: string, timeout = 10_000) =>
  page.waitForFunction(predicate, null, { timeout, polling: 50 });
const CANVAS = ['[data-role="engine-video-picture"]'];
/** Two frames of the canvas seconds apart differ: a still frame does not pass. */
const waitForMoving = (page: Page) => waitForMovingPicture(page, CANVAS);
/** Everything the host and the engine sent before has reached the page (see the harness). */
const settle = (page: Page) => h(page, 'settle');
/**
 * Counts position reports, not the position itself: it shows that reports keep coming.
 */
const positions = async (page: Page) => (await events(page)).filter((e) => e.kind === 'position').length;

test('a live stream draws frames that are not black, and its position advances', async ({ page }) => {
  await open(page);
  // Creating the backend alone already gives ready; the ready event counted below belongs to the
  // load.
  expect((await status(page)).state).toBe('ready');
  await h(page, 'load', `${media.url}/live/demo/s3cret/1.m3u8`, { 'User-Agent': 'Zunivo-engine' });
  expect((await events(page)).filter((e) => e.kind === 'ready')).toHaveLength(1);
  // The engine starts at once; the backend says ready, and the controller's pause-and-play follows.
  expect((await status(page)).state).toBe('ready');
  // The engine is already running after load although the state says ready, so pause has something
  // to stop and play something to resume.
  await h(page, 'pause');
  expect((await status(page)).state).toBe('paused');
  await h(page, 'play');
  expect((await status(page)).state).toBe('playing');
  await waitForMoving(page);
  // Movement alone does not prove a sensible picture, so size and mean are checked too; a black
  // canvas would have a mean near zero.
  const stats = await h<{ width: number; height: number; mean: number; variance: number }>(page, 'canvasStats');
  expect(stats.width).toBeGreaterThan(100);
  expect(stats.mean).toBeGreaterThan(20);

  const first = (await status(page)).position;
  // For example, from a first position of 1200 the poll passes once the position exceeds 2000.
  await expect.poll(async () => (await status(page)).position).toBeGreaterThan(first + 800);
  expect((await status(page)).state).toBe('playing');
  expect(await positions(page)).toBeGreaterThan(4);
  expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);
  // Every request of the engine carried the header.
  const live = media.requests.filter((r) => r.path.startsWith('/live/demo/s3cret/'));
  // More than one request is needed for the loop to mean anything: the header has to go with what
  // follows the playlist, not just with the playlist itself.
  expect(live.length).toBeGreaterThan(1);
  for (const request of live) expect(request.headers['user-agent']).toBe('Zunivo-engine');
  // The password is part of the stream's path, so any address logged in full by the host would
  // show up here.
  expect(harness.hostLog.join('\n')).not.toContain('s3cret');
});

/** Opens the two-audio, one-subtitle file under an address of its own; gives that address. */
async function openTracksFile(page: Page): Promise<string> {
  await open(page);
  // The query gives each test its own address, because media.requests is shared and opensOf
  // matches the whole url including the query.
  const url = `/tracks.mkv?test=${test.info().testId}`;
  await h(page, 'load', `${media.url}${url}`);
  // Both lists start with the two pseudo-tracks: 2 + 2 real audio tracks make 4, and 2 + 1
  // subtitle make 3. Waiting for the full lists keeps a test from picking out of a half-filled
  // one.
  await waitFor(page, `window.harness.tracks().audio.length === 4 && window.harness.tracks().subtitle.length === 3`);
  return url;
}

/** Requests that read a file from its start: each open makes one. */
const opensOf = (url: string) =>
  media.requests.filter((r) => r.url === url && (!r.headers.range || r.headers.range === 'bytes=0-')).length;

test('track lists begin with the pseudo-tracks and name tracks by title, language or number', async ({ page }) => {
  await openTracksFile(page);
  const tracks = await h<{ video: any[]; audio: any[]; subtitle: any[] }>(page, 'tracks');
  // The video track has neither title nor language to show and falls back to its number. Of the
  // audio tracks, one shows its title and the other its language.
  expect(tracks.video.map((t) => t.displayName)).toEqual(['Pista auto', 'Pista no', 'Pista 1']);
  expect(tracks.audio.map((t) => t.displayName)).toEqual(['Pista auto', 'Pista no', 'Español', 'eng']);
  expect(tracks.subtitle.map((t) => t.displayName)).toEqual(['Subtitle auto', 'Subtitle no', 'spa']);
  // Selection goes by id, so the pseudo-tracks need ids that differ from each other and from those
  // of the real tracks.
  expect(new Set(tracks.audio.map((t) => t.id)).size).toBe(4);
});

test('an audio change on a paused file reopens it, and puts back the position and the pause', async ({ page }) => {
  const url = await openTracksFile(page);
  await h(page, 'play');
  // Far enough from the start to tell a restored position from a restart: a file reopened at 0
  // would miss the 300 ms tolerance below by more than a second.
  await waitFor(page, `window.harness.status().position > 1500`);
  await h(page, 'pause');
  // The pause is told before the change begins: what follows the mark is the change's alone.
  await expect
    .poll(async () => (await events(page)).filter((e) => e.kind === 'status').map((e) => (e.value as Status).state).at(-1))
    .toBe('paused');
  // A baseline, so the check below asks for exactly one more open. Requests for a later range,
  // such as bytes=5000-, are reads within an open file and do not count.
  const opened = opensOf(url);
  const english = (await h<{ audio: any[] }>(page, 'tracks')).audio.find((t) => t.displayName === 'eng');

  const mark = (await events(page)).length;
  // Where it stands as the change begins: the place the reopen is to put back.
  const { chosen, before } = await page.evaluate(async (id) => {
    // Position and change share one evaluate call, so no round trip to the test lies between
    // reading the place and leaving it.
    const harness = (window as any).harness;
    const before = harness.status().position as number;
    return { chosen: (await harness.selectAudio(id)) as boolean, before };
  }, english.id);
  expect(chosen).toBe(true);
  expect(opensOf(url)).toBe(opened + 1);
  // States told since the mark, in order; a typical list is paused, loading, paused.
  const during = (await events(page)).slice(mark).filter((e) => e.kind === 'status').map((e) => (e.value as Status).state);
  // The change reopens the file: loading, after at most some late statuses of the pause.
  const reopened = during.indexOf('loading');
  // indexOf gives -1 when the file was never reopened. The second argument prints the states seen
  // if the check fails.
  expect(reopened, during.join(', ')).toBeGreaterThanOrEqual(0);
  // With paused, loading, paused the index is 1 and the slice holds one paused. When loading comes
  // first the slice is empty, and every passes on an empty list. A playing before the reopen
  // fails.
  expect(during.slice(0, reopened).every((state) => state === 'paused'), during.join(', ')).toBe(true);
  expect((await status(page)).state).toBe('paused');
  // selection speaks the engine's language, strings such as '1', '2' or 'no', while selectAudio
  // takes the numeric id from the track list.
  await waitFor(page, `window.harness.selection().audio === '2'`);
  // Still paused where it was: the engine's own position and pause flag say so.
  await settle(page);
  // Asks the engine rather than the status, which could repeat an old value without the engine
  // having moved back.
  expect(Math.abs((await h<number>(page, 'enginePosition')) - before)).toBeLessThan(300);
  expect(await h(page, 'enginePlaying')).toBe(false);
  expect((await status(page)).state).toBe('paused');
  expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);
});

test('an audio change while playing resumes playback and keeps the subtitle choice', async ({ page }) => {
  await openTracksFile(page);
  const subtitle = (await h<{ subtitle: any[] }>(page, 'tracks')).subtitle.find((t) => t.displayName === 'spa');
  expect(await h(page, 'selectSubtitle', subtitle.id)).toBe(true);
  // The subtitle has to be in force before the audio changes; otherwise finding it afterwards
  // would not show that the reopen kept it.
  await waitFor(page, `window.harness.selection().subtitle === '1'`);
  await h(page, 'play');
  await waitFor(page, `window.harness.status().position > 1000`);
  const before = (await status(page)).position;
  const spanish = (await h<{ audio: any[] }>(page, 'tracks')).audio.find((t) => t.displayName === 'Español');
  expect(await h(page, 'selectAudio', spanish.id)).toBe(true);
  expect((await status(page)).state).toBe('playing');
  // One predicate for both, so the new audio and the kept subtitle have to hold at the same
  // moment.
  await waitFor(page, `window.harness.selection().audio === '1' && window.harness.selection().subtitle === '1'`);
  // Playback has to get past the place where the change began, which also shows that it really
  // runs and is not just reported as playing.
  await expect.poll(async () => (await status(page)).position).toBeGreaterThan(before);
  expect((await status(page)).state).toBe('playing');
});

test.describe('track changes on a live channel', () => {
  let demo: DemoPanel;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port. The resulting demo.url ends with a slash, so paths
    // are appended without one, unlike with media.url.
    demo = await startDemoPanel({ port: 0, log: () => {}, prepareMedia: true });
  });
  test.afterAll(async () => {
    await demo?.close();
  });

  test('each audio or video change reopens it at its live edge: it keeps playing, moving, with no error', async ({ page }) => {
    // Four reopens, each with its own waits, follow a first wait of up to 20 s, so the test gets
    // more time.
    test.setTimeout(90_000);
    await open(page);
    await h(page, 'load', `${demo.url}live/demo/demo/${SPECIAL_CHANNEL_IDS.multiTrack}.m3u8`, {}, true);
    await h(page, 'play');
    await waitForMoving(page);
    // Seconds into the stream: a reopen that went back there would seek into a window that has moved on.
    await waitFor(page, `window.harness.status().position > 4000`, 20_000);
    await waitFor(page, `window.harness.tracks().audio.length === 4`);
    // The ids are read once and used for all steps, so they have to stay valid across the reopens.
    const tracks = await h<{ video: any[]; audio: any[] }>(page, 'tracks');
    const pick = (list: any[], name: string) => list.find((t) => t.displayName === name).id as number;
    // The third value says whether a picture is expected after the step. Turning video off leaves
    // nothing that moves, so waiting for movement there would time out; playback is then judged by
    // position alone.
    const steps = [
      ['selectAudio', pick(tracks.audio, 'eng'), true],
      ['selectAudio', pick(tracks.audio, 'Pista auto'), true],
      ['selectVideo', pick(tracks.video, 'Pista no'), false],
      ['selectVideo', pick(tracks.video, 'Pista auto'), true],
    ] as const;
    for (const [call, id, picture] of steps) {
      // A new mark for each step ties an error to the change that caused it.
      const mark = (await events(page)).length;
      expect(await h(page, call, id), `${call} ${id}`).toBe(true);
      expect((await status(page)).state).toBe('playing');
      if (picture) await waitForMoving(page);
      // Playing on: the position moves from where the reopen put it.
      const from = await h<number>(page, 'enginePosition');
      await waitFor(page, `window.harness.enginePosition() > ${from + 1000}`);
      const since = (await events(page)).slice(mark);
      expect(since.filter((e) => e.kind === 'error')).toEqual([]);
    }
    // The backend marks failures in its log with this sign, also those that do not become an error
    // event, such as an unknown track id.
    expect((await page.evaluate(() => (window as any).harness.logs as string[])).filter((l) => l.includes('❌'))).toEqual([]);
  });
});

test('a subtitle change applies in place; -1 turns them off; unknown ids answer false', async ({ page }) => {
  const url = await openTracksFile(page);
  const opened = opensOf(url);
  const mark = (await events(page)).length;
  const subtitle = (await h<{ subtitle: any[] }>(page, 'tracks')).subtitle.find((t) => t.displayName === 'spa');
  expect(await h(page, 'selectSubtitle', subtitle.id)).toBe(true);
  await waitFor(page, `window.harness.selection().subtitle === '1'`);
  // -1 is the id that switches subtitles off; the engine then reports its selection as 'no'.
  expect(await h(page, 'selectSubtitle', -1)).toBe(true);
  await waitFor(page, `window.harness.selection().subtitle === 'no'`);
  // An unknown id is answered with false instead of a rejection, which would end the test at this
  // call.
  expect(await h(page, 'selectSubtitle', 12345)).toBe(false);
  expect(await h(page, 'selectAudio', 12345)).toBe(false);
  expect(await h(page, 'selectVideo', 12345)).toBe(false);
  // The same count as before: neither the valid subtitle changes nor the refused ids opened the
  // file again.
  expect(opensOf(url)).toBe(opened);
  // arrayContaining allows other log lines around these two and does not care about their order.
  expect(await page.evaluate(() => (window as any).harness.logs)).toEqual(
    expect.arrayContaining(['❌ Audio track 12345 no encontrado', '❌ Video track 12345 no encontrado']),
  );
  const states = (await events(page)).slice(mark).filter((e) => e.kind === 'status').map((e) => (e.value as Status).state);
  // A second view on the same rule: no loading state was told to the listener either.
  expect(states).not.toContain('loading');
});

test('a missing stream reports exactly one error, with the engine\u2019s reason, and is never ready', async ({ page }) => {
  await open(page);
  // load settles without rejecting even though the stream is missing; the failure arrives through
  // the event log and the status.
  await h(page, 'load', `${media.url}/live/demo/s3cret/missing.m3u8`);
  // Gives a late second error time to arrive, so that the count of one means something.
  await settle(page);
  const all = await events(page);
  const errors = all.filter((e) => e.kind === 'error').map((e) => e.value as string);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(/^Error cargando medio: .*404/);
  expect(await errorKinds(page)).toEqual(['unreachable']);
  // The message names the cause but must not carry the password from the stream's path.
  expect(errors[0]).not.toContain('s3cret');
  expect(all.filter((e) => e.kind === 'ready')).toHaveLength(0);
  const current = await status(page);
  expect(current.state).toBe('error');
  // Status and event have to hold the same text, so a screen reading either shows the same
  // message.
  expect(current.errorMessage).toBe(errors[0]);
});

test('loading before initialise fails with its message', async ({ page }) => {
  // open() is not used here because it would create the backend whose absence is being tested.
  await page.goto(harness.pageUrl('engine.html'));
  await page.waitForFunction(() => 'harness' in window);
  expect(await h(page, 'loadUninitialised')).toBe('Player no inicializado');
});

test('the picture sits in its aspect box on black', async ({ page }) => {
  await open(page);
  await h(page, 'load', `${media.url}/vod.mp4`);
  // A flat canvas has a variance of 0, so this waits until a real picture is drawn before its
  // place is measured.
  await waitFor(page, `window.harness.canvasStats().variance > 100`);
  // Sets the aspect option and the fit, then polls the picture's rectangle, since the layout
  // follows a little after the calls.
  const expectPlace = async (option: string, fit: string, rect: { x: number; y: number; width: number; height: number }) => {
    await h(page, 'setOption', option);
    await h(page, 'setFit', fit);
    await expect.poll(async () => (await h<{ rect: unknown }>(page, 'canvasStats')).rect, { message: `${option}, ${fit}` }).toEqual(rect);
  };
  // The test video is 4:3 and the area 640x360 (16:9).
  await expectPlace('fourThree', 'contain', { x: 80, y: 0, width: 480, height: 360 });
  // The box takes the whole 640x360, and the 4:3 picture is fitted inside it: 360 * 4 / 3 = 480
  // wide, with (640 - 480) / 2 = 80 left on each side.
  await expectPlace('sixteenNine', 'contain', { x: 80, y: 0, width: 480, height: 360 });
  // The same box, but the picture is stretched to its edges, so the side bars disappear.
  await expectPlace('sixteenNine', 'fill', { x: 0, y: 0, width: 640, height: 360 });
  // The fill option covers the area even though the fit is contain.
  await expectPlace('fill', 'contain', { x: 0, y: 0, width: 640, height: 360 });
  // Frames follow the picture's pixel size.
  await waitFor(page, `window.harness.canvasStats().width === 640`);
});

test('dispose stops every callback and leaves no video output', async ({ page }) => {
  await open(page);
  await h(page, 'load', `${media.url}/live/demo/demo/4.m3u8`);
  // Positions have to be flowing before the dispose, or the silence afterwards would prove
  // nothing.
  await waitFor(page, `window.harness.events.filter((e) => e.kind === 'position').length > 3`);
  await h(page, 'dispose');
  // Taken after dispose returns, so whatever dispose itself logs is left out and anything later
  // fails the check.
  const count = (await events(page)).length;
  await settle(page);
  expect((await events(page)).slice(count)).toEqual([]);
  expect((await status(page)).state).toBe('idle');
  expect(await h(page, 'widgetAfterDispose')).toMatch(/salida de video/);
  // Polled, because the host may finish ending the session only after the page's dispose has
  // returned.
  await expect.poll(() => harness.mpv.sessionCount).toBe(0);
});

test.describe('without a working audio output', () => {
  let silent: EngineHarnessHost;
  test.beforeAll(async () => {
    // The second argument names the audio output; this one does not exist, so the engine fails to
    // open it.
    silent = await startEngineHarnessHost(null, 'nonexistent');
  });
  test.afterAll(async () => {
    await silent?.close();
  });

  test('the engine complains about audio, and the stream keeps playing without an error', async ({ page }) => {
    // open() would load the page from the shared host, whose audio works, so the steps are written
    // out.
    await page.goto(silent.pageUrl('engine.html'));
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => (window as any).harness.create());
    await h(page, 'load', `${media.url}/live/demo/demo/5.m3u8`);
    await h(page, 'play');
    // The engine has said what it thinks of the audio, and the stream has played on for a while.
    await expect
      .poll(() => page.evaluate(() => ((window as any).harness.logs as string[]).some((line) => line.startsWith('⚠️ Error no crítico (ignorado): '))))
      .toBe(true);
    await expect.poll(() => positions(page)).toBeGreaterThan(4);
    expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);
    expect((await status(page)).state).toBe('playing');
  });
});

test('the screen is held awake while the engine plays, and a hidden page pauses it for good', async ({ page }) => {
  // An init script runs before the page's own scripts, so the wrapper is in place before the view
  // can ask for a wake lock.
  await page.addInitScript(() => {
    // Count the view's wake lock requests and releases, passing them through.
    const calls: string[] = [];
    (window as any).wakeCalls = calls;
    const wake = navigator.wakeLock;
    // Keeps the real method before it is replaced, or the wrapper would call itself. It is bound
    // because a browser method called without its object throws.
    const request = wake.request.bind(wake);
    wake.request = async (type?: WakeLockType) => {
      calls.push('request');
      let sentinel: WakeLockSentinel | null = null;
      try {
        sentinel = await request(type);
      } catch {
        // Headless browsers may refuse; the view goes on either way.
      }
      // Kept apart from the real sentinel, which is null when the browser refused; the view still
      // gets an object whose released turns true after a release.
      let released = false;
      return {
        get released() {
          return released || (sentinel?.released ?? false);
        },
        release: async () => {
          calls.push('release');
          released = true;
          await sentinel?.release().catch(() => undefined);
        },
      } as unknown as WakeLockSentinel;
    };
  });
  await open(page);
  await h(page, 'load', `${media.url}/live/demo/demo/6.m3u8`);
  await h(page, 'play');
  await expect.poll(() => page.evaluate(() => (window as any).wakeCalls)).toEqual(['request']);

  await page.evaluate(() => {
    // An own property on document hides the built-in getter. It must be configurable, or defining
    // it again as visible further down would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // Redefining the property raises no event, so the view hears of the change only through this
    // one.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await waitFor(page, `window.harness.status().state === 'paused'`);
  await expect.poll(() => page.evaluate(() => (window as any).wakeCalls)).toEqual(['request', 'release']);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Leaves time for an unwanted resume to reach the page before the checks below.
  await settle(page);
  // Not resumed on return.
  expect(await h(page, 'enginePlaying')).toBe(false);
  expect((await status(page)).state).toBe('paused');
  // No second request: a paused player on a visible page does not hold the screen awake.
  expect(await page.evaluate(() => (window as any).wakeCalls)).toEqual(['request', 'release']);
});

/** What the backend reported once its dispose began (the harness marks that moment). */
const afterDispose = (all: Entry[]) => all.slice(all.findIndex((e) => e.kind === 'disposing') + 1);

test.describe('what a controller does around an open', () => {
  test('disposing while an open is pending settles it at once and reports nothing', async ({ page }) => {
    await open(page);
    // Earlier requests are skipped by position, so only one made by this open can satisfy the
    // poll.
    const asked = media.requests.length;
    // Starts the load without waiting for it; awaiting this open would block the test, as the
    // server never answers.
    await h(page, 'startLoad', `${media.url}/hang.m3u8`);
    // The server has the engine's request, and never answers it.
    await expect.poll(() => media.requests.slice(asked).some((r) => r.path === '/hang.m3u8')).toBe(true);
    const result = await h<{ settledMs: number; outcome: string }>(page, 'disposeDuringLoad');
    // The caller of the cancelled load sees it resolve, not reject, so a dispose does not look
    // like a playback failure.
    expect(result.outcome).toBe('resolved');
    // The engine's own limit is 20 s; a cancelled open ends with the dispose.
    expect(result.settledMs).toBeLessThan(5_000);
    await settle(page);
    // Without a disposing entry findIndex gives -1 and the slice starts at 0, so a missing mark
    // makes the check stricter: the whole log would have to be empty.
    expect(afterDispose(await events(page))).toEqual([]);
    expect((await events(page)).filter((e) => e.kind === 'error' || e.kind === 'ready')).toEqual([]);
    expect((await status(page)).state).toBe('idle');
    await expect.poll(() => harness.mpv.sessionCount).toBe(0);
  });

  test('disposing right after play reports nothing', async ({ page }) => {
    await open(page);
    await h(page, 'load', `${media.url}/vod.mp4`);
    // One harness call covers both steps, because a round trip between play and dispose would give
    // the engine time to report.
    await h(page, 'disposeRightAfterPlay');
    await settle(page);
    expect(afterDispose(await events(page))).toEqual([]);
  });

  test('initialise twice at once starts one engine session', async ({ page }) => {
    await page.goto(harness.pageUrl('engine.html'));
    await page.waitForFunction(() => 'harness' in window);
    const before = harness.mpv.sessionCount;
    await h(page, 'createTwice');
    // Compared with the count before, so a session still ending from an earlier test does not
    // matter as long as it stays. Two overlapping initialisations that both went through would
    // give 2.
    expect(harness.mpv.sessionCount - before).toBe(1);
    await h(page, 'load', `${media.url}/vod.mp4`);
    expect((await events(page)).filter((e) => e.kind === 'ready')).toHaveLength(1);
    await h(page, 'dispose');
    await expect.poll(() => harness.mpv.sessionCount).toBe(before);
  });
});

test.describe('an engine that cannot start', () => {
  let broken: EngineHarnessHost;
  test.beforeAll(async () => {
    // The library name matches nothing that can be loaded, so each attempt to start the engine on
    // this host fails.
    broken = await startEngineHarnessHost(null, 'null', { libraryName: 'libzunivo-no-such-engine.so' });
  });
  test.afterAll(async () => {
    await broken?.close();
  });

  test('fails initialise once, leaves no video output, and refuses to load', async ({ page }) => {
    await page.goto(broken.pageUrl('engine.html'));
    await page.waitForFunction(() => 'harness' in window);
    // Gives what the widget and a load answer after the failed initialise: both have to behave as
    // if there were no player.
    const next = await h<{ widget: string; load: string }>(page, 'createFailing');
    expect(next.widget).toMatch(/salida de video/);
    expect(next.load).toBe('Player no inicializado');
    const errors = (await events(page)).filter((e) => e.kind === 'error').map((e) => e.value as string);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Error inicializando MPV: /);
    expect(await status(page)).toMatchObject({ state: 'error', errorMessage: errors[0] });
    // Checked at once, without polling: a failed start must not leave a session that would have to
    // be cleaned up.
    expect(broken.mpv.sessionCount).toBe(0);
  });
});

test.describe('failures while playing', () => {
  let lonely: EngineHarnessHost;
  let demo: DemoPanel;
  test.beforeAll(async () => {
    // A frozen live channel counts as failed after this long without a new picture.
    lonely = await startEngineHarnessHost(null, 'null', { stallTimeoutMs: 6_000 });
    // This panel's special channel stops being served after 3 s. Even if only the 6 s stall limit
    // noticed it, 3 + 6 = 9 s lies well inside the 30 s waits below.
    demo = await startDemoPanel({ port: 0, log: () => {}, prepareMedia: true, stopsMidwayAfterMs: 3_000 });
  });
  test.afterAll(async () => {
    await lonely?.close();
    await demo?.close();
  });

  test('a channel whose server fails mid-play reports one error', async ({ page }) => {
    await page.goto(lonely.pageUrl('engine.html'));
    await page.waitForFunction(() => 'harness' in window);
    await h(page, 'create');
    await h(page, 'load', `${demo.url}live/demo/demo/${SPECIAL_CHANNEL_IDS.stopsMidway}.m3u8`);
    await h(page, 'play');
    await waitFor(page, `window.harness.status().state === 'error'`, 30_000);
    // Whatever else the engine says about the same failure, up to the stream's end, stays in the log.
    await waitFor(page, `!window.harness.enginePlaying()`, 30_000);
    // Counted only after everything sent so far has arrived; a second message about the same
    // failure would make it two.
    await settle(page);
    const errors = (await events(page)).filter((e) => e.kind === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.value).toMatch(/^Error en stream: /);
    expect(await errorKinds(page)).toEqual(['unreachable']);
  });

  test('a killed engine process ends its channel with one error, and the next channel plays', async ({ page }) => {
    await page.goto(lonely.pageUrl('engine.html'));
    await page.waitForFunction(() => 'harness' in window);
    await h(page, 'create');
    await h(page, 'load', `${media.url}/live/demo/demo/8.m3u8`);
    await h(page, 'play');
    await waitForMoving(page);
    // SIGKILL cannot be caught, so the engine has no chance to report its own end; the host has to
    // notice it. The host is this group's own, so the shared one keeps its engines.
    for (const pid of lonely.mpv.enginePids()) process.kill(pid, 'SIGKILL');
    await waitFor(page, `window.harness.status().state === 'error'`);
    // The host has ended the session, and the page has all it said before.
    await expect.poll(() => lonely.mpv.sessionCount).toBe(0);
    await settle(page);
    const errors = (await events(page)).filter((e) => e.kind === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.value).toMatch(/^Error en stream: .*SIGKILL/);
    // A dead engine is told apart from a dead source, which the test above sees as 'unreachable'.
    expect(await errorKinds(page)).toEqual(['backendFailed']);

    // The controller's next step: a new backend for the next channel.
    await h(page, 'dispose');
    await h(page, 'create');
    await h(page, 'load', `${media.url}/live/demo/demo/9.m3u8`);
    await h(page, 'play');
    // State and position together: playing could be reported before the new engine has moved at
    // all.
    await waitFor(page, `window.harness.status().state === 'playing' && window.harness.status().position > 500`);
  });

  test('losing the bridge while playing reports one error and stops counting as playing', async ({ page }) => {
    // A host of its own: its bridge does not come back.
    const doomed = await startEngineHarnessHost();
    try {
      await page.goto(doomed.pageUrl('engine.html'));
      await page.waitForFunction(() => 'harness' in window);
      await h(page, 'create');
      await h(page, 'load', `${media.url}/live/demo/demo/7.m3u8`);
      await h(page, 'play');
      await waitFor(page, `window.harness.events.filter((e) => e.kind === 'position').length > 2`);
      // Closes the bridge alone, while playback is running, and leaves the rest of the host for
      // the finally block.
      await doomed.host.bridge.close();
      await waitFor(page, `window.harness.status().state === 'error'`);
      // Nothing more can come over a closed bridge: what is left are the page's own next frames.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const all = await events(page);
      const errors = all.filter((e) => e.kind === 'error');
      expect(errors).toHaveLength(1);
      expect(errors[0]!.value).toMatch(/^Error en stream: /);
      expect(await errorKinds(page)).toEqual(['backendFailed']);
      // The last status has to be the error, so no late report turned the state back to playing.
      expect(all.filter((e) => e.kind === 'status').map((e) => (e.value as Status).state).at(-1)).toBe('error');
    } finally {
      // Runs when a check fails too, so the host and its engine do not outlive the test.
      await doomed.close();
    }
  });
});
