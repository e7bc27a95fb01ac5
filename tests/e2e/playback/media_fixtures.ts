// Test streams made with ffmpeg once per machine, and a small upstream server
// that serves them like a panel does (on-demand files with Range, a sliding
// live HLS window, a missing stream) and records every request's headers.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FIXTURE_VERSION = 'v1';
export const LIVE_SEGMENT_SECONDS = 2;
const LIVE_SEGMENTS = 30;
const LIVE_WINDOW = 4;

export interface MediaFiles {
  dir: string;
  /** 4 s, 320x240, H.264 + AAC, one audio track. */
  vodMp4: string;
  /** 6 s, 320x240, H.264, two audio tracks (spa, eng) and a subtitle track, in Matroska. */
  tracksMkv: string;
  /** Folder of `seg<N>.ts` live segments. */
  liveDir: string;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Builds the media once; parallel workers race on a temporary folder and the first rename wins. */
export function ensureMediaFiles(): MediaFiles {
  const dir = join(tmpdir(), `zunivo-playback-media-${FIXTURE_VERSION}`);
  const files: MediaFiles = {
    dir,
    vodMp4: join(dir, 'vod.mp4'),
    tracksMkv: join(dir, 'tracks.mkv'),
    liveDir: join(dir, 'live'),
  };
  if (existsSync(join(dir, 'done'))) return files;
  const work = `${dir}.tmp-${process.pid}-${Date.now()}`;
  mkdirSync(join(work, 'live'), { recursive: true });
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', '-shortest', join(work, 'vod.mp4'),
  ]);
  const srt = join(work, 'subs.srt');
  execFileSync('sh', ['-c', `printf '1\\n00:00:00,000 --> 00:00:06,000\\nHola subtitulo\\n' > '${srt}'`]);
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=6',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
    '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000:duration=6',
    '-i', srt,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '64k', '-c:s', 'srt',
    '-metadata:s:a:0', 'language=spa', '-metadata:s:a:0', 'title=Español',
    '-metadata:s:a:1', 'language=eng',
    '-metadata:s:s:0', 'language=spa',
    join(work, 'tracks.mkv'),
  ]);
  rmSync(srt);
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${LIVE_SEGMENTS * LIVE_SEGMENT_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${LIVE_SEGMENTS * LIVE_SEGMENT_SECONDS}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '64k',
    '-f', 'hls', '-hls_time', String(LIVE_SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_segment_filename', join(work, 'live', 'seg%d.ts'),
    join(work, 'live', 'all.m3u8'),
  ]);
  execFileSync('sh', ['-c', `: > '${join(work, 'done')}'`]);
  try {
    renameSync(work, dir);
  } catch {
    // Another worker got there first.
    rmSync(work, { recursive: true, force: true });
  }
  return files;
}

export interface RecordedRequest {
  path: string;
  /** Path and query as requested. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface MediaServer {
  url: string;
  requests: RecordedRequest[];
  /** Paths: `/vod.mp4`, `/tracks.mkv`, `/live/U/P/1.m3u8`, `/missing.m3u8`, `/missing.mp4`, `/hang.m3u8` (never answers). */
  close(): Promise<void>;
}

function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, type: string): void {
  const size = statSync(file).size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    res.writeHead(206, {
      'content-type': type,
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { 'content-type': type, 'content-length': String(size), 'accept-ranges': 'bytes' });
  createReadStream(file).pipe(res);
}

/** A live window that slides with the clock, looping over the generated segments. */
function livePlaylist(startedAt: number): string {
  const elapsed = Math.floor((Date.now() - startedAt) / 1000 / LIVE_SEGMENT_SECONDS);
  const first = elapsed;
  // Each loop back to the first segment is a discontinuity; count the ones that left the window.
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LIVE_SEGMENTS)}`,
  ];
  for (let n = first; n < first + LIVE_WINDOW; n++) {
    if (n > first && n % LIVE_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${LIVE_SEGMENT_SECONDS.toFixed(3)},`, `seg${n % LIVE_SEGMENTS}.ts`);
  }
  return lines.join('\n') + '\n';
}

export async function startMediaServer(files: MediaFiles): Promise<MediaServer> {
  const requests: RecordedRequest[] = [];
  const startedAt = Date.now() - LIVE_WINDOW * LIVE_SEGMENT_SECONDS * 1000;
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push({ path, url: req.url ?? '/', headers: req.headers });
    const live = /^\/live\/[^/]+\/[^/]+\/(?:\d+\.m3u8|(seg\d+\.ts))$/.exec(path);
    if (path === '/vod.mp4') return serveFile(req, res, files.vodMp4, 'video/mp4');
    // Answers nothing, ever: an open only ends by its own limit or by being cancelled.
    if (path === '/hang.m3u8') return;
    if (path === '/tracks.mkv') return serveFile(req, res, files.tracksMkv, 'video/x-matroska');
    if (live) {
      if (live[1]) {
        const file = join(files.liveDir, live[1]);
        if (existsSync(file)) return serveFile(req, res, file, 'video/mp2t');
      } else {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' });
        res.end(livePlaylist(startedAt));
        return;
      }
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

