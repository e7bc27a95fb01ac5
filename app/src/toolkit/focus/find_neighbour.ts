// Direction-finding maths: plain functions of rectangles, no DOM.
import type { Direction } from './keys.ts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Sub-pixel layout and rounding must not hide a neighbour that touches the edge. */
const EDGE_SLACK = 1;

/**
 * How much a candidate's offset across the direction counts against it, compared with its
 * distance along the direction. A neighbour overlapping on the cross axis has no offset.
 */
export const CROSS_AXIS_WEIGHT = 2;

interface Axis {
  /** Distance from `from` to `c` along the direction; negative when `c` starts before `from` ends. */
  gap(from: Rect, c: Rect): number;
  /** `c` is only partly beyond `from`: its centre and far edge are past `from`'s. */
  partlyBeyond(from: Rect, c: Rect): boolean;
  crossStart(r: Rect): number;
  crossEnd(r: Rect): number;
}

const AXES: Record<Direction, Axis> = {
  right: {
    gap: (f, c) => c.left - f.right,
    partlyBeyond: (f, c) => c.left + c.right > f.left + f.right + 2 * EDGE_SLACK && c.right > f.right + EDGE_SLACK,
    crossStart: (r) => r.top,
    crossEnd: (r) => r.bottom,
  },
  left: {
    gap: (f, c) => f.left - c.right,
    partlyBeyond: (f, c) => c.left + c.right < f.left + f.right - 2 * EDGE_SLACK && c.left < f.left - EDGE_SLACK,
    crossStart: (r) => r.top,
    crossEnd: (r) => r.bottom,
  },
  down: {
    gap: (f, c) => c.top - f.bottom,
    partlyBeyond: (f, c) => c.top + c.bottom > f.top + f.bottom + 2 * EDGE_SLACK && c.bottom > f.bottom + EDGE_SLACK,
    crossStart: (r) => r.left,
    crossEnd: (r) => r.right,
  },
  up: {
    gap: (f, c) => f.top - c.bottom,
    partlyBeyond: (f, c) => c.top + c.bottom < f.top + f.bottom - 2 * EDGE_SLACK && c.top < f.top - EDGE_SLACK,
    crossStart: (r) => r.left,
    crossEnd: (r) => r.right,
  },
};

/**
 * The index of the candidate nearest to `from` in `direction`, or -1 when none lies that way.
 *
 * A candidate must lie in the half-plane beyond `from`'s edge, or, for overlapping layouts,
 * overlap `from` across the direction and have its centre and far edge beyond `from`'s. Among those, the score is the
 * distance along the direction plus `CROSS_AXIS_WEIGHT` times the gap across it, which is
 * zero for candidates overlapping `from` on the cross axis; ties go to the candidate whose
 * centre is closest across the axis, then to the earlier one.
 */
export function findNeighbour(from: Rect, direction: Direction, candidates: readonly Rect[]): number {
  return rankNeighbours(from, direction, candidates, 1)[0] ?? -1;
}

/** The indexes of the best `limit` candidates in `direction`, best first (see `findNeighbour`). */
export function rankNeighbours(from: Rect, direction: Direction, candidates: readonly Rect[], limit: number): number[] {
  const axis = AXES[direction];
  const fromCrossStart = axis.crossStart(from);
  const fromCrossEnd = axis.crossEnd(from);
  const fromCrossCentre = fromCrossStart + fromCrossEnd;
  // A short list kept sorted by (score, tie, index); limit is small, so insertion is cheap.
  const best: Array<{ i: number; score: number; tie: number }> = [];
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i]!;
    const cStart = axis.crossStart(c);
    const cEnd = axis.crossEnd(c);
    const crossGap = Math.max(0, Math.max(cStart, fromCrossStart) - Math.min(cEnd, fromCrossEnd));
    let gap = axis.gap(from, c);
    if (gap < -EDGE_SLACK) {
      // Overlapping along the direction: only a candidate in the same band can be beyond.
      if (crossGap > 0 || !axis.partlyBeyond(from, c)) continue;
      gap = 0;
    } else if (gap < 0) {
      gap = 0;
    }
    const score = gap + CROSS_AXIS_WEIGHT * crossGap;
    const tie = Math.abs(cStart + cEnd - fromCrossCentre);
    if (best.length === limit) {
      const last = best[limit - 1]!;
      if (score > last.score || (score === last.score && tie >= last.tie)) continue;
      best.pop();
    }
    let at = best.length;
    while (at > 0 && (best[at - 1]!.score > score || (best[at - 1]!.score === score && best[at - 1]!.tie > tie))) at--;
    best.splice(at, 0, { i, score, tie });
  }
  return best.map((b) => b.i);
}

/** The index of the first rect in reading order (top row first, then leftmost), or -1. */
export function firstInReadingOrder(rects: readonly Rect[]): number {
  let best = -1;
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]!;
    if (best < 0) {
      best = i;
      continue;
    }
    const b = rects[best]!;
    // Rects whose vertical spans overlap count as one row.
    const sameRow = r.top < b.bottom && b.top < r.bottom;
    if (sameRow ? r.left < b.left : r.top < b.top) best = i;
  }
  return best;
}

export function rectOf(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}
