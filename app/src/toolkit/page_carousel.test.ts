import { describe, expect, it } from 'vitest';
import { cubicBezier, pageAt, pageOffset } from './page_carousel';

describe('page carousel positions', () => {
  it.each([
    // index, position, count → offset in page widths
    [0, 0, 4, 0],
    [1, 0, 4, 1],
    [3, 0, 4, -1],
    [2, 0, 4, 2],
    // Halfway from the last page to the first: the first comes in from the right.
    [3, 3.5, 4, -0.5],
    [0, 3.5, 4, 0.5],
    // Two pages: the other one waits on the side it comes from.
    [1, 0.25, 2, 0.75],
    [1, -0.25, 2, -0.75],
    [0, 7, 1, 0],
  ])('page %i at position %f of %i sits at %f', (index, position, count, offset) => {
    expect(pageOffset(index, position, count)).toBeCloseTo(offset);
  });

  it('names the page shown, wrapping both ways', () => {
    expect([-1, 0, 0.49, 0.5, 3.6, 4, 9].map((p) => pageAt(p, 4))).toEqual([3, 0, 0, 1, 0, 0, 1]);
    expect(pageAt(5, 0)).toBe(0);
  });

  it('eases from 0 to 1 through the curve', () => {
    const ease = cubicBezier(0.4, 0, 0.2, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeGreaterThan(0.7);
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 2);
  });
});
