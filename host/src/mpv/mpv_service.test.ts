// The engine methods on real libmpv, with streams made by ffmpeg.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BridgeError } from '../bridge_types.ts';
import { memoryLog } from '../log.ts';
import { registerMpvMethods, type MpvService } from './mpv_service.ts';
import { MemoryBridge } from './test_support/memory_bridge.ts';
import {
  brightPixels,
  makeMediaFixtures,
  pixelVariance,
  serveFolder,
  waitFor,
  type MediaFixtures,
  type StaticServer,
} from './test_support/media_fixtures.ts';

/**
 * With `encoding: 'buffer'` this gives ffmpeg's raw output as bytes, which the planar tests
 * compare with frames.
 */
const run = promisify(execFile);

/**
 * One set of fixtures and one file server are shared by the tests, so `server.requests` also holds
 * what earlier tests asked for.
 */
let media: MediaFixtures;
let server: StaticServer;

beforeAll(async () => {
  media = await makeMediaFixtures();
  server = await serveFolder(media.dir);
});

// The server stops before the folder it serves is removed.
afterAll(async () => {
  await server?.close();
  await media?.cleanup();
});

/**
 * What one test works with: the bridge it calls through, the service behind it for session counts
 * and process ids, and the lines logged so far.
 */
interface Rig {
  bridge: MemoryBridge;
  service: MpvService;
  logLines: string[];
}

/**
 * The overrides are spread last and so win over the defaults, while what they leave out stays:
 * `rig({ maxWidth: 320 })` still has no audible output. Each call registers a service of its own,
 * so session counts start anew. No teardown here ends its sessions, so a test disposes of those it
 * creates.
 */
function rig(overrides: Parameters<typeof registerMpvMethods>[1] = {}): Rig {
  const bridge = new MemoryBridge();
  const log = memoryLog();
  const service = registerMpvMethods(bridge, { audioOutput: 'null', assetRoot: media.dir, log, ...overrides });
  return { bridge, service, logLines: log.lines };
}

// A seek is answered at the latest by half the call limit, carried out or not: with a roomy
// limit the answer waits for the engine at its target even on a loaded machine.
const ROOMY_SEEKS = { commandTimeoutMs: 30_000 };

type Client = ReturnType<MemoryBridge['client']>;

/**
 * The session belongs to `client`: calls on it from another client are refused as
 * `unknown-session`, so the same client has to be passed on to later calls.
 */
async function createSession(bridge: MemoryBridge, client: Client, options: Record<string, unknown> = {}): Promise<number> {
  const { sessionId } = (await bridge.call(client, 'mpv.create', { options })) as { sessionId: number };
  return sessionId;
}

/**
 * Filtering keeps the recorded order, on which the tests rely when they take `at(-1)` as the
 * latest event of a type.
 */
function eventsOf(bridge: MemoryBridge, sessionId: number, type: string): Record<string, unknown>[] {
  return bridge.sessionEvents(sessionId).filter((e) => e.type === type);
}

function positions(bridge: MemoryBridge, sessionId: number): number[] {
  return eventsOf(bridge, sessionId, 'position').map((e) => e.seconds as number);
}

/**
 * Answers once the session's engine has taken a call made now: everything it sent before
 * (events come in order with its answers) has then arrived.
 */
async function roundTrip(bridge: MemoryBridge, client: Client, sessionId: number): Promise<void> {
  // The result is dropped; what counts is that the answer has come. The session must still be
  // running, or this rejects.
  await bridge.call(client, 'mpv.getTracks', { sessionId });
}

/**
 * A second stream, playing on a client of its own, as a clock: waits until it has sent
 * `count` frames, the time in which a stream that renders sends as many.
 */
async function whilePlayingBeside(bridge: MemoryBridge, count: number): Promise<void> {
  // A client of its own keeps these frames out of the recorder that the calling test is counting.
  const beside = bridge.client();
  const id = await createSession(bridge, beside);
  await bridge.call(beside, 'mpv.setViewSize', { sessionId: id, width: 160, height: 90 });
  await bridge.call(beside, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4` });
  await waitFor(() => beside.recorder.frames.length >= count, `${count} frames of the stream beside`);
  // Disposed of again, so that the caller's session count is what it was before.
  await bridge.call(beside, 'mpv.dispose', { sessionId: id });
}

/** Whether process `pid` still runs. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when no such process exists. A process that has ended
    // but that its parent has not yet collected still counts as running, so callers mostly poll
    // this instead of asking once.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Success is turned into null, which then fails the `BridgeError` check: a call that should have
 * been refused cannot pass unnoticed. The error is looked at as an object because tests tell
 * refusals apart by `kind`, not by message.
 */
async function expectBridgeError(promise: Promise<unknown>, kind: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BridgeError);
  expect((error as BridgeError).kind).toBe(kind);
}

describe('an on-demand stream over HTTP', () => {
  test('renders non-black frames at the capped view size, reports duration and an advancing position', async () => {
    const { bridge, service } = rig({ maxWidth: 320, maxHeight: 180 });
    const client = bridge.client();
    // The page asks with the backend's Android-side values; they map to the software path.
    const id = await createSession(bridge, client, { vo: 'mediacodec_embed', hwdec: 'mediacodec', logLevel: 'debug' });
    const size = await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 640, height: 360 });
    // The view is twice the cap on both sides, so 640 by 360 is halved to 320 by 180 and keeps its
    // shape.
    expect(size).toEqual({ width: 320, height: 180 });

    const opened = await bridge.call(client, 'mpv.open', {
      sessionId: id,
      url: `${server.origin}/vod.mp4`,
      headers: { 'User-Agent': 'ZunivoTest/1.0', 'X-Token': 'a,b' },
    });
    expect(opened).toEqual({ loaded: true });
    // Looked at without a wait: the event has to be there by the time the open is answered.
    expect(eventsOf(bridge, id, 'loaded')).toHaveLength(1);

    // At the stream's 25 frames a second this is about one second of playing.
    await waitFor(() => client.recorder.frames.length >= 25, '25 frames');
    await waitFor(() => positions(bridge, id).some((p) => p > 1), 'position past 1 s');

    const frames = client.recorder.frames;
    const last = frames.at(-1)!;
    // Format 1 has four bytes a pixel, so a row of 320 pixels takes 1280 bytes.
    expect(last.header).toMatchObject({ sessionId: id, width: 320, height: 180, stride: 1280, format: 1 });
    expect(pixelVariance(last.pixels)).toBeGreaterThan(100);
    // The picture fills the frame: no transparent bars.
    expect(last.pixels[3]).toBe(255);
    const sequences = frames.map((f) => f.header.sequence);
    // Compared with a sorted copy, so gaps between the numbers are allowed but a step backwards is
    // not. The copy matters: `sort` works in place and would otherwise compare the list with
    // itself.
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    expect(Number.isFinite(last.header.pts)).toBe(true);

    const seen = positions(bridge, id);
    expect(seen.at(-1)!).toBeGreaterThan(seen[0]!);
    // With precision 0 the duration may be off by less than half a second.
    expect(eventsOf(bridge, id, 'duration').at(-1)?.seconds).toBeCloseTo(5, 0);
    expect(eventsOf(bridge, id, 'playing').at(-1)?.playing).toBe(true);
    // This is the size of the source picture, 320 by 240, and not that of the rendered frame,
    // which is 320 by 180.
    expect(eventsOf(bridge, id, 'videoSize').at(-1)).toMatchObject({ width: 320, height: 240 });

    // Both headers reached the server, the comma inside a value included.
    const request = server.requests.find((r) => r.path === '/vod.mp4');
    // `find` takes the first match in a list that the whole file shares. A test that asked for
    // vod.mp4 before this one could put its own headers in the way.
    expect(request?.headers['user-agent']).toBe('ZunivoTest/1.0');
    expect(request?.headers['x-token']).toBe('a,b');

    // Chatty log levels were read, and none of it became an error.
    expect(eventsOf(bridge, id, 'error')).toEqual([]);

    await bridge.call(client, 'mpv.dispose', { sessionId: id });
    // The session is out of the count as soon as the dispose is answered; no wait is needed.
    expect(service.sessionCount).toBe(0);
  });

  test('plays to the end and reports completion once; seek and pause act on the engine', async () => {
    const { bridge } = rig(ROOMY_SEEKS);
    const client = bridge.client();
    const id = await createSession(bridge, client);
    // With nothing loaded the engine refuses a seek.
    await expectBridgeError(bridge.call(client, 'mpv.seek', { sessionId: id, seconds: 1 }), 'command-failed');
    // Opened paused, so that the seek below starts from a standing stream and no playing event
    // comes before the explicit play.
    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4`, play: false })).toEqual({
      loaded: true,
    });
    // Opened paused: it never counted as playing.
    expect(eventsOf(bridge, id, 'playing')).toEqual([]);

    // A seek is answered once the engine stands at its target, and that position comes first.
    await bridge.call(client, 'mpv.seek', { sessionId: id, seconds: 4 });
    expect(positions(bridge, id).at(-1)).toBeGreaterThanOrEqual(3.9);
    // From 4 s on, one second of the five is left, and at double speed it takes about half a
    // second. This and the next three calls carry no expectation of their own: a refusal rejects
    // the await and fails the test.
    await bridge.call(client, 'mpv.setSpeed', { sessionId: id, speed: 2 });
    await bridge.call(client, 'mpv.setVolume', { sessionId: id, volume: 250 });
    await bridge.call(client, 'mpv.setProperty', { sessionId: id, name: 'force-seekable', value: true });
    await bridge.call(client, 'mpv.setProperty', { sessionId: id, name: 'opengl-glfinish', value: 'yes' });
    await bridge.call(client, 'mpv.play', { sessionId: id });
    await waitFor(() => eventsOf(bridge, id, 'playing').at(-1)?.playing === true, 'playing after play');
    await waitFor(() => eventsOf(bridge, id, 'completed').length > 0, 'completion');
    // Without this the count below could be taken too early, and a second completion already on
    // its way would be missed.
    await roundTrip(bridge, client, id);
    expect(eventsOf(bridge, id, 'completed')).toHaveLength(1);
    // The exact list shows that playing changed twice in all: on with the play, off at the end.
    expect(eventsOf(bridge, id, 'playing').map((e) => e.playing)).toEqual([true, false]);
    expect(eventsOf(bridge, id, 'error')).toEqual([]);

    // A value the engine refuses is answered as refused, although the call does not wait for the core.
    await expectBridgeError(bridge.call(client, 'mpv.setProperty', { sessionId: id, name: 'hr-seek', value: 'banana' }), 'command-failed');
    // The same property with a valid value is accepted, so the refusal above was about the value,
    // and the session outlived it.
    await bridge.call(client, 'mpv.setProperty', { sessionId: id, name: 'hr-seek', value: 'yes' });
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
  test('seeks in a row while playing: after the answers only positions from the last target come; a seek past the end completes', async () => {
    const { bridge } = rig(ROOMY_SEEKS);
    const client = bridge.client();
    const id = await createSession(bridge, client);
    await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4` });
    await waitFor(() => positions(bridge, id).some((p) => p > 0.3), 'playback');
    // Both seeks are sent before either is answered, so the second can replace the first while
    // that one is still under way. The target that counts is 2.
    await Promise.all([
      bridge.call(client, 'mpv.seek', { sessionId: id, seconds: 3.5 }),
      bridge.call(client, 'mpv.seek', { sessionId: id, seconds: 2 }),
    ]);
    const answered = positions(bridge, id).length;
    await waitFor(() => positions(bridge, id).length >= answered + 2, 'positions after the seeks');
    // Starts one before the count on purpose: with 10 positions at the answers, index 9 is the
    // first one checked. That last position before the answers must already come from the new
    // target.
    const after = positions(bridge, id).slice(answered - 1);
    for (const p of after) {
      // A position left from before the seeks would normally lie below this bound, and one from
      // the replaced target of 3.5 would lie above the next. The 0.05 s below 2 is slack for where
      // a frame falls.
      expect(p).toBeGreaterThanOrEqual(1.95);
      expect(p).toBeLessThan(3.4);
    }

    // The stream is about 5 s long, so this target lies far outside it. It must end playback and
    // not show up as a position of 60.
    await bridge.call(client, 'mpv.seek', { sessionId: id, seconds: 60 });
    await waitFor(() => eventsOf(bridge, id, 'completed').length > 0, 'completion');
    expect(positions(bridge, id).every((p) => p <= 5.1)).toBe(true);
    expect(eventsOf(bridge, id, 'error')).toEqual([]);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
  test('a paused stream still shows its picture, also at a new view size, without rendering it over and over', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client);
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 160, height: 90 });
    await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4`, play: false });
    await waitFor(() => client.recorder.frames.length >= 1, 'the paused picture');
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 320, height: 180 });
    // `at(-1)` cannot be undefined here, as the wait before has seen a frame. Frames of the old
    // size may still come first, so the latest one is watched.
    await waitFor(() => client.recorder.frames.at(-1)!.header.width === 320, 'the picture at the new size');
    expect(pixelVariance(client.recorder.frames.at(-1)!.pixels)).toBeGreaterThan(100);
    // Counted once the new size has arrived. While the other stream then sends 12 frames, about
    // half a second at 25 a second, this one may add a single late frame; rendering over and over
    // would add about as many as the other.
    const count = client.recorder.frames.length;
    await whilePlayingBeside(bridge, 12);
    expect(client.recorder.frames.length - count).toBeLessThanOrEqual(1);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
});

describe('tracks', () => {
  test('lists the real tracks and switches audio and subtitles while playing', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client);
    // The size fixes the numbers used below: rows are 640 pixels wide, and the subtitle is looked
    // for in rows 270 to 360, the lowest quarter.
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 640, height: 360 });
    await bridge.call(client, 'mpv.open', { sessionId: id, url: 'asset:///tracks.mkv' });
    await waitFor(() => client.recorder.frames.length >= 10, 'frames');

    const { tracks, selected } = (await bridge.call(client, 'mpv.getTracks', { sessionId: id })) as {
      tracks: Record<string, unknown>[];
      selected: Record<string, unknown>;
    };
    // Ids count within a type, so audio 1 and sub 1 are different tracks and an id means nothing
    // without its type.
    expect(tracks.map((t) => [t.type, t.id, t.lang])).toEqual([
      ['video', 1, null],
      ['audio', 1, 'spa'],
      ['audio', 2, 'eng'],
      ['sub', 1, 'spa'],
    ]);
    expect(tracks.find((t) => t.type === 'audio' && t.id === 1)).toMatchObject({ title: 'Castellano', codec: 'aac' });
    expect(selected.audio).toBe(1);
    // The same list reaches the page as an event.
    const listed = eventsOf(bridge, id, 'tracks').at(-1)?.tracks as Record<string, unknown>[];
    expect(listed).toHaveLength(4);

    // Subtitles are drawn into the frames (white text on the black picture, near the bottom).
    await bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'sub', id: 1 });
    await waitFor(() => brightPixels(client.recorder.frames.at(-1)!.pixels, 640, 270, 360) > 50, 'subtitle pixels');

    await bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'audio', id: 2 });
    // The position at the moment of the change is the mark: half a second beyond it shows that
    // playback went on and did not stall on the new track.
    const before = positions(bridge, id).at(-1)!;
    await waitFor(() => positions(bridge, id).at(-1)! > before + 0.5, 'position after the audio change');
    const after = (await bridge.call(client, 'mpv.getTracks', { sessionId: id })) as { selected: Record<string, unknown> };
    expect(after.selected.audio).toBe(2);
    // Still a single loaded event: the tracks were switched inside the open stream, without
    // opening it again.
    expect(eventsOf(bridge, id, 'loaded')).toHaveLength(1);
    expect(eventsOf(bridge, id, 'playing').at(-1)?.playing).toBe(true);

    // Off in place: the stream keeps playing and the text goes away.
    await bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'sub', id: 'no' });
    const framesBefore = client.recorder.frames.length;
    // Both conditions are needed. More than five further frames get past those rendered before the
    // change, and the latest must have no bright pixel left in the subtitle's rows.
    await waitFor(
      () =>
        client.recorder.frames.length > framesBefore + 5 &&
        brightPixels(client.recorder.frames.at(-1)!.pixels, 640, 270, 360) === 0,
      'frames without subtitles',
    );
    const off = (await bridge.call(client, 'mpv.getTracks', { sessionId: id })) as { selected: Record<string, unknown> };
    // Off is reported as the string "no", the same value that selects it.
    expect(off.selected.sub).toBe('no');
    expect(eventsOf(bridge, id, 'error')).toEqual([]);

    // The type has to be "sub"; "subtitle" is not in the set of track types. In the next line the
    // type is right but the id is not, as ids start at 1.
    await expectBridgeError(bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'subtitle', id: 1 }), 'bad-params');
    await expectBridgeError(bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'audio', id: 0 }), 'bad-params');
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
  test('an open may choose its tracks; the next open without them has the engine choose again', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client);
    const selected = async () =>
      ((await bridge.call(client, 'mpv.getTracks', { sessionId: id })) as { selected: Record<string, unknown> }).selected;
    await bridge.call(client, 'mpv.open', { sessionId: id, url: 'asset:///tracks.mkv', tracks: { audio: 2, sub: 'no' } });
    // Until the first position arrives `at(-1)` is undefined, and `undefined > 0.3` is false, so
    // the wait simply goes on.
    await waitFor(() => positions(bridge, id).at(-1)! > 0.3, 'playing with the chosen tracks');
    // The open named no video track. `openTracks` fills in "auto" for it, and the engine's own
    // choice is 1.
    expect(await selected()).toEqual({ video: 1, audio: 2, sub: 'no' });
    await bridge.call(client, 'mpv.open', { sessionId: id, url: 'asset:///tracks.mkv' });
    // Events gather over the session's whole life, so the second open shows as a count of two.
    await waitFor(() => eventsOf(bridge, id, 'loaded').length === 2, 'the second open');
    // Back at 1, the engine's own choice: the audio 2 of the first open did not carry over.
    expect((await selected()).audio).toBe(1);

    // Each value breaks a different rule of `openTracks`: an array is not an object of choices,
    // "subtitle" is no type, 0 is below the first id, and "first" is neither a number nor "auto"
    // or "no".
    for (const tracks of [[], { subtitle: 1 }, { audio: 0 }, { video: 'first' }]) {
      await expectBridgeError(bridge.call(client, 'mpv.open', { sessionId: id, url: 'asset:///tracks.mkv', tracks }), 'bad-params');
    }
    // A refused call is told to its caller alone and leaves no error event on the session.
    expect(eventsOf(bridge, id, 'error')).toEqual([]);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
});

describe('failures', () => {
  test('a missing stream reports exactly one error, without the credentials of its address', async () => {
    const { bridge, service } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client);
    // The address carries a user name and a password as parts of its path, the form that must not
    // come back in an error.
    const opened = await bridge.call(client, 'mpv.open', {
      sessionId: id,
      url: `${server.origin}/live/someuser/s3cr3tpass/404.m3u8`,
    });
    expect(opened).toEqual({ loaded: false });
    // Gives a second error event, if one was sent, time to arrive before they are counted.
    await roundTrip(bridge, client, id);
    const errors = eventsOf(bridge, id, 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.kind).toBe('failed');
    // A missing stream says nothing about the engine.
    expect(errors[0]!.cause).toBe('unreachable');
    expect(errors[0]!.message).toMatch(/404/);
    // Searches everything the bridge recorded, not just this session's errors, so an address
    // leaking through another event type fails as well.
    expect(JSON.stringify(bridge.events)).not.toMatch(/s3cr3tpass|someuser/);
    expect(eventsOf(bridge, id, 'loaded')).toEqual([]);

    // The session stays usable after a failed stream.
    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4` })).toEqual({ loaded: true });
    expect(service.sessionCount).toBe(1);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  test('bytes that are no media fail as a stream the engine cannot play', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    // `Buffer.alloc` fills with zeros. The server can reach this file, so the open gets past the
    // network and fails on the content, which is why the cause differs from that of a missing
    // stream.
    await writeFile(join(media.dir, 'zeros.ts'), Buffer.alloc(32 * 1024));
    const id = await createSession(bridge, client);
    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/zeros.ts` })).toEqual({ loaded: false });
    const errors = eventsOf(bridge, id, 'error');
    expect(errors.map((e) => [e.kind, e.cause])).toEqual([['failed', 'unsupported']]);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  // Each case has a live session, so the refusal comes from the address. The empty string counts
  // as a bad parameter; the other addresses are readable but not allowed, be it for their scheme,
  // a path leading out of the asset folder, a missing asset or no scheme at all.
  test.each([
    ['file:///etc/passwd', 'bad-url'],
    ['lavfi://testsrc', 'bad-url'],
    ['asset:///../../etc/passwd', 'bad-url'],
    ['asset:///nothing-here.mp4', 'bad-url'],
    ['/etc/passwd', 'bad-url'],
    ['', 'bad-params'],
  ])('open refuses %j (%s)', async (url, kind) => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client);
    await expectBridgeError(bridge.call(client, 'mpv.open', { sessionId: id, url }), kind);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  test('calls are checked: headers, properties, numbers, other clients', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const stranger = bridge.client();
    const id = await createSession(bridge, client);
    const url = `${server.origin}/vod.mp4`;
    // A line break inside a value would otherwise start a header of its own, here X-B. The next
    // line checks the name, in which HTTP allows no space.
    await expectBridgeError(bridge.call(client, 'mpv.open', { sessionId: id, url, headers: { 'X-A': 'one\r\nX-B: two' } }), 'bad-params');
    await expectBridgeError(bridge.call(client, 'mpv.open', { sessionId: id, url, headers: { 'Bad Name': 'x' } }), 'bad-params');
    // The value is an ordinary string, so the refusal is about the property's name. With `volume`
    // below it is the other way round: an object is no value for a property.
    await expectBridgeError(bridge.call(client, 'mpv.setProperty', { sessionId: id, name: 'stream-record', value: '/tmp/x' }), 'bad-params');
    await expectBridgeError(bridge.call(client, 'mpv.setProperty', { sessionId: id, name: 'volume', value: {} }), 'bad-params');
    await expectBridgeError(bridge.call(client, 'mpv.seek', { sessionId: id, seconds: -1 }), 'bad-params');
    await expectBridgeError(bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 1.5, height: 2 }), 'bad-params');
    // A session of another client is refused with the same kind as the id 999, which does not
    // exist, so the answer does not tell a stranger which ids are in use.
    await expectBridgeError(bridge.call(stranger, 'mpv.play', { sessionId: id }), 'unknown-session');
    await expectBridgeError(bridge.call(client, 'mpv.play', { sessionId: 999 }), 'unknown-session');
    // Another client cannot dispose of it either.
    await bridge.call(stranger, 'mpv.dispose', { sessionId: id });
    // The stranger's dispose was answered without an error, so only a call that still works shows
    // that it changed nothing.
    await bridge.call(client, 'mpv.play', { sessionId: id });
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
    // Disposing twice is allowed: the second call resolves instead of failing on an unknown
    // session.
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  test('an engine that cannot be loaded fails the create call', async () => {
    const { bridge, service } = rig({ libraryName: 'libzunivo-no-such-engine.so' });
    // `EngineLauncher` turns a worker's report that it could not start into `init-failed`, the
    // kind expected here. The failed create must leave no session in the count.
    await expectBridgeError(bridge.call(bridge.client(), 'mpv.create', {}), 'init-failed');
    expect(service.sessionCount).toBe(0);
  });

  test('a session that does not answer in time is ended and reported once', async () => {
    // 1 ms is less than one turn of the worker's wait, so some call runs out of time.
    const { bridge, service } = rig({ commandTimeoutMs: 1 });
    const client = bridge.client();
    // Creating works in spite of the 1 ms limit, because `MpvEngine.start` waits for the longer of
    // the limit and 10 seconds: max(1, 10000) is 10000 ms.
    const id = await createSession(bridge, client);
    // Noted before the failure, while the session is still among the running ones.
    const [pid] = service.enginePids();
    let timedOut = false;
    // The calls run one after another and stop at the first time-out. That call gets `timeout`
    // because its promise is rejected before the session ends; calls made later would be told
    // `disposed`.
    for (let i = 0; i < 50 && !timedOut; i++) {
      const error = await bridge.call(client, 'mpv.getTracks', { sessionId: id }).then(
        () => null,
        (e: unknown) => e as BridgeError,
      );
      timedOut = error?.kind === 'timeout';
    }
    expect(timedOut).toBe(true);
    // Its process has ended: whatever its end says has been said.
    await waitFor(() => !alive(pid!), 'the engine process to end');
    const errors = eventsOf(bridge, id, 'error');
    // The process's exit calls `fail` a second time, but the state is "ended" by then and `fail`
    // returns early, so the count stays at one.
    expect(errors).toHaveLength(1);
    expect(errors[0]!.kind).toBe('engine');
    expect(service.sessionCount).toBe(0);
    // A session that failed by itself leaves the count, yet its id stays known to its client:
    // calls say `disposed` and not `unknown-session`, and a dispose is still accepted.
    await expectBridgeError(bridge.call(client, 'mpv.play', { sessionId: id }), 'disposed');
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
});

describe('sessions', () => {
  test('two players play at once, each with its own frames and events', async () => {
    const { bridge, service } = rig();
    const client = bridge.client();
    const a = await createSession(bridge, client);
    const b = await createSession(bridge, client);
    expect(a).not.toBe(b);
    // Different sizes make a mix-up visible: a frame labelled with one session but rendered for
    // the other would have the wrong width.
    await bridge.call(client, 'mpv.setViewSize', { sessionId: a, width: 160, height: 90 });
    await bridge.call(client, 'mpv.setViewSize', { sessionId: b, width: 320, height: 180 });
    await Promise.all([
      bridge.call(client, 'mpv.open', { sessionId: a, url: `${server.origin}/vod.mp4` }),
      bridge.call(client, 'mpv.open', { sessionId: b, url: `${server.origin}/live/index.m3u8` }),
    ]);
    // Both sessions send to the same client, so its recorder mixes their frames, and the session
    // id in the header is what separates them.
    const framesOf = (id: number) => client.recorder.frames.filter((f) => f.header.sessionId === id);
    await waitFor(() => framesOf(a).length >= 10 && framesOf(b).length >= 10, 'frames of both');
    expect(framesOf(a).every((f) => f.header.width === 160)).toBe(true);
    expect(framesOf(b).every((f) => f.header.width === 320)).toBe(true);
    expect(pixelVariance(framesOf(b).at(-1)!.pixels)).toBeGreaterThan(100);

    // The live-like stream's segments were asked for too.
    expect(server.requests.some((r) => r.path.startsWith('/live/index') && r.path.endsWith('.ts'))).toBe(true);

    await bridge.call(client, 'mpv.dispose', { sessionId: a });
    // Counted after the first player's dispose has been answered, so the further frames show that
    // the second one goes on without it.
    const bFrames = framesOf(b).length;
    await waitFor(() => framesOf(b).length > bFrames + 5, 'frames of the other player after one is disposed');
    expect(service.sessionCount).toBe(1);
    expect(eventsOf(bridge, b, 'error')).toEqual([]);
    await bridge.call(client, 'mpv.dispose', { sessionId: b });
  });

  test('dispose stops every event and frame, and a disconnect disposes of the client\u2019s sessions', async () => {
    const { bridge, service } = rig();
    const client = bridge.client();
    const other = bridge.client();
    const mine = await createSession(bridge, client);
    const theirs = await createSession(bridge, other);
    // The two sessions are set up alike on separate clients: one will end by a call, the other by
    // a disconnect.
    for (const [c, id] of [[client, mine], [other, theirs]] as const) {
      await bridge.call(c, 'mpv.setViewSize', { sessionId: id, width: 160, height: 90 });
      await bridge.call(c, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4` });
    }
    await waitFor(() => client.recorder.frames.length > 5 && other.recorder.frames.length > 5, 'frames');

    await bridge.call(client, 'mpv.dispose', { sessionId: mine });
    // The counts are taken right after the dispose is answered, with no time for stragglers:
    // whatever arrives from here on is a failure.
    const events = bridge.sessionEvents(mine).length;
    const frames = client.recorder.frames.length;
    const theirsBefore = other.recorder.frames.length;
    // The other player serves as the clock: in the time it sends 12 more frames, a session still
    // running would have sent about as many.
    await waitFor(() => other.recorder.frames.length >= theirsBefore + 12, 'frames of the other player');
    expect(bridge.sessionEvents(mine).length).toBe(events);
    expect(client.recorder.frames.length).toBe(frames);
    // After an asked-for dispose the id is forgotten, unlike after a failure, where calls are told
    // `disposed`.
    await expectBridgeError(bridge.call(client, 'mpv.play', { sessionId: mine }), 'unknown-session');

    bridge.disconnect(other);
    // A disconnect has no answer to wait for, so the count is polled before the event and frame
    // numbers are taken.
    await waitFor(() => service.sessionCount === 0, 'the disconnected client\u2019s session to go');
    const theirEvents = bridge.sessionEvents(theirs).length;
    const theirFrames = other.recorder.frames.length;
    await whilePlayingBeside(bridge, 12);
    expect(bridge.sessionEvents(theirs).length).toBe(theirEvents);
    expect(other.recorder.frames.length).toBe(theirFrames);
  });

  test('a slow socket gets fewer frames, never a queue of old ones', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    // At 200 ms a frame the client takes five a second out of 25, so about four of every five have
    // to be dropped.
    client.recorder.slowMs = 200;
    const id = await createSession(bridge, client);
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 320, height: 180 });
    // Taken before the open, so the time to open counts as well and the upper bound on frames
    // stays on the generous side.
    const opened = performance.now();
    await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4` });
    await waitFor(() => client.recorder.frames.length >= 8, 'frames through the slow socket');
    const frames = client.recorder.frames;
    // 25 fps offered; a socket that takes 200 ms a frame gets no more than the time allows.
    expect(frames.length).toBeLessThanOrEqual((performance.now() - opened) / 200 + 2);
    const last = frames.at(-1)!;
    // `slice(1)` shifts the list by one, so `frames[i]` is the frame before `f`. Sequences 1, 6,
    // 11 give gaps of 5 and 5; a gap above 1 means that frames were dropped in between.
    const gaps = frames.slice(1).map((f, i) => f.header.sequence - frames[i]!.header.sequence);
    expect(Math.max(...gaps)).toBeGreaterThan(1);
    // What arrives is recent: within a few frames of the playback position.
    const position = positions(bridge, id).at(-1)!;
    // A queue would fail this: its eighth frame would be the stream's eighth, at 7 / 25 = 0.28 s,
    // delivered after seven waits of 200 ms, when playback stands near 1.4 s. That is over a
    // second behind, against the 0.6 s allowed.
    expect(Math.abs(position - last.header.pts)).toBeLessThan(0.6);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
});

describe('an engine that runs outside the host', () => {
  test('killing its process mid-play ends that session with one error, and the next session plays', async () => {
    const { bridge, service, logLines } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client);
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 160, height: 90 });
    await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/live/index.m3u8` });
    await waitFor(() => client.recorder.frames.length > 5, 'frames');
    const [pid] = service.enginePids();
    // SIGKILL cannot be caught, so the process has no chance to report anything itself. The error
    // has to come from the host noticing its exit.
    process.kill(pid!, 'SIGKILL');
    await waitFor(() => eventsOf(bridge, id, 'error').length > 0, 'the error of the killed session');
    // The error came from the process's end: nothing more can come from it.
    expect(alive(pid!)).toBe(false);
    // The signal's name is in the message because the exit handler in `MpvEngine` builds it from
    // the signal: "the engine process ended (killed by SIGKILL)".
    expect(eventsOf(bridge, id, 'error')).toEqual([expect.objectContaining({ kind: 'engine', message: expect.stringMatching(/SIGKILL/) })]);
    await expectBridgeError(bridge.call(client, 'mpv.play', { sessionId: id }), 'disposed');
    expect(logLines.join('\n')).toMatch(/session \d+ failed/);

    // The failed session has not been disposed of yet: a new one does not depend on that, as it
    // gets a process of its own.
    const next = await createSession(bridge, client);
    expect(await bridge.call(client, 'mpv.open', { sessionId: next, url: `${server.origin}/vod.mp4` })).toEqual({ loaded: true });
    await waitFor(() => positions(bridge, next).some((p) => p > 0.5), 'the next session playing');
    // The killed session still takes a dispose from its client, as one that timed out does.
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
    await bridge.call(client, 'mpv.dispose', { sessionId: next });
    expect(service.sessionCount).toBe(0);
  });
});

describe('opens that never quite happen', () => {
  let upstream: Server;
  let origin: string;
  // The intervals are kept so that the teardown can stop those whose response has not closed by
  // then.
  const trickles: NodeJS.Timeout[] = [];

  beforeAll(async () => {
    // A server that answers, then sends a byte now and then: no read ever times out.
    upstream = createServer((req, res) => {
      if (req.url?.startsWith('/refused.m3u')) {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        // Both entries use schemes that an open refuses when given directly, so the playlist
        // leaves nothing to play.
        res.end('#EXTM3U\nfile:///etc/passwd\nlavfi://testsrc\n');
        return;
      }
      if (req.url?.startsWith('/good.m3u')) {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        // The first entry is refused and the second can be played: the engine has to pass over the
        // one and go on to the other.
        res.end(`#EXTM3U\nfile:///etc/passwd\n${server.origin}/vod.mp4\n`);
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // One byte every 300 ms makes some 16 bytes within the 5 second limit of the test below, far
      // less than the 188 bytes of a single transport stream packet, so the stream never gets far
      // enough to open.
      const timer = setInterval(() => res.write(Buffer.alloc(1, 0x47)), 300);
      trickles.push(timer);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const timer of trickles) clearInterval(timer);
    // `close` waits for open connections, and a trickling response does not end by itself, so the
    // connections are cut first.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('an upstream that trickles bytes: the open answers within its limit, with one failure', async () => {
    // Time enough for the good file's open after it on a loaded machine.
    const { bridge } = rig({ openTimeoutMs: 5_000 });
    const client = bridge.client();
    const id = await createSession(bridge, client);
    const started = performance.now();
    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${origin}/trickle.ts` })).toEqual({ loaded: false });
    // The network time-out never comes, as the trickle keeps resetting it: the open's limit does.
    expect(performance.now() - started).toBeLessThan(15_000);
    // The open has been answered, but a second failure might still be on its way; it would arrive
    // before this reply.
    await roundTrip(bridge, client, id);
    const errors = eventsOf(bridge, id, 'error');
    expect(errors).toEqual([expect.objectContaining({ kind: 'failed', message: expect.stringMatching(/did not open/) })]);
    // The session stays usable.
    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4` })).toEqual({ loaded: true });
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  test('a playlist whose entries are all refused gives one failure; one whose entry plays answers loaded', async () => {
    const { bridge } = rig({ openTimeoutMs: 8_000 });
    const client = bridge.client();
    const id = await createSession(bridge, client);
    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${origin}/refused.m3u` })).toEqual({ loaded: false });
    await roundTrip(bridge, client, id);
    // Two entries were refused, yet the page hears of one failure, that of the open as a whole.
    expect(eventsOf(bridge, id, 'error').map((e) => e.kind)).toEqual(['failed']);
    expect(eventsOf(bridge, id, 'loaded')).toEqual([]);

    expect(await bridge.call(client, 'mpv.open', { sessionId: id, url: `${origin}/good.m3u` })).toEqual({ loaded: true });
    await waitFor(() => positions(bridge, id).some((p) => p > 0.5), 'the entry playing');
    // The one error is that of the refused playlist before. Passing over the first entry of the
    // good one added none.
    expect(eventsOf(bridge, id, 'error')).toHaveLength(1);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
});

describe('planar frames', () => {
  /** The I420 planes ffmpeg decodes for the first frame of `file`. */
  async function decodedFirstFrame(file: string): Promise<Buffer> {
    // Raw planes on standard output: for 320 by 240, 76800 bytes of luma and two chroma planes of
    // 19200, 115200 in all. They must stay bytes, as decoding them to a string would change them.
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'], {
      encoding: 'buffer',
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  }

  test('are the decoder’s own planes at the source’s size, follow the view at even sizes, and keep the picture’s own size', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client, { frames: 'i420' });
    // The view has the size of the source, so nothing needs scaling, and the frame can be compared
    // with ffmpeg's output byte by byte.
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 320, height: 240 });
    await bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4`, play: false });
    await waitFor(() => client.recorder.frames.length >= 1, 'the first frame');
    const first = client.recorder.frames[0]!;
    // A planar row of luma has one byte a pixel, so the stride equals the width, where an RGBA
    // frame would have 1280.
    expect(first.header).toMatchObject({ width: 320, height: 240, stride: 320, format: 2, matrix: 2, fullRange: false });
    expect(Buffer.from(first.pixels).equals(await decodedFirstFrame(media.vod))).toBe(true);
    // The picture's size, not the shape the planes travel in inside the engine.
    await waitFor(() => eventsOf(bridge, id, 'videoSize').length > 0, 'the video size');
    expect(eventsOf(bridge, id, 'videoSize').at(-1)).toMatchObject({ width: 320, height: 240 });

    // An odd view gets the even size within it; playing frames keep coming in it.
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 161, height: 91 });
    await bridge.call(client, 'mpv.play', { sessionId: id });
    // 161 by 91 becomes 160 by 90, the largest even size within it: chroma has half the width and
    // height and needs even sides. Filtering by width leaves out frames still made for the old
    // view.
    await waitFor(() => client.recorder.frames.filter((f) => f.header.width === 160).length >= 10, 'frames at the new size');
    const small = client.recorder.frames.filter((f) => f.header.width === 160);
    for (const frame of small) expect(frame.header).toMatchObject({ height: 90, stride: 160, format: 2 });
    // Luma of a moving test picture: not flat, and not the same frame over and over.
    const luma = (frame: (typeof small)[number]) => frame.pixels.subarray(0, 160 * 90);
    // The first 160 * 90 = 14400 bytes are the luma. If the first and last small frames were
    // equal, the picture would have stood still although the stream was playing.
    expect(Buffer.from(luma(small[0]!)).equals(Buffer.from(luma(small.at(-1)!)))).toBe(false);
    expect(eventsOf(bridge, id, 'error')).toEqual([]);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  // The page gives its view once the stream is open: the chain comes mid-open, and no frame
  // of the stream's start may come out in another shape.
  test('opened before the view, start planar at the view’s size, the decoder’s own planes', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client, { frames: 'i420' });
    // Not awaited on purpose: the view size has to reach the engine while the open is under way.
    // Awaiting it here would turn this into the plain order of open first, view later.
    const opened = bridge.call(client, 'mpv.open', { sessionId: id, url: `${server.origin}/vod.mp4`, play: false });
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 320, height: 240 });
    expect(await opened).toEqual({ loaded: true });
    await waitFor(() => client.recorder.frames.length >= 1, 'the first frame');
    const first = client.recorder.frames[0]!;
    expect(first.header).toMatchObject({ width: 320, height: 240, stride: 320, format: 2 });
    // Byte equality at the source's own size also rules out that the first frame was scaled or
    // converted on its way.
    expect(Buffer.from(first.pixels).equals(await decodedFirstFrame(media.vod))).toBe(true);
    expect(eventsOf(bridge, id, 'error')).toEqual([]);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });

  test('turn RGBA with the subtitles drawn in while a subtitle track shows, and planar again without', async () => {
    const { bridge } = rig();
    const client = bridge.client();
    const id = await createSession(bridge, client, { frames: 'i420' });
    await bridge.call(client, 'mpv.setViewSize', { sessionId: id, width: 640, height: 360 });
    // Opened with subtitles off, so the session starts planar and both changes of format fall
    // within the test.
    await bridge.call(client, 'mpv.open', { sessionId: id, url: 'asset:///tracks.mkv', tracks: { sub: 'no' } });
    await waitFor(() => client.recorder.frames.length >= 5, 'frames');
    expect(client.recorder.frames.every((f) => f.header.format === 2)).toBe(true);

    await bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'sub', id: 1 });
    // Format and subtitle are checked on the same frame: an RGBA frame from before the text is
    // drawn is not enough.
    await waitFor(() => {
      const last = client.recorder.frames.at(-1)!;
      return last.header.format === 1 && brightPixels(last.pixels, 640, 270, 360) > 50;
    }, 'RGBA frames with the subtitle');
    await bridge.call(client, 'mpv.selectTrack', { sessionId: id, type: 'sub', id: 'no' });
    // RGBA frames may still follow the answer, so those after the mark are counted by format and
    // not expected to be planar from the first.
    const mark = client.recorder.frames.length;
    await waitFor(() => client.recorder.frames.slice(mark).filter((f) => f.header.format === 2).length >= 5, 'planar frames again');
    // Never a frame of one shape read as the other: every planar frame's luma is the black picture's.
    for (const frame of client.recorder.frames.filter((f) => f.header.format === 2)) {
      // Looks at the 640 * 270 = 172800 luma bytes above the subtitle's rows. Black is about 16
      // there, while an RGBA frame read as planar would show its opaque alpha as 255. The maximum
      // is folded with `reduce`, since spreading that many values into one `Math.max` call could
      // exceed the argument limit.
      expect(frame.pixels.subarray(0, 640 * 270).reduce((most, v) => Math.max(most, v), 0)).toBeLessThan(40);
    }
    expect(eventsOf(bridge, id, 'error')).toEqual([]);
    await bridge.call(client, 'mpv.dispose', { sessionId: id });
  });
});
