// A grid of equal tiles that builds only the rows in view (plus a few beyond each edge), so a
// list of 60 000 channels costs the DOM of a screenful. It scrolls with the nearest vertical
// scroller around it, which may hold other content above it (a banner, a category bar).
import { createEffect, createMemo, createSignal, onCleanup, onMount, type Accessor, type JSX } from 'solid-js';
import { PlacedFor } from './placed_for';

export interface GridInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface GridGeometry {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Tile height plus the spacing between rows. */
  rowStride: number;
  rows: number;
  /** Of the tile area: the insets and every row. */
  height: number;
}

/** Where the tiles of a grid `width` wide go. */
export function gridGeometry(
  width: number,
  itemCount: number,
  columns: number,
  aspectRatio: number,
  spacing: { main: number; cross: number },
  insets: GridInsets,
): GridGeometry {
  const cols = Math.max(1, Math.floor(columns));
  const inner = Math.max(0, width - insets.left - insets.right - spacing.cross * (cols - 1));
  const tileWidth = inner / cols;
  const tileHeight = aspectRatio > 0 ? tileWidth / aspectRatio : tileWidth;
  const rows = Math.ceil(Math.max(0, itemCount) / cols);
  const rowStride = tileHeight + spacing.main;
  const height = insets.top + insets.bottom + (rows > 0 ? rows * tileHeight + (rows - 1) * spacing.main : 0);
  return { columns: cols, tileWidth, tileHeight, rowStride, rows, height };
}

/** The rows to build for a view from `viewTop` to `viewBottom` (relative to the grid's top); last < first when none. */
export function rowsInView(g: GridGeometry, topInset: number, viewTop: number, viewBottom: number, overscan: number): { first: number; last: number } {
  if (g.rows === 0 || g.rowStride <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((viewTop - topInset) / g.rowStride) - overscan);
  const last = Math.min(g.rows - 1, Math.floor((viewBottom - topInset) / g.rowStride) + overscan);
  return last < first ? { first: 0, last: -1 } : { first, last };
}

/**
 * `rows` widened to keep the rows within `overscan` of the focused row, when that row is
 * near them (a focus left far away, say by a pointer scroll, builds nothing extra).
 */
export function withFocusedRow(rows: { first: number; last: number }, focusedRow: number | null, overscan: number, rowCount: number): { first: number; last: number } {
  if (focusedRow === null || focusedRow >= rowCount || rows.last < rows.first) return rows;
  const span = rows.last - rows.first + 1;
  if (focusedRow < rows.first - span || focusedRow > rows.last + span) return rows;
  return { first: Math.max(0, Math.min(rows.first, focusedRow - overscan)), last: Math.min(rowCount - 1, Math.max(rows.last, focusedRow + overscan)) };
}

export interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Tile width divided by tile height. */
  aspectRatio: number;
  mainAxisSpacing: number;
  crossAxisSpacing: number;
  padding: GridInsets;
  /** Rows built beyond each edge of the view. Default 2. */
  overscanRows?: number;
  /** Builds one tile; `index` is its position in `items`. */
  children: (item: T, index: Accessor<number>) => JSX.Element;
  /** Told the first and last index of the tiles built, whenever these change (last < first: none). */
  onBuiltRange?: (first: number, last: number) => void;
  /** Below the tiles (a progress ring, a retry button). */
  footer?: JSX.Element;
  testId?: string;
}

function isScroller(el: Element): boolean {
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

function scrollerOf(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) if (isScroller(p)) return p;
  return null;
}

export function VirtualGrid<T>(props: VirtualGridProps<T>): JSX.Element {
  let sizer!: HTMLDivElement;
  const [width, setWidth] = createSignal(0);
  const [view, setView] = createSignal({ top: 0, bottom: 0 });

  const geometry = createMemo(() =>
    gridGeometry(width(), props.items.length, props.columns, props.aspectRatio, { main: props.mainAxisSpacing, cross: props.crossAxisSpacing }, props.padding),
  );
  // The row of the tile with the focus: the rows around it stay built while a scroll to it
  // is still running, so quick presses never reach the edge of what is built.
  const [focusedRow, setFocusedRow] = createSignal<number | null>(null);
  const range = createMemo(
    () => {
      const g = geometry();
      const overscan = props.overscanRows ?? 2;
      const inView = rowsInView(g, props.padding.top, view().top, view().bottom, overscan);
      // One row beyond the focused one is enough for the next key; in the usual case the
      // view's own rows hold it already and a key builds nothing.
      return withFocusedRow(inView, focusedRow(), 1, g.rows);
    },
    undefined,
    { equals: (a, b) => a.first === b.first && a.last === b.last },
  );
  const startIndex = () => range().first * geometry().columns;
  const built = createMemo(() => {
    const r = range();
    if (r.last < r.first) return [] as T[];
    const cols = geometry().columns;
    return props.items.slice(r.first * cols, Math.min(props.items.length, (r.last + 1) * cols));
  });

  onMount(() => {
    const scroller = scrollerOf(sizer);
    const measure = () => {
      if (!sizer.isConnected) return;
      const top = sizer.getBoundingClientRect().top;
      if (scroller) {
        const box = scroller.getBoundingClientRect();
        const viewTop = box.top + scroller.clientTop - top;
        setView({ top: viewTop, bottom: viewTop + scroller.clientHeight });
      } else {
        setView({ top: -top, bottom: -top + window.innerHeight });
      }
    };
    const resize = new ResizeObserver(() => {
      setWidth(sizer.clientWidth);
      measure();
    });
    resize.observe(sizer);
    if (scroller) resize.observe(scroller);
    const target: EventTarget = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    setWidth(sizer.clientWidth);
    measure();
    onCleanup(() => {
      resize.disconnect();
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    });
  });

  createEffect(() => {
    const r = range();
    const cols = geometry().columns;
    const n = props.items.length;
    const first = r.last < r.first ? 0 : r.first * cols;
    const last = r.last < r.first ? -1 : Math.min(n, (r.last + 1) * cols) - 1;
    props.onBuiltRange?.(first, last);
  });

  const columnLeft = (column: number) => props.padding.left + column * (geometry().tileWidth + props.crossAxisSpacing);
  return (
    <div data-testid={props.testId} data-virtual-grid="">
      {/* Tiles sit at fixed places of a box of known size: a row coming or going lays out only
          itself, never the tiles already there. */}
      <PlacedFor ref={sizer} each={built()} style={{ position: 'relative', width: '100%', height: `${geometry().height}px`, contain: 'size layout style' }}>
        {(item, i) => {
          const index = () => startIndex() + i();
          const column = () => index() % geometry().columns;
          const row = () => Math.floor(index() / geometry().columns);
          return (
            <div
              style={{
                position: 'absolute',
                left: `${columnLeft(column())}px`,
                top: `${props.padding.top + row() * geometry().rowStride}px`,
                width: `${geometry().tileWidth}px`,
                height: `${geometry().tileHeight}px`,
                contain: 'size layout style',
              }}
              on:focusin={() => setFocusedRow(row())}
            >
              {props.children(item, index)}
            </div>
          );
        }}
      </PlacedFor>
      {props.footer}
    </div>
  );
}
