/*
 * Pins down which rectangle directional focus movement picks, using plain geometry with no DOM.
 * Each table row gives an origin or a list of rectangles and the index that must win, with -1 for
 * no match. The grid cases cover ordinary moves between neighbours, while the later suites cover
 * ties, overlaps, ranking with a limit, and the choice of a first element when there is no origin.
 */
import { describe, expect, it } from 'vitest';
import { findNeighbour, firstInReadingOrder, rankNeighbours, rectOf, type Rect } from './find_neighbour.ts';
import type { Direction } from './keys.ts';

// A 3×3 grid of 100×100 cells, 20 apart: index = row * 3 + column.
const grid: Rect[] = [];
for (let row = 0; row < 3; row++) for (let col = 0; col < 3; col++) grid.push(rectOf(col * 120, row * 120, 100, 100));

describe('findNeighbour in a grid', () => {
  const cases: Array<[from: number, dir: Direction, expected: number]> = [
    [4, 'up', 1],
    [4, 'down', 7],
    [4, 'left', 3],
    [4, 'right', 5],
    [0, 'up', -1],
    [0, 'left', -1],
    [2, 'right', -1],
    [8, 'down', -1],
    [8, 'right', -1],
    [6, 'up', 3],
    [2, 'down', 5],
  ];
  it.each(cases)('from cell %i going %s picks %i', (from, dir, expected) => {
    // The origin is left out of the candidates, so the result is a position in a shortened list
    // and must be mapped back through `indexes`. From cell 4 going down, cell 7 sits at position
    // 6, and `indexes[6]` gives 7 again.
    const indexes = grid.map((_, i) => i).filter((i) => i !== from);
    const result = findNeighbour(grid[from]!, dir, indexes.map((i) => grid[i]!));
    expect(result < 0 ? -1 : indexes[result]).toBe(expected);
  });
});

describe('findNeighbour scoring', () => {
  const from = rectOf(0, 0, 100, 100);
  // `expected` is a position in `candidates`. In the equal-score row the origin's centre is at x =
  // 50 and the candidates' centres are at -10 and 60, so the second wins, being 10 away instead of
  // 60.
  const cases: Array<[name: string, dir: Direction, candidates: Rect[], expected: number]> = [
    ['no candidates', 'right', [], -1],
    ['a candidate behind is never taken', 'right', [rectOf(-200, 0, 100, 100)], -1],
    ['an overlapping far one beats a diagonal near one', 'down', [rectOf(300, 110, 100, 100), rectOf(0, 400, 100, 100)], 1],
    ['a slightly offset near one beats a far aligned one', 'down', [rectOf(0, 700, 100, 100), rectOf(110, 110, 100, 100)], 1],
    ['on equal score the one whose centre is closer across wins', 'down', [rectOf(-60, 150, 100, 100), rectOf(10, 150, 100, 100)], 1],
    ['on a full tie the earlier one wins', 'right', [rectOf(150, -50, 100, 100), rectOf(150, 50, 100, 100)], 0],
    ['touching within a pixel counts as beyond', 'right', [rectOf(99.5, 0, 100, 100)], 0],
    // A focused element scaled by 1.1 overlaps its neighbour's edge but the neighbour is still found.
    ['a neighbour overlapped by a scaled element is found', 'right', [rectOf(95, 0, 100, 100)], 0],
    ['a diagonal one overlapping along the direction is not beyond', 'right', [rectOf(60, -150, 100, 100)], -1],
    ['a rect identical to the origin is not beyond it', 'left', [rectOf(0, 0, 100, 100)], -1],
    ['a rect containing the origin is not beyond it', 'up', [rectOf(-50, -50, 200, 200)], -1],
    ['a wide element below is found from any column', 'down', [rectOf(-500, 120, 2000, 50)], 0],
    ['the nearer of two rows is taken', 'up', [rectOf(0, -300, 100, 100), rectOf(0, -150, 100, 100)], 1],
    ['left takes the nearer column', 'left', [rectOf(-300, 0, 100, 100), rectOf(-150, 0, 100, 100)], 1],
  ];
  it.each(cases)('%s', (_name, dir, candidates, expected) => {
    expect(findNeighbour(from, dir, candidates)).toBe(expected);
  });
});

describe('rankNeighbours', () => {
  it('orders the candidates in the direction best first, keeps equal ones in order, and stops at the limit', () => {
    const from = rectOf(0, 0, 100, 100);
    const candidates = [
      rectOf(400, 0, 100, 100), // 0: far, aligned
      rectOf(-300, 0, 100, 100), // 1: behind
      rectOf(150, 0, 100, 100), // 2: near, aligned
      rectOf(150, 300, 100, 100), // 3: near, offset
      rectOf(400, 0, 100, 100), // 4: same as 0
    ];
    // Candidate 3 comes last although its left edge is at 150 and not 400, because it lies 300
    // lower. Candidate 1 is behind, so a limit of 10 still yields four.
    expect(rankNeighbours(from, 'right', candidates, 10)).toEqual([2, 0, 4, 3]);
    expect(rankNeighbours(from, 'right', candidates, 2)).toEqual([2, 0]);
    expect(rankNeighbours(from, 'left', candidates, 3)).toEqual([1]);
  });
});

describe('firstInReadingOrder', () => {
  // In the second row, tops of 0 and 5 count as one row, so the rect at x = 100 beats the slightly
  // higher one at x = 200.
  it.each<[string, Rect[], number]>([
    ['empty', [], -1],
    ['top row first, then leftmost', [rectOf(200, 0, 50, 50), rectOf(0, 100, 50, 50), rectOf(100, 5, 50, 50)], 2],
    ['a taller rect on the same row but further left wins', [rectOf(100, 10, 50, 50), rectOf(0, 0, 50, 200)], 1],
  ])('%s', (_name, rects, expected) => {
    expect(firstInReadingOrder(rects)).toBe(expected);
  });
});
