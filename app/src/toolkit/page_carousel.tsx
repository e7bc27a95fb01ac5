// Full-width pages side by side that wrap around (after the last page comes the first),
// turn by themselves at a fixed interval, and can be turned by a controller. Each page has
// one element for the carousel's life, so its pictures stay loaded while it is away. A turn
// names its new page as it starts: only that page can hold the focus (the others are inert),
// so the focus moves with the key that turns, not when the slide is half way.
import { createEffect, createSignal, For, onCleanup, type JSX } from 'solid-js';

export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;

/** A CSS cubic-bézier timing function from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const sample = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x curve: monotonic for control points inside [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

/** Quick to leave, slow to arrive. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** Where page `index` sits, in page widths from the shown position, for `count` wrapping pages. */
export function pageOffset(index: number, position: number, count: number): number {
  if (count <= 1) return 0;
  const d = index - position;
  // Into [-1, count - 1): one page may wait on the left, the others queue on the right.
  return ((((d + 1) % count) + count) % count) - 1;
}

/** The page shown at `position`. */
export function pageAt(position: number, count: number): number {
  if (count <= 0) return 0;
  return ((Math.round(position) % count) + count) % count;
}

export type PageChangeReason = 'timed' | 'controller';

interface Turn {
  to: number;
  durationMs: number;
  easing: Easing;
  reason: PageChangeReason;
}

/** Turns the pages of the carousel it is given to. */
export class CarouselController {
  /** @internal set by the carousel it drives. */
  _turn: ((turn: (position: number) => number, durationMs: number, easing: Easing) => void) | null = null;

  nextPage(durationMs = 300, easing: Easing = linear): void {
    this._turn?.((p) => p + 1, durationMs, easing);
  }

  previousPage(durationMs = 300, easing: Easing = linear): void {
    this._turn?.((p) => p - 1, durationMs, easing);
  }

  /** Turns the shorter way round to page `index`. */
  animateToPage(index: number, durationMs = 300, easing: Easing = linear): void {
    this._turn?.((p) => p + nearestDelta(p, index, this._count()), durationMs, easing);
  }

  /** @internal */
  _count: () => number = () => 0;
}

function nearestDelta(position: number, index: number, count: number): number {
  if (count <= 1) return 0;
  const current = pageAt(position, count);
  let delta = index - current;
  if (delta > count / 2) delta -= count;
  if (delta < -count / 2) delta += count;
  return Math.round(position) - position + delta;
}

export interface PageCarouselProps {
  count: number;
  initialPage: number;
  controller?: CarouselController;
  /** Turn by itself every `autoPlayIntervalMs`. */
  autoPlay?: boolean;
  autoPlayIntervalMs?: number;
  autoPlayAnimationMs?: number;
  autoPlayEasing?: Easing;
  /** Stops the automatic turning while true (the screen is covered, say). */
  paused?: boolean;
  /** Told the new page after every change, whatever caused it, as the turn to it starts. */
  onPageChanged?: (index: number, reason: PageChangeReason) => void;
  /** Builds page `index`. */
  children: (index: number) => JSX.Element;
  style?: JSX.CSSProperties;
  testId?: string;
}

export function PageCarousel(props: PageCarouselProps): JSX.Element {
  const count = () => Math.max(0, Math.floor(props.count));
  const start = Math.min(Math.max(0, Math.floor(props.initialPage) || 0), Math.max(0, count() - 1));
  const [position, setPosition] = createSignal(start);
  let shown = start;
  let target = start;
  /** The page shown, or being turned to. */
  const [current, setCurrent] = createSignal(start);
  let frame: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let touching = false;

  const pageElements = new Map<number, HTMLElement>();
  const report = (reason: PageChangeReason) => {
    const index = pageAt(target, count());
    setCurrent(index);
    // At once, also when this runs inside an update whose DOM changes come later: whoever is
    // told of the new page may focus something on it.
    for (const [i, element] of pageElements) {
      element.inert = i !== index;
      if (i === index) element.style.visibility = 'visible';
    }
    if (index === shown) return;
    shown = index;
    props.onPageChanged?.(index, reason);
  };

  const animate = (turn: Turn) => {
    if (frame !== null) cancelAnimationFrame(frame);
    const from = position();
    target = turn.to;
    report(turn.reason);
    const started = performance.now();
    const step = (now: number) => {
      const t = turn.durationMs <= 0 ? 1 : Math.min(1, (now - started) / turn.durationMs);
      setPosition(from + (turn.to - from) * turn.easing(t));
      if (t < 1) {
        frame = requestAnimationFrame(step);
        return;
      }
      frame = null;
      // Keep the position small; the pages sit where they were.
      const n = count();
      if (n > 0) {
        const wrapped = ((turn.to % n) + n) % n;
        target = wrapped;
        setPosition(wrapped);
      }
    };
    frame = requestAnimationFrame(step);
  };

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const startTimer = () => {
    stopTimer();
    if (!props.autoPlay || props.paused || touching || count() <= 1) return;
    timer = setInterval(() => {
      animate({ to: target + 1, durationMs: props.autoPlayAnimationMs ?? 800, easing: props.autoPlayEasing ?? fastOutSlowIn, reason: 'timed' });
    }, props.autoPlayIntervalMs ?? 6000);
  };

  if (props.controller) {
    props.controller._count = count;
    props.controller._turn = (turn, durationMs, easing) => {
      if (count() <= 1) return;
      animate({ to: turn(target), durationMs, easing, reason: 'controller' });
      // A turn by hand starts the wait over.
      startTimer();
    };
    const controller = props.controller;
    onCleanup(() => {
      if (controller._turn) controller._turn = null;
    });
  }

  // The item list may shrink under a live carousel: stay on a page that exists.
  createEffect(() => {
    const n = count();
    if (n > 0 && shown >= n) {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      target = n - 1;
      setPosition(n - 1);
      report('controller');
    }
  });
  createEffect(() => {
    void props.paused;
    void props.autoPlay;
    void count();
    startTimer();
  });
  onCleanup(() => {
    stopTimer();
    if (frame !== null) cancelAnimationFrame(frame);
  });

  const indices = () => Array.from({ length: count() }, (_, i) => i);
  return (
    <div
      data-testid={props.testId}
      data-page={current()}
      style={{ position: 'relative', overflow: 'hidden', ...props.style }}
      // Delegated handlers would tie the module to a document at load time.
      on:pointerdown={() => {
        touching = true;
        stopTimer();
      }}
      on:pointerup={() => {
        touching = false;
        startTimer();
      }}
      on:pointercancel={() => {
        touching = false;
        startTimer();
      }}
    >
      <For each={indices()}>
        {(index) => {
          const offset = () => pageOffset(index, position(), count());
          return (
            <div
              ref={(el) => {
                pageElements.set(index, el);
                onCleanup(() => pageElements.get(index) === el && pageElements.delete(index));
              }}
              data-carousel-page={index}
              aria-hidden={index === current() ? undefined : 'true'}
              inert={index !== current()}
              style={{
                position: 'absolute',
                inset: '0',
                transform: `translateX(${offset() * 100}%)`,
                // A layer of its own: a turn moves it on the compositor instead of painting the page again.
                'will-change': 'transform',
                // The page turned to shows from the start of the turn: it holds the focus.
                visibility: (offset() > -1 && offset() < 1) || index === current() ? 'visible' : 'hidden',
              }}
            >
              {props.children(index)}
            </div>
          );
        }}
      </For>
    </div>
  );
}
