// The controller of "/player": the backend in use and its picture, every piece of
// playback state the player screen shows, backend choice with its per-channel memory,
// the failure path to the error screen, hot swaps, zapping, the guide titles, the
// controls timer, favourites, recents and tracks.
import { batch, createSignal, type Accessor, type Setter } from 'solid-js';
import type { UniversalPlayer } from '../core/player/interfaces/universal_player';
import type { UniversalVideoWidget } from '../core/player/interfaces/universal_video_widget';
import { UniversalPlayerManager, UniversalPlayerManagerError } from '../core/player/factory/universal_player_factory';
import {
  AspectRatioOption,
  UniversalPlayerConfig,
  UniversalPlayerError,
  UniversalPlayerErrorKind,
  UniversalPlayerState,
  UniversalPlayerType,
  universalPlayerTypeDisplayName,
  type TimeSpanMs,
  type UniversalPlayerStatus,
  type UniversalTrack,
} from '../core/player/models/universal_models';
import type { LiveCategory } from '../models/live_category_model';
import type { LiveStream } from '../models/live_stream_model';
import type { TvProgram } from '../models/tv_program_model';
import { SessionService } from '../services/session_service';
import { defaultChannelPlayerConfigs, StorageService, type PlayerConfig } from '../services/storage_service';
import { buildLiveStreamUrl, buildMovieUrl, XtreamService, type XtreamError } from '../services/xtream_service';
import { showNotice, type NoticeOptions } from '../toolkit/notices';
import { channelListFailureNotice } from '../utils/channel_list_notice';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { FocusScopeNode } from '../toolkit/focus/focus_scope_node';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { isAdultCategoryName } from '../utils/adult_category';
import { AppRoutes } from '../utils/app_routes';
import type { DialogCloser, PlayerDialogs } from './player_dialog_contract';
import { RecordController, type RecordChannel } from './record_controller';

export const DEFAULT_BUFFER_BYTES = 33554432;
export const HIDE_CONTROLS_MS = 3000;
export const EPG_REFRESH_MS = 60_000;
export const TRACKS_WAIT_MS = 2000;
export const READY_POLL_MS = 100;
export const READY_POLLS = 100;
/** The pause-and-play that makes the video output draw its first picture. */
export const PAUSE_PLAY_MS = 50;
export const RESTORE_POSITION_WAIT_MS = 1000;
export const SWITCH_LIMIT_MS = 5000;
export const SWITCH_DIALOG_DELAY_MS = 100;
export const SEEK_STEP_MS = 10_000;
/** Zap lists older than this are fetched again in the background after the next zap. */
export const ZAP_LISTS_REFRESH_MS = 60_000;

export const PlayerMessages = {
  unavailableWithPlayer: 'Canal no disponible con este reproductor.',
  unavailableNow: 'Canal no disponible actualmente.',
  loadFailed: 'Error al cargar el canal',
  untitled: 'Sin título',
} as const;

/** The player's argument map, as every caller builds it. */
export interface PlayerArguments {
  streamId?: unknown;
  title?: unknown;
  streamIcon?: unknown;
  isLive?: unknown;
  isAdultContent?: unknown;
}

/** What the error screen is given. */
export interface PlayerErrorArguments {
  message: string;
  onBack: () => void;
}

export interface PlayerControllerOptions {
  registry?: Registry;
  /** Makes backends; the registered factories by default. */
  createPlayer?: (type: UniversalPlayerType) => UniversalPlayer;
  /** The dialogs; loaded with their first use by default. */
  dialogs?: PlayerDialogs;
  now?: () => Date;
  /** Default: the application's notices. */
  showNotice?: (options: NoticeOptions) => void;
}

/** A backend that can show its picture (both known backends). */
interface VideoWidgetSource {
  createVideoWidget(): UniversalVideoWidget;
}

function hasVideoWidget(player: UniversalPlayer): player is UniversalPlayer & VideoWidgetSource {
  return typeof (player as Partial<VideoWidgetSource>).createVideoWidget === 'function';
}

// ---- pure rules ----------------------------------------------------------------------------

/** 65 s → "01:05"; 3725 s → "1:02:05". */
export function formatDuration(ms: TimeSpanMs): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Wider than 1.6 gives 16:9, anything else 4:3. */
export function aspectRatioForScreen(width: number, height: number): { ratio: number; option: AspectRatioOption } {
  const ratio = height > 0 ? width / height : 0;
  return { ratio, option: ratio > 1.6 ? AspectRatioOption.sixteenNine : AspectRatioOption.fourThree };
}

/** The programme on air (strictly inside its slot) and the first one to start later, in the panel's order. */
export function nowAndNext(programs: readonly TvProgram[], now: Date): { current: TvProgram | null; next: TvProgram | null } {
  const t = now.getTime();
  const current = programs.find((p) => p.start.getTime() < t && p.stop.getTime() > t) ?? null;
  const next = programs.find((p) => p.start.getTime() > t) ?? null;
  return { current, next };
}

export function isStreamFromAdultCategory(stream: LiveStream, categories: readonly LiveCategory[]): boolean {
  try {
    const category = categories.find((c) => c.categoryId === stream.categoryId);
    return category ? isAdultCategoryName(category.categoryName) : false;
  } catch {
    return false;
  }
}

/** The channels a zap may land on: integer ids, no adult category, sorted by stream id. */
function zapOrder(channels: readonly LiveStream[], categories: readonly LiveCategory[]): LiveStream[] {
  return channels
    .filter((c) => Number.isInteger(c.streamId) && !isStreamFromAdultCategory(c, categories))
    .sort((a, b) => a.streamId - b.streamId);
}

function neighbourIn(order: readonly LiveStream[], total: number, currentId: number, offset: number, log: (message: string) => void): LiveStream | null {
  if (total === 0) return null;
  log('🔞 Canales filtrados: ' + total + ' → ' + order.length + ' (sin adultos)');
  const index = order.findIndex((c) => c.streamId === currentId);
  if (index < 0) {
    log('⚠️ Canal actual no encontrado en la lista filtrada');
    return null;
  }
  const target = order[index + offset];
  if (!target) {
    log('⚠️ Límite de navegación alcanzado en lista filtrada');
    return null;
  }
  return target;
}

/** The neighbour by stream id among the channels that are not adult; none at either end (no wrap-around). */
export function findChannelByIdOffset(
  channels: readonly LiveStream[],
  categories: readonly LiveCategory[],
  currentId: number,
  offset: number,
  log: (message: string) => void = () => {},
): LiveStream | null {
  if (channels.length === 0) return null;
  return neighbourIn(zapOrder(channels, categories), channels.length, currentId, offset, log);
}

/** One fetch of the account's lists, with the zap order worked out once for all the zaps that use it. */
class ZapLists {
  private _order: LiveStream[] | null = null;

  constructor(
    readonly channels: readonly LiveStream[],
    readonly categories: readonly LiveCategory[],
    readonly fetchedAt: number,
    /** Why there are no channels, when the panel's list could not be had. */
    readonly failure: XtreamError | null = null,
  ) {}

  get size(): number {
    return this.channels.length;
  }

  neighbour(currentId: number, offset: number, log: (message: string) => void): LiveStream | null {
    if (this.channels.length === 0) return null;
    this._order ??= zapOrder(this.channels, this.categories);
    return neighbourIn(this._order, this.channels.length, currentId, offset, log);
  }
}

/** The integer stream id of the argument map, or none; a stored entry may carry it as decimal text. */
function readStreamId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What a failed setup says: a kind with no backend, or a backend that says it cannot
 * play the stream, is the backend's inability; a backend that would not start or
 * answer is no verdict on the channel.
 */
function setupErrorKind(error: unknown): UniversalPlayerErrorKind {
  if (error instanceof UniversalPlayerError) return error.kind;
  if (error instanceof UniversalPlayerManagerError && error.kind === 'no-factory') return UniversalPlayerErrorKind.unsupported;
  return UniversalPlayerErrorKind.backendFailed;
}

/** Thrown inside a setup that a newer one, a channel change or the route's end replaced. */
class SupersededError extends Error {
  constructor() {
    super('superseded');
    this.name = 'SupersededError';
  }
}

type Signal<T> = [Accessor<T>, Setter<T>];

function signal<T>(initial: T): Signal<T> {
  return createSignal<T>(initial, { equals: false }) as Signal<T>;
}

// ---- the controller ------------------------------------------------------------------------

export class PlayerController extends RouteController {
  // Focus nodes: created in onInit, released in onClose.
  settingsFocusNode!: FocusNode;
  backButtonFocusNode!: FocusNode;
  favoriteButtonFocusNode!: FocusNode;
  settingsButtonFocusNode!: FocusNode;
  sliderFocusNode!: FocusNode;
  settingsFirstItemFocusNode!: FocusNode;
  previousChannelButtonFocusNode!: FocusNode;
  nextChannelButtonFocusNode!: FocusNode;
  settingsFocusScopeNode!: FocusScopeNode;

  hideControlsTimer: ReturnType<typeof setTimeout> | null = null;
  epgUpdateTimer: ReturnType<typeof setInterval> | null = null;
  isSwitchingPlayer = false;
  isApplyingConfig = false;
  /** Set by the backend's onReady; reset before each setup. */
  playerReady = false;

  private readonly _player = signal<UniversalPlayer | null>(null);
  private readonly _videoView = signal<UniversalVideoWidget | null>(null);
  private readonly _streamId = signal<number | null>(null);
  private readonly _streamTitle = signal<string | null>(null);
  private readonly _streamIcon = signal<string | null>(null);
  private readonly _isLive = signal(false);
  private readonly _isAdultContent = signal(false);
  private readonly _isPlayerInitialized = signal(false);
  private readonly _isTvDevice = signal(false);
  private readonly _showControls = signal(true);
  private readonly _showSettings = signal(false);
  private readonly _seekStepSeconds = signal(10);
  private readonly _currentPlayerType = signal<UniversalPlayerType>(UniversalPlayerType.mediakit);
  private readonly _playerConfigs = signal<Map<UniversalPlayerType, PlayerConfig>>(new Map());
  private readonly _aspectRatio = signal<AspectRatioOption>(AspectRatioOption.sixteenNine);
  private readonly _currentProgramTitle = signal<string | null>(null);
  private readonly _nextProgramTitle = signal<string | null>(null);
  private readonly _isCurrentFavorite = signal(false);
  private readonly _videoTracks = signal<readonly UniversalTrack[]>([]);
  private readonly _audioTracks = signal<readonly UniversalTrack[]>([]);
  private readonly _subtitleTracks = signal<readonly UniversalTrack[]>([]);
  private readonly _selectedVideoTrack = signal<UniversalTrack | null>(null);
  private readonly _selectedAudioTrack = signal<UniversalTrack | null>(null);
  private readonly _selectedSubtitleTrack = signal<UniversalTrack | null>(null);
  /** Bumped on every general change (status and position reports among them). */
  private readonly _changes = signal(0);

  private readonly _createPlayer: (type: UniversalPlayerType) => UniversalPlayer;
  private _dialogs: PlayerDialogs | null;
  private readonly _now: () => Date;
  private readonly _showNotice: (options: NoticeOptions) => void;
  private _storage: StorageService | null = null;
  private _xtream: XtreamService | null = null;
  private _records: RecordController | null = null;
  private _closed = false;
  /** Set once the route is on its way to the error screen: one failure navigates once. */
  private _failed = false;
  /** Counts setups: a setup whose number is no longer the latest stops at its next step. */
  private _setupSeq = 0;
  /** Counts zap requests: only the latest one changes the channel. */
  private _zapSeq = 0;
  /** Where a run of zaps has got to: the next request counts from here. */
  private _zapTarget: number | null = null;
  /** The account's channel and category lists, fetched once per route and refreshed in the background. */
  private _zapLists: ZapLists | null = null;
  private _zapListsFetch: Promise<ZapLists> | null = null;
  /** Disposals still running: a hot swap creates its backend only after them. */
  private _disposals: Promise<void> = Promise.resolve();
  private readonly _disposed = new WeakSet<UniversalPlayer>();
  private readonly _focusListenerRemovers: Array<() => void> = [];
  private _openDialog: DialogCloser | null = null;

  constructor(options: PlayerControllerOptions = {}) {
    super(options.registry ?? appRegistry);
    this._createPlayer = options.createPlayer ?? ((type) => UniversalPlayerManager.createPlayer(type));
    this._dialogs = options.dialogs ?? null;
    this._now = options.now ?? (() => new Date());
    this._showNotice = options.showNotice ?? showNotice;
  }

  // ---- observable state ------------------------------------------------------------------

  get player(): UniversalPlayer | null {
    return this._player[0]();
  }
  get videoView(): UniversalVideoWidget | null {
    return this._videoView[0]();
  }
  get streamId(): number | null {
    return this._streamId[0]();
  }
  get streamTitle(): string | null {
    return this._streamTitle[0]();
  }
  get streamIcon(): string | null {
    return this._streamIcon[0]();
  }
  get isLive(): boolean {
    return this._isLive[0]();
  }
  get isAdultContent(): boolean {
    return this._isAdultContent[0]();
  }
  get isPlayerInitialized(): boolean {
    return this._isPlayerInitialized[0]();
  }
  get isTvDevice(): boolean {
    return this._isTvDevice[0]();
  }
  get showControls(): boolean {
    return this._showControls[0]();
  }
  get showSettings(): boolean {
    return this._showSettings[0]();
  }
  get seekStepSeconds(): number {
    return this._seekStepSeconds[0]();
  }
  set seekStepSeconds(value: number) {
    this._seekStepSeconds[1](value);
  }
  readonly currentPlayerType: Accessor<UniversalPlayerType> = () => this._currentPlayerType[0]();
  readonly playerConfigs: Accessor<ReadonlyMap<UniversalPlayerType, PlayerConfig>> = () => this._playerConfigs[0]();
  readonly aspectRatio: Accessor<AspectRatioOption> = () => this._aspectRatio[0]();
  readonly currentProgramTitle: Accessor<string | null> = () => this._currentProgramTitle[0]();
  readonly nextProgramTitle: Accessor<string | null> = () => this._nextProgramTitle[0]();
  readonly isCurrentFavorite: Accessor<boolean> = () => this._isCurrentFavorite[0]();
  readonly videoTracks: Accessor<readonly UniversalTrack[]> = () => this._videoTracks[0]();
  readonly audioTracks: Accessor<readonly UniversalTrack[]> = () => this._audioTracks[0]();
  readonly subtitleTracks: Accessor<readonly UniversalTrack[]> = () => this._subtitleTracks[0]();
  readonly selectedVideoTrack: Accessor<UniversalTrack | null> = () => this._selectedVideoTrack[0]();
  readonly selectedAudioTrack: Accessor<UniversalTrack | null> = () => this._selectedAudioTrack[0]();
  readonly selectedSubtitleTrack: Accessor<UniversalTrack | null> = () => this._selectedSubtitleTrack[0]();
  /** Read to rebuild on every general change. */
  readonly changes: Accessor<number> = () => this._changes[0]();

  get playerStatus(): UniversalPlayerStatus | null {
    this.changes();
    return this.player?.status ?? null;
  }
  get isPlaying(): boolean {
    return this.playerStatus?.state === UniversalPlayerState.playing;
  }
  get position(): TimeSpanMs {
    return this.playerStatus?.position ?? 0;
  }
  get duration(): TimeSpanMs | null {
    return this.playerStatus?.duration ?? null;
  }
  get currentPositionText(): string {
    return formatDuration(this.position);
  }
  get totalDurationText(): string {
    return formatDuration(this.duration ?? 0);
  }

  /** Tells the screen that something it shows has changed. */
  update(): void {
    this._changes[1]((n) => n + 1);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  override onInit(): void {
    this._storage = this._registry.find(StorageService);
    this._xtream = this._registry.isRegistered(XtreamService) ? this._registry.find(XtreamService) : null;
    this._records = this._registry.isRegistered(RecordController) ? this._registry.find(RecordController) : null;

    this.settingsFocusNode = new FocusNode({ debugLabel: 'player-settings-layer', skipTraversal: true });
    this.backButtonFocusNode = new FocusNode({ debugLabel: 'player-back' });
    this.favoriteButtonFocusNode = new FocusNode({ debugLabel: 'player-favorite' });
    this.settingsButtonFocusNode = new FocusNode({ debugLabel: 'player-settings' });
    this.sliderFocusNode = new FocusNode({ debugLabel: 'player-slider' });
    this.settingsFirstItemFocusNode = new FocusNode({ debugLabel: 'player-settings-first' });
    this.previousChannelButtonFocusNode = new FocusNode({ debugLabel: 'player-previous-channel' });
    this.nextChannelButtonFocusNode = new FocusNode({ debugLabel: 'player-next-channel' });
    this.settingsFocusScopeNode = new FocusScopeNode({ debugLabel: 'player-settings-panel' });
    for (const node of this.listenedNodes()) {
      this._focusListenerRemovers.push(node.addListener(() => this._onFocusChange()));
    }

    const args = this.navigator().current?.argument;
    if (args !== undefined && args !== null) {
      const map = (typeof args === 'object' ? args : {}) as PlayerArguments;
      batch(() => {
        this._streamId[1](readStreamId(map.streamId));
        this._streamTitle[1](typeof map.title === 'string' ? map.title : PlayerMessages.untitled);
        this._streamIcon[1](typeof map.streamIcon === 'string' ? map.streamIcon : null);
        this._isLive[1](map.isLive === true);
        this._isAdultContent[1](map.isAdultContent === true);
      });
      this._loadChannelPlayerPreference();
    }
    this._checkFavoriteStatus();
    this._loadPlayerConfigs();
    void Promise.resolve()
      .then(() => this.platform()?.deviceInfo.isTv ?? false)
      .then(
        (isTv) => {
          if (this._closed) return;
          this._isTvDevice[1](isTv === true);
          this.update();
        },
        () => undefined,
      );
    this._detectOptimalAspectRatio();
    // The recent is saved once the setup has reached playback, not on the way there.
  }

  /** After the screen's first frame. */
  override onReady(): void {
    void this._initializePlayer();
  }

  override onClose(): void {
    this._closed = true;
    this._setupSeq++;
    this._zapSeq++;
    const player = this.player;
    this._player[1](null);
    if (player) this._disposeBackend(player);
    this._cancelHideTimer();
    this._stopEpgUpdateTimer();
    this._openDialog?.close();
    this._openDialog = null;
    this.settingsFirstItemFocusNode.dispose();
    this.settingsFocusScopeNode.dispose();
    for (const remove of this._focusListenerRemovers.splice(0)) remove();
    for (const node of this.listenedNodes()) node.dispose();
    this.settingsFocusNode.dispose();
  }

  get closed(): boolean {
    return this._closed;
  }

  private listenedNodes(): FocusNode[] {
    return [
      this.backButtonFocusNode,
      this.favoriteButtonFocusNode,
      this.settingsButtonFocusNode,
      this.sliderFocusNode,
      this.previousChannelButtonFocusNode,
      this.nextChannelButtonFocusNode,
    ];
  }

  _onFocusChange(): void {
    if (this._closed) return;
    this.resetHideControlsTimer();
    this.update();
  }

  // ---- stream address and per-channel values ---------------------------------------------------

  _buildStreamUrl(): string {
    const user = this._registry.isRegistered(SessionService) ? this._registry.find(SessionService).currentUser() : null;
    const config = this.platform()?.config;
    const id = this.streamId;
    if (!user || id === null || !config) return config?.sampleVideoUrl ?? '';
    return this.isLive
      ? buildLiveStreamUrl(config.panelBaseUrl, user.username, user.password, id)
      : buildMovieUrl(config.panelBaseUrl, user.username, user.password, id);
  }

  /** The application's name and version, joined by "-". */
  async _userAgent(): Promise<string> {
    const info = this.platform()?.packageInfo;
    return info ? info.appName + '-' + info.version : 'Zunivo';
  }

  private channelId(): string | null {
    const id = this.streamId;
    return id === null ? null : String(id);
  }

  _loadChannelPlayerPreference(): void {
    const id = this.channelId();
    const storage = this._storage;
    if (id === null || !storage) return;
    const preference = storage.getChannelPlayerPreference(id);
    if (preference === null) {
      this.log('🎯 Sin preferencia de player para canal ' + id + ', usando ' + this.currentPlayerType());
      return;
    }
    if (this._isPlayerBlacklistedForChannel(id, preference)) {
      this._currentPlayerType[1](UniversalPlayerType.mediakit);
      storage
        .saveChannelPlayerPreference(id, UniversalPlayerType.mediakit)
        .catch((error: unknown) => this.log('❌ Error guardando preferencia de player para canal: ' + describeError(error)));
      this.log('🚫 Player ' + preference + ' está en lista negra para canal ' + id + ', usando mediakit por defecto');
      return;
    }
    this._currentPlayerType[1](preference);
    this.log('🎯 Player preferido cargado para canal ' + id + ': ' + preference);
  }

  _isPlayerBlacklistedForChannel(channelId: string, type: UniversalPlayerType): boolean {
    return this._storage?.isPlayerBlacklistedForChannel(channelId, type) ?? false;
  }

  _loadPlayerConfigs(): void {
    const id = this.channelId();
    if (id === null || !this._storage) {
      this._playerConfigs[1](defaultChannelPlayerConfigs());
      return;
    }
    try {
      const configs = this._storage.getChannelPlayerConfigs(id);
      this._playerConfigs[1](configs);
      this.log('🔧 Configuraciones cargadas para canal ' + id + ': ' + configs.size + ' players');
    } catch (error) {
      this.log('❌ Error cargando configuraciones del canal: ' + describeError(error));
      this._playerConfigs[1](defaultChannelPlayerConfigs());
    }
  }

  async _blacklistPlayerForChannel(channelId: string, type: UniversalPlayerType): Promise<void> {
    try {
      await this._storage?.blacklistPlayerForChannel(channelId, type);
      this.log('🚫 Player ' + type + ' agregado a lista negra para canal ' + channelId);
    } catch (error) {
      this.log('❌ Error guardando lista negra para canal ' + channelId + ': ' + describeError(error));
    }
  }

  async _saveChannelPlayerPreference(type: UniversalPlayerType): Promise<void> {
    const id = this.channelId();
    if (id === null || !this._storage) return;
    try {
      await this._storage.saveChannelPlayerPreference(id, type);
      this.log('🎯 Player preferido guardado para canal ' + id + ': ' + type);
    } catch (error) {
      this.log('❌ Error guardando preferencia de player para canal: ' + describeError(error));
    }
  }

  // ---- setting up a backend ----------------------------------------------------------------

  _initializePlayer(): Promise<void> {
    return this._setupPlayer();
  }

  /** Builds the backend for the kind and opens the stream; with `preserveState`, a hot swap. */
  async _setupPlayer({ playerType, preserveState = false }: { playerType?: UniversalPlayerType; preserveState?: boolean } = {}): Promise<void> {
    if (this._closed) return;
    const seq = ++this._setupSeq;
    const check = () => {
      if (this._closed || seq !== this._setupSeq) throw new SupersededError();
    };
    let created: UniversalPlayer | null = null;
    try {
      const url = this._buildStreamUrl();
      const userAgent = await this._userAgent();
      check();
      this._stopEpgUpdateTimer();
      const kind = playerType ?? this.currentPlayerType();

      let restorePosition = 0;
      let wasPlaying = false;
      const old = this.player;
      if (preserveState && old) {
        wasPlaying = this.isPlaying;
        restorePosition = this.position;
        this.log('🔥 Hot-swapping: ' + this.currentPlayerType() + ' → ' + kind);
        this.log('💾 Estado guardado - Playing: ' + wasPlaying + ', Position: ' + Math.floor(restorePosition / 1000) + 's');
        this._player[1](null);
        this._disposeBackend(old);
        await this._disposals;
        check();
        this.playerReady = false;
      } else {
        this.playerReady = false;
      }

      const player = this._createPlayer(kind);
      created = player;
      this._player[1](player);
      player.setCallbacks({
        onStatusChanged: () => {
          if (this.player === player) this.update();
        },
        onPositionChanged: () => {
          if (this.player === player) this.update();
        },
        onError: (message, kind) => {
          if (this.player !== player || this._closed) {
            this.log('🔄 Error de un player ya liberado (ignorando): ' + message);
            return;
          }
          this.log('❌ Universal Player error: ' + message);
          void this._handlePlayerErrorWithFallback(PlayerMessages.unavailableNow, kind);
        },
        onReady: () => {
          if (this.player !== player) return;
          this.playerReady = true;
          this.log('✅ Universal Player ready callback received');
        },
      });

      const options = this.playerConfigs().get(kind) ?? {};
      await player.initialize(this._configFor(kind, options));
      check();
      await player.loadMedia(url, { 'User-Agent': userAgent }, { live: this.isLive });
      check();

      if (!hasVideoWidget(player)) throw new Error('el player ' + kind + ' no tiene salida de video');
      this._videoView[1](player.createVideoWidget());
      this._isPlayerInitialized[1](true);
      this.update();

      // A live stream resumes at its live edge: its position is only the time since it opened,
      // and seeking there fails on the engine, which would mark the backend for the channel.
      if (preserveState && restorePosition >= 1 && !this.isLive) {
        this.log('🔄 Restaurando posición: ' + Math.floor(restorePosition / 1000) + 's');
        await sleep(RESTORE_POSITION_WAIT_MS);
        check();
        try {
          await player.seekTo(restorePosition);
        } catch (error) {
          this.log('⚠️ Error restaurando posición (ignorando): ' + describeError(error));
        }
        check();
      }

      if (!preserveState || wasPlaying) {
        let polls = 0;
        while (!this.playerReady && polls < READY_POLLS) {
          await sleep(READY_POLL_MS);
          check();
          polls++;
        }
        if (this.playerReady) {
          try {
            await player.pause();
            check();
            await sleep(PAUSE_PLAY_MS);
            check();
            await player.play();
            this.log('✅ Reproducción iniciada correctamente');
            // The picture is up: the zap lists can come now, off the way of the first one.
            this._refreshZapListsInBackground();
          } catch (error) {
            if (error instanceof SupersededError) throw error;
            this.log('❌ Error iniciando reproducción: ' + describeError(error));
          }
          check();
        } else {
          this.log('⚠️ Timeout esperando que el player esté listo');
        }
      }
      if (!preserveState) {
        // A channel joins the recents once its setup has reached playback: one only skipped past does not.
        await this._saveRecentChannel();
        check();
      }

      await sleep(TRACKS_WAIT_MS);
      check();
      this._loadTracks();
      this._currentPlayerType[1](kind);
      this.update();

      if (!preserveState) {
        this.startHideControlsTimer();
        if (this.isLive && this.streamId !== null) {
          await this._loadEpgData();
          check();
          this._startEpgUpdateTimer();
        }
      }
      this.log('✅ ' + (preserveState ? 'Hot-swap' : 'Inicialización') + ' completada: ' + kind);
    } catch (error) {
      if (error instanceof SupersededError) {
        // A cancelled open is no failure of the channel; what it built goes.
        this.log('🔄 Configuración de player cancelada');
        if (created && !this._disposed.has(created)) {
          if (this.player === created) this._player[1](null);
          this._disposeBackend(created);
        }
        return;
      }
      if (this._closed || seq !== this._setupSeq || (created !== null && this.player !== created)) {
        this.log('🔄 Error de una configuración ya reemplazada (ignorando): ' + describeError(error));
        return;
      }
      this.log('❌ Error inicializando Universal Player: ' + describeError(error));
      await this._handlePlayerErrorWithFallback(PlayerMessages.loadFailed, setupErrorKind(error));
    }
  }

  private _configFor(kind: UniversalPlayerType, options: PlayerConfig): UniversalPlayerConfig {
    const bool = (key: string, fallback: boolean) => (typeof options[key] === 'boolean' ? (options[key] as boolean) : fallback);
    if (kind === UniversalPlayerType.videoPlayer) return UniversalPlayerConfig.videoPlayer();
    if (kind === UniversalPlayerType.vlc) return UniversalPlayerConfig.vlc({ hwAcc: bool('hwAcc', false) });
    const bufferSize = typeof options.bufferSize === 'number' && options.bufferSize > 0 ? options.bufferSize : DEFAULT_BUFFER_BYTES;
    return UniversalPlayerConfig.mediaKit({
      enableHwdec: bool('enableHwdec', true),
      enableHardwareAcceleration: bool('enableHardwareAcceleration', true),
      bufferSize,
    });
  }

  private _disposeBackend(player: UniversalPlayer): void {
    if (this._disposed.has(player)) return;
    this._disposed.add(player);
    const done = player.dispose().catch((error: unknown) => this.log('❌ Error liberando player: ' + describeError(error)));
    const previous = this._disposals;
    this._disposals = Promise.all([previous, done]).then(() => undefined);
  }

  // ---- failures ------------------------------------------------------------------------------

  /**
   * A failure of the channel. Only one that says this backend cannot play this stream
   * marks the backend for the channel; an outage, a time-out or a backend that died
   * shows the error screen and leaves the channel's backends as they were.
   */
  async _handlePlayerErrorWithFallback(message: string, errorKind: UniversalPlayerErrorKind): Promise<void> {
    const id = this.channelId();
    let shown = message;
    if (id !== null) {
      const kind = this.currentPlayerType();
      this.log('❌ Error en ' + kind + ' para canal ' + id + ': ' + message + ' (' + errorKind + ')');
      if (errorKind === UniversalPlayerErrorKind.unsupported) {
        await this._blacklistPlayerForChannel(id, kind);
        shown = PlayerMessages.unavailableWithPlayer;
      } else {
        this.log('⚠️ Fallo sin relación con ' + kind + ': el canal no queda marcado');
        shown = PlayerMessages.unavailableNow;
      }
    }
    this._handlePlayerError(shown);
  }

  _handlePlayerError(message: string): void {
    if (this.isSwitchingPlayer) {
      this.log('🔄 Error durante cambio de player (ignorando): ' + message);
      return;
    }
    if (this.isApplyingConfig) {
      this.log('🔄 Error durante aplicación de configuración (ignorando): ' + message);
      return;
    }
    this.log('❌ Error real del player: ' + message);
    if (this._closed || this._failed) return;
    this._failed = true;
    const navigator = this.navigator();
    const args: PlayerErrorArguments = { message, onBack: () => navigator.back() };
    navigator.replace(AppRoutes.playerError, args);
  }

  // ---- backend switch and configuration -------------------------------------------------------

  private async dialogs(): Promise<PlayerDialogs> {
    if (!this._dialogs) {
      const { widgetPlayerDialogs } = await import('../widgets/player/player_dialogs');
      this._dialogs = widgetPlayerDialogs(this._registry);
    }
    return this._dialogs;
  }

  private async open(show: (dialogs: PlayerDialogs) => DialogCloser): Promise<void> {
    try {
      const dialogs = await this.dialogs();
      if (this._closed) return;
      this._openDialog = show(dialogs);
    } catch (error) {
      this.log('❌ Error abriendo diálogo: ' + describeError(error));
    }
  }

  showPlayerSelection(): Promise<void> {
    return this.open((dialogs) =>
      dialogs.showPlayerSelection(this.currentPlayerType(), (type) => {
        if (type === this.currentPlayerType()) return;
        setTimeout(() => {
          if (!this._closed) void this._performPlayerSwitch(type);
        }, SWITCH_DIALOG_DELAY_MS);
      }),
    );
  }

  async _performPlayerSwitch(type: UniversalPlayerType): Promise<void> {
    this.isSwitchingPlayer = true;
    const progress = await this.progress('Cambiando a ' + universalPlayerTypeDisplayName(type) + '...');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          this.log('❌ Hot-swap timeout after 5 seconds');
          reject(new Error('Timeout cambiando reproductor'));
        }, SWITCH_LIMIT_MS);
      });
      await Promise.race([this.switchPlayerType(type), limit]);
      this.log('✅ Hot-swap completed successfully');
      void this._saveChannelPlayerPreference(type);
    } catch (error) {
      this.log('❌ Hot-swap error: ' + describeError(error));
    } finally {
      clearTimeout(timer);
      if (progress && !progress.closed) progress.close();
      this.isSwitchingPlayer = false;
    }
  }

  async switchPlayerType(type: UniversalPlayerType): Promise<void> {
    if (type === this.currentPlayerType()) return;
    if (this.isApplyingConfig) {
      this.log('⚠️ Hot-swapping bloqueado: aplicando configuración en progreso');
      return;
    }
    await this._setupPlayer({ playerType: type, preserveState: true });
  }

  showPlayerConfig(): Promise<void> {
    const type = this.currentPlayerType();
    const config = { ...(this.playerConfigs().get(type) ?? {}) };
    return this.open((dialogs) =>
      dialogs.showPlayerConfig(type, config, (options) => {
        void this._updatePlayerConfig(this.currentPlayerType(), options);
      }),
    );
  }

  async _updatePlayerConfig(kind: UniversalPlayerType, options: PlayerConfig): Promise<void> {
    this.log('🔧 Actualizando configuración de ' + kind + ': ' + JSON.stringify(options));
    if (this.isSwitchingPlayer) {
      this.log('⚠️ Cambio de configuración bloqueado: hot-swapping en progreso');
      return;
    }
    const configs = new Map(this.playerConfigs());
    configs.set(kind, options);
    this._playerConfigs[1](configs);
    if (kind === this.currentPlayerType()) {
      this.log('🔄 Aplicando configuración al player activo');
      this.isApplyingConfig = true;
      this.playerReady = false;
      void this.applyConfig(kind);
    }
    void this._savePlayerConfigs();
    this.update();
  }

  private async applyConfig(kind: UniversalPlayerType): Promise<void> {
    const progress = await this.progress('Aplicando configuración...');
    try {
      await this._setupPlayer({ playerType: kind, preserveState: true });
      this.log('✅ Configuración aplicada correctamente');
    } catch (error) {
      this.log('❌ Error aplicando configuración: ' + describeError(error));
    } finally {
      if (progress && !progress.closed) progress.close();
      this.isApplyingConfig = false;
    }
  }

  async _savePlayerConfigs(): Promise<void> {
    const id = this.channelId();
    if (id === null || !this._storage) return;
    try {
      await this._storage.saveChannelPlayerConfigs(id, new Map(this.playerConfigs()));
      this.log('💾 Configuraciones guardadas para canal ' + id);
    } catch (error) {
      this.log('❌ Error guardando configuraciones del canal: ' + describeError(error));
    }
  }

  private async progress(text: string): Promise<DialogCloser | null> {
    try {
      const dialogs = await this.dialogs();
      return this._closed ? null : dialogs.showProgress(text);
    } catch (error) {
      this.log('❌ Error abriendo diálogo: ' + describeError(error));
      return null;
    }
  }

  // ---- zapping -------------------------------------------------------------------------------

  navigateToNextChannel(): Promise<void> {
    return this.navigateBy(1);
  }

  navigateToPreviousChannel(): Promise<void> {
    return this.navigateBy(-1);
  }

  private navigateBy(offset: number): Promise<void> {
    if (!this.isLive || this.streamId === null) {
      this.log('⚠️ Navegación de canales solo disponible para Live TV');
      return Promise.resolve();
    }
    return this._navigateToChannelByIdOffset(offset);
  }

  /** The latest request wins: an older one stops at its next step, so only the last target opens. */
  async _navigateToChannelByIdOffset(offset: number): Promise<void> {
    const seq = ++this._zapSeq;
    const word = offset > 0 ? 'siguiente' : 'anterior';
    const from = this._zapTarget ?? this.streamId!;
    this.log('🔄 Buscando canal ' + word + ' a ID ' + from + '...');
    try {
      const username = this._storage?.getUsername() ?? null;
      const password = this._storage?.getPassword() ?? null;
      if (username === null || password === null || !this._xtream) {
        this.log('❌ No hay credenciales disponibles para navegación');
        return;
      }
      const lists = await this.zapLists(username, password);
      if (this._closed) return;
      // Requests made while the lists were on their way count from the target before them.
      const base = this._zapTarget ?? this.streamId!;
      const target = lists.neighbour(base, offset, (line) => this.log(line));
      // Nowhere to zap to since the list could not be had: the viewer is told why the key did nothing.
      if (!target && lists.failure && lists.size === 0) this._showNotice(channelListFailureNotice(lists.failure));
      if (!target) {
        this.log('⚠️ No se encontró canal ' + word + ' (excluyendo contenido adulto)');
        if (seq === this._zapSeq) this._zapTarget = null;
        return;
      }
      this._zapTarget = target.streamId;
      if (seq !== this._zapSeq) return;
      this.log('🎯 Cambiando a canal: ' + target.name + ' (ID: ' + target.streamId + ')');
      await this._changeChannelHotSwap(target, seq);
    } catch (error) {
      this.log('❌ Error en navegación de canal: ' + describeError(error));
    } finally {
      if (seq === this._zapSeq) this._zapTarget = null;
    }
  }

  /**
   * Both lists, fetched once per route: a zap uses the ones at hand, and lists older
   * than a minute are fetched again after it, so the neighbour search stays fresh
   * without the viewer waiting for 17 MB of channels on every change.
   */
  private zapLists(username: string, password: string): Promise<ZapLists> {
    if (this._zapLists) return Promise.resolve(this._zapLists);
    return this._fetchZapLists(username, password);
  }

  /** Requests made while a fetch is on its way share it; a failed fetch keeps the lists held. */
  private _fetchZapLists(username: string, password: string): Promise<ZapLists> {
    if (!this._zapListsFetch) {
      const xtream = this._xtream!;
      const fetch = (async (): Promise<ZapLists> => {
        const channels = await xtream.getLiveStreamsDetailed(username, password);
        if (channels.kind === 'failed') return new ZapLists([], [], Date.now(), channels.error);
        const categories = await xtream.getLiveCategories(username, password);
        return new ZapLists(channels.streams, categories, Date.now());
      })();
      this._zapListsFetch = fetch;
      fetch.then(
        (lists) => {
          if (this._zapListsFetch !== fetch) return;
          this._zapListsFetch = null;
          // An empty answer (a panel hiccup) does not replace lists that have channels.
          if (!this._closed && (lists.size > 0 || !this._zapLists)) this._zapLists = lists;
        },
        () => {
          if (this._zapListsFetch === fetch) this._zapListsFetch = null;
        },
      );
    }
    return this._zapListsFetch;
  }

  /** Fetches the lists ahead of the first zap, or again once they are a minute old; nobody waits for it. */
  private _refreshZapListsInBackground(): void {
    if (this._closed || !this.isLive || this.streamId === null || !this._xtream || this._zapListsFetch) return;
    if (this._zapLists && Date.now() - this._zapLists.fetchedAt < ZAP_LISTS_REFRESH_MS) return;
    const username = this._storage?.getUsername() ?? null;
    const password = this._storage?.getPassword() ?? null;
    if (username === null || password === null) return;
    this._fetchZapLists(username, password).catch((error: unknown) => this.log('❌ Error en navegación de canal: ' + describeError(error)));
  }

  async _changeChannelHotSwap(channel: LiveStream, seq: number = this._zapSeq): Promise<void> {
    const stale = () => this._closed || seq !== this._zapSeq;
    try {
      this.log('🔄 Iniciando cambio de canal a: ' + channel.name);
      // Any setup still running for the old channel stops at its next step.
      this._setupSeq++;
      const old = this.player;
      if (old) {
        this.log('🗑️ Disponiendo player anterior...');
        batch(() => {
          this._player[1](null);
          this._videoView[1](null);
        });
        // Silent and out of view from here on; the next channel opens while it goes.
        this._disposeBackend(old);
        this.playerReady = false;
      }
      if (stale()) return;
      this._stopEpgUpdateTimer();
      batch(() => {
        this._currentProgramTitle[1](null);
        this._nextProgramTitle[1](null);
        this._streamId[1](channel.streamId);
        this._streamTitle[1](channel.name);
        this._streamIcon[1](channel.streamIcon);
      });
      this.update();
      this._checkFavoriteStatus();
      // Saved to the recents by its setup once it plays: a channel only skipped past is not.
      this._loadPlayerConfigs();
      this._loadChannelPlayerPreference();
      await this._setupPlayer({ preserveState: false });
      if (stale()) return;
      this.update();
      this.log('✅ Canal cambiado exitosamente a: ' + this.streamTitle);
      this._refreshZapListsInBackground();
    } catch (error) {
      this.log('❌ Error en hot-swap de canal: ' + describeError(error));
    }
  }

  // ---- guide titles --------------------------------------------------------------------------

  async _loadEpgData(): Promise<void> {
    const id = this.streamId;
    if (id === null) return;
    const user = this._registry.isRegistered(SessionService) ? this._registry.find(SessionService).currentUser() : null;
    if (!user || !this._xtream) return;
    try {
      const programs = await this._xtream.getEpgForStream(user.username, user.password, String(id));
      if (this._closed || this.streamId !== id) return;
      if (programs.length === 0) {
        batch(() => {
          this._currentProgramTitle[1](null);
          this._nextProgramTitle[1](null);
        });
        return;
      }
      const { current, next } = nowAndNext(programs, this._now());
      const currentTitle = current?.title ?? this.streamTitle;
      const nextTitle = next?.title ?? null;
      batch(() => {
        this._currentProgramTitle[1](currentTitle);
        this._nextProgramTitle[1](nextTitle);
      });
      this.log('EPG actualizado - Ahora: ' + currentTitle + ', Próximo: ' + nextTitle);
      this.update();
    } catch (error) {
      this.log('Error loading EPG data: ' + describeError(error));
      batch(() => {
        this._currentProgramTitle[1](this.streamTitle);
        this._nextProgramTitle[1](null);
      });
      this.update();
    }
  }

  _startEpgUpdateTimer(): void {
    this._stopEpgUpdateTimer();
    if (!this.isLive || this.streamId === null) return;
    this.log('🕒 Iniciando timer de actualización EPG (cada 60 segundos)');
    this.epgUpdateTimer = setInterval(() => {
      this.log('🔄 Actualizando EPG automáticamente...');
      void this._loadEpgData();
    }, EPG_REFRESH_MS);
  }

  _stopEpgUpdateTimer(): void {
    if (this.epgUpdateTimer !== null) {
      clearInterval(this.epgUpdateTimer);
      this.epgUpdateTimer = null;
    }
  }

  // ---- controls ------------------------------------------------------------------------------

  toggleControlsVisibility(): void {
    const shown = !this.showControls;
    this._showControls[1](shown);
    if (shown) this.startHideControlsTimer();
    else this._cancelHideTimer();
    this.update();
  }

  startHideControlsTimer(): void {
    if (this.showControls) this.resetHideControlsTimer();
  }

  resetHideControlsTimer(): void {
    this._cancelHideTimer();
    if (this._closed) return;
    this.hideControlsTimer = setTimeout(() => {
      this.hideControlsTimer = null;
      if (this.showControls && !this.showSettings) {
        this._showControls[1](false);
        this.update();
      }
    }, HIDE_CONTROLS_MS);
  }

  private _cancelHideTimer(): void {
    if (this.hideControlsTimer !== null) {
      clearTimeout(this.hideControlsTimer);
      this.hideControlsTimer = null;
    }
  }

  toggleSettingsOverlay(): void {
    const open = !this.showSettings;
    this._showSettings[1](open);
    if (open) {
      this._cancelHideTimer();
      this._showControls[1](true);
      this.settingsFirstItemFocusNode.requestFocus();
    } else {
      this.startHideControlsTimer();
      this.backButtonFocusNode.requestFocus();
    }
    this.update();
  }

  togglePlayPause(): void {
    const player = this.player;
    if (this.isLive || !player) return;
    if (this.isPlaying) void player.pause();
    else void player.play();
  }

  async seekForward(): Promise<void> {
    await this.seekBy(SEEK_STEP_MS);
  }

  async seekBackward(): Promise<void> {
    await this.seekBy(-SEEK_STEP_MS);
  }

  private async seekBy(deltaMs: number): Promise<void> {
    const player = this.player;
    if (this.isLive || !player) return;
    const wasPlaying = this.isPlaying;
    const target = this.position + deltaMs;
    await player.seekTo(target);
    // A jump to the end ends the file; resuming it then would start it over.
    const duration = this.duration;
    const atEnd = duration !== null && duration > 0 && target >= duration;
    if (wasPlaying && !atEnd) void player.play();
    this.update();
  }

  seekTo(position: TimeSpanMs): void {
    const player = this.player;
    if (this.isLive || !player) return;
    void player.seekTo(position);
  }

  setAspectRatio(option: AspectRatioOption): void {
    this._aspectRatio[1](option);
    this.update();
  }

  _detectOptimalAspectRatio(): void {
    const info = this.platform()?.deviceInfo;
    const width = info?.screenWidth ?? (typeof window !== 'undefined' ? window.screen.width : 16);
    const height = info?.screenHeight ?? (typeof window !== 'undefined' ? window.screen.height : 9);
    const { ratio, option } = aspectRatioForScreen(width, height);
    this._aspectRatio[1](option);
    this.log('Screen aspect ratio detected: ' + ratio.toFixed(2) + ' - Using: AspectRatioOption.' + option);
  }

  _formatDuration(ms: TimeSpanMs): string {
    return formatDuration(ms);
  }

  // ---- favourites and recents ------------------------------------------------------------------

  private channelMap(): RecordChannel {
    return { name: this.streamTitle ?? '', posterUrl: this.streamIcon, streamId: this.streamId };
  }

  _checkFavoriteStatus(): void {
    if (this.streamTitle === null || !this._records) return;
    this._isCurrentFavorite[1](this._records.isFavorite(this.channelMap()));
  }

  async toggleFavorite(): Promise<void> {
    const records = this._records;
    const title = this.streamTitle;
    if (title === null || this.streamId === null || !records) return;
    const channel = this.channelMap();
    if (this.isCurrentFavorite()) {
      await records.removeFavorite(channel);
      this._isCurrentFavorite[1](false);
      this.log('Removed from favorites: ' + title);
    } else {
      await records.saveFavorite(channel, this.isAdultContent);
      this._isCurrentFavorite[1](true);
      this.log('Added to favorites: ' + title);
    }
    this.update();
  }

  async _saveRecentChannel(): Promise<void> {
    if (this.streamId === null || this.streamTitle === null || !this._records) return;
    await this._records.saveRecent(this.channelMap(), this.isAdultContent);
  }

  // ---- tracks --------------------------------------------------------------------------------

  _loadTracks(): void {
    const player = this.player;
    if (!player) return;
    const info = player.getTracksInfo();
    batch(() => {
      this._videoTracks[1]([...info.videoTracks]);
      this._audioTracks[1]([...info.audioTracks]);
      this._subtitleTracks[1]([...info.subtitleTracks]);
      this.log(
        '🎵 Tracks cargados - Video: ' + info.videoTracks.length + ', Audio: ' + info.audioTracks.length + ', Subtítulos: ' + info.subtitleTracks.length,
      );
      if (!this.selectedVideoTrack() && info.videoTracks.length > 0) this._selectedVideoTrack[1](info.videoTracks[0]!);
      if (!this.selectedAudioTrack() && info.audioTracks.length > 0) this._selectedAudioTrack[1](info.audioTracks[0]!);
      if (!this.selectedSubtitleTrack() && info.subtitleTracks.length > 0) this._selectedSubtitleTrack[1](info.subtitleTracks[0]!);
    });
    this.update();
  }

  showVideoTrackSelection(): Promise<void> {
    return this._showTrackSelectionModal((t) => this.setVideoTrack(t), this.selectedVideoTrack(), 'Seleccionar Calidad de Video', this.videoTracks);
  }

  showAudioTrackSelection(): Promise<void> {
    return this._showTrackSelectionModal((t) => this.setAudioTrack(t), this.selectedAudioTrack(), 'Seleccionar Audio', this.audioTracks);
  }

  showSubtitleTrackSelection(): Promise<void> {
    return this._showTrackSelectionModal(
      (t) => this.setSubtitleTrack(t),
      this.selectedSubtitleTrack(),
      'Seleccionar Subtítulos',
      this.subtitleTracks,
    );
  }

  async _showTrackSelectionModal(
    choose: (track: UniversalTrack) => Promise<void>,
    current: UniversalTrack | null,
    title: string,
    tracks: Accessor<readonly UniversalTrack[]>,
  ): Promise<void> {
    const marked = current ? (tracks().find((t) => t.id === current.id) ?? current) : null;
    let dialog: DialogCloser | null = null;
    await this.open((dialogs) => {
      dialog = dialogs.showTrackSelection(title, tracks, marked, (track) => {
        void choose(track);
        if (dialog && !dialog.closed) dialog.close();
      });
      return dialog;
    });
  }

  async setVideoTrack(track: UniversalTrack): Promise<void> {
    await this.setTrack(track, 'video');
  }

  async setAudioTrack(track: UniversalTrack): Promise<void> {
    await this.setTrack(track, 'audio');
  }

  private async setTrack(track: UniversalTrack, kind: 'video' | 'audio'): Promise<void> {
    const player = this.player;
    try {
      if (player) {
        const ok = kind === 'video' ? await player.selectVideoTrack(track.id) : await player.selectAudioTrack(track.id);
        if (ok) {
          (kind === 'video' ? this._selectedVideoTrack : this._selectedAudioTrack)[1](track);
          this.log((kind === 'video' ? '🎥 Video track seleccionado: ' : '🎵 Audio track seleccionado: ') + track.displayName);
        } else {
          this.log('❌ Error seleccionando ' + kind + ' track: ' + track.displayName);
        }
      }
    } catch (error) {
      this.log('❌ Error changing ' + kind + ' track: ' + describeError(error));
    }
    this.update();
  }

  async setSubtitleTrack(track: UniversalTrack): Promise<void> {
    const player = this.player;
    try {
      if (player) {
        await player.selectSubtitleTrack(track.id);
        this._selectedSubtitleTrack[1](track);
        this.log('🎬 Subtitle track seleccionado: ' + track.displayName);
      }
    } catch (error) {
      this.log('❌ Error changing subtitle track: ' + describeError(error));
    }
    this.update();
  }
}
