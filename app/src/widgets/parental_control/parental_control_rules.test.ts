/*
 * Checks the password and category rules as plain functions, with tables of inputs and expected
 * results and no dialog, storage or timer involved. Password entries run in both modes against a
 * matcher that accepts one password, and the whole verdict is compared, so a changed notice text
 * or duration fails as well as a changed outcome. A separate case records what the matcher is
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { hasAdultosCategory, judgeParentalEntry } from './parental_control_rules';

describe('judgeParentalEntry', () => {
  // Exact and sensitive to case, so 'clave1' is refused, while '  Clave1 ' passes only because the
  // rule trims before asking.
  const stored = (entry: string) => entry === 'Clave1';

  it.each([
    ['set-up: blanks around a new password are dropped', '  abcd \t', false, { kind: 'accepted', password: 'abcd' }],
    ['set-up: three characters are too few', 'abc', false, { kind: 'refused', message: 'La contraseña debe tener al menos 4 caracteres', durationMs: 3000 }],
    ['set-up: three characters padded with blanks are still three', ' abc    ', false, { kind: 'refused', message: 'La contraseña debe tener al menos 4 caracteres', durationMs: 3000 }],
    ['set-up: four emoji are four characters', '😀😀😀😀', false, { kind: 'accepted', password: '😀😀😀😀' }],
    ['set-up: blanks only count as empty', '   ', false, { kind: 'refused', message: 'Por favor ingresa una contraseña para el control parental', durationMs: 2000 }],
    ['validation: blanks only count as empty', ' \t ', true, { kind: 'refused', message: 'Por favor ingresa tu contraseña de control parental', durationMs: 2000 }],
    ['validation: the stored password with blanks around it unlocks', '  Clave1 ', true, { kind: 'accepted', password: 'Clave1' }],
    ['validation: another letter case does not unlock', 'clave1', true, { kind: 'refused', message: 'Contraseña incorrecta. Inténtalo de nuevo.', durationMs: 3000 }],
    ['validation: no length rule for the stored password', 'abc', true, { kind: 'refused', message: 'Contraseña incorrecta. Inténtalo de nuevo.', durationMs: 3000 }],
  ])('%s', (_label, raw, isValidation, verdict) => {
    expect(judgeParentalEntry(raw, isValidation, stored)).toEqual(verdict);
  });

  it('checks the trimmed entry against the store', () => {
    const seen: string[] = [];
    // The comma expression records the entry and then answers true. Only the outer blanks go: '  x
    // y  ' is asked as 'x y', with the inner one kept.
    judgeParentalEntry('  x y  ', true, (entry) => (seen.push(entry), true));
    expect(seen).toEqual(['x y']);
  });
});

describe('hasAdultosCategory', () => {
  // An empty list gives false because some() finds nothing in it, and 'Adult' fails because the
  // whole word "ADULTOS" is needed.
  it.each([
    [['Noticias', 'Adultos'], true],
    [['canales ADULTOS hd'], true],
    [['aDuLtOs'], true],
    [['XXX Premium', 'Cine +18', 'Adult'], false],
    [[], false],
  ])('%j gives %s', (names, expected) => {
    expect(hasAdultosCategory(names.map((categoryName) => ({ categoryName })))).toBe(expected);
  });
});
