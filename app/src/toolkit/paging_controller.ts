// Drives a grid that loads its items page by page. The view asks for pages (the first one
// as soon as it shows, the next ones as the viewer nears the end); this controller fetches
// them one at a time and keeps every page and key fetched so far.
import { batch, createSignal, type Accessor, type Setter } from 'solid-js';

/**
 * - `loadingFirstPage`: nothing loaded yet (the first page is being fetched or is about to be).
 * - `firstPageError`: the first page failed; nothing is shown but the error.
 * - `noItemsFound`: paging ended without a single item.
 * - `ongoing`: some pages are in; more may follow.
 * - `subsequentPageError`: a later page failed; the items so far stay.
 * - `completed`: the last page has been fetched.
 */
export type PagingStatus = 'loadingFirstPage' | 'firstPageError' | 'noItemsFound' | 'ongoing' | 'subsequentPageError' | 'completed';

export interface PagingState<K, T> {
  readonly keys: readonly K[];
  readonly pages: readonly (readonly T[])[];
}

export interface PagingControllerOptions<K, T> {
  /** Fetches one page; a rejection becomes the grid's error. */
  fetchPage: (key: K) => Promise<readonly T[]>;
  /** The key of the page after those fetched so far, or null/undefined when paging has ended. */
  getNextPageKey: (state: PagingState<K, T>) => K | null | undefined;
}

interface Snapshot<K, T> {
  keys: readonly K[];
  pages: readonly (readonly T[])[];
  items: readonly T[];
  error: unknown;
  hasError: boolean;
  /** The key of the next fetch, asked for once the previous page is in; none: paging has ended. */
  next: { key: K | null } | null;
}

function initial<K, T>(): Snapshot<K, T> {
  return { keys: [], pages: [], items: [], error: undefined, hasError: false, next: null };
}

export class PagingController<K, T> {
  private readonly _options: PagingControllerOptions<K, T>;
  private readonly _state: Accessor<Snapshot<K, T>>;
  private readonly _setState: Setter<Snapshot<K, T>>;
  private readonly _fetching: Accessor<boolean>;
  private readonly _setFetching: Setter<boolean>;
  /** Bumped by refresh and dispose: a fetch started under an older value is dropped. */
  private _generation = 0;
  private _disposed = false;

  constructor(options: PagingControllerOptions<K, T>) {
    this._options = options;
    [this._state, this._setState] = createSignal<Snapshot<K, T>>(initial(), { equals: false });
    [this._fetching, this._setFetching] = createSignal(false);
  }

  /** Every item of the pages fetched so far, in order. */
  items(): readonly T[] {
    return this._state().items;
  }

  keys(): readonly K[] {
    return this._state().keys;
  }

  pages(): readonly (readonly T[])[] {
    return this._state().pages;
  }

  /** The failure of the last fetch, while the grid shows it. */
  error(): unknown {
    return this._state().error;
  }

  /** A page fetch is running. */
  isFetching(): boolean {
    return this._fetching();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  status(): PagingStatus {
    const s = this._state();
    if (s.hasError) return s.pages.length === 0 ? 'firstPageError' : 'subsequentPageError';
    if (s.next?.key === null) return s.items.length === 0 ? 'noItemsFound' : 'completed';
    return s.pages.length === 0 ? 'loadingFirstPage' : 'ongoing';
  }

  /**
   * Fetches the next page unless one is being fetched, the last one failed (see
   * `retryLastFailedRequest`) or paging has ended.
   */
  requestNextPage(): void {
    if (this._disposed || this._fetching()) return;
    const s = this._state();
    if (s.hasError) return;
    const key = s.next ? s.next.key : this._nextKey(s);
    if (key === null) {
      if (!s.next) this._setState({ ...s, next: { key } });
      return;
    }
    void this._fetch(key);
  }

  /** Clears the error of a failed page and fetches it again. */
  retryLastFailedRequest(): void {
    const s = this._state();
    if (this._disposed || !s.hasError) return;
    this._setState({ ...s, error: undefined, hasError: false });
    this.requestNextPage();
  }

  /** Forgets every page, key and error; a fetch under way is ignored when it ends. */
  refresh(): void {
    if (this._disposed) return;
    this._generation++;
    batch(() => {
      this._setFetching(false);
      this._setState(initial<K, T>());
    });
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._setFetching(false);
  }

  private async _fetch(key: K): Promise<void> {
    const generation = this._generation;
    this._setFetching(true);
    let page: readonly T[] | undefined;
    let failure: { error: unknown } | undefined;
    try {
      page = await this._options.fetchPage(key);
    } catch (error) {
      failure = { error };
    }
    if (generation !== this._generation) return;
    const s = this._state();
    batch(() => {
      this._setFetching(false);
      if (failure) {
        this._setState({ ...s, error: failure.error, hasError: true });
        return;
      }
      const items = page!.length === 0 ? s.items : [...s.items, ...page!];
      const keys = [...s.keys, key];
      const pages = [...s.pages, page!];
      // Asked now, so that the grid knows at once whether more will come.
      const next = { key: this._nextKey({ keys, pages }) };
      this._setState({ keys, pages, items, error: undefined, hasError: false, next });
    });
  }

  private _nextKey(state: PagingState<K, T>): K | null {
    return this._options.getNextPageKey({ keys: state.keys, pages: state.pages }) ?? null;
  }
}

/** Integer keys from 1, ending after the first empty page. */
export function nextIntegerKey<T>(state: PagingState<number, T>): number | null {
  const lastPage = state.pages.at(-1);
  if (lastPage === undefined) return 1;
  if (lastPage.length === 0) return null;
  return state.keys.at(-1)! + 1;
}
