// Which categories hold adult content: one rule for the live TV grid, search and zapping.

const ADULT_WORDS = ['ADULTOS', 'ADULT', 'XXX', '+18'] as const;

/** A category name is adult when its upper-cased form contains any of the words (substring tests). */
export function isAdultCategoryName(name: string): boolean {
  const upper = name.toUpperCase();
  return ADULT_WORDS.some((word) => upper.includes(word));
}
