// Brings an element into view inside its nearest scrolling ancestors, one per axis, without
// touching any other scroll position (the browser's scrollIntoView scrolls every ancestor,
// the page included).

export type ScrollAlign = 'nearest' | 'center' | 'start';

export interface ScrollIntoViewOptions {
  align?: ScrollAlign;
  /** 0 or absent: jump. */
  durationMs?: number;
  easing?: (t: number) => number;
}

export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

export type Axis = 'x' | 'y';

/** Running animations, one per container and axis, so a new scroll replaces the old one. */
const running = new WeakMap<Element, Partial<Record<Axis, number>>>();

function isScrollable(el: Element, axis: Axis): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

function documentScrolls(axis: Axis): Element | null {
  const root = document.scrollingElement;
  if (!root) return null;
  return axis === 'y' ? (root.scrollHeight > root.clientHeight ? root : null) : root.scrollWidth > root.clientWidth ? root : null;
}

/** The nearest ancestor of `el` that scrolls along `axis`, or null. */
export function scrollContainerOf(el: Element, axis: Axis): Element | null {
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    if (isScrollable(p, axis)) return p;
  }
  return documentScrolls(axis);
}

function viewportOf(container: Element, axis: Axis): [number, number] {
  if (container === document.scrollingElement) {
    return axis === 'y' ? [0, window.innerHeight] : [0, window.innerWidth];
  }
  const r = container.getBoundingClientRect();
  return axis === 'y'
    ? [r.top + container.clientTop, r.top + container.clientTop + container.clientHeight]
    : [r.left + container.clientLeft, r.left + container.clientLeft + container.clientWidth];
}

/** The scroll offset change that aligns [start, end] inside [viewStart, viewEnd]. */
export function scrollDelta(start: number, end: number, viewStart: number, viewEnd: number, align: ScrollAlign): number {
  const size = end - start;
  const viewSize = viewEnd - viewStart;
  if (align === 'center') return (start + end) / 2 - (viewStart + viewEnd) / 2;
  if (align === 'start' || size > viewSize) return start - viewStart;
  if (start < viewStart) return start - viewStart;
  if (end > viewEnd) return end - viewEnd;
  return 0;
}

/** Scrolls `container` along `axis` to `target` (clamped), replacing a scroll of that axis still running. */
export function scrollAxis(container: Element, axis: Axis, target: number, options: ScrollIntoViewOptions): void {
  const max = axis === 'y' ? container.scrollHeight - container.clientHeight : container.scrollWidth - container.clientWidth;
  const to = Math.max(0, Math.min(max, target));
  const set = (v: number) => {
    if (axis === 'y') container.scrollTop = v;
    else container.scrollLeft = v;
  };
  const anims = running.get(container) ?? {};
  running.set(container, anims);
  if (anims[axis] !== undefined) cancelAnimationFrame(anims[axis]!);
  delete anims[axis];
  const from = axis === 'y' ? container.scrollTop : container.scrollLeft;
  const duration = options.durationMs ?? 0;
  if (duration <= 0 || Math.abs(to - from) < 1) {
    set(to);
    return;
  }
  const easing = options.easing ?? easeOut;
  const startTime = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - startTime) / duration);
    set(from + (to - from) * easing(t));
    if (t < 1) anims[axis] = requestAnimationFrame(step);
    else delete anims[axis];
  };
  anims[axis] = requestAnimationFrame(step);
}

/** Scrolls `el` into view in its nearest vertical and horizontal scrolling ancestors. */
export function scrollIntoView(el: Element, options: ScrollIntoViewOptions = {}): void {
  if (!el.isConnected) return;
  const align = options.align ?? 'nearest';
  const rect = el.getBoundingClientRect();
  for (const axis of ['y', 'x'] as const) {
    const container = scrollContainerOf(el, axis);
    if (!container) continue;
    const [viewStart, viewEnd] = viewportOf(container, axis);
    const delta =
      axis === 'y'
        ? scrollDelta(rect.top, rect.bottom, viewStart, viewEnd, align)
        : scrollDelta(rect.left, rect.right, viewStart, viewEnd, align);
    if (delta === 0) continue;
    const current = axis === 'y' ? container.scrollTop : container.scrollLeft;
    scrollAxis(container, axis, current + delta, options);
  }
}
