// One picture of the screen (24-bit RGB) and what the shipped-path tests read from it: where
// the accent colour frames or fills a control, whether a light panel of browser UI covers
// the app, and how much of a region changed between two pictures.
import sharp from 'sharp';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Pixels of the box that matched. */
  area: number;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every how many pixels the searches look: a control's frame is wider than this. */
const STEP = 2;

/** The app's accent colour (#FF3C2F) as a picture shows it, give or take antialiasing. */
export function isAccent(r: number, g: number, b: number): boolean {
  return r >= 215 && g >= 25 && g <= 110 && b >= 15 && b <= 100;
}

/** A pale pixel of the kind browser bubbles and infobars are made of; the app has no pale surfaces. */
export function isPale(r: number, g: number, b: number): boolean {
  return r >= 215 && g >= 215 && b >= 215;
}

export class Frame {
  constructor(
    readonly width: number,
    readonly height: number,
    /** width × height × 3 bytes. */
    readonly data: Buffer,
  ) {}

  pixel(x: number, y: number): [number, number, number] {
    const i = (y * this.width + x) * 3;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!];
  }

  /** Regions of connected pixels that `match`, at least `minArea` pixels each, largest first. */
  blobs(match: (r: number, g: number, b: number) => boolean, minArea: number, within?: Region): Box[] {
    const r0 = within ?? { x: 0, y: 0, width: this.width, height: this.height };
    const cols = Math.ceil(r0.width / STEP);
    const rows = Math.ceil(r0.height / STEP);
    const label = new Int32Array(cols * rows).fill(-1);
    const parent: number[] = [];
    const find = (a: number): number => {
      while (parent[a] !== a) a = parent[a] = parent[parent[a]!]!;
      return a;
    };
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        const x = r0.x + col * STEP;
        const y = r0.y + row * STEP;
        if (x >= this.width || y >= this.height) continue;
        const i = (y * this.width + x) * 3;
        if (!match(this.data[i]!, this.data[i + 1]!, this.data[i + 2]!)) continue;
        const left = col > 0 ? label[row * cols + col - 1]! : -1;
        const up = row > 0 ? label[(row - 1) * cols + col]! : -1;
        let mine: number;
        if (left < 0 && up < 0) {
          mine = parent.length;
          parent.push(mine);
        } else if (left < 0 || up < 0) {
          mine = find(Math.max(left, up));
        } else {
          mine = find(left);
          const other = find(up);
          if (other !== mine) parent[other] = mine;
        }
        label[row * cols + col] = mine;
      }
    }
    const boxes = new Map<number, { x0: number; y0: number; x1: number; y1: number; n: number }>();
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < cols; col++) {
        const l = label[row * cols + col]!;
        if (l < 0) continue;
        const root = find(l);
        const b = boxes.get(root);
        if (b) {
          b.x0 = Math.min(b.x0, col);
          b.x1 = Math.max(b.x1, col);
          b.y0 = Math.min(b.y0, row);
          b.y1 = Math.max(b.y1, row);
          b.n++;
        } else boxes.set(root, { x0: col, x1: col, y0: row, y1: row, n: 1 });
      }
    }
    return [...boxes.values()]
      .map((b) => ({
        x: r0.x + b.x0 * STEP,
        y: r0.y + b.y0 * STEP,
        width: (b.x1 - b.x0 + 1) * STEP,
        height: (b.y1 - b.y0 + 1) * STEP,
        area: b.n * STEP * STEP,
      }))
      .filter((b) => b.area >= minArea)
      .sort((a, b) => b.area - a.area);
  }

  /** The controls the accent colour marks (a focus frame, a focused fill, a red button). */
  accentBoxes(minArea = 1200, within?: Region): Box[] {
    return this.blobs(isAccent, minArea, within);
  }

  /** Pale panels big enough to be a bubble, a dialog or a bar of browser UI. */
  palePanels(within?: Region): Box[] {
    return this.blobs(isPale, 12_000, within).filter((b) => b.width >= 120 && b.height >= 40);
  }

  /** The share (0–1) of sampled pixels of `region` that differ from `other` by more than a little. */
  changedShare(other: Frame, region?: Region): number {
    const r = region ?? { x: 0, y: 0, width: this.width, height: this.height };
    let changed = 0;
    let total = 0;
    for (let y = r.y; y < r.y + r.height; y += STEP) {
      for (let x = r.x; x < r.x + r.width; x += STEP) {
        const i = (y * this.width + x) * 3;
        const d = Math.abs(this.data[i]! - other.data[i]!) + Math.abs(this.data[i + 1]! - other.data[i + 1]!) + Math.abs(this.data[i + 2]! - other.data[i + 2]!);
        if (d > 48) changed++;
        total++;
      }
    }
    return total === 0 ? 0 : changed / total;
  }

  /** How many pixels of a region `match`, every pixel counted (thin lines included). */
  count(match: (r: number, g: number, b: number) => boolean, region: Region): number {
    let n = 0;
    for (let y = region.y; y < Math.min(this.height, region.y + region.height); y++) {
      for (let x = region.x; x < Math.min(this.width, region.x + region.width); x++) {
        const i = (y * this.width + x) * 3;
        if (match(this.data[i]!, this.data[i + 1]!, this.data[i + 2]!)) n++;
      }
    }
    return n;
  }

  /** The mean colour of a region. */
  mean(region: Region): [number, number, number] {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let y = region.y; y < region.y + region.height; y += STEP) {
      for (let x = region.x; x < region.x + region.width; x += STEP) {
        const [pr, pg, pb] = this.pixel(x, y);
        r += pr;
        g += pg;
        b += pb;
        n++;
      }
    }
    return n === 0 ? [0, 0, 0] : [r / n, g / n, b / n];
  }

  async savePng(path: string): Promise<void> {
    await sharp(this.data, { raw: { width: this.width, height: this.height, channels: 3 } }).png({ compressionLevel: 3 }).toFile(path);
  }
}

/** Whether two boxes are the same control, give or take a few pixels. */
export function sameBox(a: Box, b: Box, slack = 8): boolean {
  return Math.abs(a.x - b.x) <= slack && Math.abs(a.y - b.y) <= slack && Math.abs(a.width - b.width) <= slack && Math.abs(a.height - b.height) <= slack;
}
