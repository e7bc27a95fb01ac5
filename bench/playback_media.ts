// Streams for the playback benchmarks: a 720p25 on-demand MP4 and a live HLS
// channel (720p25, or 1080p25 when asked) that ffmpeg keeps producing in real
// time while the benchmark runs.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export { serveFolder } from '../host/src/mpv/test_support/media_fixtures.ts';

const run = promisify(execFile);

export interface BenchMedia {
  dir: string;
  cleanup(): Promise<void>;
}

const PICTURE = 'testsrc2=size=1280x720:rate=25';
const PICTURE_1080 = 'testsrc2=size=1920x1080:rate=25';
const VIDEO = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-b:v', '3M'];
const AUDIO = ['-c:a', 'aac', '-b:a', '128k'];

/** vod.mp4 (30 s) and live/index.m3u8 (a running channel, 1 s segments; 1920x1080 with `live1080`). */
export async function makeBenchMedia({ live1080 = false }: { live1080?: boolean } = {}): Promise<BenchMedia> {
  const dir = await mkdtemp(join(tmpdir(), 'zunivo-bench-media-'));
  const liveDir = join(dir, 'live');
  await mkdir(liveDir);
  await run('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', PICTURE, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '30', ...VIDEO, ...AUDIO, '-movflags', '+faststart', join(dir, 'vod.mp4'),
  ]);
  const live: ChildProcess = spawn('ffmpeg', [
    '-v', 'error', '-re',
    '-f', 'lavfi', '-i', live1080 ? PICTURE_1080 : PICTURE, '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000',
    ...VIDEO, ...(live1080 ? ['-b:v', '6M'] : []), ...AUDIO,
    '-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_flags', 'delete_segments',
    join(liveDir, 'index.m3u8'),
  ], { stdio: 'ignore' });
  // A player joins a live playlist a few segments from its end: wait for those.
  const until = Date.now() + 20_000;
  for (;;) {
    const playlist = await readFile(join(liveDir, 'index.m3u8'), 'utf8').catch(() => '');
    if ((playlist.match(/#EXTINF/g) ?? []).length >= 4) break;
    if (Date.now() > until) throw new Error('the live channel did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    dir,
    cleanup: async () => {
      live.kill('SIGTERM');
      await new Promise((resolve) => (live.exitCode !== null ? resolve(null) : live.once('exit', resolve)));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
