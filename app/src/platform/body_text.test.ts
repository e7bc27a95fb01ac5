import { describe, expect, it } from 'vitest';
import { BodyTextDecoder, BodyTextStream, decodeBodyText } from './body_text';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Every way of cutting the body in two, decoded piece by piece and kept nowhere. */
function flowing(contentType: string, body: Uint8Array): Set<string> {
  const results = new Set<string>();
  for (let cut = 0; cut <= body.length; cut++) {
    const stream = new BodyTextStream(contentType);
    results.add(stream.decode(body.subarray(0, cut)) + stream.decode(body.subarray(cut)) + stream.end());
  }
  return results;
}

/** Every way of cutting the body in two, fed piece by piece. */
function streamed(contentType: string, body: Uint8Array): Array<string | null> {
  const results: Array<string | null> = [];
  for (let cut = 0; cut <= body.length; cut++) {
    const decoder = new BodyTextDecoder(contentType);
    decoder.push(body.subarray(0, cut));
    decoder.push(body.subarray(cut));
    results.push(decoder.finish());
  }
  return results;
}

describe('body text', () => {
  it.each<[string, string, Uint8Array, string]>([
    ['JSON without a charset', 'application/json', utf8('{"a":"ñú€"}'), '{"a":"ñú€"}'],
    ['a declared UTF-8', 'text/html; charset="UTF-8"', utf8('Añ€'), 'Añ€'],
    ['a declared ISO-8859-15', 'application/json; charset=iso-8859-15', bytes(0x41, 0xf1, 0xa4), 'Añ€'],
    ['no charset: Latin-1', 'text/html', bytes(0x41, 0xf1, 0xe9, 0xff, 0xa4), 'Añéÿ¤'],
    ['an unknown charset: Latin-1', 'text/plain; charset=no-such-charset', bytes(0x41, 0xf1), 'Añ'],
  ])('%s decodes the same whole or in pieces', (_name, contentType, body, text) => {
    expect(decodeBodyText(contentType, body)).toBe(text);
    expect(new Set(streamed(contentType, body))).toEqual(new Set([text]));
    expect(flowing(contentType, body)).toEqual(new Set([text]));
  });

  it('leaves a Latin-1 body holding a C1 byte to the whole-body decoding, wherever the byte falls', () => {
    // A C1 byte inside the first four-byte words, and one in a tail shorter than a word.
    const inWords = bytes(0x61, 0x62, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x8a, 0x69, 0x6a, 0x6b);
    const inTail = bytes(0x61, 0x62, 0x63, 0x64, 0xe9, 0x65, 0x66, 0x67, 0x68, 0x9f);
    expect(decodeBodyText('', inWords)).toBe('abcdefgh\u008aijk');
    expect(decodeBodyText('', inTail)).toBe('abcdéefgh\u009f');
    expect(new Set(streamed('', inWords))).toEqual(new Set([null]));
    expect(new Set(streamed('', inTail))).toEqual(new Set([null]));
    // Decoded as it flows, a byte a character, the C1 byte is exact wherever the body is cut.
    expect(flowing('', inWords)).toEqual(new Set(['abcdefgh\u008aijk']));
    expect(flowing('', inTail)).toEqual(new Set(['abcdéefgh\u009f']));
  });
});
