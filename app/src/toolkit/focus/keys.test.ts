/*
 * Checks key translation on plain objects: raw keys go in, and the logical key, the key groups,
 * the typing test and the built event are compared with expected values. The typing cases pass
 * through `keyEventFrom` before `isPhysicalTyping`, so they exercise both functions together. No
 * DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { isBackKey, isPhysicalTyping, isSelectKey, keyEventFrom, logicalKeyOf, type RawKey } from './keys.ts';

describe('logicalKeyOf', () => {
  // The lookup tries the name, then the NumpadEnter code, then `keyCode`. The "Unidentified" rows
  // expect up, enter and back, so that name must have no entry in the name map, or it would hide
  // the codes.
  it.each<[string, RawKey, string]>([
    ['arrow by name', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['old arrow name', { key: 'Down' }, 'down'],
    ['arrow by code only', { key: 'Unidentified', keyCode: 38 }, 'up'],
    ['Enter', { key: 'Enter', keyCode: 13 }, 'enter'],
    ['numpad Enter by code', { key: 'Unidentified', code: 'NumpadEnter' }, 'enter'],
    ['the remote centre key', { key: 'Select' }, 'select'],
    ['Android DPAD_CENTER', { key: '', keyCode: 23 }, 'select'],
    // Every key a remote's Back arrives as, and a keyboard's Escape, is Back.
    ['browser back', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['webOS back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Tizen back', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['X11 back by name alone', { key: 'XF86Back' }, 'back'],
    ['a vendor code with no name', { key: '', keyCode: 10009 }, 'back'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'back'],
    ['legacy Esc', { key: 'Esc' }, 'back'],
    ['Escape by code only', { key: 'Unidentified', keyCode: 27 }, 'back'],
    // Back too, but a text field deletes with it first.
    ['Backspace', { key: 'Backspace', keyCode: 8 }, 'backspace'],
    ['Tab', { key: 'Tab', keyCode: 9 }, 'tab'],
    ['a letter', { key: 'a', keyCode: 65 }, 'other'],
    ['a function key', { key: 'F5', keyCode: 116 }, 'other'],
  ])('%s', (_name, raw, expected) => {
    expect(logicalKeyOf(raw)).toBe(expected);
  });
});

describe('key groups and typed characters', () => {
  it('groups select and back keys', () => {
    // The array elements are inferred as plain strings; `as never` gets them past the `LogicalKey`
    // parameter type.
    expect(['select', 'enter', 'gameA'].every((k) => isSelectKey(k as never))).toBe(true);
    expect(['back', 'backspace'].every((k) => isBackKey(k as never))).toBe(true);
    expect(isSelectKey('back') || isBackKey('enter') || isBackKey('other')).toBe(false);
  });

  // Only a typed digit depends on `code`: "@" on Digit2 counts because the character is not a
  // digit, while "7" needs a Digit or Numpad code. Ctrl+C fails earlier, since a shortcut has a
  // null `char`.
  it.each<[string, RawKey, boolean]>([
    ['a letter', { key: 'q', code: 'KeyQ' }, true],
    ['an accented capital', { key: 'Ñ', code: 'Semicolon' }, true],
    ['a symbol', { key: '@', code: 'Digit2' }, true],
    ['a space', { key: ' ', code: 'Space' }, true],
    ['a digit of the keyboard row', { key: '2', code: 'Digit2' }, true],
    ['a digit of the number pad', { key: '4', code: 'Numpad4' }, true],
    ['a digit with no keyboard code, as a remote sends it', { key: '7', code: '' }, false],
    ['a digit with no code at all', { key: '7' }, false],
    ['an arrow', { key: 'ArrowUp', code: 'ArrowUp' }, false],
    ['Enter', { key: 'Enter', code: 'Enter' }, false],
    ['a shortcut', { key: 'c', code: 'KeyC', ctrlKey: true }, false],
  ])('%s counts as typing on a real keyboard: %s', (_name, raw, expected) => {
    expect(isPhysicalTyping(keyEventFrom(raw, 'down'))).toBe(expected);
  });

  it('only key events from a keyboard count as typing on one', () => {
    // This same digit counts as typing in the table above, so the false results below come from
    // the changed `source` alone.
    const digit = keyEventFrom({ key: '2', code: 'Digit2' }, 'down');
    expect(isPhysicalTyping({ ...digit, source: 'program' })).toBe(false);
    expect(isPhysicalTyping({ ...digit, source: 'gamepad' })).toBe(false);
  });

  it('flags auto-repeat as its own phase and carries the typed character', () => {
    // The raw `repeat` flag matters only for a key going down; a release stays "up" even with the
    // flag set. `char` is null because "ArrowUp" is longer than one code point.
    expect(keyEventFrom({ key: 'ArrowUp', repeat: true }, 'down')).toMatchObject({ key: 'up', phase: 'repeat', char: null });
    expect(keyEventFrom({ key: 'ArrowUp', repeat: true }, 'up').phase).toBe('up');
    expect(keyEventFrom({ key: 'x', code: 'KeyX' }, 'down')).toMatchObject({ key: 'other', phase: 'down', char: 'x', code: 'KeyX', source: 'keyboard' });
  });
});
