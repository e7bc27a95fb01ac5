// A grid of `?tiles=N` focusable tiles, and a timer for key presses.
import { For } from 'solid-js';
import { render } from 'solid-js/web';
import { focusable } from '../../app/src/toolkit/focus/focusable.tsx';
import { createFocusNode, createHasPrimaryFocus } from '../../app/src/toolkit/focus/solid_focus.ts';
import type { FocusNode } from '../../app/src/toolkit/focus/focus_node.ts';

void focusable;

const count = Number(new URLSearchParams(location.search).get('tiles') ?? '200');
const nodes: FocusNode[] = [];

function Tile(p: { index: number }) {
  const node = createFocusNode({ debugLabel: `t${p.index}` });
  nodes[p.index] = node;
  const focused = createHasPrimaryFocus(node);
  return (
    <div class="tile" data-focused={String(focused())} use:focusable={{ node }}>
      <div>{p.index}</div>
    </div>
  );
}

render(
  () => (
    <div id="scroller">
      <div id="grid">
        <For each={Array.from({ length: count }, (_, i) => i)}>{(i) => <Tile index={i} />}</For>
      </div>
    </div>
  ),
  document.getElementById('root')!,
);

const PATTERN = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowDown'];

/** Presses `presses` arrow keys, one per frame (so each one follows a painted frame), and returns each one's time in ms. */
async function run(presses: number): Promise<number[]> {
  nodes[0]!.requestFocus();
  const times: number[] = [];
  for (let i = 0; i < presses; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const key = PATTERN[i % PATTERN.length]!;
    const t0 = performance.now();
    window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Everything the key press caused up to a laid-out frame: the search, the focus change, the scroll.
    document.body.getBoundingClientRect();
    times.push(performance.now() - t0);
    window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  }
  return times;
}

Object.assign(window, { __bench: { run, ready: true } });
