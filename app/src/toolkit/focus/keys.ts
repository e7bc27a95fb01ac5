// Every logical key of the remote, and the one place that knows browser and TV key codes.
// Widgets compare logical keys only; nothing else reads `event.key` or `event.keyCode`.
import { PLATFORM_KEY_MAP } from '../../../../shared/platform_keys';

export { PLATFORM_KEY_MAP };

export type Direction = 'up' | 'down' | 'left' | 'right';

/**
 * `back` is every key that means Back on this platform: the remote's back button, whatever
 * its receiver sends for it, and a keyboard's Escape. `backspace` is Back too everywhere
 * except in a text field, which takes it first to delete; `isBackKey` groups the two.
 */
export type LogicalKey =
  | Direction
  | 'select'
  | 'enter'
  | 'gameA'
  | 'back'
  | 'backspace'
  | 'tab'
  | 'other';

/** `repeat` is a key held down (auto-repeat); only `down` acts unless a control says otherwise. */
export type KeyPhase = 'down' | 'repeat' | 'up';

export type KeySource = 'keyboard' | 'gamepad' | 'pointer' | 'program';

export interface FocusKeyEvent {
  readonly key: LogicalKey;
  readonly phase: KeyPhase;
  /** The character a printable key types (a letter, digit, symbol or space), else null. */
  readonly char: string | null;
  /** The browser's `key` value ("a", "F5", "ArrowUp"); "" for gamepad and pointer input. */
  readonly keyName: string;
  /** The browser's `code`, the physical key ("KeyA", "Digit2", "Numpad2"); "" when none is known. */
  readonly code: string;
  readonly source: KeySource;
}

export type KeyResult = 'handled' | 'ignored';

/** The subset of KeyboardEvent this module reads, so tables can be tested without a DOM. */
export interface RawKey {
  key?: string;
  code?: string;
  keyCode?: number;
  repeat?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export function logicalKeyOf(raw: RawKey): LogicalKey {
  const byName = raw.key ? PLATFORM_KEY_MAP.byName[raw.key] : undefined;
  if (byName) return byName;
  if (raw.code === 'NumpadEnter') return 'enter';
  // TV browsers often send "Unidentified" or an empty key with a vendor key code.
  const byCode = raw.keyCode !== undefined ? PLATFORM_KEY_MAP.byCode[raw.keyCode] : undefined;
  return byCode ?? 'other';
}

/** The character a key types, or null (named keys, shortcuts with Ctrl/Alt/Meta). */
export function typedCharOf(raw: RawKey): string | null {
  if (raw.ctrlKey || raw.altKey || raw.metaKey) return null;
  const key = raw.key ?? '';
  // A single code point: "a", "Ñ", "@", " ", also astral symbols.
  return [...key].length === 1 ? key : null;
}

/** A keyboard's own digit keys; a remote's digit pad names none of these. */
const KEYBOARD_DIGIT_CODE = /^(Digit|Numpad)[0-9]$/;

/**
 * True for a key typed on a real keyboard: a letter or symbol, or a digit from a keyboard's
 * digit row or number pad. Arrows, OK and Back never count, and neither does a digit without
 * such a code, since many remotes have a digit pad.
 */
export function isPhysicalTyping(event: Pick<FocusKeyEvent, 'char' | 'code' | 'source'>): boolean {
  if (event.source !== 'keyboard' || event.char === null) return false;
  return !/^[0-9]$/.test(event.char) || KEYBOARD_DIGIT_CODE.test(event.code);
}

export function keyEventFrom(raw: RawKey, phase: 'down' | 'up'): FocusKeyEvent {
  return {
    key: logicalKeyOf(raw),
    phase: phase === 'down' && raw.repeat ? 'repeat' : phase,
    char: typedCharOf(raw),
    keyName: raw.key ?? '',
    code: raw.code ?? '',
    source: 'keyboard',
  };
}

export function syntheticKeyEvent(key: LogicalKey, phase: KeyPhase, source: KeySource = 'program'): FocusKeyEvent {
  return { key, phase, char: null, keyName: '', code: '', source };
}

export function directionOf(key: LogicalKey): Direction | null {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right' ? key : null;
}

export function isArrowKey(key: LogicalKey): key is Direction {
  return directionOf(key) !== null;
}

/** Select, Enter and game button A: the keys that activate a control. */
export function isSelectKey(key: LogicalKey): boolean {
  return key === 'select' || key === 'enter' || key === 'gameA';
}

/** Every key that means Back; a text field takes Backspace before this counts (it deletes there). */
export function isBackKey(key: LogicalKey): boolean {
  return key === 'back' || key === 'backspace';
}

/** Standard-mapping gamepad buttons. */
export const GAMEPAD_BUTTONS: ReadonlyArray<readonly [number, LogicalKey]> = [
  [0, 'gameA'],
  [1, 'back'],
  [12, 'up'],
  [13, 'down'],
  [14, 'left'],
  [15, 'right'],
];
