// A two-dimensional table that builds only the cells in view (plus a few beyond each edge),
// with one pinned column that stays at the left while the table scrolls sideways. Rows have
// one height and the scrolling columns one width, so where a cell goes is arithmetic and a
// table of 60 000 rows costs the DOM of a screenful.
import { createEffect, createMemo, createSignal, For, onCleanup, onMount, type JSX } from 'solid-js';
import { PlacedFor } from './placed_for';
import type { ScrollController } from './scroll_controller';

export interface TableRange {
  first: number;
  /** Less than `first` when there is none. */
  last: number;
}

export interface TableViewport {
  scrollLeft: number;
  scrollTop: number;
  width: number;
  height: number;
}

export interface TableGeometry {
  rowCount: number;
  /** Scrolling columns, numbered from 1. */
  columnCount: number;
  rowHeight: number;
  columnWidth: number;
  pinnedWidth: number;
}

const NONE: TableRange = { first: 0, last: -1 };

function clampRange(first: number, last: number, min: number, max: number): TableRange {
  const from = Math.max(min, first);
  const to = Math.min(max, last);
  return to < from ? NONE : { first: from, last: to };
}

/** The rows the viewport shows, from 0; `overscan` more on each side. */
export function rowsInView(g: TableGeometry, view: TableViewport, overscan = 0): TableRange {
  if (g.rowCount <= 0 || g.rowHeight <= 0 || view.height <= 0) return NONE;
  const first = Math.floor(view.scrollTop / g.rowHeight);
  const last = Math.floor((view.scrollTop + view.height - 1) / g.rowHeight);
  return clampRange(first - overscan, last + overscan, 0, g.rowCount - 1);
}

/** The scrolling columns the viewport shows beside the pinned column, from 1; `overscan` more on each side. */
export function columnsInView(g: TableGeometry, view: TableViewport, overscan = 0): TableRange {
  const visible = view.width - g.pinnedWidth;
  if (g.columnCount <= 0 || g.columnWidth <= 0 || visible <= 0) return NONE;
  const first = Math.floor(view.scrollLeft / g.columnWidth) + 1;
  const last = Math.floor((view.scrollLeft + visible - 1) / g.columnWidth) + 1;
  return clampRange(first - overscan, last + overscan, 1, g.columnCount);
}

/**
 * The numbers of `range` and of the `overscan` around `focused`: while a scroll to a new focus
 * is still running, quick presses find the focused cell's neighbours built wherever the view is.
 */
export function indexList(range: TableRange, focused: number | null, overscan: number, min: number, max: number): number[] {
  const list = between(range.first, range.last);
  if (focused === null || focused < min || focused > max) return list;
  const around = between(Math.max(min, focused - overscan), Math.min(max, focused + overscan));
  return [...new Set([...list, ...around])].sort((a, b) => a - b);
}

function between(first: number, last: number): number[] {
  const list: number[] = [];
  for (let i = first; i <= last; i++) list.push(i);
  return list;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export interface VirtualTableProps extends TableGeometry {
  /** The pinned column's cell of `row`. */
  pinnedCell: (row: number) => JSX.Element;
  /** The cell of `row` in scrolling column `column` (from 1). */
  cell: (row: number, column: number) => JSX.Element;
  /** Drawn under the pinned column, so that cells scrolled beneath it do not show through. */
  pinnedBackground?: string;
  /** Rows and columns built beyond each edge of the view. Default 2. */
  overscanRows?: number;
  overscanColumns?: number;
  horizontalController?: ScrollController;
  verticalController?: ScrollController;
  /** Told the rows in view (without the overscan), whenever they change. */
  onRowsInView?: (range: TableRange) => void;
  /** A new value builds every cell anew. */
  rebuildKey?: unknown;
  testId?: string;
}

export function VirtualTable(props: VirtualTableProps): JSX.Element {
  let scroller!: HTMLDivElement;
  const [view, setView] = createSignal<TableViewport>({ scrollLeft: 0, scrollTop: 0, width: 0, height: 0 });
  const [focused, setFocused] = createSignal<{ row: number; column: number } | null>(null);

  const rowsShown = createMemo(() => rowsInView(props, view()), NONE, { equals: (a, b) => a.first === b.first && a.last === b.last });
  const rows = createMemo(
    () => {
      const overscan = props.overscanRows ?? 2;
      return indexList(rowsInView(props, view(), overscan), focused()?.row ?? null, overscan, 0, props.rowCount - 1);
    },
    [],
    { equals: sameList },
  );
  const columns = createMemo(
    () => {
      const overscan = props.overscanColumns ?? 2;
      return indexList(columnsInView(props, view(), overscan), focused()?.column ?? null, overscan, 1, props.columnCount);
    },
    [],
    { equals: sameList },
  );

  const measure = () => {
    setView({ scrollLeft: scroller.scrollLeft, scrollTop: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight });
  };
  onMount(() => {
    const detachH = props.horizontalController?.attach(scroller);
    const detachV = props.verticalController?.attach(scroller);
    const resize = new ResizeObserver(measure);
    resize.observe(scroller);
    scroller.addEventListener('scroll', measure, { passive: true });
    measure();
    onCleanup(() => {
      detachH?.();
      detachV?.();
      resize.disconnect();
      scroller.removeEventListener('scroll', measure);
    });
  });

  createEffect(() => props.onRowsInView?.(rowsShown()));

  // Only a focus that goes elsewhere lets the focused cell go: a blur with no new target
  // (the element moved, the window lost the focus) keeps it built.
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (next instanceof Node && !scroller.contains(next)) setFocused(null);
  };

  const width = () => props.pinnedWidth + props.columnCount * props.columnWidth;
  const height = () => props.rowCount * props.rowHeight;

  // Cells by "row:column": kept cells stay where they are in the DOM (see PlacedFor).
  const cellKeys = createMemo(() => {
    const cols = columns();
    const keys: string[] = [];
    for (const row of rows()) for (const column of cols) keys.push(row + ':' + column);
    return keys;
  });

  const cells = () => (
    <>
      <PlacedFor
        each={rows()}
        data-table-pinned=""
        style={{ position: 'sticky', left: '0', 'z-index': '1', width: `${props.pinnedWidth}px`, height: `${height()}px`, background: props.pinnedBackground }}
      >
        {(row) => (
          <div style={{ position: 'absolute', left: '0', top: `${row * props.rowHeight}px`, width: `${props.pinnedWidth}px`, height: `${props.rowHeight}px` }}>
            {props.pinnedCell(row)}
          </div>
        )}
      </PlacedFor>
      <PlacedFor
        each={cellKeys()}
        style={{ position: 'absolute', top: '0', left: `${props.pinnedWidth}px`, width: `${props.columnCount * props.columnWidth}px`, height: `${height()}px` }}
      >
        {(key) => {
          const [row, column] = key.split(':').map(Number) as [number, number];
          return (
            <div
              data-row={row}
              data-column={column}
              style={{
                position: 'absolute',
                top: `${row * props.rowHeight}px`,
                left: `${(column - 1) * props.columnWidth}px`,
                width: `${props.columnWidth}px`,
                height: `${props.rowHeight}px`,
              }}
              on:focusin={() => setFocused({ row, column })}
            >
              {props.cell(row, column)}
            </div>
          );
        }}
      </PlacedFor>
    </>
  );

  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      data-virtual-table=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'auto', 'scrollbar-width': 'none' }}
      on:focusout={onFocusOut}
    >
      <div style={{ position: 'relative', width: `${width()}px`, height: `${height()}px` }}>
        {/* Keyed by the rebuild key: a new value makes every cell anew. */}
        <For each={[props.rebuildKey]}>{() => cells()}</For>
      </div>
    </div>
  );
}
