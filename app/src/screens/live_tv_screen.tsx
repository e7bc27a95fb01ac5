// The live TV home: the header over a scrolling body of the featured banner, the category
// bar and the paged channel grid, inside the exit guard. All state is the controller's.
import { createEffect, createSignal, onCleanup, Show, type JSX } from 'solid-js';
import { LiveTvController } from '../controllers/live_tv_controller';
import type { LiveStream } from '../models/live_stream_model';
import { focusable } from '../toolkit/focus/focusable';
import { easeInOut, scrollIntoView } from '../toolkit/focus/scroll_into_view';
import { createFocusScope } from '../toolkit/focus/solid_focus';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { afterNextFrame } from '../toolkit/schedule';
import { CategorySelector, type CategoryBarHandle } from '../widgets/category_selector';
import { DoubleTapToExit, EXIT_HINT } from '../widgets/double_tap_to_exit';
import { FeaturedBanner } from '../widgets/featured_banner';
import { MainHeader } from '../widgets/main_header';
import { PagedChannelGrid } from '../widgets/paged_channel_grid';
import { BannerSkeleton } from '../widgets/skeletons/banner_skeleton';
import { channelGridColumns } from '../widgets/skeletons/grid_layout';

void focusable;

export const LIVE_TV_BACKGROUND = '#0A0A0A';
const TOP_BAR_HEIGHT = 56;
const CATEGORY_BAR_MAX_CHIPS = 6;

export function LiveTVScreen(): JSX.Element {
  const c = registry.find(LiveTvController);
  const navigator = registry.find(Navigator);
  const entry = useRouteEntry();
  const inFront = () => navigator.history().at(-1) === entry;
  // On this platform a Back that a control consumes never reaches the route: the controls
  // hand it to the exit guard themselves, as the TV box's system back does.
  const backToExitGuard = () => navigator.handleBackRequest();

  const [columnCount, setColumnCount] = createSignal(channelGridColumns(window.innerWidth));
  const onResize = () => setColumnCount(channelGridColumns(window.innerWidth));
  window.addEventListener('resize', onResize);
  onCleanup(() => window.removeEventListener('resize', onResize));

  // Nothing behind the category search overlay may take the focus.
  const headerScope = createFocusScope({ debugLabel: 'live-tv-header-scope' });
  const bodyScope = createFocusScope({ debugLabel: 'live-tv-body-scope' });
  createEffect(() => {
    const open = c.isSearchOverlayVisible();
    headerScope.canRequestFocus = !open;
    bodyScope.canRequestFocus = !open;
  });

  // A panel that gives no banner items at all would leave the header and the body cut off
  // from each other: the banner's neighbours then meet directly.
  const noBanner = () => c.featuredItems().length === 0 && c.featuredItemsLoaded();
  // A move into the category bar lands on the chosen category's chip, as in the guide; when
  // the chosen one has no chip of its own (chosen in the search overlay), on the category node's.
  let categoryBar: CategoryBarHandle | undefined;
  const focusChosenChip = () => {
    if (!categoryBar?.focusSelectedChip()) c.categoryFocusNode.requestFocus();
  };
  const focusBannerFromHeader = () => (noBanner() ? focusChosenChip() : c.bannerFocusNode.requestFocus());
  const focusBannerFromBar = () => {
    if (noBanner()) {
      c.headerFocusNode.requestFocus();
      return;
    }
    c.bannerFocusNode.requestFocus();
    afterNextFrame(() => {
      const banner = c.bannerKey.element;
      if (banner?.isConnected) scrollIntoView(banner, { align: 'start', durationMs: 400, easing: easeInOut });
    });
  };
  const selectByName = (name: string) => {
    const category = c.categories().find((cat) => cat.categoryName === name);
    if (category) void c.selectCategory(category);
  };

  return (
    <DoubleTapToExit message={EXIT_HINT} ignoreNextBack={c.ignoreNextBack}>
      <div class="zn-live-tv-screen" style={{ position: 'absolute', inset: '0', background: LIVE_TV_BACKGROUND, overflow: 'hidden' }}>
        <div
          data-testid="live-tv-body"
          style={{ position: 'absolute', inset: '0', 'overflow-y': 'scroll', 'overflow-x': 'hidden', 'scrollbar-width': 'none' }}
          use:focusable={{ node: bodyScope, tapAsSelect: false }}
        >
          <div
            data-testid="banner-section"
            ref={(el) => {
              c.bannerKey.element = el;
              onCleanup(() => c.bannerKey.element === el && (c.bannerKey.element = null));
            }}
          >
            <Show when={c.featuredItems().length > 0} fallback={<BannerSkeleton />}>
              <FeaturedBanner
                items={c.featuredItems()}
                focusNode={c.bannerFocusNode}
                initialIndex={c.currentBannerIndex()}
                onPageChanged={(index) => c.onBannerPageChanged(index)}
                onPlay={(index) => c.playFeaturedItem(index)}
                onDown={focusChosenChip}
                onUp={() => c.headerFocusNode.requestFocus()}
                onBack={backToExitGuard}
                paused={!inFront()}
              />
            </Show>
          </div>
          <CategorySelector
            categoryNames={c.categories().map((cat) => cat.categoryName)}
            selectedCategory={c.selectedCategoryName()}
            onCategorySelected={selectByName}
            onSearchPressed={() => c.setSearchOverlayVisible(true)}
            selectedFocusNode={c.categoryFocusNode}
            seeAllFocusNode={c.seeAllFocusNode}
            onUp={focusBannerFromBar}
            onSeeAllDown={() => c.seeAllFocusNode.focusInDirection('down')}
            onBack={backToExitGuard}
            showSeeAll
            maxVisible={CATEGORY_BAR_MAX_CHIPS}
            handle={(handle) => (categoryBar = handle)}
          />
          <PagedChannelGrid
            pagingController={c.pagingController}
            columns={columnCount()}
            name={(s: LiveStream) => s.name}
            imageUrl={(s: LiveStream) => s.streamIcon}
            onTap={(s: LiveStream) => c.playChannel(s)}
            onUpAtTop={focusChosenChip}
            onBack={backToExitGuard}
          />
        </div>
        <div
          data-testid="live-tv-top-bar"
          style={{ position: 'absolute', top: '0', left: '0', right: '0', height: `${TOP_BAR_HEIGHT}px`, 'z-index': '1' }}
          use:focusable={{ node: headerScope, tapAsSelect: false }}
        >
          <MainHeader onDown={focusBannerFromHeader} currentRouteFocusNode={c.headerFocusNode} onBack={backToExitGuard} />
        </div>
      </div>
    </DoubleTapToExit>
  );
}
