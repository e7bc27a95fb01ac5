// Directional search over many candidates without measuring them all on every key press.
//
// Reading a layout box costs several microseconds in a TV browser, so a grid of 2 000 tiles
// cannot be measured per key within a frame. Boxes are therefore kept in the coordinates of
// their scrolling container, which makes them survive scrolling, and dropped whenever the
// layout may have moved: an attached element or a scroller resized, nodes were added or
// removed, the window resized or fonts loaded. Each answer is checked against fresh
// measurements of the few best candidates; a mismatch drops the cache and measures afresh.
import type { FocusNode } from './focus_node.ts';
import { firstInReadingOrder, rankNeighbours, type Rect } from './find_neighbour.ts';
import type { Direction } from './keys.ts';

export interface Candidate {
  readonly node: FocusNode;
  readonly element: HTMLElement;
}

/** How many of the best cached candidates are measured afresh to confirm an answer. */
const SHORTLIST = 4;
const TOLERANCE_PX = 0.5;

interface Box {
  epoch: number;
  /** The nearest ancestor that clips (and may scroll) the element, or null for the page. */
  clip: Element | null;
  /** Position in the clip's scrolled content (or the page's), and size. */
  x: number;
  y: number;
  w: number;
  h: number;
}

interface ClipView {
  /** The clip's padding box on screen now. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  scrollLeft: number;
  scrollTop: number;
}

/** The indexes of the `limit` rects whose centres are closest to `from`'s. */
function nearest(from: Rect, rects: readonly Rect[], limit: number): number[] {
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  const distance = (r: Rect) => Math.hypot((r.left + r.right) / 2 - cx, (r.top + r.bottom) / 2 - cy);
  return rects
    .map((r, i) => ({ i, d: distance(r) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((x) => x.i);
}

export class TraversalIndex {
  private epoch = 0;
  private readonly boxes = new WeakMap<Element, Box>();
  private readonly clipOfParent = new WeakMap<Element, { epoch: number; clip: Element | null }>();
  private readonly watchedClips = new WeakSet<Element>();
  private resizes: ResizeObserver | null = null;
  private mutations: MutationObserver | null = null;
  private release: (() => void) | null = null;

  /** Starts watching the page for layout changes; `onNodesMoved` hears of added and removed DOM nodes. */
  start(win: Window, onNodesMoved: () => void): void {
    if (this.release) return;
    const bump = () => this.invalidate();
    this.resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(bump);
    this.mutations =
      typeof MutationObserver === 'undefined'
        ? null
        : new MutationObserver(() => {
            bump();
            onNodesMoved();
          });
    this.mutations?.observe(win.document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'inert'] });
    win.addEventListener('resize', bump);
    win.document.fonts?.addEventListener?.('loadingdone', bump);
    this.release = () => {
      this.resizes?.disconnect();
      this.mutations?.disconnect();
      win.removeEventListener('resize', bump);
      win.document.fonts?.removeEventListener?.('loadingdone', bump);
    };
  }

  stop(): void {
    this.release?.();
    this.release = null;
    this.resizes = null;
    this.mutations = null;
  }

  /** The layout may have changed: every cached box is stale. */
  invalidate(): void {
    this.epoch++;
  }

  watch(element: Element): void {
    this.resizes?.observe(element);
    this.invalidate();
  }

  unwatch(element: Element): void {
    this.resizes?.unobserve(element);
    this.invalidate();
  }

  /** The candidate nearest to `origin` in `direction`, or null. */
  neighbour(origin: Element, direction: Direction, candidates: readonly Candidate[]): Candidate | null {
    const from = origin.getBoundingClientRect();
    for (let attempt = 0; attempt < 2; attempt++) {
      const fresh = attempt === 1;
      if (fresh) this.invalidate();
      const views = new Map<Element, ClipView>();
      const { rects, kept } = this.visibleRects(origin, candidates, views);
      const ranked = rankNeighbours(from, direction, rects, SHORTLIST);
      if (fresh) return ranked.length > 0 ? kept[ranked[0]!]! : null;
      // Confirm with fresh boxes: the answer stands only if the shortlist has not moved. A
      // dead end stands if the candidates closest to the origin have not moved either.
      const check = ranked.length > 0 ? ranked : nearest(from, rects, SHORTLIST);
      const confirmed = check.every((i) => this.matches(kept[i]!.element, views));
      if (confirmed) return ranked.length > 0 ? kept[ranked[0]!]! : null;
    }
    return null;
  }

  /** The first candidate in reading order, or null. */
  first(origin: Element | null, candidates: readonly Candidate[]): Candidate | null {
    const { rects, kept } = this.visibleRects(origin, candidates, new Map());
    const index = firstInReadingOrder(rects);
    return index >= 0 ? kept[index]! : null;
  }

  /**
   * The on-screen boxes of the candidates that show. Inside a scroller that does not hold
   * the origin only the visible part counts, and a candidate scrolled out of sight is left
   * out: it is reached by moving along its own list.
   */
  private visibleRects(origin: Element | null, candidates: readonly Candidate[], views: Map<Element, ClipView>) {
    const rects: Rect[] = [];
    const kept: Candidate[] = [];
    for (const c of candidates) {
      const box = this.boxOf(c.element, views);
      if (box.w === 0 && box.h === 0) continue;
      const view = box.clip ? this.viewOf(box.clip, views) : null;
      const left = view ? view.left + box.x - view.scrollLeft : box.x - window.scrollX;
      const top = view ? view.top + box.y - view.scrollTop : box.y - window.scrollY;
      let rect: Rect = { left, top, right: left + box.w, bottom: top + box.h };
      if (view && box.clip && !(origin && box.clip.contains(origin))) {
        const clipped = {
          left: Math.max(rect.left, view.left),
          top: Math.max(rect.top, view.top),
          right: Math.min(rect.right, view.right),
          bottom: Math.min(rect.bottom, view.bottom),
        };
        if (clipped.right <= clipped.left || clipped.bottom <= clipped.top) continue;
        rect = clipped;
      }
      rects.push(rect);
      kept.push(c);
    }
    return { rects, kept };
  }

  private boxOf(element: Element, views: Map<Element, ClipView>): Box {
    const cached = this.boxes.get(element);
    if (cached && cached.epoch === this.epoch) return cached;
    return this.measure(element, views);
  }

  private measure(element: Element, views: Map<Element, ClipView>): Box {
    const r = element.getBoundingClientRect();
    const clip = element.parentElement ? this.clipOf(element.parentElement) : null;
    let box: Box;
    if (clip) {
      const view = this.viewOf(clip, views);
      box = { epoch: this.epoch, clip, x: r.left - view.left + view.scrollLeft, y: r.top - view.top + view.scrollTop, w: r.width, h: r.height };
    } else {
      box = { epoch: this.epoch, clip: null, x: r.left + window.scrollX, y: r.top + window.scrollY, w: r.width, h: r.height };
    }
    this.boxes.set(element, box);
    return box;
  }

  /** True when the element's fresh box is where the cache has it. */
  private matches(element: Element, views: Map<Element, ClipView>): boolean {
    const cached = this.boxes.get(element);
    if (!cached || cached.epoch !== this.epoch) return false;
    const fresh = this.measure(element, views);
    return (
      fresh.clip === cached.clip &&
      Math.abs(fresh.x - cached.x) <= TOLERANCE_PX &&
      Math.abs(fresh.y - cached.y) <= TOLERANCE_PX &&
      Math.abs(fresh.w - cached.w) <= TOLERANCE_PX &&
      Math.abs(fresh.h - cached.h) <= TOLERANCE_PX
    );
  }

  private viewOf(clip: Element, views: Map<Element, ClipView>): ClipView {
    let view = views.get(clip);
    if (!view) {
      const r = clip.getBoundingClientRect();
      const left = r.left + clip.clientLeft;
      const top = r.top + clip.clientTop;
      view = { left, top, right: left + clip.clientWidth, bottom: top + clip.clientHeight, scrollLeft: clip.scrollLeft, scrollTop: clip.scrollTop };
      views.set(clip, view);
    }
    return view;
  }

  /** The nearest element from `el` up whose overflow is not visible; remembered per element. */
  private clipOf(el: Element): Element | null {
    const seen: Element[] = [];
    let found: Element | null = null;
    for (let e: Element | null = el; e && e !== document.body && e !== document.documentElement; e = e.parentElement) {
      const cached = this.clipOfParent.get(e);
      if (cached && cached.epoch === this.epoch) {
        found = cached.clip;
        break;
      }
      seen.push(e);
      const style = getComputedStyle(e);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        found = e;
        break;
      }
    }
    for (const e of seen) this.clipOfParent.set(e, { epoch: this.epoch, clip: found });
    if (found && !this.watchedClips.has(found)) {
      this.watchedClips.add(found);
      // A scroller changing size moves what it shows.
      this.resizes?.observe(found);
    }
    return found;
  }
}
