// A focus frame around any content: buttons, text links, icon buttons.
import type { JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { createHasFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import { AppTheme } from '../utils/app_theme';
import { controlKey, KEY_RULES } from './focusable_key_rules';

void focusable;

export interface FocusableItemProps {
  /** The content; `children` works too. */
  child?: JSX.Element;
  children?: JSX.Element;
  onTap?: () => void;
  focusNode?: FocusNode;
  /** Default 8. */
  borderRadius?: number;
  onBack?: () => void;
  onUp?: () => void;
  onDown?: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  /** Layout of the outer box (display, width, margins). */
  style?: JSX.CSSProperties;
  class?: string;
  testId?: string;
  /** What the content is to assistive technology ("button" for a labelled action). */
  role?: JSX.HTMLAttributes<HTMLDivElement>['role'];
}

export function FocusableItem(props: FocusableItemProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'FocusableItem' });
  const focused = createHasFocus(node);
  return (
    <div
      class={props.class}
      data-testid={props.testId}
      role={props.role}
      data-focused={focused() ? 'true' : 'false'}
      style={{ display: 'inline-block', ...props.style }}
      use:focusable={{ node, onKey: (event) => controlKey(KEY_RULES.FocusableItem, event, props, { requestFocus: () => node.requestFocus() }) }}
    >
      <div
        style={{
          'box-sizing': 'border-box',
          height: '100%',
          border: `2.5px solid ${focused() ? AppTheme.accent : 'transparent'}`,
          'border-radius': `${props.borderRadius ?? 8}px`,
          // Always a transform, so focusing only repaints instead of re-laying the page out.
          transform: `scale(${focused() ? 1.05 : 1})`,
          transition: 'transform 150ms ease-out, border-color 150ms ease-out',
        }}
      >
        {props.child ?? props.children}
      </div>
    </div>
  );
}
