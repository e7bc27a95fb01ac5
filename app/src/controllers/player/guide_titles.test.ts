/*
 * Runs the now-and-next choice over slots laid out in minutes around one fixed instant and
 * compares the titles found.
 */
import { describe, expect, it } from 'vitest';
import { TvProgram } from '../../models/tv_program_model';
import { nowAndNext } from './guide_titles';

const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);

describe('nowAndNext', () => {
  // Minutes counted from the fixed now: at(-10) is 11:50 UTC and at(20) is 12:20.
  const at = (minutes: number) => new Date(NOW + minutes * 60_000);
  const program = (title: string, from: number, to: number) => new TvProgram({ title, start: at(from), stop: at(to) });
  it.each([
    ['on air and the next', [program('A', -10, 10), program('B', 10, 20)], 'A', 'B'],
    ['nothing covers now', [program('A', -30, -10), program('B', 10, 20)], null, 'B'],
    ['two future ones: the first in the panel order', [program('Late', 60, 90), program('Soon', 10, 20)], null, 'Late'],
    ['a slot ending exactly now is over', [program('A', -10, 0)], null, null],
  ] as const)('%s', (_name, programs, current, next) => {
    const result = nowAndNext(programs, new Date(NOW));
    // A missing programme reads as null, so a row can state which of the two is absent.
    expect([result.current?.title ?? null, result.next?.title ?? null]).toEqual([current, next]);
  });
});
