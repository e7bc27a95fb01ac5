// A category chip of the category bar.
import type { JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { createHasFocus, createScrollIntoViewOnFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import { AppTheme } from '../utils/app_theme';
import { controlKey, KEY_RULES } from './focusable_key_rules';

// The directive is named only in a use: attribute, which TypeScript does not count as a use; this
// reference keeps the import from being dropped.
void focusable;

const LABEL_LIMIT = 12;

/** Up to 12 characters show whole; a longer name shows its first 12 and "...". */
export function _truncatedCategory(category: string): string {
  // Spreading splits by code point, so the cut cannot halve a surrogate pair such as an emoji.
  // "Documentales" has exactly 12 and stays whole; "Documentales HD" becomes "Documentales...".
  const chars = [...category];
  return chars.length <= LABEL_LIMIT ? category : chars.slice(0, LABEL_LIMIT).join('') + '...';
}

export interface FocusableCategoryChipProps {
  category: string;
  isSelected: boolean;
  /** Position in the bar, from 0. */
  index: number;
  onTap: () => void;
  focusNode?: FocusNode;
  onUp?: () => void;
  onDown?: () => void;
  moveFocusDown?: boolean;
  onBack?: () => void;
  onLeft?: () => void;
}

/** The scale of a focused chip or see-all button, reached in 200 ms. */
export const FOCUS_SCALE = 1.1;

/**
 * Selection and focus show independently: selection sets the fill, text colour and weight, focus
 * sets the border colour and scale. The border is 2px wide in both states and the scale is a
 * transform, so gaining focus does not shift the neighbouring chips. Keys go to controlKey with
 * this chip's rules and the props, whose callbacks it can run.
 */
export function FocusableCategoryChip(props: FocusableCategoryChipProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'FocusableCategoryChip' });
  const focused = createHasFocus(node);
  let element: HTMLDivElement | undefined;
  // The element is passed as a function because it is assigned only when the markup below is
  // built.
  createScrollIntoViewOnFocus(node, () => element, { align: 'center', durationMs: 300 });
  return (
    <div
      ref={element}
      data-testid="category-chip"
      data-selected={props.isSelected ? 'true' : 'false'}
      data-focused={focused() ? 'true' : 'false'}
      style={{ display: 'inline-flex', 'flex-shrink': '0', 'margin-right': '8px' }}
      use:focusable={{ node, onKey: (event) => controlKey(KEY_RULES.FocusableCategoryChip, event, props, { moveFocus: (d) => node.focusInDirection(d) }), reveal: () => {} }}
    >
      <div
        style={{
          'box-sizing': 'border-box',
          padding: '8px 16px',
          'border-radius': '20px',
          border: `2px solid ${focused() ? AppTheme.accent : 'transparent'}`,
          background: props.isSelected ? AppTheme.accent : 'rgba(15, 3, 99, 0.5)',
          color: props.isSelected ? '#FFFFFF' : '#9E9E9E',
          'font-weight': props.isSelected ? '700' : '400',
          'font-size': '14px',
          'white-space': 'nowrap',
          transform: `scale(${focused() ? FOCUS_SCALE : 1})`,
          transition: 'transform 200ms ease-in-out',
        }}
      >
        {_truncatedCategory(props.category)}
      </div>
    </div>
  );
}
