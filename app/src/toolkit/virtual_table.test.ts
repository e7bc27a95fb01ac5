/*
 * Checks the range arithmetic of the table without rendering it. Ranges come first, from a scroll
 * position and a viewport size, then the index lists that join such a range with the cells around
 * the focus.
 */
import { describe, expect, it } from 'vitest';
import { columnsInView, indexList, rowsInView, type TableGeometry } from './virtual_table';

const guide: TableGeometry = { rowCount: 5000, columnCount: 48, rowHeight: 80, columnWidth: 220, pinnedWidth: 120 };
const view = (scrollLeft: number, scrollTop: number, width = 1280, height = 500) => ({ scrollLeft, scrollTop, width, height });

describe('VirtualTable ranges', () => {
  it('builds the rows and columns in view plus the overscan, clamped to the table', () => {
    expect(rowsInView(guide, view(0, 0))).toEqual({ first: 0, last: 6 });
    expect(rowsInView(guide, view(0, 0), 2)).toEqual({ first: 0, last: 8 });
    // 399500 / 80 floors to row 4993, less 2 is 4991; the far end would be 5001 and is clamped to
    // 4999.
    expect(rowsInView(guide, view(0, 400_000 - 500), 2)).toEqual({ first: 4991, last: 4999 });
    // 1160 units beside the pinned column: slots 1 to 6, the sixth in part.
    expect(columnsInView(guide, view(0, 0))).toEqual({ first: 1, last: 6 });
    expect(columnsInView(guide, view(440, 0), 1)).toEqual({ first: 2, last: 9 });
    expect(columnsInView(guide, view(120 + 48 * 220 - 1280, 0), 2)).toEqual({ first: 41, last: 48 });
    expect(rowsInView({ ...guide, rowCount: 0 }, view(0, 0))).toEqual({ first: 0, last: -1 });
    // A view narrower than the pinned column leaves no room for scrolling columns.
    expect(columnsInView(guide, view(0, 0, 100))).toEqual({ first: 0, last: -1 });
  });

  it('keeps the cells around the focus built wherever the view is', () => {
    expect(indexList({ first: 3, last: 5 }, 4, 2, 0, 10)).toEqual([2, 3, 4, 5, 6]);
    expect(indexList({ first: 3, last: 5 }, 7, 2, 0, 10)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    // The list may have a gap: rows 6 and 7 are not filled in.
    expect(indexList({ first: 3, last: 5 }, 10, 2, 0, 10)).toEqual([3, 4, 5, 8, 9, 10]);
    expect(indexList({ first: 30, last: 32 }, 0, 1, 0, 40)).toEqual([0, 1, 30, 31, 32]);
    // Unlike the grid's withFocusedRow, an empty range still yields the cells around the focus.
    expect(indexList({ first: 0, last: -1 }, 2, 1, 0, 10)).toEqual([1, 2, 3]);
    expect(indexList({ first: 3, last: 5 }, 12, 2, 0, 10)).toEqual([3, 4, 5]);
    expect(indexList({ first: 3, last: 5 }, null, 2, 0, 10)).toEqual([3, 4, 5]);
  });
});
