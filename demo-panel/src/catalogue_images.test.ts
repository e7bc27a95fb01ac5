/*
 * Draws each listed sample picture and lets ffprobe, which must be on the PATH, read its size back
 * from the PNG bytes.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { sampleImageNames } from '../../shared/sample_images.ts';
import { drawSampleImage } from './catalogue_images.ts';

describe('sample catalogue pictures', () => {
  it('draws every listed picture at its size, and nothing for other names', () => {
    const sizes = new Map<string, string>();
    for (const name of sampleImageNames()) {
      const png = drawSampleImage(name);
      expect(png, name).toBeDefined();
      const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-f', 'png_pipe', '-'], { input: png });
      // The number becomes N, so all posters of a kind share one entry and the last one drawn sets
      // its size.
      sizes.set(name.replace(/\d+/, 'N'), out.toString().trim());
    }
    expect(Object.fromEntries(sizes)).toEqual({
      'movie-poster-N.png': '300,450',
      'serie-poster-N.png': '300,450',
      'movie-banner-N.png': '960,400',
      'serie-banner-N.png': '960,400',
      'movie-backdrop.png': '1280,720',
      'serie-backdrop.png': '1280,720',
      'episode.png': '440,248',
      'cast.png': '200,240',
    });
    // Numbering starts at 1, with ten posters and four banners per kind, so 0, 11 and 5 fall just
    // outside.
    for (const name of ['movie-poster-0.png', 'movie-poster-11.png', 'serie-banner-5.png', 'other.png']) expect(drawSampleImage(name)).toBeUndefined();
  });
});
