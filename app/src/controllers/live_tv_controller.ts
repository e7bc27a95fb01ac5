// The live TV home: categories and the selected one, the featured banner's items, the
// channel grid served in pages of 12 from a per-category cache (one panel request per
// category for the life of the screen), the screen's focus nodes, and the category search
// overlay.
import { batch, createSignal, type Accessor, type JSX, type Setter } from 'solid-js';
import { FeaturedItem } from '../models/featured_item';
import type { LiveCategory } from '../models/live_category_model';
import type { LiveStream } from '../models/live_stream_model';
import type { PlayerRouteArguments } from '../models/player_route_arguments';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { showNotice, type NoticeOptions } from '../toolkit/notices';
import { channelListFailureNotice } from '../utils/channel_list_notice';
import { describeError } from '../toolkit/describe_error';
import { ElementKey } from '../toolkit/element_key';
import { FocusNode } from '../toolkit/focus/focus_node';
import { KeyPressFlag } from '../toolkit/focus/key_press_flag';
import { insertOverlay, type OverlayEntry } from '../toolkit/overlay';
import { nextIntegerKey, PagingController } from '../toolkit/paging_controller';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { isAdultCategoryName } from '../utils/adult_category';
import type { ADULT_GATE_CALLERS } from '../utils/adult_content_gate';
import { AppRoutes } from '../utils/app_routes';
import type { IgnoreNextBackFlag } from '../widgets/double_tap_to_exit';
import { RecordController } from './record_controller';

/**
 * Passed on from here so that users of the controller can import the name check along with it.
 */
export { isAdultCategoryName };

export const PAGE_SIZE = 12;
/** Between the categories arriving and the grid starting over. */
export const GRID_REFRESH_DELAY_MS = 100;
/**
 * Limits two things: how many items the banner holds and how many favourites are considered for
 * it.
 */
export const BANNER_SIZE = 4;
export const FAVORITE_DESCRIPTION = 'Canal favorito. Tu programación preferida.';
export const LIVE_DESCRIPTION = 'Canal en vivo. Disfruta de la mejor programación.';

/** By name compared after lower-casing, in plain code-unit order; equal names keep their order. */
export function sortStreamsByName(streams: readonly LiveStream[]): LiveStream[] {
  // The lower-cased key is worked out once per stream, not at each comparison, and the index is
  // kept to settle ties.
  const keyed = streams.map((stream, index) => ({ stream, index, key: stream.name.toLowerCase() }));
  // Plain `<` on strings ignores the locale: '10' comes before '9' and 'á' after 'z'. 'b' at index
  // 0 and 'B' at index 5 share a key, so the index difference keeps them in that order.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return keyed.map((k) => k.stream);
}

/** Page `pageKey` (from 1) of `list`, or null past its end. */
export function slicePage<T>(list: readonly T[], pageKey: number, pageSize = PAGE_SIZE): { start: number; end: number; items: T[] } | null {
  // With 25 entries and pages of 12, page 3 starts at 24 and ends at min(36, 25) = 25, giving one
  // item; page 4 starts at 36 and yields null. Keys below 1 would give a negative start and are
  // not handled.
  const start = (pageKey - 1) * pageSize;
  const end = Math.min(pageKey * pageSize, list.length);
  // An empty list is past its end already on page 1, since 0 >= 0.
  if (start >= list.length) return null;
  return { start, end, items: list.slice(start, end) };
}

/**
 * Narrowed to the two prompts this screen raises; the names must exist as keys of
 * `ADULT_GATE_CALLERS`, where their texts are looked up.
 */
export type AdultGateCallerName = Extract<keyof typeof ADULT_GATE_CALLERS, 'liveTvCategory' | 'bannerItem'>;

/** Where the search overlay goes: the application's top-level overlay, when it has one. */
export type OverlayInserter = (content: () => JSX.Element) => OverlayEntry;

export interface LiveTvControllerOptions {
  /** What the category search overlay shows; set by the route's binding. */
  searchOverlay?: () => JSX.Element;
  /** Default: the application's overlay layer, where there is a document. */
  insertOverlay?: OverlayInserter | null;
  /** Default: the parental-control dialogs, with that caller's texts. */
  adultGate?: (caller: AdultGateCallerName, onGranted: () => void) => void;
  /** Picks the banner's random channels. Default: Math.random. */
  random?: () => number;
  /** Waits between the categories and the grid refresh. */
  delay?: (ms: number) => Promise<void>;
  /** Default: the application's notices. */
  showNotice?: (options: NoticeOptions) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The selection is held as a name, and the grid follows it indirectly: a page fetch resolves the
 * category from the signals at that moment, then cuts its page out of the cached list. A change of
 * selection therefore shows in the grid after a `refresh()`. The banner takes a separate path,
 * with its own request for the full channel list.
 */
export class LiveTvController extends RouteController {
  /**
   * Null until `onInit` reads the storage, and null afterwards when nobody is logged in; the
   * fetching methods test for it before they call the panel.
   */
  username: string | null = null;
  password: string | null = null;

  readonly _storageService: StorageService;
  readonly _xtreamService: XtreamService;
  readonly _recordController: RecordController | null;

  readonly categories: Accessor<readonly LiveCategory[]>;
  readonly selectedCategoryName: Accessor<string>;
  /**
   * The id of the category last served by a page fetch. It trails the selected name until the grid
   * asks for its next page.
   */
  readonly currentCategoryId: Accessor<string>;
  readonly featuredItems: Accessor<readonly FeaturedItem[]>;
  /** The banner's items have been chosen at least once (so an empty list means there are none). */
  readonly featuredItemsLoaded: Accessor<boolean>;
  readonly currentBannerIndex: Accessor<number>;
  readonly isSearchOverlayVisible: Accessor<boolean>;
  readonly ignoreNextBack: IgnoreNextBackFlag;

  readonly pageSize = PAGE_SIZE;
  /**
   * Keyed by category id, holding whole lists already sorted by name. A reload does not empty it;
   * `clearAllCache` does.
   */
  readonly streamCache = new Map<string, LiveStream[]>();
  /**
   * Created in `onInit`, so it is undefined before that in spite of the `!`.
   */
  pagingController!: PagingController<number, LiveStream>;

  readonly categoryFocusNode = new FocusNode({ debugLabel: 'live-tv-category' });
  readonly seeAllFocusNode = new FocusNode({ debugLabel: 'live-tv-see-all' });
  readonly bannerFocusNode = new FocusNode({ debugLabel: 'live-tv-banner' });
  readonly headerFocusNode = new FocusNode({ debugLabel: 'live-tv-header' });
  readonly bannerKey = new ElementKey();
  searchOverlayEntry: OverlayEntry | null = null;

  private readonly _setCategories: Setter<readonly LiveCategory[]>;
  private readonly _setSelectedCategoryName: Setter<string>;
  private readonly _setCurrentCategoryId: Setter<string>;
  private readonly _setFeaturedItems: Setter<readonly FeaturedItem[]>;
  private readonly _setFeaturedItemsLoaded: Setter<boolean>;
  private readonly _setCurrentBannerIndex: Setter<number>;
  private readonly _setSearchOverlayVisible: Setter<boolean>;
  private readonly _options: LiveTvControllerOptions;
  /** A category's channel request under way: a second page fetch for it waits on the same answer. */
  private readonly _loading = new Map<string, Promise<LiveStream[]>>();
  /**
   * Answers and prompts can arrive after the screen has closed. Code that resumes from them checks
   * this flag before it touches the signals or the paging.
   */
  private _closed = false;

  constructor(registry: Registry = appRegistry, options: LiveTvControllerOptions = {}) {
    super(registry);
    this._options = options;
    this._storageService = registry.find(StorageService);
    this._xtreamService = registry.find(XtreamService);
    // Optional: where no record controller is registered, the banner goes on as if there were no
    // favourites.
    this._recordController = registry.isRegistered(RecordController) ? registry.find(RecordController) : null;
    [this.categories, this._setCategories] = createSignal<readonly LiveCategory[]>([]);
    [this.selectedCategoryName, this._setSelectedCategoryName] = createSignal('');
    [this.currentCategoryId, this._setCurrentCategoryId] = createSignal('');
    [this.featuredItems, this._setFeaturedItems] = createSignal<readonly FeaturedItem[]>([]);
    [this.featuredItemsLoaded, this._setFeaturedItemsLoaded] = createSignal(false);
    [this.currentBannerIndex, this._setCurrentBannerIndex] = createSignal(0);
    [this.isSearchOverlayVisible, this._setSearchOverlayVisible] = createSignal(false);
    // Meant for the back request of the press that sets it, which this platform never sends
    // after a consumed Back: it lapses when the next key press begins.
    this.ignoreNextBack = new KeyPressFlag();
  }

  override onInit(): void {
    if (this._routeArgument() === true) this.ignoreNextBack.set(true);
    // The login must be read before `reloadData`, whose banner part tests it within the same call.
    this.username = this._storageService.getUsername();
    this.password = this._storageService.getPassword();
    // Has to exist before `reloadData`, which ends by refreshing it.
    this.pagingController = new PagingController<number, LiveStream>({
      fetchPage: (key) => this._fetchPageWithCache(key),
      getNextPageKey: nextIntegerKey,
    });
    void this.reloadData();
    // Taken up when the header's "TV" item is built.
    this.headerFocusNode.requestFocus();
  }

  override onClose(): void {
    // Set ahead of the disposals, so a request that resumes later finds the screen closed.
    this._closed = true;
    this.categoryFocusNode.dispose();
    this.bannerFocusNode.dispose();
    this.headerFocusNode.dispose();
    this.seeAllFocusNode.dispose();
    this.searchOverlayEntry?.remove();
    this.searchOverlayEntry = null;
    // The paging is missing when the screen closes without `onInit` having run.
    this.pagingController?.dispose();
    this.clearAllCache();
  }

  /** Shows or hides the category search overlay; every change runs the overlay reaction. */
  setSearchOverlayVisible(visible: boolean): void {
    // A repeated call would otherwise arm `ignoreNextBack` again without a change on the screen.
    if (visible === this.isSearchOverlayVisible()) return;
    this._setSearchOverlayVisible(visible);
    this._onSearchOverlayVisibilityChanged(visible);
  }

  async reloadData(): Promise<void> {
    // Not awaited, so a slow channel list does not hold up the categories. It needs its own
    // `catch`, as nobody else would receive the rejection.
    void this._fetchLiveStreamsForBanner().catch((error: unknown) => this.log('❌ Banner failed: ' + describeError(error)));
    await this._fetchLiveCategories();
    // Without categories a new fetch would just fail again, so the grid is not started over.
    if (this._closed || this.categories().length === 0) return;
    await (this._options.delay ?? wait)(GRID_REFRESH_DELAY_MS);
    // Checked again because the screen may have closed during the delay.
    if (!this._closed) this.pagingController.refresh();
  }

  isAdultCategoryName(name: string): boolean {
    return isAdultCategoryName(name);
  }

  _isAdultCategory(category: LiveCategory): boolean {
    return isAdultCategoryName(category.categoryName);
  }

  async selectCategory(category: LiveCategory): Promise<void> {
    const name = category.categoryName;
    // Choosing the current category again would throw away the loaded pages for the same list.
    if (name === this.selectedCategoryName()) return;
    if (!this._isAdultCategory(category)) {
      this._select(name);
      return;
    }
    // Both branches go on to the gate; the setting decides which line is logged.
    if (this._storageService.isParentalControlEnabled()) {
      this.log('🔞 Usuario intenta acceder a categoría adulto - solicitando confirmación de contraseña');
    } else {
      this.log('🔞 Usuario intenta acceder a categoría adulto sin control parental configurado');
    }
    await this._runAdultGate('liveTvCategory', () => {
      // The prompt may be answered long after it opened, when the paging has already been disposed
      // of.
      if (this._closed) return;
      this._select(name);
      this.log('✅ Acceso autorizado a categoría adulto: ' + name);
    });
  }

  playFeaturedItem(index: number): void {
    const items = this.featuredItems();
    // The integer test also turns away NaN, which would pass both comparisons and then index
    // nothing.
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    const item = items[index]!;
    if (item.streamId === null) return;
    let categoryName = 'Unknown';
    let isAdult = false;
    if (item.categoryId !== null) {
      const category = this.categories().find((c) => c.categoryId === item.categoryId);
      if (!category) {
        this.log('⚠️ Categoría no encontrada para categoryId: ' + item.categoryId);
      } else {
        categoryName = category.categoryName;
        isAdult = isAdultCategoryName(categoryName);
      }
    }
    this.log(
      '🎬 LiveTvController.playFeaturedItem - Item: ' + item.title + ', categoryId: ' + item.categoryId + ', categoría: ' + categoryName + ', isAdult: ' + isAdult,
    );
    // Put together before the gate, so what opens after the prompt is the item that was chosen,
    // even if the banner has been reloaded meanwhile.
    const args: PlayerRouteArguments = {
      streamId: item.streamId,
      title: item.title,
      streamIcon: item.streamIcon,
      isLive: item.isLive,
      isAdultContent: isAdult,
    };
    if (!isAdult) {
      this._openPlayer(args);
      return;
    }
    if (this._storageService.isParentalControlEnabled()) {
      this.log('🔒 Control parental habilitado para featured item, pidiendo contraseña...');
    } else {
      this.log('⚠️ Control parental no habilitado para featured item, mostrando advertencia...');
    }
    void this._runAdultGate('bannerItem', () => this._openPlayer(args));
  }

  /** A grid tile: no prompt, the gate was passed when its category was chosen. */
  playChannel(stream: LiveStream): void {
    this._openPlayer({
      streamId: stream.streamId,
      title: stream.name,
      streamIcon: stream.streamIcon,
      isLive: true,
      isAdultContent: isAdultCategoryName(this.selectedCategoryName()),
    });
  }

  onBannerPageChanged(index: number): void {
    this._setCurrentBannerIndex(index);
  }

  clearAllCache(): void {
    // Read before clearing, for the log line.
    const count = this.streamCache.size;
    this.streamCache.clear();
    this.log('🧹 CACHE CLEARED: Removed all cached data (' + count + ' categories)');
  }

  /** The category the grid serves: the selected one by name, else the first that is not adult. */
  _resolveCategory(): LiveCategory | null {
    const categories = this.categories();
    const selected = this.selectedCategoryName();
    // The fallback serves a selection that is empty or no longer listed. Null is left when there
    // are no categories or all of them are adult. The name is the key, so of two categories with
    // equal names the first is served.
    return categories.find((c) => c.categoryName === selected) ?? categories.find((c) => !this._isAdultCategory(c)) ?? null;
  }

  async _fetchPageWithCache(pageKey: number): Promise<LiveStream[]> {
    // This check and the next stand outside the `try`: each logs its own line and throws without
    // the "Failed to fetch" line on top. The paging turns the error into its error state.
    if (this.username === null || this.password === null) {
      this.log('❌ ERROR: User not authenticated');
      throw new Error('User not authenticated');
    }
    if (this.categories().length === 0) {
      this.log('⏳ WAITING: Categories not loaded yet, aborting fetch');
      throw new Error('Categories not loaded yet');
    }
    try {
      const category = this._resolveCategory();
      // An empty first page ends the paging as "no items", which suits a list with nothing but
      // adult categories better than an error.
      if (!category) return [];
      const id = category.categoryId;
      const name = category.categoryName;
      if (id !== this.currentCategoryId()) {
        this._setCurrentCategoryId(id);
        this.log('🔄 CATEGORY CHANGE: Switching to ' + name);
      }
      let list = this.streamCache.get(id);
      if (list) {
        this.log('🎯 CACHE HIT: Using cached data for category ' + name + ' (' + list.length + ' streams)');
      } else {
        list = await this._loadCategory(id, name, this.username, this.password);
      }
      const page = slicePage(list, pageKey, this.pageSize);
      // The paging learns of the end from an empty page. With 24 channels the third fetch starts
      // at 24 and finds nothing; this costs no panel request, since the list is in the cache by
      // then.
      if (!page) {
        this.log('🏁 END: No more streams (start: ' + (pageKey - 1) * this.pageSize + ', total: ' + list.length + ')');
        return [];
      }
      // `page.end` is exclusive, so the log takes one off: the first page of 30 reads "0-11 of
      // 30".
      this.log(
        '📄 PAGE ' + pageKey + ': Fetched ' + page.items.length + ' items (' + page.start + '-' + (page.end - 1) + ' of ' + list.length + ')',
      );
      return page.items;
    } catch (error) {
      this.log('❌ ERROR: Failed to fetch channels: ' + describeError(error));
      // Thrown on after logging, because the paging needs the failure to leave its loading state.
      throw error;
    }
  }

  /** One panel request per category: a fetch for a category already being fetched shares its answer. */
  private _loadCategory(id: string, name: string, username: string, password: string): Promise<LiveStream[]> {
    const running = this._loading.get(id);
    // This happens when a refresh starts a new fetch before the first one has its answer.
    if (running) return running;
    this.log('📡 CACHE MISS: Fetching ALL streams for category ' + name + ' from API...');
    // Runs up to the `await` and yields there, so the entry set in `_loading` below is in place
    // before the answer can remove it.
    const request = (async () => {
      try {
        const streams = await this._xtreamService.getLiveStreams(username, password, id);
        const sorted = sortStreamsByName(streams);
        // Stored even when the grid has moved on: the next visit is then free.
        this.streamCache.set(id, sorted);
        this.log('💾 CACHED: Stored ' + sorted.length + ' streams for category ' + name);
        return sorted;
      } finally {
        // Runs after a failure too. Nothing was cached then, and without the removal a retry would
        // be handed the same rejected promise.
        this._loading.delete(id);
      }
    })();
    this._loading.set(id, request);
    return request;
  }

  async _fetchLiveCategories(): Promise<void> {
    if (this.username === null || this.password === null) return;
    const fetched = await this._xtreamService.getLiveCategories(this.username, this.password);
    if (this._closed) return;
    const categories = fetched.filter((c) => c.categoryName.toLowerCase() !== 'todos');
    // A reload also ends here, so it moves the selection back to the first category that is not
    // adult, or to an empty name if there is none.
    const first = categories.find((c) => !this._isAdultCategory(c));
    // Together: the category bar hands out its focus nodes when its chips are first made.
    batch(() => {
      this._setCategories(categories);
      this._setSelectedCategoryName(first ? first.categoryName : '');
    });
  }

  async _fetchLiveStreamsForBanner(): Promise<void> {
    if (this.username === null || this.password === null) {
      // Marks the choice as made, so that the empty list is not taken for one still loading.
      this._setFeaturedItemsLoaded(true);
      return;
    }
    const result = await this._xtreamService.getLiveStreamsDetailed(this.username, this.password);
    if (this._closed) return;
    // The banner goes without channels, and the viewer learns why it stays empty.
    if (result.kind === 'failed') (this._options.showNotice ?? showNotice)(channelListFailureNotice(result.error));
    // A failed result carries on as an empty list: the steps below then find no channels, and the
    // banner still ends up marked as loaded.
    const streams = result.kind === 'ok' ? result.streams : [];
    const items: FeaturedItem[] = [];
    const favorites = this._recordController?.favorites() ?? [];
    // Cut to four before the checks, so a favourite that is dropped is not replaced by the fifth.
    // Of 99, 2, 3, 5 and 6, with 99 gone and 3 without a logo, 2 and 5 remain, and the free places
    // go to random channels.
    for (const favorite of favorites.slice(0, BANNER_SIZE)) {
      const channel = streams.find((s) => s.streamId === favorite.streamId);
      if (!channel || channel.streamId === -1 || !channel.streamIcon) continue;
      items.push(featuredFrom(channel, FAVORITE_DESCRIPTION));
    }
    if (favorites.length > 0) this.log('First 4 favorites added to banner: ' + items.length);
    if (items.length < BANNER_SIZE) {
      // Keeps a channel already shown as a favourite from being drawn a second time.
      const taken = new Set(items.map((item) => item.streamId));
      // Stricter than for favourites, which need just a non-empty logo: the address must start
      // with "http", which includes "https" and rules out a bare path such as "logos/4.png".
      const candidates = streams.filter((s) => s.streamIcon !== null && s.streamIcon.startsWith('http') && !taken.has(s.streamId));
      const picked = pickRandom(candidates, BANNER_SIZE - items.length, this._options.random ?? Math.random);
      for (const channel of picked) items.push(featuredFrom(channel, LIVE_DESCRIPTION));
      this.log('Random channels added to banner: ' + picked.length);
    }
    // Set together, so no reader sees the loaded flag while the list is still the old one.
    batch(() => {
      this._setFeaturedItems(items);
      this._setFeaturedItemsLoaded(true);
    });
    this.log('Total banner items: ' + items.length);
  }

  private _select(name: string): void {
    this._setSelectedCategoryName(name);
    // After the name is set, since the fetch that follows resolves its category from that signal.
    this.pagingController.refresh();
  }

  private async _runAdultGate(caller: AdultGateCallerName, onGranted: () => void): Promise<void> {
    try {
      if (this._options.adultGate) return this._options.adultGate(caller, onGranted);
      // The dialogs load with their first use.
      const { ADULT_GATE_CALLERS, runAdultContentGate } = await import('../utils/adult_content_gate');
      runAdultContentGate({ ...ADULT_GATE_CALLERS[caller], onGranted }, { registry: this._registry });
    } catch (error) {
      // If the dialogs cannot be loaded or opened, `onGranted` does not run: the selection stays,
      // and no player opens.
      this.log('Error opening parental control: ' + describeError(error));
    }
  }

  private _openPlayer(args: PlayerRouteArguments): void {
    // Reached from a prompt as well, whose answer may come after the screen has closed.
    if (this._closed) return;
    this.navigator().push(AppRoutes.player, args);
  }

  private _routeArgument(): unknown {
    try {
      const current = this.navigator().current;
      // The argument counts only while this screen's route is current; one meant for another route
      // is not read. A navigator that cannot be found or asked is treated as no argument.
      return current?.name === AppRoutes.liveTv ? current.argument : undefined;
    } catch {
      return undefined;
    }
  }

  private _onSearchOverlayVisibilityChanged(visible: boolean): void {
    if (visible) {
      if (!this.searchOverlayEntry) {
        // Undefined and null differ here: undefined asks for the default inserter, null switches
        // the overlay off.
        const insert = this._options.insertOverlay === undefined ? defaultInserter() : this._options.insertOverlay;
        const content = this._options.searchOverlay;
        if (insert && content) this.searchOverlayEntry = insert(content);
      }
      // Armed even when no overlay could be inserted, because the visibility has changed all the
      // same.
      this.ignoreNextBack.set(true);
    } else {
      this.searchOverlayEntry?.remove();
      this.searchOverlayEntry = null;
      this.ignoreNextBack.set(true);
    }
  }
}

function featuredFrom(channel: LiveStream, description: string): FeaturedItem {
  return new FeaturedItem({
    title: channel.name,
    description,
    streamIcon: channel.streamIcon ?? '',
    streamId: channel.streamId,
    categoryId: channel.categoryId,
    isLive: true,
  });
}

/** `count` items of `list` in random order: the head of a shuffle, without shuffling it all. */
export function pickRandom<T>(list: readonly T[], count: number, random: () => number): T[] {
  // Copied because the swaps below reorder the array, and the caller's list must stay as it is.
  const pool = [...list];
  const n = Math.min(Math.max(0, count), pool.length);
  for (let i = 0; i < n; i++) {
    // Draws from the part not yet taken, so no entry comes twice. With five entries and `random`
    // at 0.5, the first round swaps 0 with 2, the second 1 with 3. `random` must stay below 1: at
    // 1 the index would lie past the end.
    const j = i + Math.floor(random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, n);
}

function defaultInserter(): OverlayInserter | null {
  // Without a document there is nowhere to put an overlay; the null makes showing it a change of
  // state alone.
  if (typeof document === 'undefined') return null;
  return (content) => insertOverlay(() => content(), { debugLabel: 'category-search-overlay' });
}
