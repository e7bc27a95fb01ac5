// The category bar: a chip per shown category, then (when the selection is not among the
// shown chips) an indicator chip with its name, then the see-all button. Chips are made by
// position and keep the focus node they were handed when made.
import { Index, onCleanup, Show, untrack, type JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import type { FocusKeyEvent, KeyResult } from '../toolkit/focus/keys';
import { createFocusNode } from '../toolkit/focus/solid_focus';
import { FocusableCategoryChip } from './focusable_category_chip';
import { FocusableSeeAllButton } from './focusable_see_all_button';

void focusable;

export interface CategorySelectorProps {
  categoryNames: readonly string[];
  selectedCategory: string;
  onCategorySelected: (name: string) => void;
  onSearchPressed: () => void;
  selectedFocusNode?: FocusNode;
  seeAllFocusNode?: FocusNode;
  onUp?: () => void;
  onDown?: () => void;
  onSeeAllDown?: () => void;
  onBack?: () => void;
  showSeeAll?: boolean;
  /** At most this many chips; all when absent. */
  maxVisible?: number;
  /** Given the selected chip's element when it is made. */
  selectedChipKey?: (element: HTMLElement) => void;
  /** Given the bar's handle when it is made. */
  handle?: (handle: CategoryBarHandle) => void;
}

export interface CategoryBarHandle {
  /** Focuses the chip of the selected category when one of the shown chips holds it; false otherwise. */
  focusSelectedChip(): boolean;
}

/** The names that get a chip. */
export function shownCategoryNames(names: readonly string[], maxVisible?: number): readonly string[] {
  return maxVisible === undefined ? names : names.slice(0, Math.max(0, maxVisible));
}

/** The indicator chip shows a selection that has no chip of its own. */
export function showsIndicator(shown: readonly string[], selected: string): boolean {
  return selected !== '' && !shown.includes(selected);
}

export function CategorySelector(props: CategorySelectorProps): JSX.Element {
  const indicatorChipFocusNode = createFocusNode({ debugLabel: 'category-indicator-chip' });
  const lastCategoryChipFocusNode = createFocusNode({ debugLabel: 'category-last-chip' });
  const shown = () => shownCategoryNames(props.categoryNames, props.maxVisible);
  const showIndicator = () => showsIndicator(shown(), props.selectedCategory);
  // Left and Right that a control of the bar passes on move along the bar: the see-all
  // button at the far end is the next control after the last chip, not a tile below.
  const bar = createFocusNode({ debugLabel: 'category-bar', skipTraversal: true, canRequestFocus: false });
  // Every chip's node by position: the chips keep the nodes they were made with, so the chip
  // of a later selection is found here, not by the selection's node.
  const chipNodes: Array<FocusNode | undefined> = [];
  props.handle?.({
    focusSelectedChip: () => {
      const node = chipNodes[shown().indexOf(props.selectedCategory)];
      if (!node) return false;
      node.requestFocus();
      return true;
    },
  });
  let barElement!: HTMLDivElement;
  const onBarKey = (event: FocusKeyEvent): KeyResult => {
    if (event.phase === 'up' || (event.key !== 'left' && event.key !== 'right')) return 'ignored';
    // Never out of the bar sideways: Right past the last control stays there.
    bar.manager.focusInDirection(event.key, undefined, { within: barElement });
    return 'handled';
  };

  return (
    <div
      ref={barElement}
      data-testid="category-selector"
      style={{ display: 'flex', 'align-items': 'center', height: '60px', padding: '10px 20px', 'box-sizing': 'border-box' }}
      use:focusable={{ node: bar, onKey: onBarKey, tapAsSelect: false }}
    >
      <div
        data-testid="category-chips"
        // The inset leaves room for a focused chip's scale, which the scrolling list would clip.
        style={{ flex: '1 1 auto', 'min-width': '0', display: 'flex', 'align-items': 'center', 'overflow-x': 'auto', 'scrollbar-width': 'none', height: 'calc(100% + 8px)', margin: '-4px -8px', padding: '0 8px', 'box-sizing': 'border-box' }}
      >
        <Index each={shown()}>
          {(name, index) => {
            // Fixed when the chip is made: the node goes with the position, not the category.
            const { handedIn, selected } = untrack(() => {
              const isSelected = name() === props.selectedCategory;
              const isLast = index === shown().length - 1;
              return { handedIn: isSelected ? props.selectedFocusNode : isLast ? lastCategoryChipFocusNode : undefined, selected: isSelected };
            });
            const focusNode = handedIn ?? createFocusNode({ debugLabel: 'FocusableCategoryChip' });
            chipNodes[index] = focusNode;
            onCleanup(() => chipNodes[index] === focusNode && (chipNodes[index] = undefined));
            return (
              <div ref={(el) => selected && props.selectedChipKey?.(el)} style={{ display: 'inline-flex', 'flex-shrink': '0' }}>
                <FocusableCategoryChip
                  category={name()}
                  isSelected={name() === props.selectedCategory}
                  index={index}
                  onTap={() => props.onCategorySelected(name())}
                  focusNode={focusNode}
                  onUp={props.onUp}
                  onDown={props.onDown}
                  moveFocusDown
                  onBack={props.onBack}
                />
              </div>
            );
          }}
        </Index>
      </div>
      <Show when={props.showSeeAll}>
        <_CategoryIndicator
          selectedCategory={props.selectedCategory}
          showIndicator={showIndicator()}
          indicatorChipFocusNode={indicatorChipFocusNode}
          lastCategoryChipFocusNode={lastCategoryChipFocusNode}
          seeAllFocusNode={props.seeAllFocusNode}
          onSearchPressed={props.onSearchPressed}
          onUp={props.onUp}
          onSeeAllDown={props.onSeeAllDown}
          onBack={props.onBack}
        />
      </Show>
    </div>
  );
}

interface CategoryIndicatorProps {
  selectedCategory: string;
  showIndicator: boolean;
  indicatorChipFocusNode: FocusNode;
  lastCategoryChipFocusNode: FocusNode;
  seeAllFocusNode?: FocusNode;
  onSearchPressed: () => void;
  onUp?: () => void;
  onSeeAllDown?: () => void;
  onBack?: () => void;
}

/** The end of the bar: the indicator chip when shown, and the see-all button. */
export function _CategoryIndicator(props: CategoryIndicatorProps): JSX.Element {
  return (
    <div data-testid="category-indicator" style={{ display: 'flex', 'align-items': 'center', 'flex-shrink': '0' }}>
      <Show when={props.showIndicator}>
        <div data-testid="indicator-chip" style={{ display: 'inline-flex', 'margin-left': '16px' }}>
          <FocusableCategoryChip
            category={props.selectedCategory}
            isSelected
            index={0}
            onTap={() => {}}
            focusNode={props.indicatorChipFocusNode}
            moveFocusDown={false}
            onLeft={() => props.lastCategoryChipFocusNode.requestFocus()}
            onBack={props.onBack}
          />
        </div>
      </Show>
      <div style={{ width: '16px', 'flex-shrink': '0' }} />
      <FocusableSeeAllButton
        onTap={props.onSearchPressed}
        focusNode={props.seeAllFocusNode}
        onUp={() => props.onUp?.()}
        onDown={() => props.onSeeAllDown?.()}
        onLeft={() => (props.showIndicator ? props.indicatorChipFocusNode : props.lastCategoryChipFocusNode).requestFocus()}
        onBack={props.onBack}
      />
    </div>
  );
}
