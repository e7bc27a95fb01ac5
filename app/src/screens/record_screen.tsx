// Favourites and recents: two tabs on the left, the chosen list's tiles on the right. All
// state is the long-lived RecordController's; entering the screen starts on the favourites
// with both lists read again from the store.
import { createMemo, Match, onCleanup, Switch, type JSX } from 'solid-js';
import { RecordController, type RecordEntry } from '../controllers/record_controller';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { logIn } from '../toolkit/route_controller';
import { useRouteEntry } from '../toolkit/router_view';
import { AppTheme } from '../utils/app_theme';
import { FocusableItem } from '../widgets/focusable_item';
import { backToLiveTv, MainHeader } from '../widgets/main_header';
import { FavoritesContent, RecentsContent } from '../widgets/record/record_content';
import { HeartIcon, HistoryIcon } from '../widgets/tv_icons';

/**
 * Shows two tabs beside a scrolling list of tiles, with the header drawn over the top. Pressing OK
 * on a tab changes the controller's selectedTab, which picks the list to mount; moving the focus
 * between tabs changes nothing by itself. Focus travels by named nodes between tabs and header,
 * and by directional search wherever tiles are involved, because their number varies.
 */
const TOP_BAR_HEIGHT = 56;
/** Room above the tabs and the tiles for the header drawn over the body. */
const SPACE_ABOVE = 76;
/**
 * Includes the padding through border-box, and does not shrink, so the tiles take whatever width
 * is left.
 */
const TABS_WIDTH = 138;
const GREY = '#9E9E9E';

/**
 * Selected and focused are separate states: this colours the selected tab, while FocusableItem
 * deals with the focus. The icon is passed as a function so that it can be drawn in the current
 * colour.
 */
function _RecordTab(props: { label: string; icon: (color: string) => JSX.Element; selected: boolean; focusNode: FocusNode; testId: string; onTap: () => void; onUp?: () => void; onDown?: () => void; onRight: () => void }): JSX.Element {
  // A function rather than a constant, so that the props are read again when the selection
  // changes.
  const color = () => (props.selected ? AppTheme.accent : GREY);
  return (
    <FocusableItem
      testId={props.testId}
      role="tab"
      focusNode={props.focusNode}
      onTap={props.onTap}
      onUp={props.onUp}
      onDown={props.onDown}
      onRight={props.onRight}
      // Left and Back do nothing on a tab.
      onLeft={() => {}}
      onBack={() => {}}
      style={{ display: 'block', margin: '0 8px 12px' }}
    >
      <div data-selected={props.selected ? 'true' : 'false'} style={{ display: 'flex', 'flex-direction': 'column', 'align-items': 'center', gap: '4px', padding: '10px 4px' }}>
        {props.icon(color())}
        <span style={{ 'font-size': '14px', color: props.selected ? AppTheme.accent : '#FFFFFF', 'font-weight': props.selected ? '600' : '400' }}>{props.label}</span>
      </div>
    </FocusableItem>
  );
}

/**
 * Wires the controller's lists and nodes to the tabs, the tiles and the header. It keeps no state
 * of its own beyond derived copies and a reference to the content element.
 */
export function RecordScreen(): JSX.Element {
  const c = registry.find(RecordController);
  const navigator = registry.find(Navigator);
  // Back never leaves the screen by itself: the focused control decides.
  onCleanup(navigator.addBackInterceptor(useRouteEntry(), () => true));
  // Not awaited: the screen renders at once with what the controller holds, and the memos below
  // follow when the lists change.
  void c.resetView();

  // Copies: the newest favourite first; the recents are stored newest first.
  const favorites = createMemo(() => [...c.favorites()].reverse());
  // Copied without a reversal. The copy above is essential, because reverse() works in place and
  // would reorder the controller's own array: stored A, B, C is shown as C, B, A.
  const recents = createMemo(() => [...c.recents()]);
  // Used only for its length, so the stored order is good enough here.
  const shown = () => (c.selectedTab() === 0 ? c.favorites() : c.recents());
  // With no tiles the focus goes to the favourites tab, whichever tab is selected. Otherwise the
  // focus manager searches downwards from the current position.
  const headerDown = () => {
    if (shown().length === 0) c.favoritesTabFocusNode.requestFocus();
    else c.headerFocusNode.manager.focusInDirection('down');
  };
  // Takes the log text and returns the actual handler, so both lists share the move and differ
  // only in what they log.
  const upToHeader = (message: string) => () => {
    logIn(registry, message);
    c.headerFocusNode.manager.focusInDirection('up');
  };
  const play = (entry: RecordEntry) => c.playChannel(entry);
  const toHeader = () => c.headerFocusNode.requestFocus();
  // Right on a tab goes into the tiles, and nowhere when there are none.
  let content!: HTMLDivElement;
  // The content element is assigned while the markup is created, so this may run only from a key
  // handler, not during setup. Limiting the search to that element keeps Right from landing in the
  // header.
  const intoContent = (tab: FocusNode) => tab.manager.focusInDirection('right', tab, { within: content });

  // The second Match has a constant condition and acts as the fallback: tab 0 shows the
  // favourites, any other value the recents. Only one list is mounted at a time, which lets both
  // use the same contentFocusNode.
  return (
    <div class="zn-record-screen" data-testid="record-screen" style={{ position: 'absolute', inset: '0', background: 'rgba(242, 242, 242, 0.05)', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: '0', display: 'flex' }}>
        <div data-testid="record-tabs" style={{ width: `${TABS_WIDTH}px`, 'flex-shrink': '0', 'padding-top': `${SPACE_ABOVE}px`, 'box-sizing': 'border-box' }}>
          <_RecordTab
            label="Favoritos"
            testId="tab-favorites"
            icon={(color) => <HeartIcon size={20} color={color} />}
            selected={c.selectedTab() === 0}
            focusNode={c.favoritesTabFocusNode}
            onTap={() => c.selectFavorites()}
            onUp={() => {}}
            onDown={() => c.recentsTabFocusNode.requestFocus()}
            onRight={() => intoContent(c.favoritesTabFocusNode)}
          />
          <_RecordTab
            label="Recientes"
            testId="tab-recents"
            icon={(color) => <HistoryIcon size={20} color={color} />}
            selected={c.selectedTab() === 1}
            focusNode={c.recentsTabFocusNode}
            onTap={() => c.selectRecents()}
            onUp={() => c.favoritesTabFocusNode.requestFocus()}
            onDown={() => {}}
            onRight={() => intoContent(c.recentsTabFocusNode)}
          />
        </div>
        <div style={{ width: '1px', background: GREY, 'flex-shrink': '0' }} />
        <div ref={content} data-testid="record-content" style={{ flex: '1 1 auto', 'min-width': '0', 'margin-top': `${SPACE_ABOVE}px`, 'overflow-y': 'auto', 'overflow-x': 'hidden', 'scrollbar-width': 'none' }}>
          <Switch>
            <Match when={c.selectedTab() === 0}>
              <FavoritesContent entries={favorites()} onPlay={play} contentFocusNode={c.contentFocusNode} onBack={toHeader} onUpAtTop={upToHeader('Navegación hacia header')} />
            </Match>
            <Match when={true}>
              <RecentsContent entries={recents()} onPlay={play} contentFocusNode={c.contentFocusNode} onBack={toHeader} onUpAtTop={upToHeader('Navegación hacia header desde recientes')} />
            </Match>
          </Switch>
        </div>
      </div>
      <div data-testid="record-top-bar" style={{ position: 'absolute', top: '0', left: '0', right: '0', height: `${TOP_BAR_HEIGHT}px`, 'z-index': '1' }}>
        <MainHeader onDown={headerDown} currentRouteFocusNode={c.headerFocusNode} onBack={() => backToLiveTv()} />
      </div>
    </div>
  );
}
