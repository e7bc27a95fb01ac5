/*
 * Pins the column counts and tile widths of the grid geometry to worked values, down to a
 * zero-width screen.
 */
import { describe, expect, it } from 'vitest';
import { channelGridColumns, maxExtentGrid } from './grid_layout';

describe('grid geometry', () => {
  // At 0 the quotient rounds down to −1 and is raised to 1.
  it.each([
    [1280, 7],
    [1920, 11],
    [190, 1],
    [0, 1],
  ])('a %i px screen has %i channel columns', (width, columns) => {
    expect(channelGridColumns(width)).toBe(columns);
  });

  // For 1240, 1240 / 170 rounds up to 8 columns, and (1240 − 140) / 8 = 137.5.
  it('fits tiles of at most 150 px with 20 px spacing', () => {
    expect(maxExtentGrid(1240)).toEqual({ columns: 8, tileWidth: 137.5 });
    expect(maxExtentGrid(150)).toEqual({ columns: 1, tileWidth: 150 });
    expect(maxExtentGrid(320)).toEqual({ columns: 2, tileWidth: 150 });
  });
});
