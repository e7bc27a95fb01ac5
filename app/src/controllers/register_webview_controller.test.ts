/*
 * Pins the two pure text helpers behind the registration page: how a field's value divides into a
 * locked prefix and an editable rest, and how arbitrary text survives being placed inside a
 * script.
 */
import { describe, expect, it } from 'vitest';
import { scriptString } from '../platform/web_view';
import { setInputValueScriptFor, splitFixedPrefix } from './register_webview_controller';

describe('splitFixedPrefix', () => {
  it.each([
    ['V-12345678', 'V-', '12345678'],
    ['58', '58', ''],
    ['0414 123', '0414', ' 123'],
    ['A-', 'A-', ''],
    ['v-123', '', 'v-123'],
    ['Ana', '', 'Ana'],
    ['', '', ''],
    ['E-1\nsegunda línea', 'E-', '1\nsegunda línea'],
  ])('%j → %j + %j', (value, prefix, editable) => {
    expect(splitFixedPrefix(value)).toEqual({ prefix, editable });
  });
});

describe('text put into page scripts', () => {
  const tricky = ['"', "'", '\\', '</script>', '${x}', '`', '\u2028\u2029', '\n\r\t', '\u0000', '😀', 'a"); alert(1); ("'];

  it('reaches the page unchanged as a literal', () => {
    // Indirect eval runs the literal in global scope, as a script of its own.
    for (const text of tricky) expect((0, eval)(scriptString(text))).toBe(text);
  });

  it('is an argument of the value-writing script, never part of its code', () => {
    for (const text of tricky) {
      const calls: Array<[string, string]> = [];
      // The script gets a recorder as `setInputValue`; exactly one call with both strings intact
      // shows that no character ended its literal early.
      new Function('setInputValue', setInputValueScriptFor(text, text))((id: string, value: string) => calls.push([id, value]));
      expect(calls).toEqual([[text, text]]);
    }
  });
});
