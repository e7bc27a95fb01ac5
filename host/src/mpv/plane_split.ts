// Splits the engine's packed-plane picture back into planes, in native code.
//
// The software renderer hands out packed RGB only. The engine's filter chain
// therefore packs a YUV 4:2:0 picture into a packed-RGB one of half its height
// (see `planarChain`): pixel (x, r) holds the chroma byte of row r in red (the
// U row, then the V row), luma row r in green and luma row r + h/2 in blue. The
// renderer copies that out unconverted; splitting its red, green and blue into
// planes, the left half of the picture and then its right half, gives the I420
// planes: luma, U, V. libswscale (the engine's own) does the split.
import { readFileSync } from 'node:fs';
import koffi from 'koffi';

type Fn = (...args: any[]) => any;

/** Point sampling: at equal sizes the split moves bytes and computes nothing. */
const SWS_POINT = 0x10;

/**
 * The filter chain that makes the packed-plane picture of `width` × `height`
 * (both even) from any video: scaled to that size, YUV 4:2:0 at 8 bits.
 */
export function planarChain(width: number, height: number): string {
  return (
    `lavfi=[scale=${width}:${height}:flags=bilinear,format=yuv420p,extractplanes=y+u+v[y][u][v];` +
    `[y]split[y1][y2];[y1]crop=iw:ih/2:0:0[yt];[y2]crop=iw:ih/2:0:ih/2[yb];[u][v]hstack[uv];` +
    `[yt][yb][uv]mergeplanes=0x001020:gbrp]`
  );
}

/** The path of the loaded library whose file name starts with `prefix`, from this process's map. */
function loadedLibrary(prefix: string): string | null {
  let maps: string;
  try {
    maps = readFileSync('/proc/self/maps', 'utf8');
  } catch {
    return null;
  }
  for (const line of maps.split('\n')) {
    const path = line.slice(line.indexOf('/'));
    if (line.includes('/') && path.slice(path.lastIndexOf('/') + 1).startsWith(prefix)) return path;
  }
  return null;
}

interface Swscale {
  getContext: Fn;
  freeContext: Fn;
  scale: Fn;
  rgb24: number;
  gbrp: number;
}

let loaded: Swscale | null | undefined;

/** The engine library's own libswscale and libavutil (loaded with it), or null when they cannot be found. */
function swscale(): Swscale | null {
  if (loaded !== undefined) return loaded;
  loaded = null;
  const sws = loadedLibrary('libswscale.so');
  const avutil = loadedLibrary('libavutil.so');
  if (!sws || !avutil) return null;
  try {
    const s = koffi.load(sws);
    const u = koffi.load(avutil);
    const pixelFormat = u.func('int av_get_pix_fmt(const char *name)') as Fn;
    const rgb24 = pixelFormat('rgb24') as number;
    const gbrp = pixelFormat('gbrp') as number;
    if (rgb24 < 0 || gbrp < 0) return null;
    loaded = {
      getContext: s.func('void *sws_getContext(int srcW, int srcH, int srcFormat, int dstW, int dstH, int dstFormat, int flags, void *srcFilter, void *dstFilter, void *param)') as Fn,
      freeContext: s.func('void sws_freeContext(void *context)') as Fn,
      scale: s.func('int sws_scale(void *context, uint64_t *src, int *srcStride, int srcSliceY, int srcSliceH, uint64_t *dst, int *dstStride)') as Fn,
      rgb24,
      gbrp,
    };
  } catch {
    loaded = null;
  }
  return loaded;
}

/** Whether planes can be split here (the engine library must be loaded first). */
export function planeSplitAvailable(): boolean {
  return swscale() !== null;
}

/**
 * Splits packed-plane pictures of one size: `split(from, to)` reads the
 * renderer's rgb24 picture (width × height/2) at `from` and writes the I420
 * planes at `to`: width × height bytes of luma, then the U and the V plane of
 * width/2 × height/2 bytes each.
 */
export class PlaneSplitter {
  private context: bigint | null;
  private readonly sws: Swscale;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const sws = swscale();
    if (!sws) throw new Error('libswscale is not loaded');
    this.sws = sws;
    // One half of the picture at a time: the left half holds the U rows, the right half the V rows.
    const rows = height / 2;
    this.context = sws.getContext(width / 2, rows, sws.rgb24, width / 2, rows, sws.gbrp, SWS_POINT, null, null, null) as bigint | null;
    if (!this.context) throw new Error(`no plane split for ${width}x${height}`);
  }

  /** Bytes of the renderer's packed picture. */
  get packedBytes(): number {
    return this.width * 3 * (this.height / 2);
  }

  split(from: bigint, to: bigint): void {
    if (!this.context) throw new Error('the plane split was released');
    const w = this.width;
    const rows = this.height / 2;
    const lumaBottom = to + BigInt(w * rows);
    const u = to + BigInt(w * this.height);
    const v = u + BigInt((w / 2) * rows);
    const right = BigInt(w / 2);
    // gbrp's planes in their order: green (luma top), blue (luma bottom), red (chroma).
    this.sws.scale(this.context, [from, 0n, 0n, 0n], [w * 3, 0, 0, 0], 0, rows, [to, lumaBottom, u, 0n], [w, w, w / 2, 0]);
    this.sws.scale(this.context, [from + 3n * right, 0n, 0n, 0n], [w * 3, 0, 0, 0], 0, rows, [to + right, lumaBottom + right, v, 0n], [w, w, w / 2, 0]);
  }

  release(): void {
    if (this.context) this.sws.freeContext(this.context);
    this.context = null;
  }
}
