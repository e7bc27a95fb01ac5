/*
 * Checks the PNG encoder and the logo helpers. Pixels drawn on a raster are encoded, then decoded
 * by a separate ffmpeg process, so an ffmpeg binary must be on the PATH; the checksum, logos and
 * initials are compared in memory.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { drawLogo, initialsOf, Raster } from './images.ts';
import { crc32, encodePng } from '../../shared/png.ts';

/** Pixels as ffmpeg decodes the PNG: an independent check of the encoder. */
function decode(png: Buffer): Buffer {
  // rgb24 raw video is three bytes per pixel without row padding, so the output compares byte for
  // byte with the raster's pixels.
  return execFileSync('ffmpeg', ['-v', 'error', '-f', 'png_pipe', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { input: png });
}

describe('encodePng', () => {
  it('round-trips every pixel through an independent decoder', () => {
    const raster = new Raster(37, 23); // odd sizes catch stride mistakes
    raster.gradient([255, 0, 0], [0, 0, 255]);
    raster.fillCircle(18, 11, 8, [0, 255, 0]);
    raster.text('AZ09', 18, 11, 1, [255, 255, 255]);
    expect(decode(raster.toPng()).equals(Buffer.from(raster.pixels))).toBe(true);
  });

  it('rejects a pixel buffer of the wrong size', () => {
    // A 2 by 2 image at three bytes per pixel needs 12 bytes; 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('logos', () => {
  it('differ between channels and stay the same for one channel', () => {
    expect(drawLogo(1001, 'Fútbol Plus').equals(drawLogo(1001, 'Fútbol Plus'))).toBe(true);
    expect(drawLogo(1001, 'Fútbol Plus').equals(drawLogo(1002, 'Fútbol Plus'))).toBe(false);
  });

  it.each([
    ['Canal Ñandú 🎬', 'CN'],
    ['Fútbol Plus', 'FP'],
    ['Música', 'MU'],
    ['🎬', 'TV'],
    ['日本テレビ Demo', 'DE'],
  ])('initials of %j are %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});
