// The sample catalogue's pictures, drawn here: a poster per title, wide banner pictures,
// a backdrop for movies and one for series, an episode still and a cast photo.
import type { SampleKind } from '../../shared/sample_images.ts';
import { Raster } from './images.ts';

type Rgb = readonly [number, number, number];

const TITLES: Record<SampleKind, readonly string[]> = {
  movie: ['DUNE PART TWO', 'THE GODFATHER', 'THE DARK KNIGHT', 'PULP FICTION', 'FORREST GUMP', 'INCEPTION', 'THE MATRIX', 'INTERSTELLAR', 'PARASITE', 'GLADIATOR'],
  serie: ['LOST', 'ARROW', 'GAME OF THRONES', 'THE GENTLEMAN', 'THE BOYS', 'BREAKING BAD', 'STRANGER THINGS', 'THE MANDALORIAN', 'THE LAST OF US', 'SEVERANCE'],
};
/** The banner's titles: the first four of each list, in the banner's order. */
const BANNERS: Record<SampleKind, readonly number[]> = { movie: [0, 1, 2, 3], serie: [2, 0, 1, 3] };

function hsl(hue: number, lightness: number): Rgb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = 0.7 * Math.min(lightness, 1 - lightness);
  const f = (n: number) => Math.round(255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

function hueOf(kind: SampleKind, index: number): number {
  return ((kind === 'movie' ? 20 : 200) + index * 37) % 360;
}

/** Words set on up to three lines of block letters, centred on `cy`. */
function title(raster: Raster, text: string, cy: number, scale: number, colour: Rgb): void {
  const perLine = Math.max(1, Math.floor(raster.width / (6 * scale)) - 1);
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= perLine) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  const shown = lines.slice(0, 3);
  const lineHeight = 9 * scale;
  shown.forEach((line, i) => spacedText(raster, line, cy + (i - (shown.length - 1) / 2) * lineHeight, scale, colour));
}

/** A line centred across the picture, its spaces kept (block letters have no glyph for them). */
function spacedText(raster: Raster, line: string, cy: number, scale: number, colour: Rgb): void {
  const cell = 6 * scale;
  let x = raster.width / 2 - (line.length * cell - scale) / 2;
  for (const word of line.split(' ')) {
    const width = word.length * cell - scale;
    raster.text(word, x + width / 2, cy, scale, colour);
    x += width + scale + cell;
  }
}

export function drawSamplePoster(kind: SampleKind, n: number): Buffer | undefined {
  const name = TITLES[kind][n - 1];
  if (!name) return undefined;
  const raster = new Raster(300, 450);
  const hue = hueOf(kind, n);
  raster.gradient(hsl(hue, 0.45), hsl((hue + 30) % 360, 0.1));
  raster.fillCircle(150, 150, 95, hsl((hue + 180) % 360, 0.55));
  raster.fillCircle(150, 150, 60, hsl(hue, 0.3));
  title(raster, name, 340, 4, [255, 255, 255]);
  raster.fillRect(100, 410, 100, 6, [230, 230, 230]);
  return raster.toPng();
}

export function drawSampleBanner(kind: SampleKind, n: number): Buffer | undefined {
  const index = BANNERS[kind][n - 1];
  if (index === undefined) return undefined;
  const raster = new Raster(960, 400);
  const hue = hueOf(kind, index + 1);
  raster.gradient(hsl(hue, 0.35), hsl((hue + 40) % 360, 0.08));
  // Hills and a low sun to the right; the left stays dark for the banner's text.
  raster.fillCircle(760, 170, 90, hsl((hue + 60) % 360, 0.7));
  for (let i = 0; i < 4; i++) raster.fillTriangle(520 + i * 140, 330, 120, hsl((hue + 200) % 360, 0.12 + i * 0.04));
  raster.fillRect(0, 330, 960, 70, hsl((hue + 200) % 360, 0.08));
  return raster.toPng();
}

export function drawSampleBackdrop(kind: SampleKind): Buffer {
  const raster = new Raster(1280, 720);
  const hue = kind === 'movie' ? 15 : 215;
  raster.gradient(hsl(hue, 0.3), hsl(hue, 0.05));
  raster.fillCircle(980, 220, 120, hsl((hue + 30) % 360, 0.65));
  for (let i = 0; i < 7; i++) raster.fillTriangle(120 + i * 190, 600, 170 + (i % 3) * 30, hsl((hue + 180) % 360, 0.1 + (i % 2) * 0.05));
  raster.fillRect(0, 600, 1280, 120, hsl(hue, 0.04));
  return raster.toPng();
}

export function drawEpisodeStill(): Buffer {
  const raster = new Raster(440, 248);
  raster.gradient([40, 70, 110], [10, 15, 30]);
  raster.fillCircle(330, 80, 40, [240, 200, 120]);
  raster.fillTriangle(120, 230, 110, [20, 35, 55]);
  raster.fillTriangle(260, 230, 90, [30, 50, 75]);
  return raster.toPng();
}

export function drawCastPhoto(): Buffer {
  const raster = new Raster(200, 240);
  raster.gradient([70, 70, 90], [25, 25, 35]);
  raster.fillCircle(100, 95, 48, [205, 170, 140]);
  raster.fillCircle(100, 255, 95, [60, 90, 150]);
  return raster.toPng();
}

/** The picture at a path under "/images/sample/", or undefined for one there is none of. */
export function drawSampleImage(name: string): Buffer | undefined {
  let m = /^(movie|serie)-poster-(\d+)\.png$/.exec(name);
  if (m) return drawSamplePoster(m[1] as SampleKind, Number(m[2]));
  m = /^(movie|serie)-banner-(\d+)\.png$/.exec(name);
  if (m) return drawSampleBanner(m[1] as SampleKind, Number(m[2]));
  m = /^(movie|serie)-backdrop\.png$/.exec(name);
  if (m) return drawSampleBackdrop(m[1] as SampleKind);
  if (name === 'episode.png') return drawEpisodeStill();
  if (name === 'cast.png') return drawCastPhoto();
  return undefined;
}
