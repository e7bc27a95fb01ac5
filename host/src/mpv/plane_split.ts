// Splits the engine's packed-plane picture back into planes.
//
// The software renderer hands out packed RGB only. The engine's filter chain
// therefore packs a YUV 4:2:0 picture into a packed-RGB one of half its height
// (see `planarChain`): pixel (x, r) holds the chroma byte of row r in red (the
// U row, then the V row), luma row r in green and luma row r + h/2 in blue. The
// renderer copies that out unconverted; splitting its red, green and blue into
// planes, the left half of the picture and then its right half, gives the I420
// planes: luma, U, V.
import koffi from 'koffi';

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

// The split runs in WebAssembly SIMD: 16 pixels a step, each of the three byte lanes of the
// renderer's 48 bytes gathered by two shuffles (libswscale's own split goes a byte at a time).
// The module is assembled here from its instructions.
const leb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 127;
    n >>>= 7;
    if (n) byte |= 128;
    out.push(byte);
  } while (n);
  return out;
};
const section = (id: number, body: number[]): number[] => [id, ...leb(body.length), ...body];
const name = (text: string): number[] => [text.length, ...[...text].map((c) => c.charCodeAt(0))];
const get = (local: number): number[] => [0x20, local];
const set = (local: number): number[] => [0x21, local];
const addTo = (local: number, k: number): number[] => [...get(local), 0x41, ...leb(k), 0x6a, ...set(local)];
const lanes = (n: number): number[] => [...Array(n).keys()];
const shuffle = (picked: number[]): number[] => [0xfd, 0x0d, ...picked, ...Array(16 - picked.length).fill(0)];

/**
 * Stores byte lane `c` (0 red, 1 green, 2 blue) of the 16 pixels held in locals 5, 6, 7 at
 * the address in local `to`: the lanes from the first two vectors, then the third's.
 */
function storeLane(c: number, to: number): number[] {
  const bytes = lanes(16).map((i) => 3 * i + c);
  const first = bytes.filter((b) => b < 32);
  const last = bytes.filter((b) => b >= 32).map((b) => b - 16);
  return [...get(to), ...get(5), ...get(6), ...shuffle(first), ...get(7), ...shuffle([...lanes(first.length), ...last]), 0xfd, 0x0b, 0, 0];
}

/**
 * `split(from, count, red, green, blue)`: the three byte lanes of `count` rgb24 pixels at
 * `from` to three rows (offsets in the module's memory).
 */
const splitBody = [
  1, 3, 0x7b, // three v128 locals
  0x02, 0x40, 0x03, 0x40, // while count >= 16
  ...get(1), 0x41, 16, 0x49, 0x0d, 1,
  ...get(0), 0xfd, 0x00, 0, 0, ...set(5),
  ...get(0), 0xfd, 0x00, 0, 16, ...set(6),
  ...get(0), 0xfd, 0x00, 0, 32, ...set(7),
  ...storeLane(0, 2), ...storeLane(1, 3), ...storeLane(2, 4),
  ...addTo(0, 48), ...addTo(2, 16), ...addTo(3, 16), ...addTo(4, 16), ...get(1), 0x41, 16, 0x6b, ...set(1),
  0x0c, 0, 0x0b, 0x0b,
  0x02, 0x40, 0x03, 0x40, // the rest, a pixel at a time
  ...get(1), 0x45, 0x0d, 1,
  ...[2, 3, 4].flatMap((to, c) => [...get(to), ...get(0), 0x2d, 0, c, 0x3a, 0, 0]),
  ...addTo(0, 3), ...addTo(2, 1), ...addTo(3, 1), ...addTo(4, 1), ...get(1), 0x41, 1, 0x6b, ...set(1),
  0x0c, 0, 0x0b, 0x0b,
  0x0b,
];

const moduleBytes = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
  ...section(1, [1, 0x60, 5, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0]),
  ...section(2, [1, ...name('e'), ...name('m'), 0x02, 0x00, 1]),
  ...section(3, [1, 0]),
  ...section(7, [1, ...name('split'), 0x00, 0]),
  ...section(10, [1, ...leb(splitBody.length), ...splitBody]),
]);

let compiled: WebAssembly.Module | null | undefined;

function splitModule(): WebAssembly.Module | null {
  if (compiled === undefined) compiled = WebAssembly.validate(moduleBytes) ? new WebAssembly.Module(moduleBytes) : null;
  return compiled;
}

/** Whether planes can be split here (WebAssembly with SIMD). */
export function planeSplitAvailable(): boolean {
  return splitModule() !== null;
}

type Split = (from: number, count: number, red: number, green: number, blue: number) => void;

/**
 * Splits packed-plane pictures of one size. The renderer draws its rgb24 picture
 * (width × height/2) at `packedPointer`; `split(to)` then writes the I420 planes into
 * `to`: width × height bytes of luma, then the U and the V plane of width/2 × height/2
 * bytes each.
 */
export class PlaneSplitter {
  /** Where the renderer draws: the start of the module's memory, which never moves (it cannot grow). */
  readonly packedPointer: bigint;
  private readonly memory: WebAssembly.Memory;
  private readonly run: Split;
  private readonly planesAt: number;
  private readonly planes: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const module = splitModule();
    if (!module) throw new Error('no WebAssembly SIMD for the plane split');
    this.planesAt = Math.ceil(this.packedBytes / 64) * 64;
    const pages = Math.ceil((this.planesAt + this.planeBytes) / 65536);
    this.memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
    const instance = new WebAssembly.Instance(module, { e: { m: this.memory } });
    this.run = instance.exports.split as Split;
    this.planes = new Uint8Array(this.memory.buffer, this.planesAt, this.planeBytes);
    this.packedPointer = BigInt(koffi.address(new Uint8Array(this.memory.buffer)) as bigint);
  }

  /** Bytes of the renderer's packed picture. */
  get packedBytes(): number {
    return this.width * 3 * (this.height / 2);
  }

  /** Bytes of the I420 planes. */
  get planeBytes(): number {
    return (this.width * this.height * 3) / 2;
  }

  split(to: Uint8Array): void {
    const w = this.width;
    const half = w / 2;
    const rows = this.height / 2;
    const luma = this.planesAt;
    const u = luma + w * this.height;
    const v = u + half * rows;
    // Row r: its left half's red is U row r, its right half's V row r; green is luma row r, blue luma row r + h/2.
    for (let r = 0; r < rows; r++) {
      const from = r * w * 3;
      const top = luma + r * w;
      const bottom = top + rows * w;
      this.run(from, half, u + r * half, top, bottom);
      this.run(from + half * 3, half, v + r * half, top + half, bottom + half);
    }
    to.set(this.planes);
  }
}
