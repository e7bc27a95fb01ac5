// Decoding and resizing with sharp: whatever the source size, the page gets a
// picture of the size it draws, as WebP (small, with transparency).
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { ImageError } from './image_fetch.ts';
import { svgWork } from './svg_work.ts';

export type ImageFit = 'fill' | 'cover' | 'contain';
export const IMAGE_FITS: readonly ImageFit[] = ['fill', 'cover', 'contain'];

/** Largest side the service draws at. */
export const MAX_IMAGE_SIDE = 4096;

/** Formats decoded at all; anything else (PDF, raw camera files, …) is refused before decoding. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'svg', 'tiff', 'bmp']);

export interface ResizeRequest {
  width: number;
  height: number;
  fit: ImageFit;
  /** Sources with more pixels than this (declared in their header) are refused undecoded. */
  maxPixels: number;
  /** SVG that would draw more elements than this (references followed) is refused undrawn. */
  maxSvgElements?: number;
}

/** Logos drawn as SVG are small: a few hundred elements, a few kilobytes. */
export const DEFAULT_MAX_SVG_ELEMENTS = 20_000;
const MAX_SVG_BYTES = 1024 * 1024;

export interface ResizedImage {
  body: Buffer;
  contentType: 'image/webp';
  width: number;
  height: number;
}

// Bounded work per picture: a pathological file may not hold a decoder thread for long.
const DECODE_TIME_LIMIT_S = 10;

/** `fill` stretches to exactly the size, `cover` crops to it, `contain` fits inside it without enlarging. */
export async function resizeImage(source: Buffer, request: ResizeRequest): Promise<ResizedImage> {
  // Faults browsers draw past (stray bytes after the end) pass; files cut short or corrupt do not.
  const options = { limitInputPixels: request.maxPixels, failOn: 'error' as const, autoOrient: true, animated: false };
  let format: string | undefined;
  let sourcePixels = 0;
  // Reading an SVG's header parses all of it: its work is weighed before that.
  if (mayBeSvg(source)) checkSvgWork(source, request.maxSvgElements ?? DEFAULT_MAX_SVG_ELEMENTS);
  try {
    const meta = await sharp(source, options).metadata();
    format = meta.format;
    sourcePixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch (error) {
    if (exceedsPixelLimit(error)) throw tooManyPixels(request.maxPixels);
    throw new ImageError('not-image', 'the answer is not a picture');
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) throw new ImageError('not-image', `pictures of format ${format ?? 'unknown'} are not drawn`);
  // The header's size decides before any pixel is decoded (a small file can declare a huge canvas).
  if (sourcePixels > request.maxPixels) throw tooManyPixels(request.maxPixels);
  try {
    const { data, info } = await sharp(source, options)
      .timeout({ seconds: DECODE_TIME_LIMIT_S })
      .resize({
        width: request.width,
        height: request.height,
        fit: request.fit === 'contain' ? 'inside' : request.fit,
        withoutEnlargement: request.fit === 'contain',
      })
      .webp({ quality: 82, effort: 2 })
      .toBuffer({ resolveWithObject: true });
    return { body: data, contentType: 'image/webp', width: info.width, height: info.height };
  } catch (error) {
    if (exceedsPixelLimit(error)) throw tooManyPixels(request.maxPixels);
    throw new ImageError('bad-data', 'the picture cannot be decoded (broken or cut short)');
  }
}

const isGzip = (source: Buffer) => source[0] === 0x1f && source[1] === 0x8b;

/** Text that starts with markup, or a gzip stream (which the SVG loader opens too). */
function mayBeSvg(source: Buffer): boolean {
  if (isGzip(source)) return true;
  const start = source.subarray(0, 256).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  return start.startsWith('<');
}

function checkSvgWork(source: Buffer, maxElements: number): void {
  const tooLarge = () => new ImageError('too-large', `SVG pictures are drawn up to ${MAX_SVG_BYTES} bytes`, true);
  let text: Buffer = source;
  if (isGzip(source)) {
    try {
      text = gunzipSync(source, { maxOutputLength: MAX_SVG_BYTES });
    } catch (error) {
      if (error instanceof RangeError || (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
      throw new ImageError('bad-data', 'the compressed picture cannot be opened');
    }
  }
  if (text.length > MAX_SVG_BYTES) throw tooLarge();
  if (svgWork(text.toString('utf8')) > maxElements) {
    throw new ImageError('too-large', `the SVG draws more than ${maxElements} elements`, true);
  }
}

function exceedsPixelLimit(error: unknown): boolean {
  return /pixel limit/i.test((error as Error | undefined)?.message ?? '');
}

function tooManyPixels(max: number): ImageError {
  return new ImageError('too-large', `the picture has more than ${max} pixels`);
}
