// A row of the category search list.
import type { JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { createHasFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import { AppTheme } from '../utils/app_theme';
import { controlKey, KEY_RULES } from './focusable_key_rules';

// TypeScript does not count `use:focusable` in the JSX as a use of the import, so without this
// line the import could be dropped and the directive lost.
void focusable;

export interface FocusableCategoryListItemProps {
  categoryName: string;
  onTap: () => void;
  /**
   * Runs alongside the default upward move rather than replacing it: the `up` cell answers
   * 'ignored' after calling it.
   */
  onUp?: () => void;
  onBack: () => void;
  focusNode?: FocusNode;
}

/**
 * The props object itself goes to `controlKey`, so the callbacks are looked up at the key press,
 * not when the row is built.
 */
export function FocusableCategoryListItem(props: FocusableCategoryListItemProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'FocusableCategoryListItem' });
  const focused = createHasFocus(node);
  return (
    <div
      data-testid="category-list-item"
      data-focused={focused() ? 'true' : 'false'}
      style={{
        padding: '12px 16px',
        'border-radius': '8px',
        'font-size': '18px',
        background: focused() ? 'rgba(255, 60, 47, 0.2)' : 'transparent',
        color: focused() ? AppTheme.accent : '#FFFFFF',
        transition: 'background 150ms, color 150ms',
      }}
      use:focusable={{ node, onKey: (event) => controlKey(KEY_RULES.FocusableCategoryListItem, event, props) }}
    >
      {props.categoryName}
    </div>
  );
}
