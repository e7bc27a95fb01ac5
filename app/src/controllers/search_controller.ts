// Channel search: every live channel of the account whose name holds the typed text, in the
// panel's order, and playing one, adult ones behind the parental password. The categories
// are loaded once, only to tell adult channels; the channel list is asked for on each search.
import { batch, createSignal, type Accessor, type Setter } from 'solid-js';
import type { LiveCategory } from '../models/live_category_model';
import type { LiveStream } from '../models/live_stream_model';
import type { PlayerRouteArguments } from '../models/player_route_arguments';
import { StorageService } from '../services/storage_service';
import { XtreamService, type XtreamError } from '../services/xtream_service';
import { showNotice, type NoticeOptions } from '../toolkit/notices';
import { channelListFailureNotice } from '../utils/channel_list_notice';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { requestTextInput } from '../toolkit/keyboard/text_input';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { afterNextFrame } from '../toolkit/schedule';
import { TextEditingController } from '../toolkit/text_editing';
import { isAdultCategoryName } from '../utils/adult_category';
import { runAdultGateOnDemand } from '../utils/adult_gate_loader';
import { AppRoutes } from '../utils/app_routes';

/** The channels whose lower-cased name contains `query` (already lower-cased, not trimmed), in their order. */
export function matchingStreams(streams: readonly LiveStream[], query: string): LiveStream[] {
  // The query "uno" keeps "Canal Uno", while "uno " with its trailing space does not.
  return streams.filter((stream) => stream.name.toLowerCase().includes(query));
}

export interface SearchControllerOptions {
  /** Default: the parental-control dialogs with the search's texts. */
  adultGate?: (onGranted: () => void) => void;
  /** Default: after the next painted frame. */
  afterFrame?: (run: () => void) => () => void;
  /** Default: the application's notices. */
  showNotice?: (options: NoticeOptions) => void;
}

/**
 * Searches overlap freely: each takes a generation number and may write results, notices or focus
 * only while that number is the latest and the controller is open. `onInit` must run before a
 * search or focus call, since it creates the focus nodes they use.
 */
export class SearchController extends RouteController {
  readonly _xtreamService: XtreamService;
  readonly _storageService: StorageService;

  readonly searchTextController = new TextEditingController();
  readonly isLoading: Accessor<boolean>;
  readonly searchResults: Accessor<readonly LiveStream[]>;
  readonly categories: Accessor<readonly LiveCategory[]>;

  searchFocusNode!: FocusNode;
  searchButtonFocusNode!: FocusNode;
  gridFocusNode!: FocusNode;
  headerFocusNode!: FocusNode;

  private readonly _setIsLoading: Setter<boolean>;
  private readonly _setSearchResults: Setter<readonly LiveStream[]>;
  private readonly _setCategories: Setter<readonly LiveCategory[]>;
  private readonly _options: SearchControllerOptions;
  /**
   * Cancels the pending initial focus; null once that callback has run.
   */
  private _cancelFrame: (() => void) | null = null;
  /** Bumped by every search: a slower earlier answer never replaces a later one. */
  private _searchGeneration = 0;
  /**
   * Set once in `onClose` and never reset; work resumed after an await checks it before touching
   * signals or focus nodes.
   */
  private _closed = false;

  constructor(registry: Registry = appRegistry, options: SearchControllerOptions = {}) {
    super(registry);
    this._options = options;
    this._xtreamService = registry.find(XtreamService);
    this._storageService = registry.find(StorageService);
    [this.isLoading, this._setIsLoading] = createSignal(false);
    [this.searchResults, this._setSearchResults] = createSignal<readonly LiveStream[]>([]);
    [this.categories, this._setCategories] = createSignal<readonly LiveCategory[]>([]);
  }

  override onInit(): void {
    this.searchFocusNode = new FocusNode({ debugLabel: 'search-field' });
    this.searchButtonFocusNode = new FocusNode({ debugLabel: 'search-button' });
    this.gridFocusNode = new FocusNode({ debugLabel: 'search-first-result' });
    this.headerFocusNode = new FocusNode({ debugLabel: 'search-header' });
    const schedule = this._options.afterFrame ?? afterNextFrame;
    // Focus waits for the scheduled callback instead of being requested inside `onInit`. The
    // closed check covers a callback that still arrives after closing.
    this._cancelFrame = schedule(() => {
      this._cancelFrame = null;
      if (!this._closed) this.requestSearchFocus();
    });
  }

  /**
   * The flag is raised before anything is disposed, so a search still waiting on the network stops
   * at its next check instead of focusing a disposed node.
   */
  override onClose(): void {
    this._closed = true;
    this._cancelFrame?.();
    this.searchTextController.dispose();
    this.searchFocusNode.dispose();
    this.searchButtonFocusNode.dispose();
    this.gridFocusNode.dispose();
    this.headerFocusNode.dispose();
  }

  /**
   * Clears the old results, makes sure categories were tried, fetches the whole channel list and
   * filters it locally. For example, "canal" takes generation 1 and "uno" generation 2; when the
   * list for "canal" arrives late, 1 no longer equals 2 and it is discarded.
   */
  async performSearch(): Promise<void> {
    const query = this.searchTextController.text.toLowerCase();
    const generation = ++this._searchGeneration;
    if (query === '') {
      // A search still running ends here too: its answer is dropped.
      batch(() => {
        this._setSearchResults([]);
        this._setIsLoading(false);
      });
      return;
    }
    // Batched so that observers never see the cleared list with loading still off, which would
    // look like a finished search with no matches.
    batch(() => {
      this._setIsLoading(true);
      this._setSearchResults([]);
    });
    const current = () => !this._closed && generation === this._searchGeneration;
    await this._loadCategoriesIfNeeded();
    // An overtaken search leaves `isLoading` alone, because the flag now belongs to the later
    // search.
    if (!current()) return;
    const username = this._storageService.getUsername();
    const password = this._storageService.getPassword();
    // The results were already emptied above, so only the loading flag needs ending; focus stays
    // where it is.
    if (username === null || password === null) {
      this._setIsLoading(false);
      return;
    }
    let results: LiveStream[] = [];
    let failure: XtreamError | null = null;
    // Failures come in two forms: an error result is kept for the notice, while a thrown error is
    // only logged. Both leave `results` empty, and the search still reaches the code that ends
    // loading.
    try {
      const result = await this._xtreamService.getLiveStreamsDetailed(username, password);
      if (result.kind === 'ok') results = matchingStreams(result.streams, query);
      else failure = result.error;
    } catch (error) {
      this.log('Error during search: ' + describeError(error));
    }
    // Checked again because another search or a close may have happened during the channel
    // request; it guards the notice and the focus move as well as the results.
    if (!current()) return;
    // No results because there was no list to look in: said so, not passed off as none found.
    if (failure) (this._options.showNotice ?? showNotice)(channelListFailureNotice(failure));
    batch(() => {
      this._setSearchResults(results);
      this._setIsLoading(false);
    });
    // Focus moves after the signals are written, so the results are in place when the first one is
    // focused. With no matches, it returns to the field for another try.
    if (results.length > 0) this.gridFocusNode.requestFocus();
    else this.searchFocusNode.requestFocus();
  }

  /**
   * A non-empty list is the only sign that categories are loaded, so an empty or failed answer
   * makes the next search ask again. Errors are caught here, which lets the channel search go on
   * without categories.
   */
  async _loadCategoriesIfNeeded(): Promise<void> {
    if (this.categories().length > 0) {
      this.log('✅ SearchController: Categorías ya disponibles (' + this.categories().length + ')');
      return;
    }
    const username = this._storageService.getUsername();
    const password = this._storageService.getPassword();
    if (username === null || password === null) {
      this.log('❌ SearchController: No hay credenciales para cargar categorías');
      return;
    }
    try {
      this.log('🔄 SearchController: Cargando categorías desde API...');
      const categories = await this._xtreamService.getLiveCategories(username, password);
      // Only closing matters here, not the generation: categories do not depend on the query, so
      // an overtaken search may still store them for the later ones.
      if (this._closed) return;
      this._setCategories(categories);
      this.log('✅ SearchController: ' + categories.length + ' categorías cargadas para detección adultos');
    } catch (error) {
      this.log('❌ Error cargando categorías en SearchController: ' + describeError(error));
    }
  }

  /** Focuses the field and asks for the on-screen keyboard. */
  requestSearchFocus(): void {
    this.searchFocusNode.requestFocus();
    // The keyboard edits the same text controller that `performSearch` reads, so submitting
    // searches for the text as it stands then.
    requestTextInput(
      { controller: this.searchTextController, node: this.searchFocusNode, obscure: false, onSubmit: () => void this.performSearch() },
      { explicit: true },
    );
  }

  requestHeaderFocus(): void {
    this.headerFocusNode.requestFocus();
  }

  /** The first result; with none, the focus stays where it is. */
  requestGridFocus(): void {
    if (this.searchResults().length > 0) this.gridFocusNode.requestFocus();
  }

  /**
   * Joins the channel to its category by id and judges by the category's name, not the channel's.
   * A channel with category 99, when only 1 and 2 are loaded, is logged and counts as not adult.
   */
  _isAdultContent(channel: LiveStream): boolean {
    try {
      const category = this.categories().find((c) => c.categoryId === channel.categoryId);
      if (!category) {
        this.log('⚠️ Categoría no encontrada para categoryId: ' + channel.categoryId);
        return false;
      }
      return isAdultCategoryName(category.categoryName);
    } catch {
      return false;
    }
  }

  /**
   * Non-adult channels open at once; adult ones open only from the callback given to the gate.
   */
  playStream(channel: LiveStream): void {
    if (!this._isAdultContent(channel)) {
      this._navigateToPlayer(channel);
      return;
    }
    // The setting changes only the log line here; the gate is run in both cases.
    if (this._storageService.isParentalControlEnabled()) {
      this.log('🔒 Control parental habilitado, pidiendo contraseña...');
    } else {
      this.log('⚠️ Control parental no habilitado, mostrando advertencia...');
    }
    void this._runAdultGate(() => this._navigateToPlayer(channel));
  }

  /**
   * The gate may grant access long after the tap, so a controller closed meanwhile must not push a
   * route. The adult flag is worked out again here for the player's arguments.
   */
  _navigateToPlayer(channel: LiveStream): void {
    if (this._closed) return;
    const args: PlayerRouteArguments = {
      streamId: channel.streamId,
      title: channel.name,
      isLive: true,
      streamIcon: channel.streamIcon,
      isAdultContent: this._isAdultContent(channel),
    };
    this.navigator().push(AppRoutes.player, args);
  }

  /**
   * An injected gate replaces the default dialogs entirely; otherwise the on-demand gate gets this
   * controller's registry and log.
   */
  private async _runAdultGate(onGranted: () => void): Promise<void> {
    if (this._options.adultGate) return this._options.adultGate(onGranted);
    await runAdultGateOnDemand('searchResult', onGranted, this._registry, (message) => this.log(message));
  }
}
