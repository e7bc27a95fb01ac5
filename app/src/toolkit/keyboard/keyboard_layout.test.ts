/*
 * Checks the key tables and labels that the on-screen keyboard draws, in both pages and both
 * cases. The shape is compared with the exported row lengths because the keyboard creates its
 * focus nodes from those.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_ROW_LENGTHS, keyboardRows, keyLabel } from './keyboard_layout.ts';

describe('keyboardRows', () => {
  it.each([
    ['letters', false],
    ['letters', true],
    ['symbols', false],
    ['symbols', true],
  ] as const)('%s (shifted: %s) keeps the shape that focus positions rely on', (page, shifted) => {
    const rows = keyboardRows(page, shifted);
    expect(rows.map((r) => r.length)).toEqual([...KEYBOARD_ROW_LENGTHS]);
    const chars = rows.flat().flatMap((k) => (k.kind === 'char' ? [k.char] : []));
    // A character repeated within a page would make the set smaller than the list.
    expect(new Set(chars).size).toBe(chars.length);
    // Spreading counts code points, so an upper-casing that grows, as ß becomes SS, would fail
    // here.
    for (const c of chars) expect([...c]).toHaveLength(1);
  });

  it('shift upper-cases letters, including ñ, and leaves digits alone', () => {
    const rows = keyboardRows('letters', true);
    const label = (r: number, c: number) => keyLabel(rows[r]![c]!, 'letters');
    expect([label(0, 0), label(1, 0), label(2, 9)]).toEqual(['1', 'Q', 'Ñ']);
  });

  it('names the control keys in Spanish and the page key after the other page', () => {
    expect(keyboardRows('letters', false)[4]!.map((k) => keyLabel(k, 'letters'))).toEqual(['Mayús', '#+=', 'Espacio', 'Borrar', 'Listo']);
    expect(keyLabel({ kind: 'page' }, 'symbols')).toBe('ABC');
  });
});
