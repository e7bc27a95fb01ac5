// The on-screen keyboard's keys. Both pages have the same shape (four rows of ten keys and
// a row of five controls), so the focus stays on the same spot when the page changes.

export type KeyboardPage = 'letters' | 'symbols';

export type KeyboardKey =
  | { kind: 'char'; char: string }
  | { kind: 'shift' }
  | { kind: 'page' }
  | { kind: 'space' }
  | { kind: 'delete' }
  | { kind: 'done' };

const LETTER_ROWS = ['1234567890', 'qwertyuiop', 'asdfghjklñ', 'zxcvbnm@.-'];
const SYMBOL_ROWS = ['!#$%&*()?/', '_=+:;\'"\\|~', ',<>[]{}^`€', 'áéíóúüç¡¿·'];

const CONTROL_ROW: KeyboardKey[] = [{ kind: 'shift' }, { kind: 'page' }, { kind: 'space' }, { kind: 'delete' }, { kind: 'done' }];

export const KEYBOARD_ROW_LENGTHS = [10, 10, 10, 10, 5] as const;

export function keyboardRows(page: KeyboardPage, shifted: boolean): KeyboardKey[][] {
  const rows = (page === 'letters' ? LETTER_ROWS : SYMBOL_ROWS).map((row) =>
    [...row].map((c): KeyboardKey => ({ kind: 'char', char: shifted ? c.toLocaleUpperCase('es') : c })),
  );
  return [...rows, CONTROL_ROW];
}

/** The label shown on a key. */
export function keyLabel(key: KeyboardKey, page: KeyboardPage): string {
  switch (key.kind) {
    case 'char':
      return key.char;
    case 'shift':
      return 'Mayús';
    case 'page':
      return page === 'letters' ? '#+=' : 'ABC';
    case 'space':
      return 'Espacio';
    case 'delete':
      return 'Borrar';
    case 'done':
      return 'Listo';
  }
}
