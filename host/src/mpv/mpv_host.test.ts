// The engine over the real host: a WebSocket client gets replies, events and
// binary frames, and its sessions go when it disconnects.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHost, type Host } from '../host.ts';
import { Log } from '../log.ts';
import { WebSocket } from '../ws_loader.ts';
import { readFrameHeader, type FrameHeader } from './frame_header.ts';
import type { MpvService } from './mpv_service.ts';
import { makeMediaFixtures, pixelVariance, waitFor, type MediaFixtures } from './test_support/media_fixtures.ts';

/**
 * These four are filled in order by beforeAll and read by the test and the teardown. A setup step
 * that throws leaves the later ones undefined, which is why afterAll reaches them with `?.`.
 */
let media: MediaFixtures;
let temp: string;
let host: Host;
let mpv: MpvService;

// The media folder has to exist before the host starts, since its path becomes the engine's asset
// root.
beforeAll(async () => {
  media = await makeMediaFixtures();
  temp = await mkdtemp(join(tmpdir(), 'zunivo-mpv-host-'));
  const log = new Log({ sink: () => undefined });
  // Port 0 lets the system choose a free port, so the addresses below are built from `host.port`.
  host = await startHost({
    config: { dataDir: join(temp, 'data'), port: 0 },
    staticDir: join(temp, 'app'),
    keyring: null,
    log,
    mpv: { audioOutput: 'null', assetRoot: media.dir },
  });
  mpv = host.mpv;
});

afterAll(async () => {
  await mpv?.disposeAll();
  // After a passing run this is the second close of the same host, as the test ends with one of
  // its own.
  await host?.close();
  await media?.cleanup();
  if (temp) await rm(temp, { recursive: true, force: true });
});

// One session is followed from creation to the end of its process, and the steps lean on each
// other: the stream part needs the playing file, and the last part needs a process that has
// already written a stream.
test('a page over the WebSocket opens a stream, gets events and frames (over the socket or its frame stream), leaving disposes of its session, and the host then closes', async () => {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers: { 'x-zunivo-token': host.token } });
  const replies = new Map<number, { result?: unknown; error?: { kind: string } }>();
  const events: Record<string, unknown>[] = [];
  const frames: { header: FrameHeader; variance: number }[] = [];
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      const bytes = new Uint8Array(data as Buffer);
      const header = readFrameHeader(bytes);
      if (header) {
        // The pixels start after the header, whose length the header itself gives, and take stride
        // times height: 1920 * 270 = 518400 bytes here.
        const pixels = bytes.subarray(header.headerLength, header.headerLength + header.stride * header.height);
        frames.push({ header, variance: pixelVariance(pixels) });
      }
      return;
    }
    const message = JSON.parse(String(data)) as {
      id?: number;
      event?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { kind: string };
    };
    if (message.event === 'mpv.event') events.push(message.params!);
    else if (typeof message.id === 'number') replies.set(message.id, message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  // Replies stay in the map, so an id must not be used twice on this socket: a second call would
  // find the old reply at once.
  let nextId = 1;
  const call = async (method: string, params: unknown): Promise<any> => {
    const id = nextId++;
    socket.send(JSON.stringify({ id, method, params }));
    await waitFor(() => replies.has(id), `the reply to ${method}`);
    const reply = replies.get(id)!;
    // The kind goes into the message text, where the refused open below is matched by `bad-url`.
    if (reply.error) throw new Error(`${method}: ${reply.error.kind}`);
    return reply.result;
  };

  const created = await call('mpv.create', { options: { vo: 'gpu', hwdec: 'no' } });
  const { sessionId } = created;
  expect(await call('mpv.setViewSize', { sessionId, width: 480, height: 270 })).toEqual({ width: 480, height: 270 });
  expect(await call('mpv.open', { sessionId, url: 'asset:///long.mp4' })).toEqual({ loaded: true });
  await waitFor(() => frames.length >= 10, 'frames over the socket');
  // The stride is 480 pixels of 4 bytes, 1920.
  expect(frames.at(-1)!.header).toMatchObject({ sessionId, width: 480, height: 270, stride: 1920 });
  expect(frames.at(-1)!.variance).toBeGreaterThan(100);
  await waitFor(() => events.some((e) => e.type === 'position' && (e.seconds as number) > 0.5), 'position events');
  expect(events.every((e) => e.sessionId === sessionId)).toBe(true);
  await expect(call('mpv.open', { sessionId, url: 'file:///etc/passwd' })).rejects.toThrow('bad-url');

  // The same frames as one streamed answer, for the session's key only; the socket then carries none.
  const { frameKey } = created;
  const refused = await fetch(`http://127.0.0.1:${host.port}/engine/frames?session=${sessionId}&key=AAAA${frameKey.slice(4)}`, {
    headers: { 'x-zunivo-token': host.token },
  });
  expect(refused.status).toBe(404);
  // Reading the refused answer to its end lets its connection go.
  await refused.text();
  const stream = await fetch(`http://127.0.0.1:${host.port}/engine/frames?session=${sessionId}&key=${frameKey}`, {
    headers: { 'x-zunivo-token': host.token },
  });
  expect(stream.status).toBe(200);
  const reader = stream.body!.getReader();
  let bytes = new Uint8Array(0);
  const FRAME_BYTES = 64 + 1920 * 270;
  // `count` is a total since the stream began, not a number of further frames: `bytes` is never
  // cut, so 8 after 3 waits for five more. Chunks need not end where a frame does, so they are
  // joined and measured by length, three frames being 3 * 518464 = 1555392 bytes.
  const readFrames = async (count: number) => {
    while (bytes.length < count * FRAME_BYTES) {
      const { value } = await reader.read();
      const joined = new Uint8Array(bytes.length + value!.length);
      joined.set(bytes);
      joined.set(value!, bytes.length);
      bytes = joined;
    }
  };
  await readFrames(3);
  const first = readFrameHeader(bytes)!;
  expect(first).toMatchObject({ sessionId, width: 480, height: 270, stride: 1920 });
  const second = readFrameHeader(bytes.subarray(FRAME_BYTES))!;
  // Greater, not greater by one: frames may be skipped between two that are sent.
  expect(second.sequence).toBeGreaterThan(first.sequence);
  // While the stream carries five more frames, the socket carries none.
  const overSocket = frames.length;
  await readFrames(8);
  expect(frames.length).toBe(overSocket);
  await reader.cancel();
  // Once the stream closes, the socket carries the frames again.
  await waitFor(() => frames.length > overSocket + 3, 'frames over the socket again');

  expect(mpv.sessionCount).toBe(1);
  // Noted while the session lives, to watch the process after the session is gone.
  const [enginePid] = mpv.enginePids();
  socket.close();
  await waitFor(() => mpv.sessionCount === 0, 'the session to be disposed of after the disconnect');

  // The engine process that wrote the stream is gone: the host still closes.
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists; the call throws when
      // it does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  await waitFor(() => !alive(enginePid!), 'the engine process to exit');
  await host.close();
});
