/*
 * Holds the piecewise list reader to the results of JSON.parse, however the text is cut. A helper
 * feeds fixed-size pieces and returns either the elements or the error, so one call serves both
 * accepted and refused texts. The later tests drive the reader by hand to see when elements arrive
 * and when it gives up.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_reader';
import { JsonListReader, JsonSyntaxError, MAX_ELEMENT_CHARS } from './json_list_reader';

/** Reads `text` cut into pieces of `size` characters; gives the elements, or what was thrown. */
function read(text: string, size: number): unknown[] | Error {
  const elements: unknown[] = [];
  const reader = new JsonListReader((element) => elements.push(element));
  try {
    // Slices count UTF-16 units, so size 1 even splits the emoji's surrogate pair; the reader must
    // join the halves before parsing.
    for (let i = 0; i < text.length; i += size) reader.push(text.slice(i, i + size));
    reader.finish();
    return elements;
  } catch (error) {
    return error as Error;
  }
}

/**
 * Brackets inside strings must not change the depth, and the tag ending in a backslash puts an
 * even run of two before its closing quote, which therefore still closes the string.
 */
const LIST = JSON.stringify([
  { name: 'Uno "1"', stream_id: 1, stream_icon: 'http://x/1.png', nested: { a: [1, { b: '}]' }] }, tags: ['a\\', '"b"'] },
  { name: 'Dos \\u00f1 \u00f1 😀', stream_id: -2.5e3, category_id: null, on: true, off: false },
  {},
  [],
  'texto, con ] y }',
  42,
  null,
]);

describe('JsonListReader', () => {
  it.each([1, 2, 3, 7, 64, 100_000])('gives what JSON.parse gives, whatever the pieces (%i characters)', (size) => {
    expect(read(LIST, size)).toEqual(JSON.parse(LIST));
    expect(read('  [ \n ]  ', size)).toEqual([]);
    expect(read('[1,2]', size)).toEqual([1, 2]);
  });

  it.each([
    ['', JsonSyntaxError],
    ['not json', JsonSyntaxError],
    ['<html>', JsonSyntaxError],
    ['[1,2', JsonSyntaxError],
    ['[{"a":1}', JsonSyntaxError],
    ['[{"a":1},]', JsonSyntaxError],
    ['[{"a":1} {"b":2}]', JsonSyntaxError],
    ['[{"a":}]', JsonSyntaxError],
    ['[{"a":"\\x"}]', JsonSyntaxError],
    ['[1] x', JsonSyntaxError],
    ['[tru]', JsonSyntaxError],
    ['{"a":[1]}', JsonTypeError],
    ['"a list?"', JsonTypeError],
    ['7', JsonTypeError],
  ] as const)('%j is refused with %o', (text, kind) => {
    for (const size of [1, 4, 1000]) expect(read(text, size)).toBeInstanceOf(kind);
  });

  it('hands each element on as soon as it is complete, and stops at one its caller refuses', () => {
    const seen: unknown[] = [];
    const reader = new JsonListReader((element) => {
      if ((element as { bad?: boolean }).bad) throw new Error('refused');
      seen.push(element);
    });
    reader.push('[{"a":1},{"b"');
    expect(seen).toEqual([{ a: 1 }]);
    reader.push(':2},');
    expect(seen).toEqual([{ a: 1 }, { b: 2 }]);
    expect(reader.elements).toBe(2);
    expect(() => reader.push('{"bad":true}]')).toThrow('refused');
  });

  it('refuses an element longer than any list holds rather than keep it', () => {
    const reader = new JsonListReader(() => undefined);
    reader.push('[{"a":"');
    const piece = 'x'.repeat(1024 * 1024);
    expect(() => {
      // The limit is 8 pieces long. With the 6 characters already pending, the eighth piece goes
      // past it and throws.
      for (let i = 0; i <= MAX_ELEMENT_CHARS / piece.length; i++) reader.push(piece);
    }).toThrow(JsonSyntaxError);
  });
});
