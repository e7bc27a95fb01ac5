// One half-hour slot of the TV guide: the programme on air in it, or a note that there is
// none. It owns its focus node; a cell built marked as the focused one takes the focus.
import { onCleanup, Show, type JSX } from 'solid-js';
import type { TvProgram } from '../models/tv_program_model';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import type { Direction } from '../toolkit/focus/keys';
import { easeInOut, scrollIntoView } from '../toolkit/focus/scroll_into_view';
import { createFocusNode, createHasFocus } from '../toolkit/focus/solid_focus';
import { afterNextFrame } from '../toolkit/schedule';
import { controlKey, KEY_RULES, type ProgramItemKeys } from './focusable_key_rules';

void focusable;

export const NO_PROGRAM_TEXT = 'No hay datos del programa';
const ORANGE = '#E0802C';
const FOCUS_SCROLL_MS = 300;

/**
 * The cells of one grid by position. A move to the next cell goes straight to it: the rows
 * scrolled out above the grid lie on screen where the category bar is, so measuring would
 * not tell the row above from the bar while a scroll is still running.
 */
export class ProgramCellRegistry {
  private readonly _nodes = new Map<number, FocusNode>();

  /** Gives the removal. */
  add(row: number, column: number, node: FocusNode): () => void {
    const key = cellKey(row, column);
    this._nodes.set(key, node);
    return () => {
      if (this._nodes.get(key) === node) this._nodes.delete(key);
    };
  }

  at(row: number, column: number): FocusNode | undefined {
    return this._nodes.get(cellKey(row, column));
  }
}

function cellKey(row: number, column: number): number {
  return row * 1024 + column;
}

export interface FocusableProgramItemProps {
  /** The programme of the slot; none when the channel has nothing then. */
  program: TvProgram | null;
  /** The channel's guide has not been answered yet: the cell stays blank. */
  pending?: boolean;
  onTap: () => void;
  row: number;
  column: number;
  rowCount: number;
  columnCount: number;
  /** Taken when the cell is built: it is the cell that is to have the focus. */
  isFocused: boolean;
  onFocus: (row: number, column: number) => void;
  /** Up on the first row. */
  onUpAtTop: () => void;
  onBack: () => void;
  /** Where the neighbouring cells are found. */
  cells?: ProgramCellRegistry;
}

const STEP: Record<Direction, [number, number]> = { up: [-1, 0], down: [1, 0], left: [0, -1], right: [0, 1] };

/** The cell next to (row, column) in `direction`, if it is built. */
export function neighbourCell(cells: ProgramCellRegistry, row: number, column: number, direction: Direction): FocusNode | undefined {
  const [dr, dc] = STEP[direction];
  return cells.at(row + dr, column + dc);
}

export function FocusableProgramItem(props: FocusableProgramItemProps): JSX.Element {
  const node = createFocusNode({ debugLabel: 'FocusableProgramItem' });
  const focused = createHasFocus(node);
  let element: HTMLDivElement | undefined;
  let cancelScroll: (() => void) | null = null;
  const removeListener = node.addListener(() => {
    if (!node.hasPrimaryFocus) return;
    props.onFocus(props.row, props.column);
    cancelScroll?.();
    cancelScroll = afterNextFrame(() => {
      cancelScroll = null;
      if (element?.isConnected && node.hasFocus) scrollIntoView(element, { align: 'center', durationMs: FOCUS_SCROLL_MS, easing: easeInOut });
    });
  });
  const removeCell = props.cells?.add(props.row, props.column, node);
  onCleanup(() => {
    removeListener();
    removeCell?.();
    cancelScroll?.();
  });
  const keys: ProgramItemKeys = {
    get onTap() {
      return props.onTap;
    },
    get onUpAtTop() {
      return props.onUpAtTop;
    },
    get onBack() {
      return props.onBack;
    },
    row: props.row,
    column: props.column,
    get rowCount() {
      return props.rowCount;
    },
    columnCount: props.columnCount,
    moveTo: (direction) => {
      const target = props.cells && neighbourCell(props.cells, props.row, props.column, direction);
      if (!target) return false;
      target.requestFocus();
      return target.hasFocus;
    },
  };
  // Once: the mark is read when the cell is built.
  if (props.isFocused && !node.hasFocus) node.requestFocus();

  return (
    <div
      ref={element}
      data-testid="program-item"
      data-focused={focused() ? 'true' : 'false'}
      style={{ width: '100%', height: '100%', padding: '1px', 'box-sizing': 'border-box' }}
      use:focusable={{ node, onKey: (event) => controlKey(KEY_RULES.FocusableProgramItem, event, keys), reveal: () => {} }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          'box-sizing': 'border-box',
          padding: '8px 12px',
          display: 'flex',
          'align-items': 'center',
          'justify-content': props.program ? 'flex-start' : 'center',
          background: focused() ? 'rgba(224, 128, 44, 0.3)' : 'rgba(15, 3, 99, 0.1)',
          border: `2px solid ${focused() ? ORANGE : 'transparent'}`,
          'border-radius': '4px',
        }}
      >
        <Show
          when={props.program}
          fallback={
            <Show when={!props.pending}>
              <span data-program-empty="" style={{ color: 'rgba(158, 158, 158, 0.5)', 'font-size': '14px', 'text-align': 'center' }}>
                {NO_PROGRAM_TEXT}
              </span>
            </Show>
          }
        >
          {(program) => (
            <span
              data-program-title=""
              style={{
                color: '#FFFFFF',
                'font-size': '16px',
                'font-weight': '700',
                display: '-webkit-box',
                '-webkit-line-clamp': '2',
                '-webkit-box-orient': 'vertical',
                overflow: 'hidden',
                'text-overflow': 'ellipsis',
                'text-align': 'left',
              }}
            >
              {program().title}
            </span>
          )}
        </Show>
      </div>
    </div>
  );
}
