// The guide's time grid: half-hour slots from the current half hour, which programme fills
// a slot, and the slot labels. Plain functions of dates, shared by the grid and its header.
import type { TvProgram } from '../models/tv_program_model';

export const SLOT_MINUTES = 30;
/** Half-hour slots over 24 hours: columns 1 to 48. */
export const SLOT_COUNT = 48;
/** The channel column and the slots. */
export const EPG_COLUMN_COUNT = SLOT_COUNT + 1;
export const CHANNEL_COLUMN_WIDTH = 120;
/** 220 units stand for 30 minutes. */
export const SLOT_WIDTH = 220;
export const EPG_ROW_HEIGHT = 80;
export const TIMELINE_HEIGHT = 40;

const SLOT_MS = SLOT_MINUTES * 60_000;

/** The local time with the minutes cut to the last multiple of 30 and no seconds: 14:47:12.345 gives 14:30. */
export function timelineStartFor(now: Date): Date {
  const start = new Date(now.getTime());
  start.setMinutes(start.getMinutes() - (start.getMinutes() % SLOT_MINUTES), 0, 0);
  return start;
}

/** Where slot column `column` (1 to 48) starts. */
export function slotStart(timelineStart: Date, column: number): Date {
  return new Date(timelineStart.getTime() + (column - 1) * SLOT_MS);
}

/**
 * The programme a slot shows: the first of the channel's list that overlaps the slot's
 * half-open interval (it starts before the slot ends and ends after the slot starts).
 */
export function programForSlot(programs: readonly TvProgram[], timelineStart: Date, column: number): TvProgram | null {
  const from = timelineStart.getTime() + (column - 1) * SLOT_MS;
  const to = from + SLOT_MS;
  for (const program of programs) {
    if (program.start.getTime() < to && program.stop.getTime() > from) return program;
  }
  return null;
}

/** The hour and minutes in the 12-hour form: "2:30 PM", "12:00 AM". */
export function formatTimeOfDay(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return hour12 + ':' + String(date.getMinutes()).padStart(2, '0') + (hours < 12 ? ' AM' : ' PM');
}

/** The label of slot `index` (0 to 47). */
export function slotLabel(timelineStart: Date, index: number): string {
  return formatTimeOfDay(slotStart(timelineStart, index + 1));
}

/**
 * The order in which the rows' guides are asked for when rows `first` to `last` are in view:
 * those in view from the top, then up to `ahead` rows below, then up to `behind` rows above,
 * nearest first. Rows outside these are not wanted (their queued requests are dropped).
 */
export function guideRowOrder(first: number, last: number, rowCount: number, ahead: number, behind: number): number[] {
  const top = Math.max(0, first);
  const bottom = Math.min(rowCount - 1, last);
  const order: number[] = [];
  for (let r = top; r <= bottom; r++) order.push(r);
  for (let r = Math.max(top, bottom + 1); r <= Math.min(rowCount - 1, bottom + ahead); r++) order.push(r);
  for (let r = top - 1; r >= Math.max(0, top - behind); r--) order.push(r);
  return order;
}
