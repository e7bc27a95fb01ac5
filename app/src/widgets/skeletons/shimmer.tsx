// A moving highlight swept across placeholder shapes while content loads.
import { onCleanup, onMount, type JSX } from 'solid-js';

/** The sweep's value runs from −0.5 to 1.5 (of the width) once per second, then starts over. */
export const SHIMMER_FROM = -0.5;
export const SHIMMER_TO = 1.5;
export const SHIMMER_PERIOD_MS = 1000;

export function Shimmer(props: { child?: JSX.Element; children?: JSX.Element }): JSX.Element {
  let highlight!: HTMLDivElement;
  let _shimmerController: Animation | null = null;
  onMount(() => {
    // The band is as wide as the area; its left edge goes from −0.5 to 1.5 widths.
    _shimmerController =
      highlight.animate?.(
        [{ transform: `translateX(${(SHIMMER_FROM - 0.5) * 100}%)` }, { transform: `translateX(${(SHIMMER_TO - 0.5) * 100}%)` }],
        { duration: SHIMMER_PERIOD_MS, iterations: Infinity, easing: 'linear' },
      ) ?? null;
  });
  onCleanup(() => _shimmerController?.cancel());
  return (
    <div data-shimmer="" style={{ position: 'relative', overflow: 'hidden' }}>
      {props.child ?? props.children}
      <div
        ref={highlight}
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: '0',
          'pointer-events': 'none',
          background: 'linear-gradient(105deg, transparent 30%, rgba(255, 255, 255, 0.12) 50%, transparent 70%)',
        }}
      />
    </div>
  );
}
