// A keyboard drawn on screen and driven with the D-pad, for devices without a real one.
import { createSignal, Index, onCleanup, type JSX } from 'solid-js';
import { focusable } from '../focus/focusable.tsx';
import type { FocusNode } from '../focus/focus_node.ts';
import { isSelectKey } from '../focus/keys.ts';
import { createFocusNode, createHasPrimaryFocus } from '../focus/solid_focus.ts';
import type { TextEditingController } from '../text_editing.ts';
import { KEYBOARD_ROW_LENGTHS, keyboardRows, keyLabel, type KeyboardKey, type KeyboardPage } from './keyboard_layout.ts';

// TypeScript does not count `use:focusable` as a use of the import and could drop it; this
// reference keeps it.
void focusable;

const ACCENT = '#FF3C2F';
const SECONDARY = '#0F0363';

export interface OnScreenKeyboardProps {
  controller: TextEditingController;
  obscure?: boolean;
  /** The "Listo" key. */
  onDone: () => void;
}

/**
 * Flex shares of the control row; kinds left out fall back to 1. The five controls add up to 4 + 4
 * × 1.5 = 10, so the space bar gets four tenths of the width left after the gaps.
 */
const KEY_GROW: Partial<Record<KeyboardKey['kind'], number>> = { space: 4, shift: 1.5, page: 1.5, delete: 1.5, done: 1.5 };

export function OnScreenKeyboard(props: OnScreenKeyboardProps): JSX.Element {
  const [page, setPage] = createSignal<KeyboardPage>('letters');
  const [shifted, setShifted] = createSignal(false);
  const [text, setText] = createSignal(props.controller.text);
  // Copying the text on each notification also shows edits that do not come from these keys, such
  // as a character typed on a real keyboard. The value returned by `addListener` runs as the
  // cleanup, so the listener ends with the component.
  onCleanup(props.controller.addListener(() => setText(props.controller.text)));
  const rows = () => keyboardRows(page(), shifted());
  // One node per position, so the focus keeps its place when the page or the case changes.
  const nodes: FocusNode[][] = KEYBOARD_ROW_LENGTHS.map((n, r) =>
    Array.from({ length: n }, (_, c) => createFocusNode({ debugLabel: `osk-${r}-${c}` })),
  );
  // The starting key is the first of the second row, which is q on the letters page.
  nodes[1]![0]!.requestFocus();

  const press = (key: KeyboardKey) => {
    switch (key.kind) {
      case 'char':
        props.controller.insert(key.char);
        break;
      case 'space':
        props.controller.insert(' ');
        break;
      case 'delete':
        props.controller.deleteBackward();
        break;
      case 'shift':
        // Shift stays on until pressed again: neither typing a character nor changing page resets
        // it. On the symbols page it still turns á into Á.
        setShifted(!shifted());
        break;
      case 'page':
        setPage(page() === 'letters' ? 'symbols' : 'letters');
        break;
      case 'done':
        props.onDone();
        break;
    }
  };

  // Spreading counts code points, so an emoji stored as two UTF-16 units shows one bullet instead
  // of two.
  const preview = () => (props.obscure ? '•'.repeat([...text()].length) : text());

  return (
    <div
      data-on-screen-keyboard=""
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        padding: '16px 48px 24px',
        background: 'rgba(20, 20, 28, 0.97)',
        'pointer-events': 'auto',
        'font-family': 'inherit',
        color: '#fff',
      }}
    >
      <div
        data-osk-preview=""
        style={{ 'min-height': '28px', 'font-size': '20px', padding: '6px 12px', 'margin-bottom': '12px', background: 'rgba(242,242,242,0.1)', 'border-radius': '8px' }}
      >
        {preview()}
        <span style={{ color: ACCENT }}>|</span>
      </div>
      <Index each={rows()}>
        {(row, r) => (
          <div style={{ display: 'flex', gap: '8px', 'margin-top': '8px' }}>
            <Index each={row()}>
              {(key, c) => {
                // `Index` keeps one element per position and passes the key as a signal. A page or
                // case change therefore updates `key()` in place, while the node, its focus state
                // and the element stay. Keying by item would rebuild the row, since `keyboardRows`
                // makes new character objects on each call.
                const node = nodes[r]![c]!;
                const focused = createHasPrimaryFocus(node);
                return (
                  <div
                    data-osk-key={keyLabel(key(), page())}
                    data-focused={focused() ? 'true' : 'false'}
                    use:focusable={{
                      node,
                      // `key()` is read at press time, so the handler types what the position
                      // shows now. Other phases of a Select key are consumed without pressing
                      // twice, and the remaining keys are left to other handlers.
                      onKey: (event) => {
                        if (!isSelectKey(event.key)) return 'ignored';
                        if (event.phase === 'down') press(key());
                        return 'handled';
                      },
                    }}
                    style={{
                      flex: `${KEY_GROW[key().kind] ?? 1} 1 0`,
                      height: '44px',
                      display: 'flex',
                      'align-items': 'center',
                      'justify-content': 'center',
                      'border-radius': '8px',
                      'font-size': key().kind === 'char' ? '20px' : '15px',
                      'font-weight': key().kind === 'done' ? '700' : '400',
                      background: focused() ? ACCENT : key().kind === 'shift' && shifted() ? 'rgba(255,60,47,0.35)' : `${SECONDARY}cc`,
                      transition: 'background 100ms',
                      cursor: 'pointer',
                    }}
                  >
                    {keyLabel(key(), page())}
                  </div>
                );
              }}
            </Index>
          </div>
        )}
      </Index>
    </div>
  );
}
