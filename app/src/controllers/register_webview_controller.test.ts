import { describe, expect, it } from 'vitest';
import { scriptString } from '../platform/web_view';
import { splitFixedPrefix } from './register_webview_controller';
import { setInputValueScriptFor } from './register_webview_page_script';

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
    for (const text of tricky) expect((0, eval)(scriptString(text))).toBe(text);
  });

  it('is an argument of the value-writing script, never part of its code', () => {
    const written: Array<[string, string]> = [];
    const element = { value: '', dispatchEvent: () => true };
    const fakeWindow = { __znCurrentElement: () => null };
    const fakeDocument = { getElementById: (id: string) => (written.push([id, '']), element) };
    for (const text of tricky) {
      const run = new Function('window', 'document', 'Event', setInputValueScriptFor(text, text));
      run(fakeWindow, fakeDocument, class { constructor(readonly type: string) {} });
      expect(element.value).toBe(text);
      expect(written.at(-1)![0]).toBe(text);
    }
  });
});
