import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GuardedProcess } from './guarded_process.ts';

/** Where generated media are kept between runs: `ZUNIVO_DEMO_CACHE`, else a folder in the OS temp dir. */
export function defaultCacheDir(): string {
  return process.env.ZUNIVO_DEMO_CACHE ?? join(tmpdir(), 'zunivo-demo-cache');
}

interface Recipe {
  name: string;
  extension: string;
  args: (subtitles: string) => string[];
}

/** What a looped live clip shows and carries. */
export interface ClipPlan {
  name: string;
  pattern: string;
  width: number;
  height: number;
  audioLanguages: readonly string[];
  subtitleLanguages: readonly string[];
}

/**
 * Length of a live clip: a whole number of 2-second keyframe intervals whose 48 kHz audio is a
 * whole number of AAC frames (24 × 48000 / 1024 = 1125), so the loop seam costs no drift.
 */
export const CLIP_SECONDS = 24;
const SINE_HZ = [440, 660, 550, 330];

function clipRecipe(clip: ClipPlan): Recipe {
  const kbps = clip.width >= 1920 ? 4000 : 2500;
  return {
    name: `live-${clip.name}`,
    extension: 'mp4',
    args: (subtitles) => {
      const args = ['-f', 'lavfi', '-i', `${clip.pattern}=size=${clip.width}x${clip.height}:rate=25`];
      clip.audioLanguages.forEach((_, i) => args.push('-f', 'lavfi', '-i', `sine=frequency=${SINE_HZ[i % SINE_HZ.length]}:sample_rate=48000`));
      if (clip.subtitleLanguages.length > 0) args.push('-i', subtitles);
      args.push('-t', String(CLIP_SECONDS), '-map', '0:v');
      clip.audioLanguages.forEach((lang, i) => args.push('-map', `${1 + i}:a`, `-metadata:s:a:${i}`, `language=${lang}`));
      if (clip.subtitleLanguages.length > 0) {
        args.push('-map', `${1 + clip.audioLanguages.length}:s`, '-c:s', 'mov_text', '-metadata:s:s:0', `language=${clip.subtitleLanguages[0]}`);
      }
      // A keyframe every 2 s and no scene cuts: every fragment of the live remux is one 2-second segment.
      args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0');
      args.push('-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps}k`, ...AAC, '-movflags', '+faststart', '-f', 'mp4');
      return args;
    },
  };
}

const VIDEO = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '50', '-b:v', '2000k'];

const AAC = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];

/** The on-demand file of every "/movie/…" address: 10 s, two audio languages and Spanish subtitles. */
const MOVIE: Recipe = {
  name: 'movie',
  extension: 'mp4',
  args: (subtitles) => [
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000',
    '-i', subtitles,
    '-t', '10', '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
    ...VIDEO, ...AAC, '-c:s', 'mov_text',
    '-metadata:s:a:0', 'language=spa', '-metadata:s:a:1', 'language=eng', '-metadata:s:s:0', 'language=spa',
    '-movflags', '+faststart', '-f', 'mp4',
  ],
};

/** The sample video played without a signed-in account: 10 s of colour bars with a moving block. */
const SAMPLE: Recipe = {
  name: 'sample',
  extension: 'mp4',
  args: () => [
    '-f', 'lavfi', '-i', 'smptehdbars=size=1280x720:rate=25[bg];color=c=white:size=100x100:rate=25[box];[bg][box]overlay=x=mod(t*240\\,1180):y=310:shortest=1[out0]',
    '-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=48000',
    '-t', '10', '-map', '0:v', '-map', '1:a', ...VIDEO, ...AAC, '-movflags', '+faststart', '-f', 'mp4',
  ],
};

const SUBTITLE_CUES = 1800;

/** An hour of numbered Spanish cues, one every 2 s (looped by the live encoder). */
export function subtitleText(): string {
  const time = (s: number, ms: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},${String(ms).padStart(3, '0')}`;
  const cues: string[] = [];
  for (let i = 0; i < SUBTITLE_CUES; i++) {
    cues.push(`${i + 1}\n${time(i * 2, 0)} --> ${time(i * 2 + 1, 800)}\nSubtítulo de prueba nº ${i + 1}\n`);
  }
  return cues.join('\n');
}

export class MediaError extends Error {
  constructor(
    readonly kind: 'encoder-failed' | 'closed',
    message: string,
  ) {
    super(message);
  }
}

/** Media files made once with ffmpeg into the cache folder, and served with HTTP ranges. */
export class MediaFiles {
  private readonly pending = new Map<string, Promise<string>>();
  private readonly encoders = new Set<GuardedProcess>();
  private closed = false;

  constructor(
    private readonly cacheDir: string,
    private readonly ffmpeg: string,
  ) {}

  subtitles(): Promise<string> {
    return this.once('subtitles', async () => {
      const text = subtitleText();
      const path = join(this.cacheDir, `subtitles-${digest(text)}.srt`);
      if (!(await exists(path))) await writeAtomically(path, (tmp) => writeFile(tmp, text));
      return path;
    });
  }

  movie(): Promise<string> {
    return this.make(MOVIE);
  }

  sample(): Promise<string> {
    return this.make(SAMPLE);
  }

  /** Makes every file ahead of need, one after another; failures are only logged. */
  async prepare(clips: readonly ClipPlan[], log: (line: string) => void): Promise<void> {
    for (const make of [...clips.map((c) => () => this.liveClip(c)), () => this.sample(), () => this.movie()]) {
      try {
        await make();
      } catch (error) {
        log(`❌ ${(error as Error).message}`);
      }
    }
  }

  /** The clip a live source loops (encoded once; live serving only remuxes it). */
  liveClip(clip: ClipPlan): Promise<string> {
    return this.make(clipRecipe(clip));
  }

  private make(recipe: Recipe): Promise<string> {
    return this.once(recipe.name, async () => {
      const subtitles = await this.subtitles();
      // The name carries a digest of the recipe, so a changed recipe makes a new file.
      const path = join(this.cacheDir, `${recipe.name}-${digest(recipe.args('').join(' '))}.${recipe.extension}`);
      if (await exists(path)) return path;
      await withFileLock(path, async () => {
        if (await exists(path)) return;
        await writeAtomically(path, (tmp) => this.encode(recipe, subtitles, tmp));
      });
      return path;
    });
  }

  private async encode(recipe: Recipe, subtitles: string, output: string): Promise<void> {
    if (this.closed) throw new MediaError('closed', 'the panel is closing');
    const child = new GuardedProcess(this.ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...recipe.args(subtitles), output]);
    this.encoders.add(child);
    let errors = '';
    child.child.stderr?.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-400)));
    const code = await child.exited;
    this.encoders.delete(child);
    if (code !== 0) throw new MediaError('encoder-failed', `ffmpeg could not make ${recipe.name}: ${errors.trim() || `exit ${code}`}`);
  }

  /** Stops encoders still at work; their unfinished files are discarded. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.encoders].map((e) => e.stop()));
  }

  private once(key: string, make: () => Promise<string>): Promise<string> {
    let p = this.pending.get(key);
    if (!p) {
      p = make();
      this.pending.set(key, p);
      // A failure is not remembered: the next request tries again.
      p.catch(() => this.pending.delete(key));
    }
    return p;
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

const LOCK_STALE_MS = 120_000;

/**
 * One panel process makes a file while the others wait for it: parallel test runs on a fresh
 * machine would otherwise all encode the same clips at once.
 */
async function withFileLock(path: string, work: () => Promise<void>): Promise<void> {
  const lock = `${path}.lock`;
  await mkdir(join(path, '..'), { recursive: true });
  for (;;) {
    try {
      const handle = await open(lock, 'wx');
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await exists(path)) return;
    try {
      if (Date.now() - (await stat(lock)).mtimeMs > LOCK_STALE_MS) await rm(lock, { force: true });
    } catch {
      // released meanwhile
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  try {
    await work();
  } finally {
    await rm(lock, { force: true });
  }
}

/** Writes beside the target and renames, so parallel panels never see half a file. */
async function writeAtomically(path: string, write: (tmp: string) => Promise<void>): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp${path.slice(path.lastIndexOf('.'))}`;
  try {
    await write(tmp);
    await rename(tmp, path);
  } finally {
    await rm(tmp, { force: true });
  }
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * A single "bytes=" range of a file of `size` bytes, end included. Undefined means "send it all"
 * (no header, another unit, or several ranges, which servers may answer whole).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  if (start >= size) return 'unsatisfiable';
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (end < start) return undefined;
  return { start, end };
}

/** Sends a file with Accept-Ranges, answering one byte range with 206. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, contentType: string): Promise<void> {
  const { size } = await stat(path);
  const range = parseRange(req.headers.range, size);
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': String(size === 0 ? 0 : end - start + 1) });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
