// Finds a live category by name: a layer over the whole application with a back button, a
// search field with its search button, and the list of categories. Choosing a row selects
// that category and closes the layer; the focus then returns to the see-all button.
import { createSignal, Index, onCleanup, Show, type JSX } from 'solid-js';
import { LiveTvController } from '../controllers/live_tv_controller';
import type { LiveCategory } from '../models/live_category_model';
import { focusable } from '../toolkit/focus/focusable';
import { createFocusNode, createFocusScope, createHasFocus } from '../toolkit/focus/solid_focus';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { afterNextFrame } from '../toolkit/schedule';
import { TextEditingController } from '../toolkit/text_editing';
import { FocusableCategoryListItem } from './focusable_category_list_item';
import { controlKey, KEY_RULES } from './focusable_key_rules';
import { FocusableItem } from './focusable_item';
import { FocusableTextField } from './focusable_text_field';
import { BackArrowIcon, SearchIcon } from './tv_icons';

// The name is otherwise used only in `use:focusable`, which TypeScript does not count as a use of
// the import. This reference keeps the import from being dropped, and the directive needs it at
// run time.
void focusable;

export const SEARCH_HINT = 'Escribe para buscar...';
/**
 * Shown whenever the list is empty, so also before any search if the controller has no categories
 * yet.
 */
export const NO_CATEGORY_FOUND = 'No se encontraron categorías.';

/** The categories whose lower-cased name contains `query` lower-cased (not trimmed); all for an empty query. */
export function filterCategories(categories: readonly LiveCategory[], query: string): readonly LiveCategory[] {
  const q = query.toLowerCase();
  // Hands back the same array, not a copy.
  if (q === '') return categories;
  // Matches anywhere in the name: "port" finds "Deportes", but " port" with a leading space does
  // not, since the query keeps its spaces.
  return categories.filter((c) => c.categoryName.toLowerCase().includes(q));
}

export function CategorySearchOverlay(props: { registry?: Registry }): JSX.Element {
  // Read once at set-up; a registry passed in later has no effect.
  const registry = props.registry ?? appRegistry;
  const controller = registry.find(LiveTvController);
  const _scopeNode = createFocusScope({ debugLabel: 'category-search-scope' });
  const _backButtonFocusNode = createFocusNode({ debugLabel: 'category-search-back' });
  const _searchFieldFocusNode = createFocusNode({ debugLabel: 'category-search-field' });
  const _searchButtonFocusNode = createFocusNode({ debugLabel: 'category-search-button' });
  // Attached to the row at index 0, so it has a place on screen only while the list is not empty.
  const _listFocusNode = createFocusNode({ debugLabel: 'category-search-first-row' });
  const _searchController = new TextEditingController();
  onCleanup(() => _searchController.dispose());
  // Until the first search the list is the controller's own, and follows it.
  const [searched, setSearched] = createSignal<readonly LiveCategory[] | null>(null);
  // Only null falls through to the controller's list. A search without matches stores an empty
  // array, which stays and brings up the empty message. A stored result is a snapshot: later
  // changes to the controller's categories show only after another search.
  const _filteredCategories = () => searched() ?? controller.categories();
  const _isBackButtonFocused = createHasFocus(_backButtonFocusNode);

  controller.ignoreNextBack.set(true);
  // The field asks for the keyboard each time it gets the focus.
  const cancelFirstFocus = afterNextFrame(() => {
    // The scope is asked first and the field last, so that the field ends up with the focus.
    _scopeNode.requestFocus();
    _searchFieldFocusNode.requestFocus();
  });
  // If the layer goes away before that frame, the request must not run for nodes that are no
  // longer shown.
  onCleanup(cancelFirstFocus);

  // A Back handled here goes no further (the layer is a key boundary); the flag, which lapses
  // with this press, is for a system back that a TV box would send after it.
  const focusOnBack = (node: { requestFocus(): void }) => () => {
    // Back climbs one step at a time: from a row or the search button to the field, and from the
    // field to the back button.
    node.requestFocus();
    controller.ignoreNextBack.set(true);
  };

  // Runs on submit or on the search button, not while typing. The new list replaces the old one
  // first, and the focus moves a frame later, when its rows have been rendered.
  const _performSearch = () => {
    const query = _searchController.text;
    // Filters the controller's full list, not the previous result, so shortening "depo" to "de"
    // brings rows back. An empty query returns to following the controller.
    setSearched(query === '' ? null : filterCategories(controller.categories(), query));
    // Without a match there is no first row to focus, so the field keeps the focus for another
    // try.
    afterNextFrame(() => (_filteredCategories().length > 0 ? _listFocusNode : _searchFieldFocusNode).requestFocus());
  };

  // The shared way out for the back button, a click on the background and a chosen row. The layer
  // is hidden first and the focus is asked for a frame later, so it does not compete with a layer
  // still on screen. The target node belongs to the controller and not to this component, so it
  // can be used after the layer has gone.
  const _closeOverlay = () => {
    controller.setSearchOverlayVisible(false);
    controller.ignoreNextBack.set(true);
    afterNextFrame(() => controller.seeAllFocusNode.requestFocus());
  };

  const choose = (category: LiveCategory) => {
    // Not awaited: the layer closes at once, whether or not the selection has finished.
    void controller.selectCategory(category);
    _closeOverlay();
  };

  // Filled in by `ref` when the element is created, before any click can read it.
  let dim!: HTMLDivElement;
  return (
    <div
      ref={dim}
      data-testid="category-search-overlay"
      on:click={(event) => {
        // Clicks on children bubble up to here with the child as their target. Only one that lands
        // on the layer's own background, such as its padding, closes it; the spacers and the empty
        // message are children and do not.
        if (event.target === dim) _closeOverlay();
      }}
      style={{
        position: 'absolute',
        inset: '0',
        background: 'rgba(0, 0, 0, 0.85)',
        'pointer-events': 'auto',
        padding: '20px 40px',
        'box-sizing': 'border-box',
        display: 'flex',
        'flex-direction': 'column',
      }}
      use:focusable={{ node: _scopeNode, tapAsSelect: false }}
    >
      <div style={{ display: 'flex', 'align-items': 'center', 'flex-shrink': '0' }}>
        <div
          data-testid="category-search-back"
          role="button"
          aria-label="Volver"
          data-focused={_isBackButtonFocused() ? 'true' : 'false'}
          use:focusable={{
            node: _backButtonFocusNode,
            // The rule decides which key leads to which action; this component supplies only the
            // two actions, closing the layer and moving to the field.
            onKey: (event) =>
              controlKey(KEY_RULES.CategorySearchBackButton, event, {
                close: _closeOverlay,
                toField: () => _searchFieldFocusNode.requestFocus(),
              }),
          }}
          style={{
            display: 'flex',
            padding: '8px',
            'border-radius': '50%',
            background: _isBackButtonFocused() ? 'rgba(255, 60, 47, 0.2)' : 'transparent',
            transition: 'background 150ms',
          }}
        >
          <BackArrowIcon size={28} color="#FFFFFF" />
        </div>
        <div style={{ width: '15px', 'flex-shrink': '0' }} />
        <div style={{ flex: '1 1 auto', 'min-width': '0' }}>
          <FocusableTextField
            controller={_searchController}
            focusNode={_searchFieldFocusNode}
            label=""
            hint={SEARCH_HINT}
            onSubmit={_performSearch}
            onDown={() => _listFocusNode.requestFocus()}
            onLeft={() => _backButtonFocusNode.requestFocus()}
            onRight={() => _searchButtonFocusNode.requestFocus()}
            onBack={focusOnBack(_backButtonFocusNode)}
            trailingFocusNode={_searchButtonFocusNode}
            trailing={
              <FocusableItem
                focusNode={_searchButtonFocusNode}
                borderRadius={50}
                role="button"
                testId="category-search-button"
                style={{ display: 'block' }}
                onTap={_performSearch}
                onLeft={() => _searchFieldFocusNode.requestFocus()}
                onBack={focusOnBack(_searchFieldFocusNode)}
              >
                <span style={{ display: 'flex', padding: '12px' }}>
                  <SearchIcon size={24} color="rgba(255, 255, 255, 0.7)" />
                </span>
              </FocusableItem>
            }
          />
        </div>
      </div>
      <div style={{ height: '20px', 'flex-shrink': '0' }} />
      <Show
        when={_filteredCategories().length > 0}
        fallback={
          <div data-testid="category-search-empty" style={{ flex: '1 1 auto', display: 'flex', 'align-items': 'center', 'justify-content': 'center', color: 'rgba(255, 255, 255, 0.7)', 'font-size': '18px' }}>
            {NO_CATEGORY_FOUND}
          </div>
        }
      >
        <div data-testid="category-search-list" style={{ flex: '1 1 auto', 'min-height': '0', 'overflow-y': 'auto', 'scrollbar-width': 'none' }}>
          {/* By position: the first row keeps the first-row node whatever category it shows. */}
          <Index each={_filteredCategories()}>
            {(category, index) => (
              <FocusableCategoryListItem
                categoryName={category().categoryName}
                focusNode={index === 0 ? _listFocusNode : undefined}
                onUp={index === 0 ? () => _searchFieldFocusNode.requestFocus() : undefined}
                onTap={() => choose(category())}
                onBack={focusOnBack(_searchFieldFocusNode)}
              />
            )}
          </Index>
        </div>
      </Show>
    </div>
  );
}

