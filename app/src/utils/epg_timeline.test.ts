/*
 * Checks the guide's time grid as plain date arithmetic, with no clock or screen involved. Fixed
 * local times go in, and the tests compare the grid's start, its slot labels, the programme picked
 * for a slot and the order in which rows are requested. Slot columns count from 1 while label
 * indexes count from 0, so the cases also pin that offset.
 */
import { describe, expect, it } from 'vitest';
import { TvProgram } from '../models/tv_program_model';
import { formatTimeOfDay, guideRowOrder, programForSlot, slotLabel, slotStart, timelineStartFor } from './epg_timeline';

/**
 * Months count from zero, so 5 is June. The dates are local because the code under test reads
 * local hours and minutes.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 5, 10, h, m, s, ms);
const program = (title: string, from: Date, to: Date) => new TvProgram({ title, start: from, stop: to });

describe('guide timeline', () => {
  it('starts at the current half hour and labels its slots in the 12-hour form', () => {
    const start = timelineStartFor(at(14, 47, 12, 345));
    expect(start).toEqual(at(14, 30));
    expect(timelineStartFor(at(9, 0, 0, 1))).toEqual(at(9, 0));
    expect([0, 1, 2].map((i) => slotLabel(start, i))).toEqual(['2:30 PM', '3:00 PM', '3:30 PM']);
    // The first slot covers 14:30 to 15:00; the last one ends 24 hours after the start.
    expect(slotStart(start, 1)).toEqual(at(14, 30));
    // Slot 48 starts 47 half hours, or 23.5 hours, after the start; its own 30 minutes complete
    // the 24 hours.
    expect(slotStart(start, 48).getTime() + 30 * 60_000 - start.getTime()).toBe(24 * 3_600_000);
    expect([at(0, 0), at(0, 30), at(12, 0), at(23, 30), at(11, 5)].map(formatTimeOfDay)).toEqual(['12:00 AM', '12:30 AM', '12:00 PM', '11:30 PM', '11:05 AM']);
  });

  it('shows in a slot the first programme overlapping it, never one that only touches it', () => {
    const start = at(14, 30);
    const long = program('Largo', at(14, 10), at(15, 20));
    const next = program('Siguiente', at(15, 20), at(16, 0));
    const cases: Array<[string, TvProgram[], number, string | null]> = [
      ['spanning slot 1', [long, next], 1, 'Largo'],
      ['spanning slot 2, first in the list wins', [long, next], 2, 'Largo'],
      ['starts inside slot 2, later in the list', [next], 2, 'Siguiente'],
      ['ends exactly at the slot start', [program('Antes', at(14, 0), at(14, 30))], 1, null],
      ['starts exactly at the slot end', [program('Después', at(15, 0), at(15, 30))], 1, null],
      ['no programmes', [], 3, null],
    ];
    // The first argument names the failing case in the report.
    for (const [what, programs, column, title] of cases) {
      expect(programForSlot(programs, start, column)?.title ?? null, what).toBe(title);
    }
  });

  it('asks for the rows in view first, then those below, then those above', () => {
    // Three rows ahead give 13 to 15; two behind give 9, then 8, nearest first.
    expect(guideRowOrder(10, 12, 100, 3, 2)).toEqual([10, 11, 12, 13, 14, 15, 9, 8]);
    expect(guideRowOrder(0, 3, 5, 10, 10)).toEqual([0, 1, 2, 3, 4]);
    expect(guideRowOrder(0, 7, 3, 2, 2)).toEqual([0, 1, 2]);
    expect(guideRowOrder(0, 0, 0, 2, 2)).toEqual([]);
  });
});
