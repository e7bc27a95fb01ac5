// What each focusable control does with a key, as one table: a row per control, a column per
// key group. A cell answers 'handled' (consumed: no default move follows) or 'ignored'
// (passed on: the nodes around the control, then the default directional traversal). The
// Back column answers every key that means Back on this platform (`isBackKey`), so what is
// left of the controls' differences is what this table shows.
import { isArrowKey, isBackKey, isSelectKey, type Direction, type FocusKeyEvent, type KeyResult } from '../toolkit/focus/keys';

type Action = (() => void) | undefined;

/** What a cell may do besides running the control's own actions. */
export interface KeyContext {
  /** Gives the control itself the focus. */
  requestFocus(): void;
  /** Moves the focus from the control to its nearest neighbour in `direction`. */
  moveFocus(direction: Direction): void;
  log(message: string): void;
}

export type KeyCell<P> = (p: P, context: KeyContext, event: FocusKeyEvent) => KeyResult;

export interface KeyRules<P> {
  /** Select, Enter and game button A. */
  select: KeyCell<P>;
  up: KeyCell<P>;
  down: KeyCell<P>;
  left: KeyCell<P>;
  right: KeyCell<P>;
  /** Every Back key, Backspace too unless `backspace` is given. */
  back: KeyCell<P>;
  /** Where Backspace is not Back: a text field deletes with it. */
  backspace?: KeyCell<P>;
  tab?: KeyCell<P>;
  /** Held arrows (key repeats): consumed, so that holding one moves one step, or passed on. */
  heldArrows: 'consumed' | 'passed on';
  /** Back also acts on key repeats and key-ups, not on key-downs only. */
  backOnEveryPhase?: boolean;
}

const consumed = (): KeyResult => 'handled';
const passedOn = (): KeyResult => 'ignored';

/** Runs the control's action `name`, if it has one, and consumes the key. */
function run<K extends string>(name: K): KeyCell<Partial<Record<K, Action>>> {
  return (p) => {
    p[name]?.();
    return 'handled';
  };
}

/** True on the grid's first row. */
export function isOnFirstRow(index: number, crossAxisCount: number): boolean {
  return index < Math.max(1, crossAxisCount);
}

/** True in the last column, or on the last tile of the grid. */
export function isAtRowEnd(index: number, crossAxisCount: number, itemCount: number): boolean {
  const columns = Math.max(1, crossAxisCount);
  return index % columns === columns - 1 || index + 1 === itemCount;
}

export interface FocusableItemKeys {
  onTap?: Action;
  onBack?: Action;
  onUp?: Action;
  onDown?: Action;
  onLeft?: Action;
  onRight?: Action;
}

export interface PosterKeys {
  onTap: () => void;
  onUpAtTop: () => void;
  onBack?: Action;
  index: number;
  itemCount: number;
  crossAxisCount: number;
}

export interface ChipKeys {
  onTap: () => void;
  onUp?: Action;
  onDown?: Action;
  moveFocusDown?: boolean;
  onBack?: Action;
  onLeft?: Action;
  index: number;
}

export interface SeeAllKeys {
  onTap: () => void;
  onUp: () => void;
  onDown: () => void;
  onLeft: () => void;
  onBack?: Action;
}

export interface CategoryListItemKeys {
  onTap: () => void;
  onUp?: Action;
  onBack: () => void;
}

export interface HeaderItemKeys {
  onTap: () => void;
  onDown?: Action;
  onBack?: Action;
  isFirstItem?: boolean;
  isLastItem?: boolean;
}

export interface TextFieldKeys {
  onUp?: Action;
  onDown?: Action;
  /** Right: the field's own action, else the trailing element. */
  onRight?: Action;
  onLeft?: Action;
  onBack?: Action;
  /** The keyboard's action key completed the editing. */
  onSubmit?: Action;
  /** Asks for the on-screen keyboard. */
  showKeyboard: () => void;
  deleteBackward: () => void;
  /** Something has been typed on a real keyboard: its Enter is the action key. */
  physicalKeyboardUsed: () => boolean;
}

export interface SettingsItemKeys {
  index: number;
  itemCount: number;
  onPressed: () => void;
  onLeft?: Action;
  onDownFromLast?: Action;
}

export interface ProgramItemKeys {
  onTap: () => void;
  onUpAtTop: () => void;
  onBack: () => void;
  row: number;
  column: number;
  rowCount: number;
  columnCount: number;
  /** Moves the focus to the neighbouring cell; false when it is not built (the default move follows). */
  moveTo?: (direction: Direction) => boolean;
}

export interface SearchBackButtonKeys {
  close: () => void;
  toField: () => void;
}

const moveToCell =
  (direction: Direction): KeyCell<ProgramItemKeys> =>
  (p) =>
    p.moveTo?.(direction) ? 'handled' : 'ignored';

/** A row of the table, typed by the control's parameters. */
const row = <P>(rules: KeyRules<P>): KeyRules<P> => rules;

/** The key table of the focusable controls. */
export const KEY_RULES = {
  FocusableItem: row<FocusableItemKeys>({
    select: (p, c, e) => {
      c.requestFocus();
      return run('onTap')(p, c, e);
    },
    up: run('onUp'),
    down: run('onDown'),
    left: run('onLeft'),
    right: run('onRight'),
    back: run('onBack'),
    heldArrows: 'passed on',
  }),

  FocusableChannelPosterItem: row<PosterKeys>({
    select: run('onTap'),
    up: (p, c, e) => (isOnFirstRow(p.index, p.crossAxisCount) ? run('onUpAtTop')(p, c, e) : 'ignored'),
    down: passedOn,
    left: passedOn,
    right: (p) => (isAtRowEnd(p.index, p.crossAxisCount, p.itemCount) ? 'handled' : 'ignored'),
    back: run('onBack'),
    heldArrows: 'consumed',
  }),

  FocusableCategoryChip: row<ChipKeys>({
    select: run('onTap'),
    up: run('onUp'),
    down: (p, c) => {
      p.onDown?.();
      if (p.moveFocusDown) c.moveFocus('down');
      return 'handled';
    },
    left: (p, c, e) => (p.onLeft ? run('onLeft')(p, c, e) : p.index === 0 ? 'handled' : 'ignored'),
    right: passedOn,
    back: run('onBack'),
    heldArrows: 'passed on',
  }),

  FocusableSeeAllButton: row<SeeAllKeys>({
    select: run('onTap'),
    up: run('onUp'),
    down: run('onDown'),
    left: run('onLeft'),
    right: consumed,
    back: run('onBack'),
    heldArrows: 'passed on',
  }),

  FocusableCategoryListItem: row<CategoryListItemKeys>({
    select: run('onTap'),
    // The default upward move follows.
    up: (p) => {
      p.onUp?.();
      return 'ignored';
    },
    down: passedOn,
    left: passedOn,
    right: passedOn,
    back: run('onBack'),
    heldArrows: 'passed on',
  }),

  _FocusableHeaderItem: row<HeaderItemKeys>({
    select: run('onTap'),
    up: passedOn,
    down: run('onDown'),
    left: (p, c) => {
      if (!p.isFirstItem) c.moveFocus('left');
      return 'handled';
    },
    right: (p, c) => {
      if (!p.isLastItem) c.moveFocus('right');
      return 'handled';
    },
    back: (p, c, e) => {
      c.log('Back key pressed');
      return run('onBack')(p, c, e);
    },
    heldArrows: 'consumed',
  }),

  FocusableTextField: row<TextFieldKeys>({
    // A real keyboard's Enter is its action key; OK (or Enter from a remote) asks for the on-screen one.
    select: (p, _c, e) => {
      if (e.key === 'enter' && e.source === 'keyboard' && p.physicalKeyboardUsed()) p.onSubmit?.();
      else p.showKeyboard();
      return 'handled';
    },
    up: run('onUp'),
    down: run('onDown'),
    left: run('onLeft'),
    right: run('onRight'),
    back: run('onBack'),
    // Editing, never a way out of the screen.
    backspace: run('deleteBackward'),
    tab: consumed,
    heldArrows: 'passed on',
  }),

  FocusableSettingsItem: row<SettingsItemKeys>({
    select: run('onPressed'),
    up: (p) => (p.index === 0 ? 'handled' : 'ignored'),
    down: (p) => {
      if (p.index + 1 !== p.itemCount) return 'ignored';
      p.onDownFromLast?.();
      return 'handled';
    },
    left: run('onLeft'),
    right: consumed,
    // The panel or dialog around the row answers Back.
    back: passedOn,
    heldArrows: 'passed on',
  }),

  FocusableProgramItem: row<ProgramItemKeys>({
    select: run('onTap'),
    up: (p, c, e) => (p.row !== 0 ? moveToCell('up')(p, c, e) : run('onUpAtTop')(p, c, e)),
    down: (p, c, e) => (p.row === p.rowCount - 1 ? 'handled' : moveToCell('down')(p, c, e)),
    // The channel column holds nothing to focus: the first slot is the left end.
    left: (p, c, e) => (p.column === 1 ? 'handled' : moveToCell('left')(p, c, e)),
    right: (p, c, e) => (p.column === p.columnCount - 1 ? 'handled' : moveToCell('right')(p, c, e)),
    back: run('onBack'),
    heldArrows: 'consumed',
    backOnEveryPhase: true,
  }),

  /** The back button of the category search overlay. */
  CategorySearchBackButton: row<SearchBackButtonKeys>({
    select: run('close'),
    up: consumed,
    down: passedOn,
    left: run('toField'),
    right: passedOn,
    back: run('close'),
    heldArrows: 'passed on',
  }),
} as const;

const NO_CONTEXT: KeyContext = { requestFocus() {}, moveFocus() {}, log() {} };

/** What the control whose rules are `rules` does with `event`. */
export function controlKey<P>(rules: KeyRules<P>, event: FocusKeyEvent, p: P, context: Partial<KeyContext> = {}): KeyResult {
  const c = { ...NO_CONTEXT, ...context };
  const backCell = event.key === 'backspace' && rules.backspace ? rules.backspace : rules.back;
  if (isBackKey(event.key) && rules.backOnEveryPhase) return backCell(p, c, event);
  if (event.phase === 'repeat' && isArrowKey(event.key)) return rules.heldArrows === 'consumed' ? 'handled' : 'ignored';
  if (event.phase !== 'down') return 'ignored';
  if (isSelectKey(event.key)) return rules.select(p, c, event);
  if (isBackKey(event.key)) return backCell(p, c, event);
  switch (event.key) {
    case 'up':
    case 'down':
    case 'left':
    case 'right':
      return rules[event.key](p, c, event);
    case 'tab':
      return rules.tab ? rules.tab(p, c, event) : 'ignored';
    default:
      return 'ignored';
  }
}
