// The TV guide: the main header, the category bar, the "Canal" cell beside the timeline, and
// the programme grid with its pinned channel column. Only the cells in view are built.
import { createMemo, createSignal, For, Match, onCleanup, onMount, Show, Switch, untrack, type JSX } from 'solid-js';
import { EpgController } from '../controllers/epg_controller';
import { CachedImage } from '../toolkit/cached_image';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import type { ScrollController } from '../toolkit/scroll_controller';
import { VirtualTable } from '../toolkit/virtual_table';
import {
  CHANNEL_COLUMN_WIDTH,
  EPG_COLUMN_COUNT,
  EPG_ROW_HEIGHT,
  programForSlot,
  SLOT_COUNT,
  SLOT_WIDTH,
  slotLabel,
  TIMELINE_HEIGHT,
} from '../utils/epg_timeline';
import { CategorySelector } from '../widgets/category_selector';
import { FocusableProgramItem, ProgramCellRegistry } from '../widgets/focusable_program_item';
import { backToLiveTv, MAIN_HEADER_HEIGHT, MainHeader } from '../widgets/main_header';

/**
 * Takes the place of the whole guide when loading has ended without any category. NO_CHANNELS_TEXT
 * is for a chosen category without channels: it fills the grid area alone, and the category bar
 * stays on screen so that another one can be picked.
 */
export const NO_EPG_DATA_TEXT = 'No hay datos de EPG disponibles.';
export const NO_CHANNELS_TEXT = 'No hay canales en esta categoría.';
export const EPG_BACKGROUND = '#0A0A0A';
const HEADER_BLUE = 'rgba(15, 3, 99, 0.5)';
const LINE = '1px solid rgba(158, 158, 158, 0.2)';
/** The category bar and its 10 units above and below. */
const CATEGORY_BAR_SPACE = 60 + 20;
/**
 * The size handed to CachedImage for decoding; the size on screen comes from the cell, into which
 * the logo is fitted whole.
 */
const LOGO_DECODE = { width: 100, height: 60 };

/**
 * Grows to fill what is left of its parent, so it has to sit in a flex column, as it does in both
 * the screen and the grid area.
 */
function Centred(props: { children: JSX.Element; testId: string }): JSX.Element {
  return (
    <div data-testid={props.testId} style={{ flex: '1 1 auto', display: 'flex', 'align-items': 'center', 'justify-content': 'center', color: '#FFFFFF', 'font-size': '16px' }}>
      {props.children}
    </div>
  );
}

function Spinner(props: { testId: string }): JSX.Element {
  return (
    <Centred testId={props.testId}>
      <span class="zn-progress-ring" role="progressbar" />
    </Centred>
  );
}

/** The slot labels over the grid, built only where they show; it follows the grid sideways. */
function TimelineHeader(props: { start: Date; controller: ScrollController }): JSX.Element {
  let element!: HTMLDivElement;
  // With left and width still 0, the range below comes to slots 0 and 1 at most, so little is
  // built before the first measurement.
  const [view, setView] = createSignal({ left: 0, width: 0 });
  // Takes the slots that touch the visible stretch plus one on either side, so a short scroll does
  // not uncover a gap. Scrolled by 2.5 slots with a view 3 slots wide, first is 2 - 1 = 1 and last
  // is 5 + 1 = 6, so slots 1 to 6 are built. Both ends are held within 0 and SLOT_COUNT - 1.
  const shown = createMemo(() => {
    const { left, width } = view();
    const first = Math.max(0, Math.floor(left / SLOT_WIDTH) - 1);
    const last = Math.min(SLOT_COUNT - 1, Math.floor((left + width) / SLOT_WIDTH) + 1);
    // A new array comes out of each scroll event, but For matches its items by value, so labels
    // that stay in range keep their elements. The max with 0 yields an empty list if first ever
    // passes last.
    return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
  });
  // Waits for the mount because the element variable is filled by the ref while the markup is
  // being created.
  onMount(() => {
    const measure = () => setView({ left: element.scrollLeft, width: element.clientWidth });
    // The scroll controller belongs to the caller, so this element must be detached from it when
    // the header goes away.
    const detach = props.controller.attach(element);
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    // Scrolls made by script fire this event too, which matters because the element hides its
    // overflow and is moved through the controller. The listener just reads, hence passive.
    element.addEventListener('scroll', measure, { passive: true });
    // Measures at once, since the observer reports later and a scroll event comes only when the
    // position changes.
    measure();
    onCleanup(() => {
      detach();
      resize.disconnect();
      element.removeEventListener('scroll', measure);
    });
  });
  return (
    <div ref={element} data-testid="epg-timeline" style={{ flex: '1 1 auto', 'min-width': '0', height: '100%', overflow: 'hidden', position: 'relative' }}>
      <div style={{ position: 'relative', width: `${SLOT_COUNT * SLOT_WIDTH}px`, height: '100%' }}>
        <For each={shown()}>
          {(index) => (
            <div
              data-slot-label={index}
              style={{
                position: 'absolute',
                top: '0',
                left: `${index * SLOT_WIDTH}px`,
                width: `${SLOT_WIDTH}px`,
                height: '100%',
                'box-sizing': 'border-box',
                padding: '0 8px',
                display: 'flex',
                'align-items': 'center',
                color: '#FFFFFF',
                'font-size': '16px',
                'border-right': LINE,
              }}
            >
              {slotLabel(props.start, index)}
            </div>
          )}
        </For>
      </div>
    </div>
  );
}

/**
 * The channel's name serves as the logo's alternative text and as its placeholder. The border-box
 * sizing keeps padding and lines inside the cell, so they do not add to the row height that the
 * table counts on.
 */
function ChannelCell(props: { name: string; logoUrl: string }): JSX.Element {
  return (
    <div
      data-testid="epg-channel"
      style={{ width: '100%', height: '100%', 'box-sizing': 'border-box', background: 'rgba(15, 3, 99, 0.3)', 'border-bottom': LINE, 'border-right': LINE, padding: '6px' }}
    >
      <CachedImage
        src={props.logoUrl}
        decodeWidth={LOGO_DECODE.width}
        decodeHeight={LOGO_DECODE.height}
        fit="contain"
        alt={props.name}
        style={{ width: '100%', height: '100%' }}
        placeholder={
          <div data-channel-name="" style={{ width: '100%', height: '100%', display: 'flex', 'align-items': 'center', 'justify-content': 'center', color: '#FFFFFF', 'font-size': '13px', 'text-align': 'center', overflow: 'hidden' }}>
            {props.name}
          </div>
        }
      />
    </div>
  );
}

/**
 * Builds the layout and wires it to EpgController, which holds the lists, the focus nodes and the
 * scroll controllers. Focus travels from the header to the category bar to the grid and back
 * through the callbacks given to each part. EpgController and Navigator must be in the registry
 * before this runs, and it must be rendered inside a route, because it asks for its route entry.
 */
export function EpgScreen(): JSX.Element {
  const c = registry.find(EpgController);
  const navigator = registry.find(Navigator);
  const entry = useRouteEntry();
  // Back never leaves the guide by itself: the focused control decides.
  onCleanup(navigator.addBackInterceptor(entry, () => true));
  // Asks the focus engine for whatever lies below instead of naming a node, because what is under
  // the header changes with the loading state.
  const moveDown = () => c.headerFocusNode.manager.focusInDirection('down');
  // A first estimate, made before the grid area exists; the observer in grid() replaces it with
  // the measured height. In a window 720 high, the category bar's 80 leaves 640, from which the
  // header and the timeline are also taken.
  c.setGridViewportHeight(window.innerHeight - MAIN_HEADER_HEIGHT - CATEGORY_BAR_SPACE - TIMELINE_HEIGHT);

  const selectByName = (name: string) => {
    // The bar reports a name, not a category: if two categories share one, the first is selected,
    // and an unknown name does nothing.
    const category = c.categories().find((cat) => cat.categoryName === name);
    if (category) void c.selectCategory(category);
  };
  const upToCategories = () => {
    // Comes before the focus moves, so the controller has dropped its grid position by the time
    // the category bar takes over.
    c.clearGridFocus();
    // The first row is at the top once its centring scroll ends: end it now, so the move
    // starts from where the row shows and not from where a running scroll has it.
    c.gridVerticalScrollController.jumpTo(0);
    // The header node just gives access to the focus manager. The move starts from the focused
    // control, here a cell of the first row, and not from the header.
    c.headerFocusNode.manager.focusInDirection('up');
  };

  // Must read no signal directly in its body: the call sits in the screen's markup, where such a
  // read would be tracked and each change would rebuild the whole table. The reads inside the
  // markup below are tracked separately.
  const grid = () => {
    // One registry is handed to each cell of this table and lasts as long as this build of the
    // grid.
    const cells = new ProgramCellRegistry();
    return (
    <div
      data-testid="epg-grid-area"
      style={{ flex: '1 1 auto', 'min-height': '0', display: 'flex', 'flex-direction': 'column' }}
      ref={(el) => {
        // Follows the area and not the table, because the area is there in all three states:
        // channels loading, no channels, and the table itself.
        const resize = new ResizeObserver(() => c.setGridViewportHeight(el.clientHeight));
        resize.observe(el);
        onCleanup(() => resize.disconnect());
      }}
    >
      <Switch>
        <Match when={c.isLoadingChannels()}>
          <Spinner testId="epg-channels-loading" />
        </Match>
        <Match when={c.epgChannels().length === 0}>
          <Centred testId="epg-empty">
            <span style={{ color: 'rgba(255, 255, 255, 0.7)' }}>{NO_CHANNELS_TEXT}</span>
          </Centred>
        </Match>
        <Match when={true}>
          <VirtualTable
            testId="epg-grid"
            rowCount={c.epgChannels().length}
            columnCount={EPG_COLUMN_COUNT - 1}
            rowHeight={EPG_ROW_HEIGHT}
            columnWidth={SLOT_WIDTH}
            pinnedWidth={CHANNEL_COLUMN_WIDTH}
            pinnedBackground={EPG_BACKGROUND}
            horizontalController={c.gridHorizontalScrollController}
            verticalController={c.gridVerticalScrollController}
            rebuildKey={c.epgChannels()}
            onRowsInView={(rows) => c.onRowsInView(rows)}
            pinnedCell={(row) => {
              // Read without tracking, so this cell does not follow the list by itself; the table
              // receives a new list through rebuildKey. The assertion holds as long as row stays
              // below rowCount, which is the length of the same list.
              const channel = untrack(() => c.epgChannels()[row]!);
              return <ChannelCell name={channel.name} logoUrl={channel.logoUrl} />;
            }}
            cell={(row, column) => {
              // A function and not a value, so the cell updates when its row's programmes arrive.
              // Null means they are still pending: the cell then works with an empty list and
              // pending is true, while a loaded but empty row has pending false. The tap handler
              // asks programsOf again, so it acts on what is loaded at that moment. isFocused is
              // read untracked, so a change of the focused row or column does not by itself update
              // the cell.
              const programs = () => c.programsOf(row);
              return (
                <div style={{ width: '100%', height: '100%', 'box-sizing': 'border-box', 'border-right': LINE, 'border-bottom': LINE }}>
                  <FocusableProgramItem
                    program={programForSlot(programs() ?? [], c.timelineStart, column)}
                    pending={programs() === null}
                    onTap={() => c.onProgramTapped(programForSlot(c.programsOf(row) ?? [], c.timelineStart, column))}
                    row={row}
                    column={column}
                    rowCount={c.epgChannels().length}
                    columnCount={EPG_COLUMN_COUNT}
                    isFocused={untrack(() => c.focusedRow() === row && c.focusedColumn() === column)}
                    onFocus={(r, col) => c.updateGridFocus(r, col)}
                    onUpAtTop={upToCategories}
                    onBack={() => c.resetEpgViewAndFocus()}
                    cells={cells}
                  />
                </div>
              );
            }}
          />
        </Match>
      </Switch>
    </div>
    );
  };

  // The order of the branches matters: loading is tested first, so an empty category list that is
  // still being fetched shows the ring and not the no-data text. The header stands outside the
  // Switch, so it stays in place, with its focus, while the body changes state.
  return (
    <div class="zn-epg-screen" data-testid="epg-screen" style={{ position: 'absolute', inset: '0', display: 'flex', 'flex-direction': 'column', background: EPG_BACKGROUND, overflow: 'hidden' }}>
      <div style={{ 'flex-shrink': '0' }}>
        <MainHeader currentRouteFocusNode={c.headerFocusNode} onDown={moveDown} onBack={() => backToLiveTv()} />
      </div>
      <Switch>
        <Match when={c.isLoading()}>
          <Spinner testId="epg-loading" />
        </Match>
        <Match when={c.categories().length === 0}>
          <Centred testId="epg-no-data">{NO_EPG_DATA_TEXT}</Centred>
        </Match>
        <Match when={true}>
          <div style={{ margin: '10px 0', 'flex-shrink': '0' }}>
            {/* Made anew for each selection, so the selected chip is the one holding the category node. */}
            <Show when={c.selectedCategoryName()} keyed>
              {(selected) => (
                <CategorySelector
                  categoryNames={c.categories().map((cat) => cat.categoryName)}
                  selectedCategory={selected}
                  onCategorySelected={selectByName}
                  onSearchPressed={() => {}}
                  selectedFocusNode={c.categoryFocusNode}
                  onUp={() => c.headerFocusNode.requestFocus()}
                  onDown={() => c.requestFocusOnGrid()}
                  onBack={() => c.headerFocusNode.requestFocus()}
                  showSeeAll={false}
                  selectedChipKey={(el) => (c.selectedCategoryKey.element = el)}
                />
              )}
            </Show>
          </div>
          <div style={{ display: 'flex', height: `${TIMELINE_HEIGHT}px`, 'flex-shrink': '0', background: HEADER_BLUE }}>
            <div
              data-testid="epg-channel-heading"
              style={{ width: `${CHANNEL_COLUMN_WIDTH}px`, 'flex-shrink': '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center', color: '#FFFFFF', 'font-weight': '700', 'border-right': LINE }}
            >
              Canal
            </div>
            <TimelineHeader start={c.timelineStart} controller={c.timelineScrollController} />
          </div>
          {grid()}
        </Match>
      </Switch>
    </div>
  );
}
