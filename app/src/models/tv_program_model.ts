/*
 * Turns one entry of a panel's guide into a read-only programme. fromJson decodes the Base64 title
 * and converts the two second counts to Dates; a throw at any step means no programme is built.
 * Falling back to placeholder after such a throw is left to the caller.
 */
import { decodeBase64Utf8 } from '../platform/base64';
import { asJsonObject, JsonTypeError, readRequiredText } from './json_reader';

export interface TvProgramFields {
  title: string;
  start: Date;
  stop: Date;
}

export const PROGRAM_PLACEHOLDER_TITLE = 'Error en título';

function parseSeconds(text: string, key: string): Date {
  // Number alone would read "" as 0 and "1e3" as 1000, so the digits are checked first.
  if (!/^[+-]?\d+$/.test(text)) throw new JsonTypeError(`"${key}" is not a whole number of seconds`);
  const millis = Number(text) * 1000;
  const date = new Date(millis);
  // A Date ends at 8.64e15 ms, a little below the largest safe integer, so both tests are needed.
  if (!Number.isSafeInteger(millis) || Number.isNaN(date.getTime())) {
    throw new JsonTypeError(`"${key}" is out of range`);
  }
  return date;
}

/** One programme of a channel's guide. */
export class TvProgram {
  readonly title: string;
  readonly start: Date;
  readonly stop: Date;

  constructor(fields: TvProgramFields) {
    this.title = fields.title;
    this.start = fields.start;
    this.stop = fields.stop;
  }

  /** Strict reading of one "epg_listings" element; throws on any bad field. */
  static fromJson(value: unknown): TvProgram {
    const json = asJsonObject(value, 'programme');
    const title = decodeBase64Utf8(readRequiredText(json, 'title'));
    // Decoded only for its failure: bad Base64 here refuses the whole programme, though the text
    // is dropped.
    decodeBase64Utf8(readRequiredText(json, 'description'));
    return new TvProgram({
      title,
      start: parseSeconds(readRequiredText(json, 'start_timestamp'), 'start_timestamp'),
      stop: parseSeconds(readRequiredText(json, 'stop_timestamp'), 'stop_timestamp'),
    });
  }

  /** Stands in for a programme whose fields could not be read. */
  static placeholder(now: Date): TvProgram {
    // Dates are mutable, so start and stop each get their own copy of now.
    return new TvProgram({ title: PROGRAM_PLACEHOLDER_TITLE, start: new Date(now), stop: new Date(now) });
  }
}
