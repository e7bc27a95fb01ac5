/*
 * Checks the neighbour search on small lists: each row gives the channels, the current id, the
 * step and the id expected, or null for none.
 */
import { describe, expect, it } from 'vitest';
import { LiveCategory } from '../../models/live_category_model';
import { LiveStream } from '../../models/live_stream_model';
import { ZapLists } from './zap_lists';

const stream = (id: number, categoryId = '1') => new LiveStream({ name: 'C' + id, streamId: id, streamIcon: null, categoryId });
const CATEGORIES = [
  new LiveCategory({ categoryId: '1', categoryName: 'Noticias', parentId: 0 }),
  new LiveCategory({ categoryId: '9', categoryName: 'ADULT zone', parentId: 0 }),
];

describe('the zap neighbour', () => {
  // Without 135, which is in the adult category, the order is 118, 120: a step up from 120 runs
  // off the end and a step down lands on 118.
  const list = [stream(135, '9'), stream(120), stream(118)];
  it.each([
    ['next from 120 with only an adult channel above: none', list, 120, 1, null],
    ['previous from 120 goes to 118', list, 120, -1, 118],
    ['next from the highest id: no wrap-around', [stream(5), stream(9)], 9, 1, null],
    ['previous from the lowest id: no wrap-around', [stream(5), stream(9)], 5, -1, null],
    ['from an adult channel: no current position', list, 135, -1, null],
    ['an empty list', [], 1, 1, null],
    ['order is by stream id, not by the list order', [stream(30), stream(10), stream(20)], 10, 1, 20],
    ['a channel of an unknown category is not adult', [stream(1), stream(2, '77')], 1, 1, 2],
  ] as const)('%s', (_name, channels, current, offset, expected) => {
    // Each row builds its own lists, since the sorted order is kept after the first search; the
    // fetch time of 0 plays no part in it.
    expect(new ZapLists(channels, CATEGORIES, 0).neighbour(current, offset, () => {})?.streamId ?? null).toBe(expected);
  });
});
