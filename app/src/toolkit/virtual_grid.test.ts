/*
 * Checks the arithmetic that decides where tiles go and which rows get built, with no DOM and no
 * rendered grid. One layout is carried through: a width of 1280 with 7 columns gives a row stride
 * of 220, which the scroll positions in the later cases are multiples of.
 */
import { describe, expect, it } from 'vitest';
import { gridGeometry, rowsInView, withFocusedRow } from './virtual_grid';

const INSETS = { left: 20, top: 40, right: 20, bottom: 20 };
const SPACING = { main: 20, cross: 20 };

describe('virtual grid geometry', () => {
  it('fits the columns in the width between the insets, tiles at the given ratio', () => {
    // 1280 less 40 of insets and 6 gaps of 20 leaves 1120, so 160 a tile.
    const g = gridGeometry(1280, 30, 7, 0.8, SPACING, INSETS);
    expect(g).toEqual({ columns: 7, tileWidth: 160, tileHeight: 200, rowStride: 220, rows: 5, height: 40 + 20 + 5 * 200 + 4 * 20 });
    expect(gridGeometry(1280, 0, 7, 0.8, SPACING, INSETS).height).toBe(60);
  });

  it.each([
    // view from, to (relative to the grid's top) → rows built with 2 beyond each edge
    ['the top of the grid in view', -600, 120, { first: 0, last: 2 }],
    ['the grid far below the view', -2000, -1000, { first: 0, last: -1 }],
    ['scrolled to rows 10 to 13', 40 + 10 * 220, 40 + 13 * 220 + 10, { first: 8, last: 15 }],
    ['past the last row', 40 + 200 * 220, 40 + 210 * 220, { first: 0, last: -1 }],
  ])('%s', (_name, top, bottom, expected) => {
    // 700 items make 100 rows, 0 to 99.
    const g = gridGeometry(1280, 700, 7, 0.8, SPACING, INSETS);
    expect(rowsInView(g, INSETS.top, top, bottom, 2)).toEqual(expected);
  });

  it('keeps the rows around the focused row built, unless the focus is far from the view', () => {
    expect(withFocusedRow({ first: 8, last: 15 }, 16, 2, 100)).toEqual({ first: 8, last: 18 });
    expect(withFocusedRow({ first: 8, last: 15 }, 7, 2, 100)).toEqual({ first: 5, last: 15 });
    // The range spans 8 rows, so a focus beyond row 23 counts as far.
    expect(withFocusedRow({ first: 8, last: 15 }, 60, 2, 100)).toEqual({ first: 8, last: 15 });
    expect(withFocusedRow({ first: 8, last: 15 }, 99, 2, 100)).toEqual({ first: 8, last: 15 });
    expect(withFocusedRow({ first: 0, last: -1 }, 3, 2, 100)).toEqual({ first: 0, last: -1 });
  });
});
