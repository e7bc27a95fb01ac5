// The pieces the three parental-control dialogs share: their frame, the warning icon
// and the footer button.
import type { JSX } from 'solid-js';
import type { FocusNode } from '../../toolkit/focus/focus_node';
import type { Direction } from '../../toolkit/focus/keys';
import { FocusableItem } from '../focusable_item';

export const ACCENT = '#FF3C2F';
export const DEEP_BLUE = '#0F0363';
export const ORANGE = '#E0802C';
export const GREY_BUTTON = '#5A5A5A';
export const LIGHT_WHITE = 'rgba(255, 255, 255, 0.7)';

export interface DialogFrameProps {
  width: number;
  background: string;
  border: string;
  testId: string;
  children: JSX.Element;
}

export function DialogFrame(props: DialogFrameProps): JSX.Element {
  return (
    <div
      data-testid={props.testId}
      style={{
        width: `${props.width}px`,
        'box-sizing': 'border-box',
        background: props.background,
        border: props.border,
        'border-radius': '12px',
        color: '#ffffff',
        'font-family': 'inherit',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}

/** The warning sign: a triangle with an exclamation mark. */
export function WarningIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" style={{ 'flex-shrink': '0' }}>
      <path fill={props.color} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}

export interface DialogButtonProps {
  label: string;
  /** Borrowed from the dialog, which owns and releases it. */
  node: FocusNode;
  background: string;
  bold?: boolean;
  testId: string;
  onTap: () => void;
  /** What each arrow does; an arrow without an action keeps the focus where it is. */
  moves?: Partial<Record<Direction, () => void>>;
}

/**
 * A footer button: a `FocusableItem` around the coloured label. It consumes every arrow
 * (running its move, if any) and the back keys, which do nothing in these dialogs.
 */
export function DialogButton(props: DialogButtonProps): JSX.Element {
  return (
    <FocusableItem
      focusNode={props.node}
      testId={props.testId}
      role="button"
      onTap={() => props.onTap()}
      onUp={props.moves?.up}
      onDown={props.moves?.down}
      onLeft={props.moves?.left}
      onRight={props.moves?.right}
    >
      <div
        style={{
          padding: '10px 22px',
          'border-radius': '6px',
          background: props.background,
          color: '#ffffff',
          'font-size': '16px',
          'font-weight': props.bold ? '700' : '400',
          'white-space': 'nowrap',
          cursor: 'pointer',
        }}
      >
        {props.label}
      </div>
    </FocusableItem>
  );
}

/** Two buttons spread evenly across the footer. */
export function DialogFooter(props: { children: JSX.Element; divider?: boolean }): JSX.Element {
  return (
    <div
      style={{
        display: 'flex',
        'justify-content': 'space-evenly',
        'align-items': 'center',
        padding: '16px',
        'border-top': props.divider ? '1px solid rgba(255, 255, 255, 0.12)' : 'none',
      }}
    >
      {props.children}
    </div>
  );
}
