// What the player's dialogs share: the frame with its heading, the radio and checkbox
// marks, and the two-line row content.
import { Show, type JSX } from 'solid-js';

/**
 * CheckMark reads this colour directly for its ticked state, while RadioMark takes its colour as a
 * prop, so a dialog that wants matching radios has to pass this constant in.
 */
export const DIALOG_ORANGE = '#E0802C';
/**
 * TwoLines uses this for the secondary line. The unselected borders of RadioMark and CheckMark
 * write the same white at 0.7 as their own literals, so a change here does not reach them.
 */
export const SECONDARY_TEXT = 'rgba(255, 255, 255, 0.7)';

/**
 * Only the rows scroll: they sit in a box of at most 400px with its scrollbar hidden, while the
 * title above and the footer below stay in place. The outer overflow setting clips the content to
 * the rounded corners.
 */
export function PlayerDialogFrame(props: { title: string; testId: string; children: JSX.Element; footer?: JSX.Element }): JSX.Element {
  return (
    <div
      data-testid={props.testId}
      style={{
        width: '400px',
        'box-sizing': 'border-box',
        background: '#1E1E1E',
        border: '1px solid #000',
        'border-radius': '12px',
        color: '#fff',
        overflow: 'hidden',
        'padding-bottom': '16px',
      }}
    >
      <div data-role="dialog-title" style={{ padding: '16px', 'border-bottom': '1px solid #000', 'font-size': '20px', 'font-weight': '700' }}>
        {props.title}
      </div>
      <div data-role="dialog-rows" style={{ margin: '8px', 'max-height': '400px', overflow: 'auto', 'scrollbar-width': 'none' }}>
        {props.children}
      </div>
      {props.footer}
    </div>
  );
}

/**
 * A display of the prop with no click handler, so the row around it must make the choice. The 2px
 * border counts inside the 20px box, which leaves 16px, and the centred 10px dot therefore has 3px
 * of space on each side.
 */
export function RadioMark(props: { selected: boolean; color: string }): JSX.Element {
  return (
    <div
      data-role="radio"
      data-selected={props.selected ? 'true' : 'false'}
      style={{
        width: '20px',
        height: '20px',
        'box-sizing': 'border-box',
        'border-radius': '50%',
        border: `2px solid ${props.selected ? props.color : 'rgba(255,255,255,0.7)'}`,
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        'flex-shrink': '0',
      }}
    >
      <Show when={props.selected}>
        <div style={{ width: '10px', height: '10px', 'border-radius': '50%', background: props.color }} />
      </Show>
    </div>
  );
}

/**
 * Holds no state of its own. A click reports the opposite of the current prop, and the mark
 * changes only once the parent passes the new value back in.
 */
export function CheckMark(props: { checked: boolean; onChange?: (checked: boolean) => void }): JSX.Element {
  return (
    <div
      data-role="checkbox"
      data-checked={props.checked ? 'true' : 'false'}
      on:click={(event) => {
        // Keeps the click from bubbling to the row around the mark, where it could trigger the
        // row's own action as well. This happens even when no onChange is given.
        event.stopPropagation();
        props.onChange?.(!props.checked);
      }}
      style={{
        width: '20px',
        height: '20px',
        'box-sizing': 'border-box',
        'border-radius': '3px',
        border: `2px solid ${props.checked ? DIALOG_ORANGE : 'rgba(255,255,255,0.7)'}`,
        background: props.checked ? DIALOG_ORANGE : 'transparent',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        'flex-shrink': '0',
      }}
    >
      <Show when={props.checked}>
        <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="3" aria-hidden="true">
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      </Show>
    </div>
  );
}

/** A row's text: the name, and below it a secondary line when there is one. */
export function TwoLines(props: { title: string; subtitle?: string | null; titleSize?: number }): JSX.Element {
  // The zero minimum width lets long text shrink inside the flex row, and the flex value takes the
  // free space so that a mark placed after it lands at the row's end. A null, undefined or empty
  // subtitle renders no second line.
  return (
    <div style={{ 'min-width': '0', flex: '1' }}>
      <div data-role="row-title" style={{ 'font-size': `${props.titleSize ?? 16}px`, color: '#fff' }}>
        {props.title}
      </div>
      <Show when={props.subtitle}>
        <div data-role="row-subtitle" style={{ 'font-size': '13px', color: SECONDARY_TEXT, 'margin-top': '2px' }}>
          {props.subtitle}
        </div>
      </Show>
    </div>
  );
}

export const ROW_STYLE: JSX.CSSProperties = { display: 'flex', 'align-items': 'center', gap: '12px', padding: '10px 12px' };

/**
 * Doubles as the marker that ensurePlayerStyles looks up to see whether the sheet is already in
 * the head.
 */
const STYLE_ID = 'zn-player-styles';

/** The player's keyframes, put into the head once. */
export function ensurePlayerStyles(): void {
  // The first test lets the call pass harmlessly where there is no DOM. The second turns later
  // calls into no-ops, so each ring can call this without adding a second sheet.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // The keyframe name has to match the one in ProgressRing's animation, or the ring stands still.
  style.textContent = '@keyframes zn-player-spin { to { transform: rotate(360deg); } }';
  document.head.appendChild(style);
}

/** An indeterminate progress ring. */
export function ProgressRing(props: { color: string; size?: number; testId?: string }): JSX.Element {
  ensurePlayerStyles();
  // Read once at creation, so a later change of the size prop does not resize the ring, whereas
  // the colour is read inside the JSX and does follow its prop.
  const size = props.size ?? 40;
  return (
    <div
      data-testid={props.testId}
      data-role="progress-ring"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        'box-sizing': 'border-box',
        border: '4px solid rgba(255,255,255,0.2)',
        'border-top-color': props.color,
        'border-radius': '50%',
        animation: 'zn-player-spin 0.9s linear infinite',
      }}
    />
  );
}
