// The focusable row of the player's settings panel and of its dialogs.
import type { JSX } from 'solid-js';
import { focusable } from '../../toolkit/focus/focusable';
import type { FocusNode } from '../../toolkit/focus/focus_node';
import { easeOut } from '../../toolkit/focus/scroll_into_view';
import { createHasFocus, createScrollIntoViewOnFocus, useFocusNode } from '../../toolkit/focus/solid_focus';
import { afterNextFrame } from '../../toolkit/schedule';
import { AppTheme } from '../../utils/app_theme';
import { controlKey, KEY_RULES } from '../focusable_key_rules';

// The directive appears only as use:focusable in the JSX, which TypeScript does not count as a use
// of the import. This reference keeps the import from being dropped.
void focusable;

export interface FocusableSettingsItemProps {
  index: number;
  itemCount: number;
  /**
   * Wins over children when both are given; children is used when this is null or undefined.
   */
  child?: JSX.Element;
  children?: JSX.Element;
  onPressed: () => void;
  onLeft?: () => void;
  onDownFromLast?: () => void;
  /** Borrowed when given; otherwise the row owns one. */
  focusNode?: FocusNode;
  testId?: string;
}

export function FocusableSettingsItem(props: FocusableSettingsItemProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'FocusableSettingsItem' });
  const focused = createHasFocus(node);
  let element!: HTMLDivElement;
  // After the frame that shows the focus, centred in its scrolling list.
  createScrollIntoViewOnFocus(node, () => element, { align: 'center', durationMs: 350, easing: easeOut });
  return (
    <div
      ref={element}
      data-testid={props.testId}
      data-focused={focused() ? 'true' : 'false'}
      style={{ margin: '2px 0', 'border-radius': '8px', 'box-sizing': 'border-box' }}
      use:focusable={{
        node,
        // Pointer events are settled here, while the other sources go through the shared key
        // rules, which get the props and with them the row's position and callbacks.
        onKey: (event) => {
          if (event.source === 'pointer') {
            // Only the press itself counts. Reacting to the later phases too would run onPressed
            // more than once for a single tap.
            if (event.phase !== 'down') return 'ignored';
            node.requestFocus();
            // The action waits a frame after the focus request, so the row can show its focus
            // before onPressed changes the screen.
            afterNextFrame(() => props.onPressed());
            return 'handled';
          }
          return controlKey(KEY_RULES.FocusableSettingsItem, event, props);
        },
      }}
    >
      <div
        style={{
          'box-sizing': 'border-box',
          'border-radius': '8px',
          border: `2px solid ${focused() ? AppTheme.accent : 'transparent'}`,
          background: focused() ? 'rgba(255, 255, 255, 0.12)' : 'transparent',
          cursor: 'pointer',
        }}
      >
        {props.child ?? props.children}
      </div>
    </div>
  );
}
