// Streams for engine tests, made by ffmpeg in a temporary folder, and a tiny
// static server on a free loopback port that records what it was asked.
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args]);
}

export interface MediaFixtures {
  dir: string;
  /** 5 s of moving test picture (320×240, 25 fps) with a tone. */
  vod: string;
  /** 60 s: plays on through any test that is not about its end. */
  long: string;
  /** 6 s of black picture, audio "spa" and "eng", subtitles "spa" shown the whole time. */
  tracks: string;
  /** An HLS folder whose playlist has no end: played like a live channel. */
  live: string;
  cleanup(): Promise<void>;
}

export async function makeMediaFixtures(): Promise<MediaFixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'zunivo-mpv-'));
  const vod = join(dir, 'vod.mp4');
  const long = join(dir, 'long.mp4');
  const tracks = join(dir, 'tracks.mkv');
  const srt = join(dir, 'tracks.srt');
  const liveDir = join(dir, 'live');
  await mkdir(liveDir);
  await writeFile(srt, '1\n00:00:00,000 --> 00:00:06,000\nSUBTITULO DE PRUEBA\n\n');
  await Promise.all([
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', '5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
      '-c:a', 'aac', '-movflags', '+faststart', vod,
    ]),
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25',
      '-t', '60', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-movflags', '+faststart', long,
    ]),
    ffmpeg([
      '-f', 'lavfi', '-i', 'color=c=black:size=320x240:rate=25',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000',
      '-i', srt,
      '-t', '6', '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-c:s', 'srt',
      '-metadata:s:a:0', 'language=spa', '-metadata:s:a:0', 'title=Castellano',
      '-metadata:s:a:1', 'language=eng',
      '-metadata:s:s:0', 'language=spa',
      tracks,
    ]),
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25',
      '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000',
      '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
      '-c:a', 'aac', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_flags', 'omit_endlist',
      join(liveDir, 'index.m3u8'),
    ]),
  ]);
  return { dir, vod, long, tracks, live: join(liveDir, 'index.m3u8'), cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface StaticServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** Serves the folder's files (whole files, no ranges); anything else is a 404. */
export async function serveFolder(dir: string): Promise<StaticServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push({ path, headers: req.headers });
    const file = normalize(join(dir, path));
    const notFound = (): void => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    };
    if (!file.startsWith(dir + sep)) return notFound();
    stat(file).then(
      (info) => {
        if (!info.isFile()) return notFound();
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        // Ranges as a file server answers them: the engine seeks in a file by them, not only in what it has read.
        const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
        if (range && (range[1] || range[2])) {
          const start = range[1] ? Number(range[1]) : Math.max(0, info.size - Number(range[2]));
          const end = range[1] && range[2] ? Math.min(Number(range[2]), info.size - 1) : info.size - 1;
          if (start > end || start >= info.size) {
            res.writeHead(416, { 'content-range': `bytes */${info.size}` });
            res.end();
            return;
          }
          res.writeHead(206, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${info.size}` });
          createReadStream(file, { start, end }).pipe(res);
          return;
        }
        res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': info.size });
        createReadStream(file).pipe(res);
      },
      () => notFound(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Polls until the check passes; fails with the description after the limit. */
export async function waitFor(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Variance of the red channel: a uniform (e.g. black) picture gives about 0. */
export function pixelVariance(rgba: Uint8Array): number {
  let sum = 0;
  let squares = 0;
  const n = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) {
    const v = rgba[i]!;
    sum += v;
    squares += v * v;
  }
  const mean = sum / n;
  return squares / n - mean * mean;
}

/** How many pixels of the rows [fromRow, toRow) are bright (subtitle text on a dark picture). */
export function brightPixels(rgba: Uint8Array, width: number, fromRow: number, toRow: number): number {
  let count = 0;
  for (let row = fromRow; row < toRow; row++) {
    for (let x = 0; x < width; x++) {
      const i = (row * width + x) * 4;
      if (rgba[i]! > 200 && rgba[i + 1]! > 200 && rgba[i + 2]! > 200) count++;
    }
  }
  return count;
}
