/*
 * Checks the text, caret and change notifications that TextEditingController produces, with
 * offsets in UTF-16 units. A table runs one edit per row from a given selection, and two further
 * tests count listener calls.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController } from './text_editing.ts';

describe('TextEditingController', () => {
  // An emoji takes two units, so 'a😀' has length 3: backspace at 3 removes units 1 and 2, leaving
  // the caret at 1.
  it.each<[string, string, number, number, string, string, number]>([
    // name, text, selStart, selEnd, op, expected text, expected caret
    ['typing at the end', 'ab', 2, 2, 'insert:c', 'abc', 3],
    ['typing over a selection', 'abcd', 1, 3, 'insert:X', 'aXd', 2],
    ['typing in the middle', 'ad', 1, 1, 'insert:bc', 'abcd', 3],
    ['backspace removes the character before the cursor', 'abc', 2, 2, 'back', 'ac', 1],
    ['backspace removes a selection', 'abcd', 1, 3, 'back', 'ad', 1],
    ['backspace removes a whole astral character', 'a😀', 3, 3, 'back', 'a', 1],
    ['delete removes the character after the cursor', 'abc', 1, 1, 'forward', 'ac', 1],
    ['delete removes a whole astral character', '😀b', 0, 0, 'forward', 'b', 0],
  ])('%s', (_name, text, start, end, op, expectedText, caret) => {
    const c = new TextEditingController(text);
    c.setSelection(start, end);
    if (op.startsWith('insert:')) c.insert(op.slice(7));
    else if (op === 'back') expect(c.deleteBackward()).toBe(true);
    else expect(c.deleteForward()).toBe(true);
    expect(c.text).toBe(expectedText);
    expect(c.selection).toEqual({ start: caret, end: caret });
  });

  it('reports when there is nothing to delete, without notifying', () => {
    const c = new TextEditingController('ab');
    let calls = 0;
    c.addListener(() => calls++);
    // Moving the caret from 2 to 0 notifies as well, so the count is reset before the deletion.
    c.setSelection(0);
    calls = 0;
    expect(c.deleteBackward()).toBe(false);
    c.setSelection(2);
    calls = 0;
    expect(c.deleteForward()).toBe(false);
    expect(new TextEditingController('').deleteBackward()).toBe(false);
    expect(calls).toBe(0);
    expect(c.text).toBe('ab');
  });

  it('clamps and orders selections, and notifies only on change', () => {
    const c = new TextEditingController('hello');
    let calls = 0;
    const remove = c.addListener(() => calls++);
    // 9 clamps to the length 5 and -3 to 0, then the ends are swapped, giving 0 to 5.
    c.setSelection(9, -3);
    expect(c.selection).toEqual({ start: 0, end: 5 });
    // Same range as before, so the count stays at 1.
    c.setSelection(0, 5);
    expect(calls).toBe(1);
    c.text = 'hi';
    expect(c.selection).toEqual({ start: 2, end: 2 });
    remove();
    // The text does change here, but the removed listener no longer hears it; the second call came
    // from 'hi'.
    c.clear();
    expect(calls).toBe(2);
    expect(c.isEmpty).toBe(true);
  });
});
