// The rules of parental control: what a password entry must be, in either mode of the
// dialog, and which accounts may set parental control up.

export const MIN_PARENTAL_PASSWORD_LENGTH = 4;

export type ParentalEntryVerdict =
  | { kind: 'accepted'; password: string }
  | { kind: 'refused'; message: string; durationMs: number };

/**
 * Trims the entry; refuses it when empty, when a new password is under 4 characters, or
 * when `matches` rejects it in validation mode. The refusal carries its notice text and time.
 */
export function judgeParentalEntry(raw: string, isValidation: boolean, matches: (entry: string) => boolean): ParentalEntryVerdict {
  const password = raw.trim();
  if (password === '') {
    return {
      kind: 'refused',
      message: isValidation
        ? 'Por favor ingresa tu contraseña de control parental'
        : 'Por favor ingresa una contraseña para el control parental',
      durationMs: 2000,
    };
  }
  if (isValidation) {
    if (!matches(password)) return { kind: 'refused', message: 'Contraseña incorrecta. Inténtalo de nuevo.', durationMs: 3000 };
  } else if ([...password].length < MIN_PARENTAL_PASSWORD_LENGTH) {
    // Counted in characters, so an emoji is one, not two.
    return { kind: 'refused', message: 'La contraseña debe tener al menos 4 caracteres', durationMs: 3000 };
  }
  return { kind: 'accepted', password };
}

/**
 * Whether the account has adult content at all: a category whose upper-cased name holds
 * "ADULTOS". Narrower than the browsing rule on purpose: "XXX" or "+18" alone do not count.
 */
export function hasAdultosCategory(categories: readonly { categoryName: string }[]): boolean {
  return categories.some((category) => category.categoryName.toUpperCase().includes('ADULTOS'));
}
