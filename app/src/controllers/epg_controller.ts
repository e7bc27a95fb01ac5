// The TV guide: the categories ("Todos" first), the rows of the selected category with
// each channel's programmes, the grid's focus and scroll positions. Guides are asked for a
// few at a time, the rows in view first: a category of thousands of channels never sends
// the panel thousands of requests at once, and the grid shows once the first screen is in.
// A row whose guide request failed (the panel was down) is asked for again when it comes
// back into view.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { EpgChannel } from '../models/epg_channel_model';
import { LiveCategory } from '../models/live_category_model';
import type { LiveStream } from '../models/live_stream_model';
import type { TvProgram } from '../models/tv_program_model';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { describeError } from '../toolkit/describe_error';
import { ElementKey } from '../toolkit/element_key';
import { FocusNode } from '../toolkit/focus/focus_node';
import { easeOut } from '../toolkit/focus/scroll_into_view';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { afterNextFrame } from '../toolkit/schedule';
import { ScrollController } from '../toolkit/scroll_controller';
import type { TableRange } from '../toolkit/virtual_table';
import { isAdultCategoryName } from '../utils/adult_category';
import { runAdultGateOnDemand } from '../utils/adult_gate_loader';
import { EPG_ROW_HEIGHT, guideRowOrder, timelineStartFor } from '../utils/epg_timeline';
import { RequestSlots, RowRequestQueue } from '../utils/row_request_queue';

/** For id "0" the panel lists every channel. */
export const TODOS_CATEGORY = new LiveCategory({ categoryId: '0', categoryName: 'Todos', parentId: 0 });
export const DEFAULT_GUIDE_REQUESTS_IN_FLIGHT = 4;
/** What stands above the grid on a screen: the header, the category bar and the timeline. */
const CHROME_ABOVE_GRID = 65 + 80 + 40;
const RESET_SCROLL_MS = 400;
const HEADER_FOCUS_DELAY_MS = 100;

export interface EpgControllerOptions {
  now?: () => Date;
  /** Default: the parental-control dialogs with the guide's texts. */
  adultGate?: (onGranted: () => void) => void;
  /** Default: after the next painted frame. */
  afterFrame?: (run: () => void) => () => void;
  /** Default: the deployment setting, else 4. */
  guideRequestsInFlight?: number;
  /** Default: the places every guide of this run shares. */
  requestSlots?: RequestSlots;
}

/**
 * One set of places for the run: requests of a guide left behind (another category, or the
 * guide closed and opened again) keep theirs until they settle.
 */
const sharedSlots = new Map<number, RequestSlots>();

function slotsFor(limit: number): RequestSlots {
  let slots = sharedSlots.get(limit);
  if (!slots) sharedSlots.set(limit, (slots = new RequestSlots(limit)));
  return slots;
}

/** The rows of one category and what their guide requests have brought. */
class GuideRows {
  readonly channels: EpgChannel[];
  private readonly _answered: Uint8Array;
  private readonly _versions = new Map<number, [Accessor<number>, Setter<number>]>();

  constructor(streams: readonly LiveStream[]) {
    this.channels = streams.map((s) => new EpgChannel({ name: s.name, logoUrl: s.streamIcon ?? '', programs: [] }));
    this._answered = new Uint8Array(streams.length);
  }

  /** The row's programmes, or null while its guide has not been answered. */
  programsOf(row: number): readonly TvProgram[] | null {
    let version = this._versions.get(row);
    if (!version) this._versions.set(row, (version = createSignal(0)));
    version[0]();
    return this._answered[row] ? this.channels[row]!.programs : null;
  }

  answer(row: number, programs: TvProgram[]): void {
    const channel = this.channels[row]!;
    this.channels[row] = new EpgChannel({ name: channel.name, logoUrl: channel.logoUrl, programs });
    this._answered[row] = 1;
    this._versions.get(row)?.[1]((v) => v + 1);
  }
}

interface GuideLoad {
  rows: GuideRows;
  queue: RowRequestQueue<TvProgram[]>;
}

const NO_ROWS = new GuideRows([]);

export class EpgController extends RouteController {
  username: string | null = null;
  password: string | null = null;

  readonly isLoading: Accessor<boolean>;
  readonly isLoadingChannels: Accessor<boolean>;
  readonly categories: Accessor<readonly LiveCategory[]>;
  readonly selectedCategoryName: Accessor<string>;
  readonly focusedRow: Accessor<number>;
  readonly focusedColumn: Accessor<number>;

  readonly categoryFocusNode = new FocusNode({ debugLabel: 'epg-category' });
  readonly headerFocusNode = new FocusNode({ debugLabel: 'epg-header' });
  readonly selectedCategoryKey = new ElementKey();
  readonly gridHorizontalScrollController = new ScrollController('x');
  readonly gridVerticalScrollController = new ScrollController('y');
  readonly timelineScrollController = new ScrollController('x');
  /** Start of grid column 1, set once. */
  timelineStart: Date;

  private readonly _setIsLoading: Setter<boolean>;
  private readonly _setIsLoadingChannels: Setter<boolean>;
  private readonly _setCategories: Setter<readonly LiveCategory[]>;
  private readonly _setSelectedCategoryName: Setter<string>;
  private readonly _setFocusedRow: Setter<number>;
  private readonly _setFocusedColumn: Setter<number>;
  private readonly _shown: Accessor<GuideRows>;
  private readonly _setShown: Setter<GuideRows>;
  private readonly _options: EpgControllerOptions;
  private readonly _storage: StorageService;
  private readonly _xtream: XtreamService;
  private _load: GuideLoad | null = null;
  /** Bumped by every category load: answers for an older one are dropped. */
  private _loadGeneration = 0;
  private _viewportRows: number;
  private _removeTimelineSync: (() => void) | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _frames = new Set<() => void>();
  private _closed = false;

  constructor(registry: Registry = appRegistry, options: EpgControllerOptions = {}) {
    super(registry);
    this._options = options;
    this._storage = registry.find(StorageService);
    this._xtream = registry.find(XtreamService);
    [this.isLoading, this._setIsLoading] = createSignal(true);
    [this.isLoadingChannels, this._setIsLoadingChannels] = createSignal(false);
    [this.categories, this._setCategories] = createSignal<readonly LiveCategory[]>([]);
    [this.selectedCategoryName, this._setSelectedCategoryName] = createSignal('');
    [this.focusedRow, this._setFocusedRow] = createSignal(-1);
    [this.focusedColumn, this._setFocusedColumn] = createSignal(-1);
    [this._shown, this._setShown] = createSignal<GuideRows>(NO_ROWS);
    this.timelineStart = timelineStartFor(this._now());
    const screenHeight = this.platform()?.deviceInfo.screenHeight ?? 720;
    this._viewportRows = rowsFor(screenHeight - CHROME_ABOVE_GRID);
  }

  /** The rows of the grid for the selected category. */
  readonly epgChannels: Accessor<readonly EpgChannel[]> = () => this._shown().channels;

  /** Guide requests in flight at once. */
  get guideRequestsInFlight(): number {
    return this._options.guideRequestsInFlight ?? this.platform()?.config.guideRequestsInFlight ?? DEFAULT_GUIDE_REQUESTS_IN_FLIGHT;
  }

  override onInit(): void {
    this.username = this._storage.getUsername();
    this.password = this._storage.getPassword();
    this.timelineStart = timelineStartFor(this._now());
    this._removeTimelineSync = this.gridHorizontalScrollController.addListener(() => this._syncTimelineScroll());
    void this.fetchEpgData();
  }

  override onReady(): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._closed && this.headerFocusNode.isOnScreen) this.headerFocusNode.requestFocus();
    }, HEADER_FOCUS_DELAY_MS);
    this._timers.add(timer);
  }

  override onClose(): void {
    this._closed = true;
    this._load?.queue.close();
    this._load = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._removeTimelineSync?.();
    this.gridHorizontalScrollController.dispose();
    this.gridVerticalScrollController.dispose();
    this.timelineScrollController.dispose();
    this.categoryFocusNode.dispose();
    this.headerFocusNode.dispose();
  }

  /** Categories, then "Todos"; the header's reload runs it too. */
  async fetchEpgData(): Promise<void> {
    this._setIsLoading(true);
    try {
      await this._fetchEpgCategories();
      const first = this.categories()[0];
      if (first && !this._closed) await this._fetchChannelsForCategory(first.categoryId);
    } finally {
      if (!this._closed) this._setIsLoading(false);
    }
  }

  async _fetchEpgCategories(): Promise<void> {
    if (this.username === null || this.password === null) return;
    try {
      const fetched = await this._xtream.getLiveCategories(this.username, this.password);
      if (this._closed) return;
      // The panel client answers a failed request with an empty list: no guide data, not a lone "Todos".
      if (fetched.length === 0) throw new Error('the panel gave no categories');
      // A panel category of that name would be a second "Todos" chip that selects the first.
      const categories = [TODOS_CATEGORY, ...fetched.filter((c) => c.categoryName.toLowerCase() !== 'todos')];
      this._setCategories(categories);
      this._setSelectedCategoryName(categories[0]!.categoryName);
    } catch (error) {
      this.log('Error fetching EPG categories: ' + describeError(error));
    }
  }

  async _fetchChannelsForCategory(categoryId: string): Promise<void> {
    const generation = ++this._loadGeneration;
    // A category left behind asks for nothing more.
    this._load?.queue.close();
    this._load = null;
    const { username, password } = this;
    if (username === null || password === null) return;
    const stale = () => this._closed || generation !== this._loadGeneration;
    try {
      let streams = await this._xtream.getLiveStreams(username, password, categoryId);
      if (stale()) return;
      if (categoryId === TODOS_CATEGORY.categoryId) streams = streams.filter((s) => !this._isAdultStream(s));
      const rows = new GuideRows(streams);
      const queue = new RowRequestQueue<TvProgram[]>({
        rowCount: streams.length,
        limit: this.guideRequestsInFlight,
        slots: this._options.requestSlots ?? slotsFor(this.guideRequestsInFlight),
        fetch: async (row) => {
          const result = await this._xtream.getEpgForStreamDetailed(username, password, String(streams[row]!.streamId));
          if (result.kind === 'failed') throw result.error;
          return result.programs;
        },
        onAnswer: (row, programs) => rows.answer(row, programs),
        // No programmes for now; the row is asked for again when it comes back into view.
        onError: (row) => rows.answer(row, []),
      });
      this._load = { rows, queue };
      const firstScreen = Math.min(streams.length, this._viewportRows);
      this._wantRows({ first: 0, last: firstScreen - 1 });
      const answered = await queue.whenAnswered(range(firstScreen));
      if (!answered || stale()) return;
      this._setShown(rows);
    } catch (error) {
      if (stale()) return;
      this.log('Error fetching channels for EPG: ' + describeError(error));
      this._setShown(NO_ROWS);
    }
  }

  /** The row's programmes; null while its guide is still on its way. */
  programsOf(row: number): readonly TvProgram[] | null {
    return this._shown().programsOf(row);
  }

  /** The grid reports the rows it shows: their guides, and those just below, go first. */
  onRowsInView(rows: TableRange): void {
    if (this._load && this._load.rows === this._shown()) this._wantRows(rows);
  }

  /** The height the grid has on screen, in units. */
  setGridViewportHeight(height: number): void {
    this._viewportRows = rowsFor(height);
  }

  async selectCategory(category: LiveCategory): Promise<void> {
    if (!isAdultCategoryName(category.categoryName)) return this._applyCategory(category);
    await this._runAdultGate(() => {
      if (!this._closed) void this._applyCategory(category);
    });
  }

  /** OK on a slot: the guide is for looking only. */
  onProgramTapped(program: TvProgram | null): void {
    if (program) this.log('Tapped on: ' + program.title);
  }

  updateGridFocus(row: number, column: number): void {
    this._setFocusedRow(row);
    this._setFocusedColumn(column);
  }

  clearGridFocus(): void {
    this.updateGridFocus(-1, -1);
  }

  /** The first slot of the first channel. */
  requestFocusOnGrid(): void {
    this.updateGridFocus(0, 1);
  }

  /** Back in the grid: the view returns to its origin and the focus to the selected chip. */
  resetEpgViewAndFocus(): void {
    for (const controller of [this.gridHorizontalScrollController, this.gridVerticalScrollController]) {
      if (controller.hasClients) controller.animateTo(0, { durationMs: RESET_SCROLL_MS, easing: easeOut });
    }
    this.headerFocusNode.manager.primaryFocus?.unfocus();
    this.clearGridFocus();
    this._afterFrame(() => this._focusSelectedChip());
  }

  _syncTimelineScroll(): void {
    const timeline = this.timelineScrollController;
    const offset = this.gridHorizontalScrollController.offset;
    if (timeline.hasClients && timeline.offset !== offset) timeline.jumpTo(offset);
  }

  private async _applyCategory(category: LiveCategory): Promise<void> {
    this._setSelectedCategoryName(category.categoryName);
    // At once when the chip is there: a key pressed before the next frame then moves on from
    // it, and no later request takes the focus back from where that key sent it.
    if (!this._focusSelectedChip()) this._afterFrame(() => this._focusSelectedChip());
    this._setIsLoadingChannels(true);
    const loading = this._fetchChannelsForCategory(category.categoryId);
    const generation = this._loadGeneration;
    await loading;
    // Only the category chosen last ends the spinner.
    if (!this._closed && generation === this._loadGeneration) this._setIsLoadingChannels(false);
  }

  /** Gives whether the chip was on screen. */
  private _focusSelectedChip(): boolean {
    if (!this.selectedCategoryKey.element?.isConnected) return false;
    this.categoryFocusNode.requestFocus();
    return true;
  }

  private _wantRows(rows: TableRange): void {
    const load = this._load;
    if (!load) return;
    const screen = this._viewportRows;
    load.queue.want(guideRowOrder(rows.first, rows.last, load.queue.rowCount, screen, Math.ceil(screen / 2)));
  }

  private _isAdultStream(stream: LiveStream): boolean {
    const category = this.categories().find((c) => c.categoryId === stream.categoryId);
    return category !== undefined && isAdultCategoryName(category.categoryName);
  }

  private async _runAdultGate(onGranted: () => void): Promise<void> {
    if (this._options.adultGate) return this._options.adultGate(onGranted);
    await runAdultGateOnDemand('tvGuideCategory', onGranted, this._registry, (message) => this.log(message));
  }


  private _afterFrame(run: () => void): void {
    const schedule = this._options.afterFrame ?? afterNextFrame;
    let ran = false;
    let cancel: (() => void) | undefined;
    cancel = schedule(() => {
      ran = true;
      if (cancel) this._frames.delete(cancel);
      if (!this._closed) run();
    });
    if (!ran) this._frames.add(cancel);
  }

  private _now(): Date {
    return this._options.now?.() ?? new Date();
  }
}

function rowsFor(height: number): number {
  return Math.max(1, Math.ceil(height / EPG_ROW_HEIGHT));
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}
