// One line of text in a strip that scrolls it, slowly, when it does not fit.
import { createEffect, on, onCleanup, onMount, type JSX } from 'solid-js';
import { easeInOut, easeOut } from '../../toolkit/focus/scroll_into_view';
import { afterNextFrame } from '../../toolkit/schedule';

export const SCROLL_START_WAIT_MS = 700;
/**
 * Time per pixel of overflow, which keeps the speed the same for short and long texts: 200 pixels
 * take 3000 ms.
 */
export const SCROLL_MS_PER_UNIT = 15;
export const SCROLL_END_WAIT_MS = 800;
export const SCROLL_BACK_MS = 300;
export const SCROLL_REST_MS = 500;

/**
 * Resolves both on arrival and when alive() turns false, and never rejects, so a caller must check
 * for itself whether it should go on.
 */
function animateScroll(strip: HTMLElement, to: number, durationMs: number, easing: (t: number) => number, alive: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const from = strip.scrollLeft;
    const start = performance.now();
    const step = (now: number) => {
      if (!alive()) return resolve();
      // A duration of zero or less jumps to the end on the first frame and avoids dividing by
      // zero.
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      strip.scrollLeft = from + (to - from) * easing(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

const linear = (t: number) => t;

export function AutoScrollText(props: { text: string; style?: JSX.CSSProperties; testId?: string }): JSX.Element {
  let strip!: HTMLDivElement;
  let scrolling = false;
  /** Each cycle holds its number; a cycle replaced by a newer one ends at its next step. */
  let cycle = 0;
  let mounted = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Every pending timer stays in the set until it fires, so that cleanup can cancel it.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const runCycle = async () => {
    // Two restarts within one frame schedule two calls; the first sets the flag and the second
    // stops here, so one cycle runs.
    if (scrolling || !mounted) return;
    scrolling = true;
    const mine = ++cycle;
    const alive = () => mounted && scrolling && mine === cycle;
    await wait(SCROLL_START_WAIT_MS);
    while (alive()) {
      const overflow = strip.scrollWidth - strip.clientWidth;
      // Measured anew on each round. A text that fits ends the loop, and nothing starts it again
      // until the text changes.
      if (overflow <= 0) break;
      await animateScroll(strip, overflow, Math.round(overflow * SCROLL_MS_PER_UNIT), linear, alive);
      if (!alive()) return;
      await wait(SCROLL_END_WAIT_MS);
      if (!alive()) return;
      await animateScroll(strip, 0, SCROLL_BACK_MS, easeInOut, alive);
      if (!alive()) return;
      await wait(SCROLL_REST_MS);
    }
    // A cycle replaced during its first wait also gets here; the flag then belongs to the newer
    // cycle and must be left alone.
    if (mine === cycle) scrolling = false;
  };

  const restart = () => {
    scrolling = false;
    cycle++;
    // Tied to mounted only, since no cycle is current yet. Its 300 ms end before the new cycle's
    // 700 ms wait does, so the two do not move the strip at once.
    void animateScroll(strip, 0, SCROLL_BACK_MS, easeOut, () => mounted);
    afterNextFrame(() => void runCycle());
  };

  onMount(() => afterNextFrame(() => void runCycle()));
  // Deferred because onMount already starts the first cycle; only later changes of the text
  // restart it.
  createEffect(on(() => props.text, restart, { defer: true }));
  onCleanup(() => {
    mounted = false;
    scrolling = false;
    // A cleared wait never resolves, so its cycle simply stops there; a running animation ends at
    // its next frame through alive().
    for (const timer of timers) clearTimeout(timer);
  });

  return (
    <div
      ref={strip}
      data-testid={props.testId}
      style={{ overflow: 'hidden', 'white-space': 'nowrap', 'min-width': '0', ...props.style }}
    >
      {props.text}
    </div>
  );
}
