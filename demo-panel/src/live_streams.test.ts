/*
 * Runs a demo panel and plays the part of its clients: fetching playlists and segments, reading
 * streams with ffprobe and asking for byte ranges of files. The live tests share one panel with
 * short idle and freeze times, so they depend on how often each test asks for a playlist. Encoder
 * pids are gathered along the way and checked after the panel has closed, to show that no process
 * group outlives it. The on-demand tests use a panel of their own, and the range parser is tested
 * without any server.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { liveSourceIndexFor, SPECIAL_CHANNEL_IDS, startDemoPanel, type DemoPanel } from './demo_panel.ts';
import { defaultCacheDir, MediaFiles, parseRange } from './media_files.ts';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Probed {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  tags?: { language?: string };
}

/** Streams as libavformat (the library under libmpv) sees them. */
async function probe(url: string): Promise<Probed[]> {
  // A non-zero exit or the 20-second timeout rejects the promise, so an unreadable stream fails
  // the test here.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:stream_tags=language', '-of', 'json', url], { timeout: 20_000 });
  return JSON.parse(stdout).streams;
}

describe('live channels', () => {
  let panel: DemoPanel;
  let plainId: number;
  // Encoders stopped for idleness are no longer listed by the panel at the end, so each pid is
  // noted while it is seen running.
  const seenPids = new Set<number>();
  // User and password are escaped because a raw "#" would cut the address short. The id is not, so
  // it can also be a path such as "12/main_0.ts".
  const live = (id: number | string, user = 'demo', pass = 'demo') => `${panel.url}live/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/${id}`;
  const text = async (url: string) => {
    const res = await fetch(url);
    for (const pid of panel.encoderPids()) seenPids.add(pid);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  beforeAll(async () => {
    // Idle encoders go after 1.5 s here, so a test that needs one kept running has to ask more
    // often than that.
    panel = await startDemoPanel({ port: 0, idleStopMs: 1500, stopsMidwayAfterMs: 3000, readyTimeoutMs: 40_000 });
    plainId = panel.catalogue.streams.find((s) => liveSourceIndexFor(s.stream_id) === 0 && s.stream_id < 999_990)!.stream_id;
  }, 60_000);
  afterAll(async () => {
    await panel.close();
    // Every encoder process group that ever ran is gone. A group that needed SIGKILL leaves
    // its members to be reaped by init, which takes a moment after the shell has exited.
    const groupAlive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only tests for existence; the negative pid addresses the
        // whole group, whose id is the shell's pid because it was spawned detached.
        process.kill(-pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await vi.waitFor(() => expect([...seenPids].filter(groupAlive)).toEqual([]), { timeout: 5000, interval: 100 });
  });

  it('opens with a few MPEG-TS segments, then advances every 2 seconds', async () => {
    // The doubled slash is how clients build stream addresses from a base ending with "/".
    const first = await text(live(`${plainId}.m3u8`).replace('/live/', '//live/'));
    expect(first.status).toBe(200);
    expect(first.type).toBe('application/vnd.apple.mpegurl');
    const uris = first.body.split('\n').filter((l) => l && !l.startsWith('#'));
    // A fragment is due at its media end minus 6 s after the start: the first three (2, 4 and 6 s)
    // are due at once, the fourth only after 2 s.
    expect(uris.length).toBeGreaterThanOrEqual(3);
    for (const uri of uris) expect(uri).toMatch(new RegExp(`^${plainId}/main_\\d+\\.ts$`));
    const segment = Buffer.from(await (await fetch(`${panel.url}live/demo/demo/${uris.at(-1)}`)).arrayBuffer());
    // Every MPEG-TS packet is 188 bytes long and starts with the sync byte 0x47, so a segment has
    // to be a whole number of packets.
    expect(segment[0]).toBe(0x47);
    expect(segment.length % 188).toBe(0);

    // One past the newest segment: a playlist starting at 4 with 6 entries gives 10. Counting the
    // entries too shows progress while the list is still filling and its start has not moved.
    const sequence = (body: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(body)![1]) + body.split('\n').filter((l) => l.startsWith('#EXTINF')).length;
    const askedAt = Date.now();
    await expect.poll(async () => sequence((await text(live(`${plainId}.m3u8`))).body), { timeout: 15_000, interval: 250 }).toBeGreaterThanOrEqual(sequence(first.body) + 2);
    // Two new segments take more than one segment's 2 seconds: the window moves with the clock.
    expect(Date.now() - askedAt).toBeGreaterThan(2000);
  }, 60_000);

  // The ids are functions because this table is built when the tests are collected, before
  // beforeAll has set plainId.
  it.each([
    ['plain', () => plainId, { width: 1280, height: 720, audio: [undefined], subtitles: 0 }],
    ['full HD', () => SPECIAL_CHANNEL_IDS.fullHd, { width: 1920, height: 1080, audio: [undefined], subtitles: 0 }],
    ['bilingual', () => SPECIAL_CHANNEL_IDS.multiTrack, { width: 1280, height: 720, audio: ['spa', 'eng'], subtitles: 1 }],
  ])('the %s channel carries the tracks it announces', async (_, id, expected) => {
    const streams = await probe(live(`${id()}.m3u8`, 'amp', 'p&ss#w0rd'));
    const video = streams.filter((s) => s.codec_type === 'video');
    expect(video).toHaveLength(1);
    expect(video[0]).toMatchObject({ codec_name: 'h264', width: expected.width, height: expected.height });
    const audio = streams.filter((s) => s.codec_type === 'audio');
    // An undefined entry stands for an audio track that carries no language tag.
    expect(audio.map((s) => s.tags?.language)).toEqual(expected.audio);
    expect(streams.filter((s) => s.codec_type === 'subtitle')).toHaveLength(expected.subtitles);
  }, 60_000);

  it('checks the account in every stream address', async () => {
    // Segment numbers go on across encoder restarts, so number 0 may be long gone; the account's
    // status has to win over a 404.
    const segment = `${plainId}/main_0.ts`;
    for (const [user, pass, status] of [
      ['demo', 'wrong', 401],
      ['nobody', 'demo', 401],
      ['expired', 'expired', 403],
    ] as const) {
      expect((await text(live(`${plainId}.m3u8`, user, pass))).status).toBe(status);
      expect((await text(live(segment, user, pass))).status).toBe(status);
      expect((await fetch(`${panel.url}movie/${user}/${pass}/1.mp4`)).status).toBe(status);
    }
    // Written out by hand, since the helper would escape the percent signs: the last escape is
    // incomplete and cannot be decoded.
    expect((await text(`${panel.url}live/demo/%E0%A4%A/1.m3u8`)).status).toBe(400);
  });

  it('answers 404 for the broken channel, unknown channels and unknown files', async () => {
    // Besides unknown ids, these cover a wrong extension, a number not reached yet, an unknown
    // playlist and an fMP4 name on a TS channel.
    for (const path of [`${SPECIAL_CHANNEL_IDS.notFound}.m3u8`, '123.m3u8', `${plainId}.ts`, `${plainId}/main_99999.ts`, `${plainId}/other.m3u8`, `${plainId}/main_0.m4s`]) {
      expect((await text(live(path))).status, path).toBe(404);
    }
    expect((await fetch(`${panel.url}movie/demo/demo/${SPECIAL_CHANNEL_IDS.notFound}.mp4`)).status).toBe(404);
  });

  it('lets the stops-midway channel freeze and then lose its segments', async () => {
    const id = SPECIAL_CHANNEL_IDS.stopsMidway;
    // Asked for every second (within the idle time), as a player would, until the newest
    // segment it lists is gone.
    const bodies: string[] = [];
    for (let lost = false; !lost; ) {
      expect(bodies.length, 'the channel froze within 20 asks').toBeLessThan(20);
      const res = await text(live(`${id}.m3u8`));
      expect(res.status).toBe(200);
      bodies.push(res.body);
      // The last line of a playlist is its newest segment; a 404 for it means that the list is
      // still served but its media is gone.
      lost = (await text(live(res.body.trim().split('\n').at(-1)!))).status === 404;
      if (!lost) await sleep(1000);
    }
    // Advancing at first (3 s here), then the same playlist again and again.
    expect(new Set(bodies).size).toBeGreaterThan(1);
    expect((await text(live(`${id}.m3u8`))).body).toBe(bodies.at(-1));
  }, 30_000);

  it('stops an encoder nobody watches', async () => {
    await text(live(`${plainId}.m3u8`));
    expect(panel.encoderPids().length).toBeGreaterThan(0);
    // Reading the pids does not count as watching, so the idle time runs out while this polls.
    await expect.poll(() => panel.encoderPids(), { timeout: 8000, interval: 200 }).toEqual([]);
  }, 20_000);
});

describe('on-demand files', () => {
  let panel: DemoPanel;
  beforeAll(async () => {
    panel = await startDemoPanel({ port: 0 });
  });
  afterAll(() => panel.close());

  it('serves byte ranges of the movie and the sample video', async () => {
    const whole = Buffer.from(await (await fetch(`${panel.url}movie/amp/p%26ss%23w0rd/7.mp4`)).arrayBuffer());
    // An MP4 file opens with a box: four bytes of size, then its type.
    expect(whole.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(whole.equals(await readFile(await new MediaFiles(defaultCacheDir(), 'ffmpeg').movie()))).toBe(true);

    const part = await fetch(`${panel.url}movie/demo/demo/7.mp4`, { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${whole.length}`);
    // The end of a Range header is inclusive and that of subarray is not, so 1999 becomes 2000.
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(1000, 2000))).toBe(true);

    const tail = await fetch(`${panel.url}movie/demo/demo/7.mp4`, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(-10))).toBe(true);
    // The first position past the end holds no byte, so the answer is 416 and names the full size.
    const beyond = await fetch(`${panel.url}movie/demo/demo/7.mp4`, { headers: { Range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${whole.length}`);

    const sample = await fetch(`${panel.url}sample/sample.mp4`, { headers: { Range: 'bytes=0-7' } });
    expect(sample.status).toBe(206);
    expect(sample.headers.get('accept-ranges')).toBe('bytes');
  }, 60_000);

  it('has two audio languages and subtitles in the movie', async () => {
    const streams = await probe(`${panel.url}movie/demo/demo/7.mp4`);
    // Stream order counts here. MP4 stores a language for each track, so the video reports "und"
    // where a TS track has no tag.
    expect(streams.map((s) => [s.codec_type, s.tags?.language])).toEqual([
      ['video', 'und'],
      ['audio', 'spa'],
      ['audio', 'eng'],
      ['subtitle', 'spa'],
    ]);
  }, 30_000);
});

// Three outcomes are kept apart: a range with an inclusive end clamped to the file,
// "unsatisfiable" when no byte matches, and undefined for a header that is absent, malformed, in
// another unit or lists several ranges. A suffix counts from the end, so -100 of 1000 bytes starts
// at 900, and one longer than the file covers all of it.
describe('parseRange', () => {
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('%j of 1000 bytes → %j', (header, expected) => expect(parseRange(header, 1000)).toEqual(expected));
});
