import { describe, expect, it } from 'vitest';
import { isBackKey, isKeyboardOnlyKey, isSelectKey, keyEventFrom, logicalKeyOf, type RawKey } from './keys.ts';

describe('logicalKeyOf', () => {
  it.each<[string, RawKey, string]>([
    ['arrow by name', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['old arrow name', { key: 'Down' }, 'down'],
    ['arrow by code only', { key: 'Unidentified', keyCode: 38 }, 'up'],
    ['Enter', { key: 'Enter', keyCode: 13 }, 'enter'],
    ['numpad Enter by code', { key: 'Unidentified', code: 'NumpadEnter' }, 'enter'],
    ['the remote centre key', { key: 'Select' }, 'select'],
    ['Android DPAD_CENTER', { key: '', keyCode: 23 }, 'select'],
    ['browser back', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['webOS back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Tizen back', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Backspace', { key: 'Backspace', keyCode: 8 }, 'backspace'],
    ['Escape', { key: 'Escape', keyCode: 27 }, 'escape'],
    ['legacy Esc', { key: 'Esc' }, 'escape'],
    ['Tab', { key: 'Tab', keyCode: 9 }, 'tab'],
    ['a letter', { key: 'a', keyCode: 65 }, 'other'],
    ['a function key', { key: 'F5', keyCode: 116 }, 'other'],
  ])('%s', (_name, raw, expected) => {
    expect(logicalKeyOf(raw)).toBe(expected);
  });
});

describe('key groups and typed characters', () => {
  it('groups select and back keys', () => {
    expect(['select', 'enter', 'gameA'].every((k) => isSelectKey(k as never))).toBe(true);
    expect(['back', 'backspace', 'escape'].every((k) => isBackKey(k as never))).toBe(true);
    expect(isSelectKey('back') || isBackKey('enter')).toBe(false);
  });

  it.each<[string, RawKey, boolean]>([
    ['a letter', { key: 'q' }, true],
    ['an accented capital', { key: 'Ñ' }, true],
    ['a symbol', { key: '@' }, true],
    ['a space', { key: ' ' }, true],
    ['a digit, which remotes also send', { key: '7' }, false],
    ['an arrow', { key: 'ArrowUp' }, false],
    ['Enter', { key: 'Enter' }, false],
    ['a shortcut', { key: 'c', ctrlKey: true }, false],
  ])('%s counts as real-keyboard evidence: %s', (_name, raw, expected) => {
    expect(isKeyboardOnlyKey(raw)).toBe(expected);
  });

  it('flags auto-repeat as its own phase and carries the typed character', () => {
    expect(keyEventFrom({ key: 'ArrowUp', repeat: true }, 'down')).toMatchObject({ key: 'up', phase: 'repeat', char: null });
    expect(keyEventFrom({ key: 'ArrowUp', repeat: true }, 'up').phase).toBe('up');
    expect(keyEventFrom({ key: 'x' }, 'down')).toMatchObject({ key: 'other', phase: 'down', char: 'x', source: 'keyboard' });
  });
});
