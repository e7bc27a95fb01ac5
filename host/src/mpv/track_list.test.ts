/*
 * Checks that the engine's JSON track list becomes clean track records, and that a selection value
 * becomes a track id, "auto" or "no". Unusable input must give fewer or no tracks, not an error.
 */
import { expect, test } from 'vitest';
import { parseTrackList, trackChoice } from './track_list.ts';

// Ids are unique only within a type, so 1 appears three times. Empty text becomes null, and a
// missing flag becomes false.
test('keeps the stream tracks with their fields and skips what it cannot read', () => {
  const json = JSON.stringify([
    { id: 1, type: 'video', codec: 'h264', default: true, selected: true, 'demux-w': 320 },
    { id: 1, type: 'audio', lang: 'spa', title: 'Castellano', codec: 'aac', default: true, selected: true },
    { id: 2, type: 'audio', lang: '', title: '', codec: 'ac3' },
    { id: 1, type: 'sub', lang: 'eng', codec: 'subrip', external: false },
    { id: 'x', type: 'audio' },
    { id: 3, type: 'data' },
    null,
  ]);
  expect(parseTrackList(json)).toEqual([
    { id: 1, type: 'video', lang: null, title: null, codec: 'h264', default: true, selected: true },
    { id: 1, type: 'audio', lang: 'spa', title: 'Castellano', codec: 'aac', default: true, selected: true },
    { id: 2, type: 'audio', lang: null, title: null, codec: 'ac3', default: false, selected: false },
    { id: 1, type: 'sub', lang: 'eng', title: null, codec: 'subrip', default: false, selected: false },
  ]);
});

// The last row is valid JSON but not an array, so it passes the parser and is dropped by the next
// check.
test.each([[null], [''], ['not json'], ['{"id":1}']])('unreadable list %j gives no tracks', (json) => {
  expect(parseTrackList(json)).toEqual([]);
});

test.each([
  ['3', 3],
  ['no', 'no'],
  [null, 'no'],
  ['auto', 'auto'],
])('selection %j → %j', (value, expected) => {
  expect(trackChoice(value)).toBe(expected);
});
