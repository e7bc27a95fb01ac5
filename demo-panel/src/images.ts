/*
 * Draws the demo's channel logos and posters pixel by pixel and returns them as PNG bytes. Each
 * drawing call makes its own raster, paints the background first, then a shape, then the
 * lettering, since later calls simply overwrite earlier pixels. Colours come from a hue computed
 * from the channel id or the poster number, so the pictures need no stored artwork. The shape and
 * text methods all end in one clipped pixel write, which lets callers place things partly off the
 * canvas.
 */
import { encodePng } from '../../shared/png.ts';
import { hashSeed } from './prng.ts';

type Rgb = readonly [number, number, number];

/** 5×7 block letters, seven rows of five cells per glyph ("#" = ink). */
const GLYPHS: Record<string, readonly string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: [' ### ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '#   #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
};

/** A small RGB raster with the few drawing operations the demo images need. */
export class Raster {
  /**
   * Rows from top to bottom, three bytes (red, green, blue) per pixel, with no padding between
   * rows.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Coordinates must be whole numbers, because a typed array ignores a write at a fractional
   * index. The bounds check matters for x above all: x = width would otherwise land on the first
   * pixel of the next row. In a raster 128 wide, pixel (2, 1) starts at byte (128 + 2) * 3 = 390.
   */
  private set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  fillRect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    // The loops start and end inside the canvas, so a rectangle that is mostly outside costs no
    // wasted steps.
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
  }

  /** Top-to-bottom gradient between two colours. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // The last row gets exactly t = 1; a raster one row high would divide 0 by 0, so it takes
      // the top colour.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c: Rgb = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t)];
      this.fillRect(0, y, this.width, 1, c);
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb): void {
    // Centre and radius may be fractional; starting from a floored value keeps every x and y
    // whole.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
  }

  fillDiamond(cx: number, cy: number, r: number, c: Rgb): void {
    // The sum of the horizontal and vertical distances is what makes the edge a diamond instead of
    // a circle.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if (Math.abs(x - cx) + Math.abs(y - cy) <= r) this.set(x, y, c);
  }

  fillTriangle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      // Half the width of this row: 0 at the tip and r at the base, so the triangle is 2r high and
      // 2r wide. With cy = 170 and r = 95, row 170 gets 47.5.
      const half = ((y - (cy - r)) / (2 * r)) * r;
      for (let x = Math.floor(cx - half); x <= cx + half; x++) this.set(x, y, c);
    }
  }

  /** Block letters centred on (cx, cy), each cell `scale` pixels. Unknown characters are skipped. */
  text(text: string, cx: number, cy: number, scale: number, c: Rgb): void {
    // Spreading the string walks whole code points, so an emoji counts as one unknown character.
    // Lower-case letters and spaces have no glyph either and leave no gap.
    const glyphs = [...text].map((ch) => GLYPHS[ch]).filter((g): g is readonly string[] => g !== undefined);
    // A glyph takes five cells plus one of spacing, and the last spacing is dropped: two letters
    // at scale 5 are 2 * 30 - 5 = 55 pixels wide.
    const width = glyphs.length * 6 * scale - scale;
    let x0 = Math.round(cx - width / 2);
    const y0 = Math.round(cy - (7 * scale) / 2);
    for (const glyph of glyphs) {
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) if (row[gx] === '#') this.fillRect(x0 + gx * scale, y0 + gy * scale, scale, scale, c);
      });
      x0 += 6 * scale;
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/** A saturated colour from a hue in [0, 360). */
function hueColour(hue: number, lightness = 0.5): Rgb {
  // HSL to RGB with saturation fixed at 0.8. The offsets 0, 8 and 4 read the same curve for red,
  // green and blue; at lightness 0.5 a channel ranges from 0.1 to 0.9 of full scale.
  const k = (n: number) => (n + hue / 30) % 12;
  const a = 0.8 * Math.min(lightness, 1 - lightness);
  const f = (n: number) => Math.round(255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

/** "Canal Ñandú 🎬" → "CN": up to two initials, accents removed. */
export function initialsOf(name: string): string {
  // NFD splits "Ñ" into "N" and a combining mark. The marks must go before the split, which would
  // otherwise take them for separators and cut "Ñandú" in two.
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w.length > 0);
  // A name without any Latin letter or digit still gets a text.
  if (words.length === 0) return 'TV';
  if (words.length === 1) return words[0]!.slice(0, 2);
  return words[0]![0]! + words[1]![0]!;
}

export const LOGO_SIZE = 128;

/** A channel logo: coloured canvas, a shape picked by the id, and the name's initials, drawn at any size. */
export function drawLogo(streamId: number, name: string, width = LOGO_SIZE, height = width): Buffer {
  // Colour and shape hang on the id alone, so renaming a channel changes only the letters.
  const [h1, h2] = hashSeed(`logo:${streamId}`);
  const raster = new Raster(width, height);
  const hue = h1 % 360;
  raster.fillRect(0, 0, width, height, hueColour(hue, 0.35));
  const shape = hueColour((hue + 150) % 360, 0.6);
  // Shapes are laid out on a 128-unit square in the middle of the canvas.
  const unit = Math.min(width, height) / LOGO_SIZE;
  const cx = width / 2;
  const cy = height / 2;
  switch (h2 % 4) {
    case 0:
      raster.fillCircle(cx, cy, 46 * unit, shape);
      break;
    case 1:
      raster.fillDiamond(cx, cy, 54 * unit, shape);
      break;
    case 2:
      raster.fillTriangle(cx, cy + 4 * unit, 50 * unit, shape);
      break;
    default:
      // Rounded because fillRect steps from its starting point, and a fractional start would make
      // every pixel write miss.
      raster.fillRect(Math.round(cx - 44 * unit), Math.round(cy - 44 * unit), Math.round(88 * unit), Math.round(88 * unit), shape);
  }
  // The scale must be a whole number of at least 1: a 12-pixel logo would round to 0 and lose its
  // letters.
  raster.text(initialsOf(name), cx, cy + 4 * unit, Math.max(1, Math.round(5 * unit)), [255, 255, 255]);
  return raster.toPng();
}

export const POSTER_WIDTH = 300;
export const POSTER_HEIGHT = 450;

/** A portrait poster for the sample catalogue: gradient, a large shape and the number. */
export function drawPoster(n: number): Buffer {
  const raster = new Raster(POSTER_WIDTH, POSTER_HEIGHT);
  // Neighbouring numbers are 47 degrees apart, and since 47 and 360 share no factor, a hue returns
  // only after 360 posters.
  const hue = (n * 47) % 360;
  raster.gradient(hueColour(hue, 0.55), hueColour((hue + 40) % 360, 0.15));
  const shape = hueColour((hue + 180) % 360, 0.6);
  const cx = POSTER_WIDTH / 2;
  if (n % 3 === 0) raster.fillCircle(cx, 170, 90, shape);
  else if (n % 3 === 1) raster.fillDiamond(cx, 170, 100, shape);
  else raster.fillTriangle(cx, 170, 95, shape);
  // At scale 12 four digits take 276 of the 300 pixels; a fifth would be clipped at both sides.
  raster.text(String(n), cx, 170, 12, [255, 255, 255]);
  // Title-like bars at the bottom.
  raster.fillRect(40, 340, POSTER_WIDTH - 80, 18, [240, 240, 240]);
  raster.fillRect(70, 370, POSTER_WIDTH - 140, 10, [200, 200, 200]);
  return raster.toPng();
}
