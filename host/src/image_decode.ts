// Decoding and resizing with sharp: whatever the source size, the page gets a
// picture of the size it draws, as WebP (small, with transparency).
import sharp from 'sharp';
import { ImageError } from './image_fetch.ts';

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
}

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

function exceedsPixelLimit(error: unknown): boolean {
  return /pixel limit/i.test((error as Error | undefined)?.message ?? '');
}

function tooManyPixels(max: number): ImageError {
  return new ImageError('too-large', `the picture has more than ${max} pixels`);
}
