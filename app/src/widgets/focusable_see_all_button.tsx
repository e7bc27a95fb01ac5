// The round arrow button at the end of the category bar.
import type { JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { createHasFocus, createScrollIntoViewOnFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import { AppTheme } from '../utils/app_theme';
import { FOCUS_SCALE } from './focusable_category_chip';
import { controlKey, KEY_RULES } from './focusable_key_rules';
import { ForwardArrowIcon } from './tv_icons';

// Draws a circular arrow button whose look and scrolling follow one focus node. `createHasFocus`
// turns the node into the signal that colour, border and scale read, while key events go to
// `controlKey` with the props themselves as the actions. The bare `void focusable` counts as a use
// of the import, which is otherwise named only in the `use:` directive, where TypeScript sees no
// use and may drop it.
void focusable;

export interface FocusableSeeAllButtonProps {
  onTap: () => void;
  /**
   * Pass a node to move the focus here from outside; without one, `useFocusNode` has to supply it.
   */
  focusNode?: FocusNode;
  onUp: () => void;
  onDown: () => void;
  onLeft: () => void;
  onBack?: () => void;
}

export function FocusableSeeAllButton(props: FocusableSeeAllButtonProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'FocusableSeeAllButton' });
  const focused = createHasFocus(node);
  let element: HTMLDivElement | undefined;
  // The element goes in as a getter because `ref` fills the variable only when the JSX below is
  // built; passing it directly would hand over `undefined`.
  createScrollIntoViewOnFocus(node, () => element, { align: 'center', durationMs: 300 });
  return (
    <div
      ref={element}
      data-testid="see-all-button"
      data-focused={focused() ? 'true' : 'false'}
      style={{ display: 'inline-flex', 'flex-shrink': '0', 'margin-right': '8px' }}
      use:focusable={{ node, onKey: (event) => controlKey(KEY_RULES.FocusableSeeAllButton, event, props), reveal: () => {} }}
    >
      <div
        style={{
          'box-sizing': 'border-box',
          width: '40px',
          height: '40px',
          'border-radius': '50%',
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'center',
          background: focused() ? 'rgba(255, 60, 47, 0.3)' : 'rgba(15, 3, 99, 0.5)',
          border: focused() ? `2px solid ${AppTheme.accent}` : '1px solid rgba(255, 255, 255, 0.5)',
          transform: `scale(${focused() ? FOCUS_SCALE : 1})`,
          transition: 'transform 200ms ease-in-out',
        }}
      >
        <ForwardArrowIcon size={18} color="#FFFFFF" />
      </div>
    </div>
  );
}
