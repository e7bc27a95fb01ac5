// Where the engine's frames could come from, side by side in one run, rounds
// alternating, on a 720p25 and a 1080p25 file: the software renderer's packed RGBA
// (today's frames, 4 bytes a pixel) against the decoded YUV 4:2:0 planes packed by
// libmpv's own filter chain into a packed-RGB carrier that the software renderer
// copies out unconverted (1.5 bytes a pixel: top half of the luma in green, bottom
// half in blue, the two chroma planes side by side in red).
//
//   node --import tsx bench/engine_frame_source.ts [--frames N] [--rounds N] [--json]
//
// Per path: CPU of this process per frame (decoding, filters and rendering: the engine
// process's share), the render call's time per frame, bytes per frame, whether the
// first frame's planes are byte for byte what ffmpeg decodes (720p, no scaling), and
// the page's cost of splitting the carrier back into planes for a VideoFrame('I420').
// The software renderer refuses planar formats outright: the first lines say which
// formats it takes.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import koffi from 'koffi';
import { Libmpv, MpvEventId } from '../host/src/mpv/libmpv.ts';
import { flag, median } from './bench_app.ts';

const run = promisify(execFile);
const frames = flag('--frames', 200);
const rounds = flag('--rounds', 3);
const asJson = process.argv.includes('--json');
const VIEW = { width: 1280, height: 720 };

/** The filter chain that packs the planes, scaling to the view first when the source is larger. */
function packingChain(scale: boolean): string {
  const sized = scale ? `scale=${VIEW.width}:${VIEW.height}:flags=bilinear,` : '';
  return (
    `lavfi=[${sized}format=yuv420p,extractplanes=y+u+v[y][u][v];[y]split[y1][y2];` +
    `[y1]crop=iw:ih/2:0:0[yt];[y2]crop=iw:ih/2:0:ih/2[yb];[u][v]hstack[uv];[yt][yb][uv]mergeplanes=0x001020:gbrp]`
  );
}

interface Path {
  name: string;
  format: 'rgba' | 'rgb24';
  vf: string;
  width: number;
  height: number;
  bytesPerPixel: number;
}

function pathsFor(scale: boolean): Path[] {
  return [
    { name: 'RGBA (today)', format: 'rgba', vf: '', width: VIEW.width, height: VIEW.height, bytesPerPixel: 4 },
    { name: 'YUV 4:2:0 packed', format: 'rgb24', vf: packingChain(scale), width: VIEW.width, height: VIEW.height / 2, bytesPerPixel: 3 },
  ];
}

interface Sample {
  source: string;
  path: string;
  cpuMsPerFrame: number;
  renderMsPerFrame: number;
  bytesPerFrame: number;
  first: Uint8Array;
}

function playThrough(mpv: Libmpv, file: string, path: Path): Sample & { frames: number } {
  const handle = mpv.create();
  const options: [string, string][] = [['vo', 'libmpv'], ['ao', 'null'], ['hwdec', 'no'], ['keepaspect', 'no'], ['zimg-threads', '1'], ['untimed', 'yes'], ['vf', path.vf]];
  for (const [name, value] of options) mpv.setOptionString(handle, name, value);
  mpv.initialize(handle);
  const renderer = mpv.createSoftwareRenderer(handle);
  const stride = path.width * path.bytesPerPixel;
  const pixels = new Uint8Array(stride * path.height);
  const pointer = koffi.address(pixels) as bigint;
  mpv.command(handle, ['loadfile', file]);
  let rendered = 0;
  let renderMs = 0;
  let first: Uint8Array | null = null;
  const cpu = process.cpuUsage();
  while (rendered < frames) {
    const event = mpv.waitEvent(handle, 0.05);
    if (event.id === MpvEventId.endFile || event.id === MpvEventId.shutdown) break;
    if (!mpv.frameDue(renderer)) continue;
    const t0 = performance.now();
    const rc = mpv.renderAt(renderer, path.format, path.width, path.height, stride, pointer);
    renderMs += performance.now() - t0;
    if (rc < 0) throw new Error(`${path.name}: ${mpv.errorString(rc)}`);
    rendered++;
    first ??= pixels.slice();
  }
  const used = process.cpuUsage(cpu);
  mpv.freeRenderer(renderer);
  mpv.terminateDestroy(handle);
  return {
    source: '',
    path: path.name,
    frames: rendered,
    cpuMsPerFrame: (used.user + used.system) / 1000 / Math.max(1, rendered),
    renderMsPerFrame: renderMs / Math.max(1, rendered),
    bytesPerFrame: stride * path.height,
    first: first ?? new Uint8Array(0),
  };
}

/** The page's side: the carrier's bytes back into Y, U and V planes, four pixels a step. */
function unpack(carrier: Uint8Array, planes: Uint8Array, width: number, height: number): void {
  const source = new Uint32Array(carrier.buffer, carrier.byteOffset, carrier.byteLength >> 2);
  const out = new Uint32Array(planes.buffer, planes.byteOffset, planes.byteLength >> 2);
  const quarter = (width * height) / 8;
  const bottom = quarter;
  const chroma = (width * height) / 4;
  for (let i = 0, j = 0; i < quarter; i++, j += 3) {
    const a = source[j]!;
    const b = source[j + 1]!;
    const c = source[j + 2]!;
    out[chroma + i] = (a & 255) | ((a >>> 24) << 8) | (((b >>> 16) & 255) << 16) | (((c >>> 8) & 255) << 24);
    out[i] = ((a >>> 8) & 255) | ((b & 255) << 8) | ((b >>> 24) << 16) | (((c >>> 16) & 255) << 24);
    out[bottom + i] = ((a >>> 16) & 255) | (((b >>> 8) & 255) << 8) | ((c & 255) << 16) | ((c >>> 24) << 24);
  }
}

/** I420 planes from the carrier (unpack) compared with ffmpeg's own decode of the first frame. */
function exactness(carrier: Uint8Array, reference: Buffer, width: number, height: number): boolean {
  const planes = new Uint8Array((width * height * 3) / 2);
  unpack(carrier, planes, width, height);
  // The carrier's chroma rows hold a U row then a V row: put them in I420 order.
  const i420 = new Uint8Array(planes.length);
  i420.set(planes.subarray(0, width * height));
  const half = width / 2;
  for (let row = 0; row < height / 2; row++) {
    const from = width * height + row * width;
    i420.set(planes.subarray(from, from + half), width * height + row * half);
    i420.set(planes.subarray(from + half, from + width), (width * height * 5) / 4 + row * half);
  }
  return Buffer.compare(Buffer.from(i420), reference) === 0;
}

const dir = await mkdtemp(join(tmpdir(), 'zunivo-bench-frames-'));
try {
  const sources = [
    { name: '720p25', size: '1280x720' },
    { name: '1080p25', size: '1920x1080' },
  ];
  for (const source of sources) {
    await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${source.size}:rate=25`, '-t', String(Math.ceil(frames / 25) + 2),
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', join(dir, `${source.name}.mp4`)]);
  }
  await run('ffmpeg', ['-v', 'error', '-y', '-i', join(dir, '720p25.mp4'), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', join(dir, 'first.yuv')]);
  const reference = await readFile(join(dir, 'first.yuv'));
  const mpv = Libmpv.load();

  // Which formats the software renderer takes.
  const accepted: Record<string, string> = {};
  for (const format of ['rgba', 'rgb24', 'yuv420p', 'nv12', 'gray', 'yuyv422']) {
    const handle = mpv.create();
    for (const [name, value] of [['vo', 'libmpv'], ['ao', 'null'], ['untimed', 'yes']]) mpv.setOptionString(handle, name!, value!);
    mpv.initialize(handle);
    const renderer = mpv.createSoftwareRenderer(handle);
    const pixels = new Uint8Array(1280 * 720 * 4);
    mpv.command(handle, ['loadfile', join(dir, '720p25.mp4')]);
    let rc = 1;
    for (let i = 0; i < 200 && rc === 1; i++) {
      mpv.waitEvent(handle, 0.05);
      // The typed names are the packed ones; the others are asked for to see the answer.
      const stride = 1280 * (format === 'rgb24' ? 3 : 4);
      if (mpv.frameDue(renderer)) rc = mpv.renderAt(renderer, format as 'rgba', 1280, 720, stride, koffi.address(pixels) as bigint);
    }
    accepted[format] = rc === 1 ? 'no frame' : rc < 0 ? mpv.errorString(rc) : 'rendered';
    mpv.freeRenderer(renderer);
    mpv.terminateDestroy(handle);
  }

  const samples: Sample[] = [];
  let exact: boolean | null = null;
  for (let round = 0; round < rounds; round++) {
    for (const source of sources) {
      for (const path of pathsFor(source.name !== '720p25')) {
        const sample = playThrough(mpv, join(dir, `${source.name}.mp4`), path);
        samples.push({ ...sample, source: source.name });
        if (source.name === '720p25' && path.format === 'rgb24' && exact === null) exact = exactness(sample.first, reference, VIEW.width, VIEW.height);
      }
    }
  }
  const carrier = samples.find((s) => s.path.startsWith('YUV'))!.first;
  const planes = new Uint8Array((VIEW.width * VIEW.height * 3) / 2);
  for (let i = 0; i < 50; i++) unpack(carrier, planes, VIEW.width, VIEW.height);
  const unpackStarted = performance.now();
  for (let i = 0; i < 200; i++) unpack(carrier, planes, VIEW.width, VIEW.height);
  const unpackMs = (performance.now() - unpackStarted) / 200;

  const rows = sources.flatMap((source) =>
    pathsFor(false).map((path) => {
      const of = samples.filter((s) => s.source === source.name && s.path === path.name);
      return {
        source: source.name,
        path: path.name,
        cpuMsPerFrame: median(of.map((s) => s.cpuMsPerFrame)),
        renderMsPerFrame: median(of.map((s) => s.renderMsPerFrame)),
        bytesPerFrame: of[0]!.bytesPerFrame,
      };
    }),
  );
  if (asJson) {
    console.log(JSON.stringify({ frames, rounds, accepted, rows, exact, unpackMs }, null, 2));
  } else {
    console.log(`software renderer formats: ${Object.entries(accepted).map(([f, a]) => `${f} ${a}`).join(', ')}`);
    console.log(`${frames} frames a file, ${rounds} rounds alternating, frames at ${VIEW.width}x${VIEW.height} (medians)`);
    console.log('source   path                CPU ms/frame  render ms/frame  bytes/frame');
    for (const r of rows) {
      console.log(`${r.source.padEnd(9)}${r.path.padEnd(20)}${r.cpuMsPerFrame.toFixed(2).padStart(12)}${r.renderMsPerFrame.toFixed(2).padStart(17)}${String(r.bytesPerFrame).padStart(13)}`);
    }
    console.log(`packed planes of the first 720p frame are ffmpeg's decode byte for byte: ${exact ? 'yes' : 'no'}`);
    console.log(`page side, carrier → I420 planes: ${unpackMs.toFixed(2)} ms a 720p frame`);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
