// Every logical key of the remote, and the one place that knows browser and TV key codes.
// Widgets compare logical keys only; nothing else reads `event.key` or `event.keyCode`.

export type Direction = 'up' | 'down' | 'left' | 'right';

/**
 * `back` is the remote's back button (and the browser's back key); `backspace` and
 * `escape` are the keyboard keys a desktop user presses for it. They stay distinct
 * because a few controls answer to only some of them; `isBackKey` groups all three.
 */
export type LogicalKey =
  | Direction
  | 'select'
  | 'enter'
  | 'gameA'
  | 'back'
  | 'backspace'
  | 'escape'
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
  readonly source: KeySource;
}

export type KeyResult = 'handled' | 'ignored';

const BY_KEY_NAME: Record<string, LogicalKey> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'enter',
  NumpadEnter: 'enter',
  Select: 'select',
  Accept: 'select',
  GoBack: 'back',
  BrowserBack: 'back',
  Backspace: 'backspace',
  Escape: 'escape',
  Esc: 'escape',
  Tab: 'tab',
};

const BY_KEY_CODE: Record<number, LogicalKey> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  13: 'enter',
  23: 'select', // Android DPAD_CENTER
  461: 'back', // webOS
  10009: 'back', // Tizen
  166: 'back', // Android/browser back
  8: 'backspace',
  27: 'escape',
  9: 'tab',
};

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
  const byName = raw.key ? BY_KEY_NAME[raw.key] : undefined;
  if (byName) return byName;
  if (raw.code === 'NumpadEnter') return 'enter';
  // TV browsers often send "Unidentified" or an empty key with a vendor key code.
  const byCode = raw.keyCode !== undefined ? BY_KEY_CODE[raw.keyCode] : undefined;
  return byCode ?? 'other';
}

/** The character a key types, or null (named keys, shortcuts with Ctrl/Alt/Meta). */
export function typedCharOf(raw: RawKey): string | null {
  if (raw.ctrlKey || raw.altKey || raw.metaKey) return null;
  const key = raw.key ?? '';
  // A single code point: "a", "Ñ", "@", " ", also astral symbols.
  return [...key].length === 1 ? key : null;
}

/**
 * True for keys that only a real keyboard produces: letters and symbols. Arrows, OK and
 * back never count, and neither do digits, because many remotes have a digit pad.
 */
export function isKeyboardOnlyKey(raw: RawKey): boolean {
  const char = typedCharOf(raw);
  return char !== null && !/^[0-9]$/.test(char);
}

export function keyEventFrom(raw: RawKey, phase: 'down' | 'up'): FocusKeyEvent {
  return {
    key: logicalKeyOf(raw),
    phase: phase === 'down' && raw.repeat ? 'repeat' : phase,
    char: typedCharOf(raw),
    keyName: raw.key ?? '',
    source: 'keyboard',
  };
}

export function syntheticKeyEvent(key: LogicalKey, phase: KeyPhase, source: KeySource = 'program'): FocusKeyEvent {
  return { key, phase, char: null, keyName: '', source };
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

/** The remote's back button and the keyboard keys that stand for it. */
export function isBackKey(key: LogicalKey): boolean {
  return key === 'back' || key === 'backspace' || key === 'escape';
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
