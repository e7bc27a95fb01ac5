// The movies and series sections: the header over a scrolling page of the featured banner
// and the poster grid. A poster opens its details screen on top.
import { createSignal, For, onCleanup, onMount, type JSX } from 'solid-js';
import type { SampleSectionController } from '../controllers/sample_catalogue';
import { focusable } from '../toolkit/focus/focusable';
import { FocusNode } from '../toolkit/focus/focus_node';
import type { FocusKeyEvent, KeyResult } from '../toolkit/focus/keys';
import { createFocusScope } from '../toolkit/focus/solid_focus';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { afterNextFrame } from '../toolkit/schedule';
import { AppRoutes } from '../utils/app_routes';
import { FeaturedBanner } from '../widgets/featured_banner';
import { MainHeader } from '../widgets/main_header';
import { MediaPosterItem } from '../widgets/media_poster_item';

void focusable;

export const SECTION_BACKGROUND = '#0A0A0A';
const GRID_MAX_WIDTH = 1400;
const TILE_MAX_WIDTH = 150;
const GAP = 20;
const MARGIN = { left: 20, top: 40, right: 20, bottom: 20 };

/** As many columns as fit tiles at most 150 wide, 20 apart. */
export function posterColumns(width: number): number {
  const usable = Math.max(0, Math.min(width, GRID_MAX_WIDTH) - MARGIN.left - MARGIN.right);
  return Math.max(1, Math.ceil((usable + GAP) / (TILE_MAX_WIDTH + GAP)));
}

export function SampleSectionScreen(props: { controller: SampleSectionController; detailsRoute: string }): JSX.Element {
  const c = props.controller;
  const navigator = registry.find(Navigator);
  const entry = useRouteEntry();
  const inFront = () => navigator.history().at(-1) === entry;
  const bannerFocusNode = new FocusNode({ debugLabel: 'section-banner' });
  onCleanup(() => bannerFocusNode.dispose());
  const headerScope = createFocusScope({ debugLabel: 'section-header-scope' });
  const posterNodes: FocusNode[] = [];
  const posterNode = (index: number) => (posterNodes[index] ??= new FocusNode({ debugLabel: `media-poster-${index}` }));
  onCleanup(() => posterNodes.splice(0).forEach((node) => node.dispose()));

  const [width, setWidth] = createSignal(window.innerWidth);
  const onResize = () => setWidth(window.innerWidth);
  window.addEventListener('resize', onResize);
  onCleanup(() => window.removeEventListener('resize', onResize));
  const columns = () => posterColumns(width());
  // Left on a row's first poster and Right on its last stay there, as on the channel grids:
  // the default move would leave the row for the banner or the row above.
  const gridNode = new FocusNode({ debugLabel: 'poster-grid', skipTraversal: true, canRequestFocus: false });
  onCleanup(() => gridNode.dispose());
  const onGridKey = (event: FocusKeyEvent): KeyResult => {
    if (event.phase === 'up' || (event.key !== 'left' && event.key !== 'right')) return 'ignored';
    const index = posterNodes.findIndex((node) => node?.hasPrimaryFocus);
    if (index < 0) return 'ignored';
    const atStart = index % columns() === 0;
    const atEnd = index % columns() === columns() - 1 || index === c.mediaItems().length - 1;
    return (event.key === 'left' ? atStart : atEnd) ? 'handled' : 'ignored';
  };
  const tileWidth = () => Math.round((Math.min(width(), GRID_MAX_WIDTH) - MARGIN.left - MARGIN.right - GAP * (columns() - 1)) / columns());

  // The focus starts on the first poster; the banner and the header are a move away and back.
  onMount(() => onCleanup(afterNextFrame(() => posterNode(0).requestFocus())));
  const toHeader = () => headerScope.manager.focusInDirection('down', headerScope);
  const toLiveTv = () => navigator.replaceAll(AppRoutes.liveTv, true);
  // Back anywhere on the section leaves it for live TV, as on the other sections.
  onCleanup(
    navigator.addBackInterceptor(entry, () => {
      toLiveTv();
      return true;
    }),
  );

  return (
    <div class="zn-sample-section" style={{ position: 'absolute', inset: '0', background: SECTION_BACKGROUND, overflow: 'hidden' }}>
      <div data-testid="section-body" style={{ position: 'absolute', inset: '0', 'overflow-y': 'auto', 'overflow-x': 'hidden', 'scrollbar-width': 'none' }}>
        <FeaturedBanner
          items={c.featuredItems()}
          focusNode={bannerFocusNode}
          initialIndex={0}
          onPageChanged={() => {}}
          onDown={() => posterNode(0).requestFocus()}
          onUp={toHeader}
          onBack={toLiveTv}
          paused={!inFront()}
        />
        <div
          data-testid="poster-grid"
          use:focusable={{ node: gridNode, onKey: onGridKey, tapAsSelect: false }}
          style={{
            'max-width': `${GRID_MAX_WIDTH}px`,
            margin: '0 auto',
            padding: `${MARGIN.top}px ${MARGIN.right}px ${MARGIN.bottom}px ${MARGIN.left}px`,
            'box-sizing': 'border-box',
            display: 'grid',
            'grid-template-columns': `repeat(${columns()}, minmax(0, 1fr))`,
            gap: `${GAP}px`,
          }}
        >
          <For each={c.mediaItems()}>
            {(item, index) => (
              <MediaPosterItem item={item} width={tileWidth()} focusNode={posterNode(index())} onTap={() => navigator.push(props.detailsRoute, item)} />
            )}
          </For>
        </div>
      </div>
      <div style={{ position: 'absolute', top: '0', left: '0', right: '0', 'z-index': '1' }} use:focusable={{ node: headerScope, tapAsSelect: false }}>
        <MainHeader onDown={() => bannerFocusNode.requestFocus()} onBack={toLiveTv} />
      </div>
    </div>
  );
}
