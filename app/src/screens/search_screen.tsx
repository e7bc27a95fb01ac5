// Channel search: the header, the search field with its button, and the results in a grid
// that builds only the rows in view.
import { createMemo, createSignal, Match, onCleanup, Switch, untrack, type JSX } from 'solid-js';
import { SearchController } from '../controllers/search_controller';
import type { LiveStream } from '../models/live_stream_model';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { ChannelPosterGrid } from '../widgets/channel_poster_grid';
import { FocusableItem } from '../widgets/focusable_item';
import { FocusableTextField } from '../widgets/focusable_text_field';
import { backToLiveTv, MainHeader } from '../widgets/main_header';
import { SearchIcon } from '../widgets/tv_icons';

export const SEARCH_HINT = 'Search for movies, series, ...';
export const NO_RESULTS_TEXT = 'No se encontraron resultados.';
export const SEARCH_PROMPT_TEXT = 'Busca tus canales, series y películas favoritas.';
const FIELD_INSET = 30;
/**
 * Applied on both sides of the results box, which is why searchGridColumns takes it off the width
 * twice; the two must change together.
 */
const RESULTS_INSET = 40;
/**
 * Serves as the gap under the field, the spacing and bottom padding of the grid, and a term of the
 * column formula, so a new value moves all four.
 */
const SPACING = 20;

/** Columns of the results grid: (width − 80 + 20) / 170, rounded down, at least 1. */
export function searchGridColumns(screenWidth: number): number {
  // A row of n tiles has n − 1 gaps, so one SPACING is added to the width before dividing. At 1280
  // px this is 1220 / 170 = 7.17, so 7 columns; at 200 px it is 140 / 170, which floors to 0 and
  // is raised to 1.
  return Math.max(1, Math.floor((screenWidth - 2 * RESULTS_INSET + SPACING) / 170));
}

function CentredText(props: { text: string; testId: string }): JSX.Element {
  return (
    <div data-testid={props.testId} style={{ height: '100%', display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}>
      <span style={{ color: 'rgba(255, 255, 255, 0.7)', 'font-size': '18px', 'text-align': 'center' }}>{props.text}</span>
    </div>
  );
}

/**
 * Keeps just the column count and the choice of view here. The query text, results, loading flag
 * and focus nodes belong to SearchController, so the controls below ask it to search or to move
 * focus.
 */
export function SearchScreen(): JSX.Element {
  const c = registry.find(SearchController);
  const navigator = registry.find(Navigator);
  // Back never leaves the screen by itself: the focused control decides.
  onCleanup(navigator.addBackInterceptor(useRouteEntry(), () => true));

  const [columns, setColumns] = createSignal(searchGridColumns(window.innerWidth));
  const onResize = () => setColumns(searchGridColumns(window.innerWidth));
  // Removal needs this same function object, or the listener would outlive the screen and go on
  // setting its signal.
  window.addEventListener('resize', onResize);
  onCleanup(() => window.removeEventListener('resize', onResize));
  // Read when the results change, not on every key typed: the prompt stays while typing.
  const fieldIsEmpty = () => untrack(() => c.searchTextController.text === '');
  // Worked out again whenever the results or the loading flag change (each search sets a new list).
  const shown = createMemo((): 'loading' | 'none' | 'prompt' | 'grid' => {
    // Tested first, so results of an earlier search are hidden while a new one runs. During that
    // time the memo tracks the loading flag alone; the results are read again once it clears.
    if (c.isLoading()) return 'loading';
    if (c.searchResults().length > 0) return 'grid';
    // An empty list can mean no search yet or no match, and the field text tells them apart. After
    // a search for "abc" without results, deleting the text still leaves 'none' until the results
    // or the flag change.
    return fieldIsEmpty() ? 'prompt' : 'none';
  });

  // Built once and handed to the field as its trailing control, along with the same focus node.
  // Left returns to the field, the reverse of Right in the field.
  const searchButton = (
    <FocusableItem
      testId="search-button"
      role="button"
      borderRadius={50}
      focusNode={c.searchButtonFocusNode}
      onTap={() => void c.performSearch()}
      onDown={() => c.requestGridFocus()}
      onUp={() => c.requestHeaderFocus()}
      onLeft={() => c.searchFocusNode.requestFocus()}
    >
      <span style={{ display: 'flex', padding: '12px' }}>
        <SearchIcon size={24} color="rgba(255, 255, 255, 0.7)" />
      </span>
    </FocusableItem>
  );

  // The results box takes the height left over; its min-height of 0 lets it scroll inside instead
  // of growing with its content. Switch shows the first Match that holds, so the one with a
  // constant true must stay last: it stands for 'grid'.
  return (
    <div class="zn-search-screen" data-testid="search-screen" style={{ position: 'absolute', inset: '0', display: 'flex', 'flex-direction': 'column', background: 'transparent', overflow: 'hidden' }}>
      <div style={{ 'flex-shrink': '0' }}>
        <MainHeader onDown={() => c.requestSearchFocus()} currentRouteFocusNode={c.headerFocusNode} onBack={() => backToLiveTv()} />
      </div>
      <div data-testid="search-field" style={{ padding: `0 ${FIELD_INSET}px`, 'flex-shrink': '0' }}>
        <FocusableTextField
          controller={c.searchTextController}
          focusNode={c.searchFocusNode}
          label=""
          hint={SEARCH_HINT}
          icon={<SearchIcon size={24} color="#9E9E9E" />}
          obscure={false}
          onSubmit={() => void c.performSearch()}
          onUp={() => c.requestHeaderFocus()}
          onDown={() => c.requestGridFocus()}
          onRight={() => c.searchButtonFocusNode.requestFocus()}
          onBack={() => c.requestHeaderFocus()}
          trailing={searchButton}
          trailingFocusNode={c.searchButtonFocusNode}
        />
      </div>
      <div style={{ height: `${SPACING}px`, 'flex-shrink': '0' }} />
      <div
        data-testid="search-results"
        style={{ flex: '1 1 auto', 'min-height': '0', padding: `0 ${RESULTS_INSET}px`, 'overflow-y': 'auto', 'overflow-x': 'hidden', 'scrollbar-width': 'none' }}
      >
        <Switch>
          <Match when={shown() === 'loading'}>
            <div data-testid="search-loading" style={{ height: '100%', display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}>
              <span class="zn-progress-ring" role="progressbar" />
            </div>
          </Match>
          <Match when={shown() === 'none'}>
            <CentredText testId="search-no-results" text={NO_RESULTS_TEXT} />
          </Match>
          <Match when={shown() === 'prompt'}>
            <CentredText testId="search-prompt" text={SEARCH_PROMPT_TEXT} />
          </Match>
          <Match when={true}>
            <ChannelPosterGrid
              testId="search-grid"
              items={c.searchResults()}
              columns={columns()}
              name={(s: LiveStream) => s.name}
              imageUrl={(s: LiveStream) => s.streamIcon}
              onTap={(s: LiveStream) => c.playStream(s)}
              onUpAtTop={() => c.requestSearchFocus()}
              onBack={() => c.requestSearchFocus()}
              padding={{ left: 0, top: 8, right: 0, bottom: SPACING }}
              spacing={SPACING}
              firstTileFocusNode={c.gridFocusNode}
            />
          </Match>
        </Switch>
      </div>
    </div>
  );
}
