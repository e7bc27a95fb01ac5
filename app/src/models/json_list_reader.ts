// Reads a panel's JSON list piece by piece as its text arrives, handing on each element as
// soon as it is complete: a channel list of a million entries (hundreds of megabytes) never
// exists whole in the page, neither as text nor as objects. Each element is parsed by the
// runtime's own JSON parser; what the caller keeps of it is up to the caller.
import { JsonTypeError } from './json_reader';

/** The text is not JSON, or ends before its list does. */
export class JsonSyntaxError extends Error {
  readonly kind = 'bad-data' as const;

  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** One element may not be longer than this: past it, the text is no list a panel sends. */
export const MAX_ELEMENT_CHARS = 8 * 1024 * 1024;

type State = 'start' | 'first' | 'element' | 'inside' | 'after' | 'done';

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Feed a top-level JSON list through `push`, in pieces of any size; `onElement` gets each
 * element, parsed. Throws JsonSyntaxError on text that is not JSON (and on an element longer
 * than MAX_ELEMENT_CHARS), JsonTypeError when the top-level value is not a list, and
 * whatever `onElement` throws; `finish` throws when the text ended before the list did.
 */
export class JsonListReader {
  private state: State = 'start';
  /** The element being read: its text so far (from its first character). */
  private pending = '';
  /** How far into `pending` the scan has come, and what it found there. */
  private scanned = 0;
  private depth = 0;
  private inString = false;
  private count = 0;

  constructor(private readonly onElement: (element: unknown) => void) {}

  /** Elements handed on so far. */
  get elements(): number {
    return this.count;
  }

  push(piece: string): void {
    let text = piece;
    let i = 0;
    if (this.state === 'inside') {
      // Carry on from where the last piece stopped, inside the element it began.
      text = this.pending + piece;
      i = this.scanned;
      this.pending = '';
    }
    const n = text.length;
    let start = this.state === 'inside' ? 0 : -1;
    while (i < n) {
      if (this.state === 'inside') {
        const end = this.scanElement(text, i);
        if (end < 0) {
          const kept = text.length - start;
          if (kept > MAX_ELEMENT_CHARS) throw new JsonSyntaxError('an element longer than any list holds');
          this.pending = text.slice(start);
          this.scanned = kept;
          return;
        }
        this.hand(text.slice(start, end));
        this.state = 'after';
        i = end;
        continue;
      }
      const c = text.charCodeAt(i);
      if (isSpace(c)) {
        i++;
        continue;
      }
      switch (this.state) {
        case 'start':
          if (c !== OPEN_BRACKET) {
            if (c === OPEN_BRACE || c === QUOTE || c === 0x2d || (c >= 0x30 && c <= 0x39)) {
              throw new JsonTypeError('the answer must be a list');
            }
            throw new JsonSyntaxError('the answer is not JSON');
          }
          this.state = 'first';
          i++;
          continue;
        case 'first':
        case 'element':
          if (c === CLOSE_BRACKET && this.state === 'first') {
            this.state = 'done';
            i++;
            continue;
          }
          if (c === OPEN_BRACE || c === OPEN_BRACKET) {
            this.state = 'inside';
            this.depth = 0;
            this.inString = false;
            start = i;
            continue;
          }
          {
            // A string, number or literal: up to the next separator.
            const end = this.scalarEnd(text, i);
            if (end < 0) {
              this.pending = text.slice(i);
              this.scanned = 0;
              this.state = 'inside';
              this.depth = -1;
              return;
            }
            this.hand(text.slice(i, end));
            this.state = 'after';
            i = end;
          }
          continue;
        case 'after':
          if (c === COMMA) this.state = 'element';
          else if (c === CLOSE_BRACKET) this.state = 'done';
          else throw new JsonSyntaxError('expected "," or "]" after an element');
          i++;
          continue;
        case 'done':
          throw new JsonSyntaxError('text after the end of the list');
      }
    }
  }

  finish(): void {
    if (this.state === 'inside' && this.depth === -1) {
      // A number or literal may end with the text itself.
      this.hand(this.pending);
      this.pending = '';
      this.state = 'after';
    }
    if (this.state !== 'done') throw new JsonSyntaxError('the list ends before its closing bracket');
  }

  /**
   * Scans a container element from `i`, keeping depth and string state across pieces; returns
   * the index just past its closing bracket, or -1 when the text ends first. A scalar element
   * cut by a piece's end (depth -1) is read again whole.
   */
  private scanElement(text: string, i: number): number {
    if (this.depth === -1) {
      const end = this.scalarEnd(text, 0);
      if (end < 0) return -1;
      this.depth = 0;
      return end;
    }
    const n = text.length;
    let depth = this.depth;
    let inString = this.inString;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        // Jump to the next quote; one after an odd run of backslashes is escaped.
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          i = n;
          break;
        }
        let slashes = 0;
        for (let j = quote - 1; j >= 0 && text.charCodeAt(j) === BACKSLASH; j--) slashes++;
        i = quote;
        if (slashes % 2 === 0) inString = false;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) {
          this.depth = 0;
          this.inString = false;
          return i + 1;
        }
      }
    }
    this.depth = depth;
    this.inString = inString;
    return -1;
  }

  /** Where a string, number or literal starting at `i` ends, or -1 when the text ends first. */
  private scalarEnd(text: string, i: number): number {
    if (text.charCodeAt(i) === QUOTE) {
      let quote = text.indexOf('"', i + 1);
      while (quote >= 0) {
        let slashes = 0;
        for (let j = quote - 1; j > i && text.charCodeAt(j) === BACKSLASH; j--) slashes++;
        if (slashes % 2 === 0) return quote + 1;
        quote = text.indexOf('"', quote + 1);
      }
      return -1;
    }
    for (let end = i; end < text.length; end++) {
      const c = text.charCodeAt(end);
      if (c === COMMA || c === CLOSE_BRACKET || isSpace(c)) return end;
    }
    return -1;
  }

  private hand(raw: string): void {
    let element: unknown;
    try {
      element = JSON.parse(raw);
    } catch {
      throw new JsonSyntaxError('an element is not JSON');
    }
    this.count++;
    this.onElement(element);
  }
}
