// The viewer's favourite and recently watched channels, kept as JSON text in the
// settings store. A long-lived service: the player, the favourites screen, the main
// header and the sign-out paths all reach this one instance by type.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import type { PlayerRouteArguments } from '../models/player_route_arguments';
import type { Logger } from '../platform/platform';
import { StorageKeys, type RecordListKey, type StorageService } from '../services/storage_service';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { Navigator } from '../toolkit/navigator';
import { Controller, registry as appRegistry, type Registry } from '../toolkit/registry';
import { AppRoutes } from '../utils/app_routes';

/** One favourite or recent: {"name", "posterUrl", "streamId", "adult"}, plus whatever else was stored. */
export type RecordEntry = Record<string, unknown>;

/** What the player hands in: {"name": title, "posterUrl": logo address, "streamId": id}. */
export interface RecordChannel {
  name: string;
  posterUrl: string | null;
  streamId?: number | null;
  [key: string]: unknown;
}

export type RecordErrorKind = 'bad-data';

export class RecordError extends Error {
  constructor(
    readonly kind: RecordErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'RecordError';
  }
}

/**
 * Same channel: equal "streamId" members; when the looked-up entry has no "streamId"
 * (absent or null), equal "name" members instead.
 */
export function isSameChannel(lookedUp: Readonly<Record<string, unknown>>, stored: Readonly<Record<string, unknown>>): boolean {
  const id = lookedUp.streamId;
  if (id === undefined || id === null) return lookedUp.name === stored.name;
  return id === stored.streamId;
}

/** Decodes a stored list: a JSON array of objects, each copied into a new map. Throws RecordError otherwise. */
export function decodeRecordList(text: string): RecordEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RecordError('bad-data', 'the stored text is not JSON (' + describeError(error) + ')');
  }
  if (!Array.isArray(value)) throw new RecordError('bad-data', 'the stored value is not a JSON array');
  return value.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new RecordError('bad-data', 'element ' + index + ' is not a JSON object');
    }
    return { ...(item as RecordEntry) };
  });
}

/** An entry is adult only when its "adult" member is exactly true. */
export function isAdultEntry(entry: Readonly<RecordEntry>): boolean {
  return entry.adult === true;
}

/** The player's arguments for an entry: always a live stream, id 1 when the entry has none. */
export function playerArgumentsFor(entry: Readonly<RecordEntry>): PlayerRouteArguments {
  const streamId = entry.streamId === undefined || entry.streamId === null ? 1 : entry.streamId;
  return {
    streamId,
    title: typeof entry.name === 'string' ? entry.name : '',
    streamIcon: typeof entry.posterUrl === 'string' ? entry.posterUrl : null,
    isLive: true,
    isAdultContent: isAdultEntry(entry),
  };
}

/** A copy of the channel map with "adult" set; "adult" keeps its place when the map already had one. */
function entryFor(channel: Readonly<Record<string, unknown>>, isAdult: boolean): RecordEntry {
  return { ...channel, adult: isAdult };
}

type ListName = 'favorites' | 'recents';

const LIST_TEXT: Record<ListName, { key: RecordListKey; missing: string; loaded: string; failed: string }> = {
  favorites: {
    key: StorageKeys.favorites,
    missing: 'No favorites found, starting with empty list',
    loaded: 'Favorites loaded: ',
    failed: 'Error loading favorites: ',
  },
  recents: {
    key: StorageKeys.recents,
    missing: 'No recents found, starting with empty list',
    loaded: 'Recents loaded: ',
    failed: 'Error loading recents: ',
  },
};

export class RecordController extends Controller {
  readonly favorites: Accessor<readonly RecordEntry[]>;
  readonly recents: Accessor<readonly RecordEntry[]>;
  /** 0 shows the favourites, 1 the recents. */
  readonly selectedTab: Accessor<number>;

  readonly headerFocusNode = new FocusNode({ debugLabel: 'record-header' });
  readonly contentFocusNode = new FocusNode({ debugLabel: 'record-content' });
  readonly favoritesTabFocusNode = new FocusNode({ debugLabel: 'record-tab-favorites' });
  readonly recentsTabFocusNode = new FocusNode({ debugLabel: 'record-tab-recents' });

  private readonly _setFavorites: Setter<readonly RecordEntry[]>;
  private readonly _setRecents: Setter<readonly RecordEntry[]>;
  private readonly _setSelectedTab: Setter<number>;

  constructor(
    private readonly storage: StorageService,
    private readonly logger?: Logger,
    /** Where the navigator is found when an entry is played. */
    private readonly registry: Registry = appRegistry,
  ) {
    super();
    [this.favorites, this._setFavorites] = createSignal<readonly RecordEntry[]>([]);
    [this.recents, this._setRecents] = createSignal<readonly RecordEntry[]>([]);
    [this.selectedTab, this._setSelectedTab] = createSignal(0);
  }

  override async onInit(): Promise<void> {
    this._setSelectedTab(0);
    await Promise.all([this._loadFavorites(), this._loadRecents()]);
    this.log('RecordController initialized');
    this.headerFocusNode.requestFocus();
  }

  override onClose(): void {
    this.headerFocusNode.dispose();
    this.contentFocusNode.dispose();
    this.favoritesTabFocusNode.dispose();
    this.recentsTabFocusNode.dispose();
  }

  _loadFavorites(): Promise<void> {
    return this.load('favorites');
  }

  _loadRecents(): Promise<void> {
    return this.load('recents');
  }

  async reloadData(): Promise<void> {
    this.log('Reloading Record data...');
    await Promise.all([this._loadFavorites(), this._loadRecents()]);
  }

  async resetView(): Promise<void> {
    this._setSelectedTab(0);
    this.headerFocusNode.requestFocus();
    await this.reloadData();
    this.log('Record view reset');
  }

  selectFavorites(): void {
    this._setSelectedTab(0);
  }

  selectRecents(): void {
    this._setSelectedTab(1);
  }

  isFavorite(channel: Readonly<Record<string, unknown>>): boolean {
    return this.favorites().some((entry) => isSameChannel(channel, entry));
  }

  /** Appends the channel unless it is a favourite already (then nothing is written). */
  async saveFavorite(channel: Readonly<RecordChannel>, isAdult: boolean): Promise<void> {
    if (this.isFavorite(channel)) return;
    this._setFavorites([...this.favorites(), entryFor(channel, isAdult)]);
    await this.persist(
      () => this.write('favorites'),
      'Favorite saved: ' + channel.name + ' (streamId: ' + channel.streamId + ', adult: ' + isAdult + ')',
      'Error saving favorite: ',
    );
  }

  async removeFavorite(channel: Readonly<RecordChannel>): Promise<void> {
    this._setFavorites(this.favorites().filter((entry) => !isSameChannel(channel, entry)));
    await this.persist(() => this.write('favorites'), 'Favorite removed: ' + channel.name, 'Error removing favorite: ');
  }

  /** Moves the channel to the front of the recents, as a new copy. */
  async saveRecent(channel: Readonly<RecordChannel>, isAdult: boolean): Promise<void> {
    const rest = this.recents().filter((entry) => !isSameChannel(channel, entry));
    this._setRecents([entryFor(channel, isAdult), ...rest]);
    await this.persist(() => this.write('recents'), 'Recent saved: ' + channel.name + ' (adult: ' + isAdult + ')', 'Error saving recent: ');
  }

  async clearAllFavorites(): Promise<void> {
    this._setFavorites([]);
    await this.persist(() => this.storage.clearRecordList(StorageKeys.favorites), 'All favorites cleared', 'Error clearing favorites: ');
  }

  async clearAllRecents(): Promise<void> {
    this._setRecents([]);
    await this.persist(() => this.storage.clearRecordList(StorageKeys.recents), 'All recents cleared', 'Error clearing recents: ');
  }

  /** Opens the player for an entry; an adult one goes through the parental gate first. */
  playChannel(entry: Readonly<RecordEntry>): void {
    const open = () => this.openPlayer(entry);
    if (!isAdultEntry(entry)) {
      open();
      return;
    }
    void this.runAdultGate(open);
  }

  private async runAdultGate(onGranted: () => void): Promise<void> {
    try {
      // The dialogs load with their first use: this service starts long before any of them is shown.
      const { ADULT_GATE_CALLERS, runAdultContentGate } = await import('../utils/adult_content_gate');
      runAdultContentGate({ ...ADULT_GATE_CALLERS.record, onGranted }, { registry: this.registry });
    } catch (error) {
      this.log('Error opening parental control: ' + describeError(error));
    }
  }

  private openPlayer(entry: Readonly<RecordEntry>): void {
    try {
      this.registry.find(Navigator).push(AppRoutes.player, playerArgumentsFor(entry));
    } catch (error) {
      this.log('Error opening player: ' + describeError(error));
    }
  }

  private async load(list: ListName): Promise<void> {
    const text = LIST_TEXT[list];
    try {
      const stored = this.storage.getRecordList(text.key);
      if (stored === null) {
        this.log(text.missing);
        return;
      }
      const entries = decodeRecordList(stored);
      this.setter(list)(entries);
      this.log(text.loaded + entries.length + ' channels');
    } catch (error) {
      this.log(text.failed + describeError(error));
    }
  }

  /** A write replaces the whole stored value with the list as it is now. */
  private write(list: ListName): Promise<void> {
    const entries = list === 'favorites' ? this.favorites() : this.recents();
    return this.storage.saveRecordList(LIST_TEXT[list].key, JSON.stringify(entries));
  }

  /** Runs a store write, then logs `done`, or `failed` followed by the reason. */
  private async persist(write: () => Promise<void>, done: string, failed: string): Promise<void> {
    try {
      await write();
      this.log(done);
    } catch (error) {
      this.log(failed + describeError(error));
    }
  }

  private setter(list: ListName): Setter<readonly RecordEntry[]> {
    return list === 'favorites' ? this._setFavorites : this._setRecents;
  }

  private log(message: string): void {
    this.logger?.log(message);
  }
}
