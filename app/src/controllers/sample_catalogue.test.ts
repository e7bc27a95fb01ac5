/*
 * Checks the catalogue's pure builders: rating text, and the link between an item's row and its
 * picture's index in the image list, including lists too short to fill each row.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from '../models/media_item';
import { formatRating, SAMPLE_SLOTS, sampleFeaturedItems, sampleMediaItems } from './sample_catalogue';

describe('the sample catalogue', () => {
  it.each([
    [9, '9.0'],
    [9.0, '9.0'],
    [8.5, '8.5'],
    [7.4, '7.4'],
    [10, '10.0'],
  ])('rating %s reads %s', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });

  it('takes each picture from its place in the list, and none where the list is short', () => {
    // Names img0 to img31 cover slots 0 to 31, so a wrong offset shows up as a wrong name.
    const images = Array.from({ length: 32 }, (_, i) => `img${i}`);
    expect(sampleMediaItems(MediaType.serie, images).map((m) => m.posterUrl)).toEqual(images.slice(10, 20));
    expect(sampleFeaturedItems(MediaType.movie, images).map((f) => [f.streamIcon, f.type, f.isLive])).toEqual(
      images.slice(SAMPLE_SLOTS.movieBanner, SAMPLE_SLOTS.movieBanner + 4).map((s) => [s, 'Movie', true]),
    );
    // Rows 3 to 9 look past the three addresses and get '', but the items themselves remain.
    expect(sampleMediaItems(MediaType.movie, images.slice(0, 3)).map((m) => m.posterUrl)).toEqual(['img0', 'img1', 'img2', '', '', '', '', '', '', '']);
    expect(sampleFeaturedItems(MediaType.serie, []).map((f) => [f.title, f.year])).toEqual([
      ['Game of Thrones', '2011'],
      ['Lost', '2004'],
      ['Arrow', '2012'],
      ['The Gentleman', '2024'],
    ]);
  });
});
