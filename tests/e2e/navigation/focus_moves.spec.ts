// Where the focus goes, key by key from a screen's entry: each row names the control that
// must hold the focus afterwards, which must also show on the screen, at both screen sizes.
import type { Page } from '@playwright/test';
import { columnsOf, expect, type Entry, type FocusState, focusState, press, settledFocus, SIZES, test } from './navigation_test.ts';

/** A key, a key pressed n times ("ArrowDown*4"), or a wait for something to show ("@grid"). */
type Step = string;

/**
 * One row becomes one test per screen size. The checks use toMatchObject, so a field that
 * `expected` leaves out, such as `index` for a chip, is not compared.
 */
interface MoveRow {
  name: string;
  entry: Entry;
  /** Nothing stored unless given. */
  stored?: { favorites?: string; recents?: string };
  /**
   * Must hold at least one step, because the last is split off and run apart from the others. In
   * an `atOnce` row the last step has to be a bare key: it goes straight to the browser's keyboard
   * without passing through `run`, so a count or a wait would not be understood there.
   */
  steps: Step[];
  /** The focused control afterwards (compared field by field). */
  expected: (page: Page) => Promise<Partial<FocusState>>;
  /** The focus is there as soon as the last key has been handled, before any animation ends. */
  atOnce?: boolean;
}

/**
 * The place is worked out from the columns measured on the page after the keys, so one row serves
 * both sizes. With 6 columns, `(c) => c` gives 6, the first tile of the second row, since places
 * count from 0.
 */
const tile = (index: (columns: number) => number) => async (page: Page) => ({ testId: 'channel-poster', index: index(await columnsOf(page, 'channel-poster')) });
const chip = (text: string) => async () => ({ testId: 'category-chip', text });
/**
 * Posters are compared by text instead of place: the index picks a poster in document order, and
 * its text is what the focused one must show.
 */
const poster = (index: (columns: number) => number) => async (page: Page) => {
  const i = index(await columnsOf(page, 'media-poster'));
  // Blanks are collapsed and trimmed exactly as `focusState` does it, otherwise a title over two
  // lines would not compare equal.
  return { testId: 'media-poster', text: (await page.getByTestId('media-poster').nth(i).innerText()).replace(/\s+/g, ' ').trim() };
};

/**
 * Some counts go past the goal on purpose of the check: from E1 to E12 takes 11 presses of Right,
 * so with 14 the last three must leave the focus where it is.
 */
const ROWS: MoveRow[] = [
  { name: 'live TV: Left on the first tile of the second row stays there', entry: 'live-tv', steps: ['ArrowDown*4', 'ArrowLeft'], expected: tile((c) => c) },
  { name: 'live TV: Left on the first tile of the second row, then Up, is the first tile', entry: 'live-tv', steps: ['ArrowDown*4', 'ArrowLeft', 'ArrowUp'], expected: tile(() => 0) },
  { name: 'live TV: Left on the first tile stays there', entry: 'live-tv', steps: ['ArrowDown*3', 'ArrowLeft'], expected: tile(() => 0) },
  {
    name: 'live TV: after choosing "Noticias", Up from the grid is its chip',
    entry: 'live-tv',
    steps: ['ArrowDown*2', 'ArrowRight*2', 'Enter', '@grid', 'ArrowDown', 'ArrowUp'],
    expected: chip('Noticias'),
  },
  {
    name: 'live TV: after choosing "Noticias", Down from the banner is its chip',
    entry: 'live-tv',
    steps: ['ArrowDown*2', 'ArrowRight*2', 'Enter', '@grid', 'ArrowUp', 'ArrowDown'],
    expected: chip('Noticias'),
  },
  { name: 'live TV: Right on the banner button turns to the next page with the focus at once', entry: 'live-tv', steps: ['ArrowDown', 'ArrowRight'], expected: async () => ({ label: 'banner-button-1' }), atOnce: true },
  { name: 'live TV: Left on the first banner page turns to the last with the focus at once', entry: 'live-tv', steps: ['ArrowDown', 'ArrowLeft'], expected: async () => ({ label: 'banner-button-3' }), atOnce: true },
  {
    name: 'guide: Right on the last chip stays there',
    entry: 'tv-guide',
    steps: ['ArrowDown', 'ArrowRight*24'],
    // Read from the page, so the row needs no category name, but the 24 presses must be enough to
    // reach the last chip.
    expected: async (page) => ({ testId: 'category-chip', text: (await page.getByTestId('category-chip').last().innerText()).trim() }),
  },
  { name: 'favourites with none stored: Right on "Favoritos" stays there', entry: 'record', steps: ['ArrowDown', 'ArrowRight'], expected: async () => ({ testId: 'tab-favorites' }) },
  { name: 'favourites with none stored: Right on "Recientes" stays there', entry: 'record', steps: ['ArrowDown*2', 'ArrowRight'], expected: async () => ({ testId: 'tab-recents' }) },
  { name: 'movies: Left on the first poster stays there', entry: 'movies', steps: ['ArrowLeft'], expected: poster(() => 0) },
  { name: 'movies: Right on the last poster of the first row stays there', entry: 'movies', steps: ['ArrowRight*12'], expected: poster((c) => c - 1) },
  { name: 'movies: Right on the last poster stays there', entry: 'movies', steps: ['ArrowDown', 'ArrowRight*12'], expected: poster(() => 9) },
  { name: 'series: Left on the first poster of the second row stays there', entry: 'series', steps: ['ArrowDown', 'ArrowLeft'], expected: poster((c) => c) },
  { name: 'series details: Down from the action row is the first episode', entry: 'serie-details', steps: ['ArrowDown'], expected: async () => ({ testId: 'episode-card', text: 'E1 - Episode Title' }) },
  { name: 'series details: the twelfth episode can be reached and seen', entry: 'serie-details', steps: ['ArrowDown', 'ArrowRight*14'], expected: async () => ({ testId: 'episode-card', text: 'E12 - Episode Title' }) },
];

async function run(page: Page, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step === '@grid') {
      await expect(page.getByTestId('channel-poster').first()).toBeVisible({ timeout: 10_000 });
      continue;
    }
    // "ArrowDown*4" gives "ArrowDown" and "4"; a plain "Enter" leaves `times` undefined and is
    // pressed once.
    const [key, times] = step.split('*') as [string, string | undefined];
    await press(page, key, times ? Number(times) : 1);
  }
}

for (const size of SIZES) {
  test.describe(`focus moves at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const row of ROWS) {
      test(row.name, async ({ page, openEntry }) => {
        await openEntry(row.entry, { stored: row.stored });
        // The last key is held back so that an `atOnce` row can be checked between that key and
        // the end of its animation.
        const last = row.steps.at(-1)!;
        await run(page, row.steps.slice(0, -1));
        if (row.atOnce) {
          // No wait for frames: the focus has moved by the time the key press has been answered.
          await page.keyboard.press(last);
          // The focus is read before `expected` queries the page, so the time those queries take
          // cannot hide a late move.
          expect(await focusState(page)).toMatchObject(await row.expected(page));
        } else {
          await run(page, [last]);
        }
        // Both kinds of row end here. For an `atOnce` row this second comparison shows that the
        // focus is still on the same control once it is visible on the screen.
        const state = await settledFocus(page);
        expect(state).toMatchObject(await row.expected(page));
      });
    }
  });
}

