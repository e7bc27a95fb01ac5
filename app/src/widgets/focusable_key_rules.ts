// What each focusable control does with a key: consumed ('handled', no default move) or
// passed on ('ignored', the default directional traversal follows). Kept apart from the
// widgets so that the tables can be tested as plain functions.
import { isArrowKey, isSelectKey, type Direction, type FocusKeyEvent, type KeyResult } from '../toolkit/focus/keys';

type Action = (() => void) | undefined;

/** Runs `action`, if any, and consumes the key. */
function consume(action?: Action): KeyResult {
  action?.();
  return 'handled';
}

export interface FocusableItemKeys {
  onTap?: Action;
  onBack?: Action;
  onUp?: Action;
  onDown?: Action;
  onLeft?: Action;
  onRight?: Action;
}

export function focusableItemKey(e: FocusKeyEvent, p: FocusableItemKeys, requestFocus: () => void): KeyResult {
  if (e.phase !== 'down') return 'ignored';
  if (isSelectKey(e.key)) {
    requestFocus();
    return consume(p.onTap);
  }
  switch (e.key) {
    case 'up':
      return consume(p.onUp);
    case 'down':
      return consume(p.onDown);
    case 'left':
      return consume(p.onLeft);
    case 'right':
      return consume(p.onRight);
    case 'back':
    case 'backspace':
      return consume(p.onBack);
    default:
      return 'ignored';
  }
}

export interface PosterKeys {
  onTap: () => void;
  onUpAtTop: () => void;
  onBack?: Action;
  index: number;
  itemCount: number;
  crossAxisCount: number;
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

export function posterKey(e: FocusKeyEvent, p: PosterKeys): KeyResult {
  // Holding an arrow moves one tile only.
  if (e.phase === 'repeat' && isArrowKey(e.key)) return 'handled';
  if (e.phase !== 'down') return 'ignored';
  if (isSelectKey(e.key)) return consume(p.onTap);
  switch (e.key) {
    case 'up':
      if (!isOnFirstRow(p.index, p.crossAxisCount)) return 'ignored';
      return consume(p.onUpAtTop);
    case 'right':
      return isAtRowEnd(p.index, p.crossAxisCount, p.itemCount) ? 'handled' : 'ignored';
    case 'back':
      return consume(p.onBack);
    default:
      return 'ignored';
  }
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

export function chipKey(e: FocusKeyEvent, p: ChipKeys, moveFocus: (direction: Direction) => void): KeyResult {
  if (e.phase !== 'down') return 'ignored';
  if (isSelectKey(e.key)) return consume(p.onTap);
  switch (e.key) {
    case 'up':
      return consume(p.onUp);
    case 'down':
      p.onDown?.();
      if (p.moveFocusDown) moveFocus('down');
      return 'handled';
    case 'left':
      if (p.onLeft) return consume(p.onLeft);
      return p.index === 0 ? 'handled' : 'ignored';
    case 'back':
    case 'backspace':
      return consume(p.onBack);
    default:
      return 'ignored';
  }
}

export interface SeeAllKeys {
  onTap: () => void;
  onUp: () => void;
  onDown: () => void;
  onLeft: () => void;
  onBack?: Action;
}

export function seeAllKey(e: FocusKeyEvent, p: SeeAllKeys): KeyResult {
  if (e.phase !== 'down') return 'ignored';
  if (isSelectKey(e.key)) return consume(p.onTap);
  switch (e.key) {
    case 'up':
      return consume(p.onUp);
    case 'down':
      return consume(p.onDown);
    case 'left':
      return consume(p.onLeft);
    case 'right':
      return 'handled';
    case 'back':
      return consume(p.onBack);
    default:
      return 'ignored';
  }
}

export interface CategoryListItemKeys {
  onTap: () => void;
  onUp?: Action;
  onBack: () => void;
}

export function categoryListItemKey(e: FocusKeyEvent, p: CategoryListItemKeys): KeyResult {
  if (e.phase !== 'down') return 'ignored';
  if (isSelectKey(e.key)) return consume(p.onTap);
  switch (e.key) {
    case 'up':
      // The default upward move follows.
      p.onUp?.();
      return 'ignored';
    case 'back':
    case 'escape':
      return consume(p.onBack);
    default:
      return 'ignored';
  }
}

export interface HeaderItemKeys {
  onTap: () => void;
  onDown?: Action;
  onBack?: Action;
  isFirstItem?: boolean;
  isLastItem?: boolean;
}

export function headerItemKey(e: FocusKeyEvent, p: HeaderItemKeys, moveFocus: (direction: Direction) => void, log: (message: string) => void): KeyResult {
  if (e.phase === 'repeat' && isArrowKey(e.key)) return 'handled';
  if (e.phase !== 'down') return 'ignored';
  if (isSelectKey(e.key)) return consume(p.onTap);
  switch (e.key) {
    case 'down':
      return consume(p.onDown);
    case 'left':
      if (!p.isFirstItem) moveFocus('left');
      return 'handled';
    case 'right':
      if (!p.isLastItem) moveFocus('right');
      return 'handled';
    case 'back':
    case 'backspace':
      log('Back key pressed');
      return consume(p.onBack);
    default:
      return 'ignored';
  }
}
