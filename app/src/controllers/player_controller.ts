// The controller of "/player", the front of everything the player screen shows and does:
// the backend in use and its picture, the setup of a backend step by step, the failure
// path to the error screen, hot swaps, zapping, the controls, favourites and recents. What
// the store keeps per channel, the zap sequencing, the backends' making and disposal, the
// guide titles and the tracks live in collaborators it owns (./player/).
import { batch, type Accessor, type Setter } from 'solid-js';
import type { UniversalPlayer } from '../core/player/interfaces/universal_player';
import type { UniversalVideoWidget } from '../core/player/interfaces/universal_video_widget';
import { UniversalPlayerManager, UniversalPlayerManagerError } from '../core/player/factory/universal_player_factory';
import {
  AspectRatioOption,
  UniversalPlayerError,
  UniversalPlayerErrorKind,
  UniversalPlayerState,
  UniversalPlayerType,
  universalPlayerTypeDisplayName,
  type TimeSpanMs,
  type UniversalPlayerStatus,
  type UniversalTrack,
} from '../core/player/models/universal_models';
import type { LiveStream } from '../models/live_stream_model';
import type { User } from '../models/user_model';
import { SessionService } from '../services/session_service';
import { StorageService, type PlayerConfig } from '../services/storage_service';
import { buildLiveStreamUrl, buildMovieUrl, XtreamService } from '../services/xtream_service';
import { showNotice, type NoticeOptions } from '../toolkit/notices';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { FocusScopeNode } from '../toolkit/focus/focus_scope_node';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { AppRoutes } from '../utils/app_routes';
import { announcedSignal } from './player/announced_signal';
import { ChannelPlayerMemory } from './player/channel_player_memory';
import { GuideTitles } from './player/guide_titles';
import { PlayerBackends } from './player/player_backends';
import { PlayerTracks } from './player/player_tracks';
import { ZapSequencer } from './player/zap_sequencer';
import type { DialogCloser, PlayerDialogs } from './player_dialog_contract';
import { RecordController, type RecordChannel } from './record_controller';

/**
 * Idle time before the controls hide. A focus move on one of the listened nodes starts the count
 * again through _onFocusChange.
 */
export const HIDE_CONTROLS_MS = 3000;
/**
 * Spent between the start of playback and the reading of the track lists. It also delays the
 * moment a swapped-in kind becomes the current one.
 */
export const TRACKS_WAIT_MS = 2000;
/**
 * Together with READY_POLLS this sets the longest wait for a backend: 100 polls of 100 ms make 10
 * s.
 */
export const READY_POLL_MS = 100;
export const READY_POLLS = 100;
/** The pause-and-play that makes the video output draw its first picture. */
export const PAUSE_PLAY_MS = 50;
/**
 * Pause between loading the stream in the new backend and seeking to the position the old one had
 * reached.
 */
export const RESTORE_POSITION_WAIT_MS = 1000;
/**
 * Covers the whole hot swap, fixed waits included. An on-demand stream that was playing spends
 * 1000 ms before the seek, 50 ms between pause and play and 2000 ms before the tracks, so about
 * 1950 ms remain for disposal, initialising, loading and readiness. Raising one of those waits
 * eats into that rest.
 */
export const SWITCH_LIMIT_MS = 5000;
export const SWITCH_DIALOG_DELAY_MS = 100;
export const SEEK_STEP_MS = 10_000;

/**
 * Texts the user sees. loadFailed reaches the error screen just for a stream without an id: with
 * one, _handlePlayerErrorWithFallback puts one of the two "unavailable" texts in its place.
 */
export const PlayerMessages = {
  unavailableWithPlayer: 'Canal no disponible con este reproductor.',
  unavailableNow: 'Canal no disponible actualmente.',
  loadFailed: 'Error al cargar el canal',
  untitled: 'Sin título',
} as const;

/** The player's argument map, as every caller builds it. */
export interface PlayerArguments {
  /**
   * The fields are unknown because the map arrives as an untyped route argument; _readArguments
   * checks each one and falls back to a default.
   */
  streamId?: unknown;
  title?: unknown;
  streamIcon?: unknown;
  isLive?: unknown;
  isAdultContent?: unknown;
}

/** What the error screen is given. */
export interface PlayerErrorArguments {
  message: string;
  /**
   * Bound to the navigator that opened the error screen, so it still works when the controller has
   * been closed.
   */
  onBack: () => void;
}

/**
 * Whatever is left out falls back to the application's own service, so a caller can replace one
 * collaborator and keep the others.
 */
export interface PlayerControllerOptions {
  registry?: Registry;
  /** Makes backends; the registered factories by default. */
  createPlayer?: (type: UniversalPlayerType) => UniversalPlayer;
  /** The dialogs; loaded with their first use by default. */
  dialogs?: PlayerDialogs;
  /**
   * The clock handed to the guide titles; nothing else in the controller reads it.
   */
  now?: () => Date;
  /** Default: the application's notices. */
  showNotice?: (options: NoticeOptions) => void;
}

// ---- pure rules ----------------------------------------------------------------------------

/** 65 s → "01:05"; 3725 s → "1:02:05". */
export function formatDuration(ms: TimeSpanMs): string {
  // Whole seconds, rounded down, and a negative time counts as zero. For 3,725,900 ms the total is
  // 3725: one hour, 125 / 60 gives 2 minutes, and 5 seconds remain, hence "1:02:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  // The hours are left unpadded and disappear when zero, so 59:59 is followed by 1:00:00.
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** Wider than 1.6 gives 16:9, anything else 4:3. */
export function aspectRatioForScreen(width: number, height: number): { ratio: number; option: AspectRatioOption } {
  // A height of zero gives ratio 0 instead of a division by zero, which then falls to 4:3. 1920 by
  // 1080 is about 1.78 and gives 16:9, while 1280 by 800 is exactly 1.6 and stays at 4:3 because
  // the comparison is strict.
  const ratio = height > 0 ? width / height : 0;
  return { ratio, option: ratio > 1.6 ? AspectRatioOption.sixteenNine : AspectRatioOption.fourThree };
}

/** The integer stream id of the argument map, or none; a stored entry may carry it as decimal text. */
function readStreamId(value: unknown): number | null {
  // Fractions, NaN and integers too large to be exact are refused here.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  // Fifteen digits stay below 2^53, so the conversion is exact. "0042" becomes 42; "-5", "4.2" and
  // an empty text give no id.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/**
 * The timer cannot be cancelled, so a setup that sleeps has to call run.check() afterwards to
 * learn whether it was replaced meanwhile.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What a failed setup says: a kind with no backend, or a backend that says it cannot
 * play the stream, is the backend's inability; a backend that would not start or
 * answer is no verdict on the channel.
 */
function setupErrorKind(error: unknown): UniversalPlayerErrorKind {
  // An error that already carries a kind keeps it. The answer matters beyond the wording, because
  // unsupported is the one kind that gets the backend blacklisted for the channel.
  if (error instanceof UniversalPlayerError) return error.kind;
  if (error instanceof UniversalPlayerManagerError && error.kind === 'no-factory') return UniversalPlayerErrorKind.unsupported;
  return UniversalPlayerErrorKind.backendFailed;
}

/** Thrown inside a setup that a newer one, a channel change or the route's end replaced. */
class SupersededError extends Error {
  /**
   * The class is the signal: _startPlayback rethrows it and _setupFailed tests for it with
   * instanceof. Wrapping it in another error would turn a cancelled setup into a reported failure.
   */
  constructor() {
    super('superseded');
    this.name = 'SupersededError';
  }
}

/** One setup's place in line: only the latest setup of an open route goes on. */
interface SetupRun {
  /**
   * Asks without throwing, for the failure path, which has to decide what to do and must not raise
   * a second error.
   */
  superseded(): boolean;
  /** Stops the setup (a SupersededError) once it is no longer the latest. */
  check(): void;
}

/** What a hot swap carries from the backend it leaves to the next one. */
interface KeptPlayback {
  /**
   * Decides whether the new backend is started, so a paused stream stays paused across a swap.
   */
  wasPlaying: boolean;
  position: TimeSpanMs;
}

/**
 * Used for a fresh open and for a swap with no backend to leave. Position 0 makes _restorePosition
 * return at once. The object is shared, so it must not be written to.
 */
const NOTHING_KEPT: KeptPlayback = { wasPlaying: false, position: 0 };

// ---- the controller ------------------------------------------------------------------------

export class PlayerController extends RouteController {
  // Focus nodes: created in onInit, released in onClose.
  settingsFocusNode!: FocusNode;
  backButtonFocusNode!: FocusNode;
  favoriteButtonFocusNode!: FocusNode;
  settingsButtonFocusNode!: FocusNode;
  sliderFocusNode!: FocusNode;
  /**
   * Receives the focus when the settings overlay opens.
   */
  settingsFirstItemFocusNode!: FocusNode;
  previousChannelButtonFocusNode!: FocusNode;
  nextChannelButtonFocusNode!: FocusNode;
  settingsFocusScopeNode!: FocusScopeNode;

  /**
   * An arrow function in a field keeps its `this` when passed bare to the collaborators. It has to
   * stay above _tracks, since field initialisers run in order and the next one reads it.
   */
  private readonly _log = (message: string): void => this.log(message);
  /**
   * Has to be declared before the track accessors further down, which are taken from it while the
   * fields are initialised.
   */
  private readonly _tracks = new PlayerTracks(this._log);

  hideControlsTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * While set, _handlePlayerError swallows failures instead of leaving for the error screen, and
   * _updatePlayerConfig refuses new options.
   */
  isSwitchingPlayer = false;
  /**
   * The counterpart for a configuration change: while set, failures are swallowed and
   * switchPlayerType refuses to start.
   */
  isApplyingConfig = false;
  /** Set by the backend's onReady; reset before each setup. */
  playerReady = false;

  /**
   * During a hot swap this still names the old kind; it moves to the new one in
   * _loadTracksOnceSettled, near the end of the setup.
   */
  readonly currentPlayerType: Accessor<UniversalPlayerType>;
  readonly playerConfigs: Accessor<ReadonlyMap<UniversalPlayerType, PlayerConfig>>;
  readonly aspectRatio: Accessor<AspectRatioOption>;
  readonly isCurrentFavorite: Accessor<boolean>;
  readonly currentProgramTitle: Accessor<string | null>;
  readonly nextProgramTitle: Accessor<string | null>;
  /** Read to rebuild on every general change (status and position reports among them). */
  readonly changes: Accessor<number>;
  readonly videoTracks = this._tracks.videoTracks;
  readonly audioTracks = this._tracks.audioTracks;
  readonly subtitleTracks = this._tracks.subtitleTracks;
  readonly selectedVideoTrack = this._tracks.selectedVideoTrack;
  readonly selectedAudioTrack = this._tracks.selectedAudioTrack;
  readonly selectedSubtitleTrack = this._tracks.selectedSubtitleTrack;

  /**
   * From here on most state is a pair of accessor and setter. The setter stays private, and the
   * screen reads through the getters below.
   */
  private readonly _player: Accessor<UniversalPlayer | null>;
  private readonly _setPlayer: Setter<UniversalPlayer | null>;
  private readonly _videoView: Accessor<UniversalVideoWidget | null>;
  private readonly _setVideoView: Setter<UniversalVideoWidget | null>;
  private readonly _streamId: Accessor<number | null>;
  private readonly _setStreamId: Setter<number | null>;
  private readonly _streamTitle: Accessor<string | null>;
  private readonly _setStreamTitle: Setter<string | null>;
  private readonly _streamIcon: Accessor<string | null>;
  private readonly _setStreamIcon: Setter<string | null>;
  private readonly _isLive: Accessor<boolean>;
  private readonly _setIsLive: Setter<boolean>;
  private readonly _isAdultContent: Accessor<boolean>;
  private readonly _setIsAdultContent: Setter<boolean>;
  private readonly _isPlayerInitialized: Accessor<boolean>;
  private readonly _setIsPlayerInitialized: Setter<boolean>;
  private readonly _isTvDevice: Accessor<boolean>;
  private readonly _setIsTvDevice: Setter<boolean>;
  private readonly _showControls: Accessor<boolean>;
  private readonly _setShowControls: Setter<boolean>;
  private readonly _showSettings: Accessor<boolean>;
  private readonly _setShowSettings: Setter<boolean>;
  private readonly _seekStepSeconds: Accessor<number>;
  private readonly _setSeekStepSeconds: Setter<number>;
  private readonly _setCurrentPlayerType: Setter<UniversalPlayerType>;
  private readonly _setPlayerConfigs: Setter<Map<UniversalPlayerType, PlayerConfig>>;
  private readonly _setAspectRatio: Setter<AspectRatioOption>;
  private readonly _setIsCurrentFavorite: Setter<boolean>;
  private readonly _setChanges: Setter<number>;

  private readonly _backends: PlayerBackends;
  private readonly _guide: GuideTitles;
  // Made in onInit, with the services the route finds there.
  private _memory!: ChannelPlayerMemory;
  /**
   * Orders the channel changes and tells each one whether a later request has made it stale.
   */
  private _zapper!: ZapSequencer;

  /**
   * Null until the first use, unless the options brought dialogs; dialogs() fills it.
   */
  private _dialogs: PlayerDialogs | null;
  private readonly _showNotice: (options: NoticeOptions) => void;
  /**
   * Stays null when the registry has no such service. The guide titles and the zap sequencer are
   * given this null as it is.
   */
  private _xtream: XtreamService | null = null;
  /**
   * Null when recording is not registered; favourites and recents then do nothing.
   */
  private _records: RecordController | null = null;
  /**
   * Set first in onClose. Work that finishes late tests it before touching signals, timers or
   * focus nodes.
   */
  private _closed = false;
  /** Set once the route is on its way to the error screen: one failure navigates once. */
  private _failed = false;
  /** Counts setups: a setup whose number is no longer the latest stops at its next step. */
  private _setupSeq = 0;
  /**
   * One remover per listened focus node, called in onClose before the nodes are disposed.
   */
  private readonly _focusListenerRemovers: Array<() => void> = [];
  /**
   * The dialog last opened through open(), kept so that onClose can close it. Progress dialogs are
   * not stored here; the method that shows one closes it.
   */
  private _openDialog: DialogCloser | null = null;

  constructor(options: PlayerControllerOptions = {}) {
    // Without a registry of its own the controller uses the application's.
    super(options.registry ?? appRegistry);
    this._dialogs = options.dialogs ?? null;
    this._showNotice = options.showNotice ?? showNotice;
    this._backends = new PlayerBackends(options.createPlayer ?? ((type) => UniversalPlayerManager.createPlayer(type)), this._log);
    // The guide gets functions instead of values: _xtream is filled in onInit, after this
    // constructor, and the channel changes with each zap, so both have to be read at the time of
    // use.
    this._guide = new GuideTitles({
      xtream: () => this._xtream,
      currentUser: () => this.currentUser(),
      channel: () => ({ streamId: this.streamId, streamTitle: this.streamTitle, isLive: this.isLive }),
      closed: () => this._closed,
      now: options.now ?? (() => new Date()),
      log: this._log,
      announce: () => this.update(),
    });

    [this._player, this._setPlayer] = announcedSignal<UniversalPlayer | null>(null);
    [this._videoView, this._setVideoView] = announcedSignal<UniversalVideoWidget | null>(null);
    [this._streamId, this._setStreamId] = announcedSignal<number | null>(null);
    [this._streamTitle, this._setStreamTitle] = announcedSignal<string | null>(null);
    [this._streamIcon, this._setStreamIcon] = announcedSignal<string | null>(null);
    [this._isLive, this._setIsLive] = announcedSignal(false);
    [this._isAdultContent, this._setIsAdultContent] = announcedSignal(false);
    [this._isPlayerInitialized, this._setIsPlayerInitialized] = announcedSignal(false);
    [this._isTvDevice, this._setIsTvDevice] = announcedSignal(false);
    // The controls start visible; the timer that hides them starts with the first focus move or
    // when the setup reaches _startWatching.
    [this._showControls, this._setShowControls] = announcedSignal(true);
    [this._showSettings, this._setShowSettings] = announcedSignal(false);
    [this._seekStepSeconds, this._setSeekStepSeconds] = announcedSignal(10);
    // The kind used until a channel's stored preference replaces it, and for a stream without an
    // id.
    [this.currentPlayerType, this._setCurrentPlayerType] = announcedSignal<UniversalPlayerType>(UniversalPlayerType.mediakit);
    [this.playerConfigs, this._setPlayerConfigs] = announcedSignal<Map<UniversalPlayerType, PlayerConfig>>(new Map());
    [this.aspectRatio, this._setAspectRatio] = announcedSignal<AspectRatioOption>(AspectRatioOption.sixteenNine);
    [this.isCurrentFavorite, this._setIsCurrentFavorite] = announcedSignal(false);
    // A bare counter. Its value has no meaning; a change of it is what makes readers run again.
    [this.changes, this._setChanges] = announcedSignal(0);
    this.currentProgramTitle = this._guide.currentProgramTitle;
    this.nextProgramTitle = this._guide.nextProgramTitle;
  }

  // ---- observable state ------------------------------------------------------------------

  get player(): UniversalPlayer | null {
    return this._player();
  }
  get videoView(): UniversalVideoWidget | null {
    return this._videoView();
  }
  get streamId(): number | null {
    return this._streamId();
  }
  get streamTitle(): string | null {
    return this._streamTitle();
  }
  get streamIcon(): string | null {
    return this._streamIcon();
  }
  get isLive(): boolean {
    return this._isLive();
  }
  get isAdultContent(): boolean {
    return this._isAdultContent();
  }
  get isPlayerInitialized(): boolean {
    return this._isPlayerInitialized();
  }
  get isTvDevice(): boolean {
    return this._isTvDevice();
  }
  get showControls(): boolean {
    return this._showControls();
  }
  get showSettings(): boolean {
    return this._showSettings();
  }
  get seekStepSeconds(): number {
    return this._seekStepSeconds();
  }
  set seekStepSeconds(value: number) {
    this._setSeekStepSeconds(value);
  }
  get epgUpdateTimer(): ReturnType<typeof setInterval> | null {
    return this._guide.timer;
  }

  /**
   * The status belongs to the backend object and is not itself a signal. Reading changes() first
   * subscribes the caller, so that update() makes it read the status again. Without that line
   * isPlaying, position and duration, which build on this getter, would not follow the backend's
   * reports.
   */
  get playerStatus(): UniversalPlayerStatus | null {
    this.changes();
    return this.player?.status ?? null;
  }
  get isPlaying(): boolean {
    return this.playerStatus?.state === UniversalPlayerState.playing;
  }
  /**
   * Zero also stands for "no backend", so a caller that must keep the position has to read it
   * before the player is cleared.
   */
  get position(): TimeSpanMs {
    return this.playerStatus?.position ?? 0;
  }
  get duration(): TimeSpanMs | null {
    return this.playerStatus?.duration ?? null;
  }
  get currentPositionText(): string {
    return formatDuration(this.position);
  }
  /**
   * An unknown duration is shown as "00:00".
   */
  get totalDurationText(): string {
    return formatDuration(this.duration ?? 0);
  }

  /** Tells the screen that something it shows has changed. */
  update(): void {
    this._setChanges((n) => n + 1);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  override onInit(): void {
    // The storage service is looked up without a check because the controller needs it; the two
    // lookups below first ask whether the service is registered and accept its absence.
    const storage = this._registry.find(StorageService);
    this._xtream = this._registry.isRegistered(XtreamService) ? this._registry.find(XtreamService) : null;
    this._records = this._registry.isRegistered(RecordController) ? this._registry.find(RecordController) : null;
    // Must exist before the preference and the configurations are loaded further down, since both
    // read from it.
    this._memory = new ChannelPlayerMemory(storage, this._log);
    this._zapper = new ZapSequencer({ storage, xtream: this._xtream, log: this._log, showNotice: this._showNotice });

    this._createFocusNodes();
    const args = this.navigator().current?.argument;
    // Without an argument the stream id and title stay null. An argument that is not an object is
    // read as an empty map, which leaves no id and the untitled text as title.
    if (args !== undefined && args !== null) {
      this._readArguments((typeof args === 'object' ? args : {}) as PlayerArguments);
      this._loadChannelPlayerPreference();
    }
    // This and the next call read the title and id, so they have to follow _readArguments.
    this._checkFavoriteStatus();
    this._loadPlayerConfigs();
    this._checkTvDevice();
    this._detectOptimalAspectRatio();
    // The recent is saved once the setup has reached playback, not on the way there.
  }

  /** After the screen's first frame. */
  override onReady(): void {
    // Not awaited: errors raised while the backend is set up are caught inside _setupPlayer and go
    // through _setupFailed.
    void this._initializePlayer();
  }

  override onClose(): void {
    // Flag and number come first, so whatever is still waiting finds itself replaced when it
    // wakes, before anything below is taken down.
    this._closed = true;
    this._setupSeq++;
    this._zapper.close();
    const player = this.player;
    // Cleared before the disposal: the backend's callbacks compare themselves with this.player, so
    // a late status or error report is ignored from here on.
    this._setPlayer(null);
    if (player) this._backends.dispose(player);
    this._cancelHideTimer();
    this._stopEpgUpdateTimer();
    this._openDialog?.close();
    this._openDialog = null;
    this.settingsFirstItemFocusNode.dispose();
    this.settingsFocusScopeNode.dispose();
    // The listeners go before their nodes, so disposing a node cannot call back into the closed
    // controller. splice empties the list as it hands it over.
    for (const remove of this._focusListenerRemovers.splice(0)) remove();
    for (const node of this.listenedNodes()) node.dispose();
    this.settingsFocusNode.dispose();
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Creates every node the class declares. Nodes in listenedNodes() also get a listener, so that
   * moving along the controls counts as activity and keeps them on screen.
   */
  private _createFocusNodes(): void {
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
  }

  /**
   * The same list serves for adding listeners and for disposal. A node added here is disposed by
   * the loop in onClose; the three settings nodes outside the list are disposed there by name.
   */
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

  private _readArguments(map: PlayerArguments): void {
    // One batch, so that readers do not see the new id together with the old title.
    batch(() => {
      this._setStreamId(readStreamId(map.streamId));
      // A missing or non-text title becomes the untitled text, not null, so the title checks in
      // the favourites and recents code pass.
      this._setStreamTitle(typeof map.title === 'string' ? map.title : PlayerMessages.untitled);
      this._setStreamIcon(typeof map.streamIcon === 'string' ? map.streamIcon : null);
      // Only the boolean true counts; "true" or 1 reads as an on-demand stream.
      this._setIsLive(map.isLive === true);
      this._setIsAdultContent(map.isAdultContent === true);
    });
  }

  /** The platform's television check; nothing waits for it. */
  private _checkTvDevice(): void {
    // Starting from a resolved promise handles a plain value, a promise and a thrown error alike.
    // On a failure the flag stays false.
    void Promise.resolve()
      .then(() => this.platform()?.deviceInfo.isTv ?? false)
      .then(
        (isTv) => {
          // The answer may arrive after the route has closed.
          if (this._closed) return;
          this._setIsTvDevice(isTv === true);
          this.update();
        },
        () => undefined,
      );
  }

  /**
   * Called by the listeners on the control nodes. A closed controller must not start a timer
   * again, hence the first test.
   */
  _onFocusChange(): void {
    if (this._closed) return;
    this.resetHideControlsTimer();
    this.update();
  }

  // ---- stream address and per-channel values ---------------------------------------------------

  private currentUser(): User | null {
    return this._registry.isRegistered(SessionService) ? this._registry.find(SessionService).currentUser() : null;
  }

  _buildStreamUrl(): string {
    const user = this.currentUser();
    const config = this.platform()?.config;
    const id = this.streamId;
    // Without a user, a stream id or a platform configuration there is no address to build, so the
    // configuration's sample video is used if one is available.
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

  /** The id of the per-channel values: none for a stream without one, which stores nothing. */
  private channelId(): string | null {
    const id = this.streamId;
    // Compared with null and not by truthiness, so the id 0 counts as a channel and becomes "0".
    return id === null ? null : String(id);
  }

  _loadChannelPlayerPreference(): void {
    const id = this.channelId();
    if (id === null) return;
    // The current kind is handed in as context. A null answer leaves it as it is, so after a zap a
    // channel without a preference goes on with the kind of the channel before it.
    const preferred = this._memory.preferredPlayerType(id, this.currentPlayerType());
    if (preferred !== null) this._setCurrentPlayerType(preferred);
  }

  _isPlayerBlacklistedForChannel(channelId: string, type: UniversalPlayerType): boolean {
    return this._memory.isBlacklisted(channelId, type);
  }

  _loadPlayerConfigs(): void {
    // Also called for a stream without an id; the memory then receives null and decides what
    // applies.
    this._setPlayerConfigs(this._memory.configs(this.channelId()));
  }

  _blacklistPlayerForChannel(channelId: string, type: UniversalPlayerType): Promise<void> {
    return this._memory.blacklist(channelId, type);
  }

  async _saveChannelPlayerPreference(type: UniversalPlayerType): Promise<void> {
    const id = this.channelId();
    if (id !== null) await this._memory.savePreference(id, type);
  }

  async _savePlayerConfigs(): Promise<void> {
    const id = this.channelId();
    // Passes a copy, so the map held by the state is not shared with the code that stores it.
    if (id !== null) await this._memory.saveConfigs(id, new Map(this.playerConfigs()));
  }

  // ---- setting up a backend ----------------------------------------------------------------

  _initializePlayer(): Promise<void> {
    return this._setupPlayer();
  }

  /** Builds the backend for the kind and opens the stream; with `preserveState`, a hot swap. */
  async _setupPlayer({ playerType, preserveState = false }: { playerType?: UniversalPlayerType; preserveState?: boolean } = {}): Promise<void> {
    if (this._closed) return;
    // Taken before the first await, so an earlier setup is already replaced when this one begins
    // to wait. The url is also built before any wait and belongs to the channel current at this
    // moment.
    const run = this._startSetupRun();
    let created: UniversalPlayer | null = null;
    try {
      const url = this._buildStreamUrl();
      const userAgent = await this._userAgent();
      run.check();
      this._stopEpgUpdateTimer();
      const kind = playerType ?? this.currentPlayerType();
      // A swap first lets the old backend go and brings back what it was doing. With no backend in
      // use there is nothing to leave.
      const kept = preserveState && this.player ? await this._leaveForHotSwap(kind, run) : NOTHING_KEPT;
      // Has to happen after the old backend has gone and before the new one is made. A leftover
      // true would let _startPlayback skip its wait and drive a backend that is not ready.
      this.playerReady = false;

      // Stored in `created` as well, so that the catch block can release the backend when a later
      // step fails.
      const player = (created = this._createBackend(kind));
      await this._openStream(player, kind, url, userAgent, run);
      this._showVideoView(player, kind);
      // The seek comes before playback starts, so a swap that goes well resumes at the old
      // position without first playing the opening.
      if (preserveState) await this._restorePosition(player, kept.position, run);
      // A fresh open starts playback; a swap does so if the old backend was playing.
      if (!preserveState || kept.wasPlaying) await this._startPlayback(player, run);
      if (!preserveState) {
        // A channel joins the recents once its setup has reached playback: one only skipped past does not.
        await this._saveRecentChannel();
        // Saving may take a while, and the user may have zapped on in the meantime.
        run.check();
      }
      await this._loadTracksOnceSettled(kind, run);
      if (!preserveState) await this._startWatching(run);
      this.log('✅ ' + (preserveState ? 'Hot-swap' : 'Inicialización') + ' completada: ' + kind);
    } catch (error) {
      await this._setupFailed(error, run, created);
    }
  }

  private _startSetupRun(): SetupRun {
    // Say the running setup holds number 1. A zap raises the counter to 2 and its own setup takes
    // 3. The first one then compares 1 with 3 at its next check and throws.
    const seq = ++this._setupSeq;
    const superseded = () => this._closed || seq !== this._setupSeq;
    return {
      superseded,
      // Has to follow each await in a setup: only there can another request have come in between.
      check: () => {
        if (superseded()) throw new SupersededError();
      },
    };
  }

  /** Remembers how the old backend was playing and waits for it to go. */
  private async _leaveForHotSwap(kind: UniversalPlayerType, run: SetupRun): Promise<KeptPlayback> {
    // The assertion holds because _setupPlayer tests this.player right before the call, with no
    // await between.
    const old = this.player!;
    // Must be read before the player is cleared below: both values come from the backend in use
    // and would turn into false and 0.
    const kept = { wasPlaying: this.isPlaying, position: this.position };
    this.log('🔥 Hot-swapping: ' + this.currentPlayerType() + ' → ' + kind);
    this.log('💾 Estado guardado - Playing: ' + kept.wasPlaying + ', Position: ' + Math.floor(kept.position / 1000) + 's');
    this._setPlayer(null);
    this._backends.dispose(old);
    // The next backend is made once the old one has gone, so the two are not active side by side.
    // A zap does not wait at this point.
    await this._backends.settled();
    run.check();
    return kept;
  }

  /** Makes the backend and listens to it; a backend that is no longer the one in use is not heard. */
  private _createBackend(kind: UniversalPlayerType): UniversalPlayer {
    const player = this._backends.create(kind);
    // Set before the callbacks are attached, so that a report arriving right away already passes
    // the identity tests below.
    this._setPlayer(player);
    player.setCallbacks({
      onStatusChanged: () => {
        if (this.player === player) this.update();
      },
      onPositionChanged: () => {
        if (this.player === player) this.update();
      },
      // The inner `kind` is the kind of error and hides the outer one, which is the kind of
      // backend.
      onError: (message, kind) => {
        // A backend being released may still report errors. Without this test the old channel's
        // last error could send the new channel to the error screen.
        if (this.player !== player || this._closed) {
          this.log('🔄 Error de un player ya liberado (ignorando): ' + message);
          return;
        }
        this.log('❌ Universal Player error: ' + message);
        void this._handlePlayerErrorWithFallback(PlayerMessages.unavailableNow, kind);
      },
      onReady: () => {
        if (this.player !== player) return;
        // The flag _startPlayback polls for. The identity test above keeps an old backend from
        // declaring the new one ready.
        this.playerReady = true;
        this.log('✅ Universal Player ready callback received');
      },
    });
    return player;
  }

  private async _openStream(player: UniversalPlayer, kind: UniversalPlayerType, url: string, userAgent: string, run: SetupRun): Promise<void> {
    // A kind without stored options starts with an empty set. Changed options take effect here, at
    // the next setup, and not on a running backend.
    const options = this.playerConfigs().get(kind) ?? {};
    await player.initialize(this._backends.configFor(kind, options));
    // Without this check a setup replaced during initialising would still load the old channel's
    // stream.
    run.check();
    await player.loadMedia(url, { 'User-Agent': userAgent }, { live: this.isLive });
    run.check();
  }

  private _showVideoView(player: UniversalPlayer, kind: UniversalPlayerType): void {
    // In a hot swap the previous view stays in the signal until this line replaces it; a zap
    // clears it beforehand.
    this._setVideoView(this._backends.videoViewOf(player, kind));
    this._setIsPlayerInitialized(true);
    this.update();
  }

  /**
   * A hot swap of an on-demand stream goes back to where the old backend was. A live
   * stream resumes at its live edge: its position is only the time since it opened, and
   * seeking there fails on the engine, which would mark the backend for the channel.
   */
  private async _restorePosition(player: UniversalPlayer, position: TimeSpanMs, run: SetupRun): Promise<void> {
    // Written as a negation so that NaN is refused too. Position 0 needs no seek, while 65,000 ms
    // on an on-demand stream goes on to wait and seek.
    if (!(position >= 1) || this.isLive) return;
    this.log('🔄 Restaurando posición: ' + Math.floor(position / 1000) + 's');
    await sleep(RESTORE_POSITION_WAIT_MS);
    run.check();
    try {
      await player.seekTo(position);
    } catch (error) {
      // A failed seek does not fail the swap; the stream then plays from wherever the new backend
      // stands.
      this.log('⚠️ Error restaurando posición (ignorando): ' + describeError(error));
    }
    run.check();
  }

  /** Waits up to 10 s for the backend's ready, then pauses and plays it so its video output draws. */
  private async _startPlayback(player: UniversalPlayer, run: SetupRun): Promise<void> {
    let polls = 0;
    // Ends on the ready flag or after READY_POLLS rounds, whichever comes first. The check in the
    // loop stops the polling soon after a zap.
    while (!this.playerReady && polls < READY_POLLS) {
      await sleep(READY_POLL_MS);
      run.check();
      polls++;
    }
    if (!this.playerReady) {
      this.log('⚠️ Timeout esperando que el player esté listo');
      // A time-out is not treated as a failure: the method returns without playing, and the setup
      // goes on to the tracks.
      return;
    }
    try {
      await player.pause();
      run.check();
      await sleep(PAUSE_PLAY_MS);
      run.check();
      await player.play();
      this.log('✅ Reproducción iniciada correctamente');
      // The picture is up: the zap lists can come now, off the way of the first one.
      this._refreshZapListsInBackground();
    } catch (error) {
      // The checks in this block throw too. Logging their error as a playback failure would hide
      // the cancellation, so it is passed on.
      if (error instanceof SupersededError) throw error;
      this.log('❌ Error iniciando reproducción: ' + describeError(error));
    }
    run.check();
  }

  /** The tracks once the backend has had time to list them; the kind counts as in use from here. */
  private async _loadTracksOnceSettled(kind: UniversalPlayerType, run: SetupRun): Promise<void> {
    await sleep(TRACKS_WAIT_MS);
    run.check();
    this._loadTracks();
    // Comes after the check, so a swap cancelled during the wait leaves the current kind
    // untouched.
    this._setCurrentPlayerType(kind);
    this.update();
  }

  /** A newly opened stream: the controls start to hide, a live channel's guide titles come and refresh. */
  private async _startWatching(run: SetupRun): Promise<void> {
    this.startHideControlsTimer();
    if (this.isLive && this.streamId !== null) {
      await this._loadEpgData();
      // Without this check a setup replaced while the titles loaded would start the refresh timer
      // for a channel already left.
      run.check();
      this._startEpgUpdateTimer();
    }
  }

  private async _setupFailed(error: unknown, run: SetupRun, created: UniversalPlayer | null): Promise<void> {
    if (error instanceof SupersededError) {
      // A cancelled open is no failure of the channel; what it built goes.
      this.log('🔄 Configuración de player cancelada');
      // A zap or onClose may have disposed the backend already, in which case there is nothing
      // left to release.
      if (created && !this._backends.isDisposed(created)) {
        // Cleared just when it is still the one in use; otherwise a newer setup's backend would be
        // dropped from the state.
        if (this.player === created) this._setPlayer(null);
        this._backends.dispose(created);
      }
      return;
    }
    // A real error can also come from a setup that has lost its place, for instance when loading
    // fails because a zap disposed the backend underneath it. It says nothing about the channel on
    // screen and is logged only.
    if (run.superseded() || (created !== null && this.player !== created)) {
      this.log('🔄 Error de una configuración ya reemplazada (ignorando): ' + describeError(error));
      return;
    }
    this.log('❌ Error inicializando Universal Player: ' + describeError(error));
    await this._handlePlayerErrorWithFallback(PlayerMessages.loadFailed, setupErrorKind(error));
  }

  // ---- failures ------------------------------------------------------------------------------

  /**
   * A failure of the channel. Only one that says this backend cannot play this stream
   * marks the backend for the channel; an outage, a time-out or a backend that died
   * shows the error screen and leaves the channel's backends as they were.
   */
  async _handlePlayerErrorWithFallback(message: string, errorKind: UniversalPlayerErrorKind): Promise<void> {
    // For channel 42, an unsupported error blacklists the current kind and shows
    // unavailableWithPlayer, while a failed backend stores nothing and shows unavailableNow.
    // Without an id nothing can be stored, and the caller's message is shown as it came.
    const id = this.channelId();
    let shown = message;
    if (id !== null) {
      const kind = this.currentPlayerType();
      this.log('❌ Error en ' + kind + ' para canal ' + id + ': ' + message + ' (' + errorKind + ')');
      if (errorKind === UniversalPlayerErrorKind.unsupported) {
        // Awaited so that the mark has been handed to storage before the route is replaced.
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
    // Both guards stand before _failed is set, so an error swallowed during a swap does not use up
    // the single navigation to the error screen.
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
    // Taken now because onBack runs later, from the error screen, when this route is no longer the
    // current one.
    const navigator = this.navigator();
    const args: PlayerErrorArguments = { message, onBack: () => navigator.back() };
    // Replaces the player's route instead of stacking on it, so the error screen takes its place.
    navigator.replace(AppRoutes.playerError, args);
  }

  // ---- backend switch and configuration -------------------------------------------------------

  private async dialogs(): Promise<PlayerDialogs> {
    if (!this._dialogs) {
      // Loaded on demand, so the dialog code is not needed until a dialog is first asked for.
      const { widgetPlayerDialogs } = await import('../widgets/player/player_dialogs');
      this._dialogs = widgetPlayerDialogs(this._registry);
    }
    return this._dialogs;
  }

  /**
   * A dialog that cannot be loaded or shown is logged and goes no further; playback does not
   * depend on it.
   */
  private async open(show: (dialogs: PlayerDialogs) => DialogCloser): Promise<void> {
    try {
      const dialogs = await this.dialogs();
      // Loading may outlast the route, and a dialog opened after onClose would have nobody to
      // close it.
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
        // Leaves a moment after the choice before the switch begins. The route may close within
        // it, hence the test inside.
        setTimeout(() => {
          if (!this._closed) void this._performPlayerSwitch(type);
        }, SWITCH_DIALOG_DELAY_MS);
      }),
    );
  }

  async _performPlayerSwitch(type: UniversalPlayerType): Promise<void> {
    // Set before the first await, so a configuration change is refused from the moment the switch
    // begins, even while the progress dialog loads.
    this.isSwitchingPlayer = true;
    const progress = await this.progress('Cambiando a ' + universalPlayerTypeDisplayName(type) + '...');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A promise that can only reject, so in the race below it can end the wait but not count as
      // a success.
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
      // A timer left running would log a time-out after a switch that had already finished.
      clearTimeout(timer);
      if (progress && !progress.closed) progress.close();
      this.isSwitchingPlayer = false;
    }
  }

  async switchPlayerType(type: UniversalPlayerType): Promise<void> {
    if (type === this.currentPlayerType()) return;
    // A configuration change is itself a setup of the active kind; starting a switch now would
    // cancel it halfway.
    if (this.isApplyingConfig) {
      this.log('⚠️ Hot-swapping bloqueado: aplicando configuración en progreso');
      return;
    }
    await this._setupPlayer({ playerType: type, preserveState: true });
  }

  showPlayerConfig(): Promise<void> {
    const type = this.currentPlayerType();
    // A copy, so that edits in the dialog do not reach the state unless they come back through the
    // callback.
    const config = { ...(this.playerConfigs().get(type) ?? {}) };
    return this.open((dialogs) =>
      dialogs.showPlayerConfig(type, config, (options) => {
        void this._updatePlayerConfig(this.currentPlayerType(), options);
      }),
    );
  }

  async _updatePlayerConfig(kind: UniversalPlayerType, options: PlayerConfig): Promise<void> {
    this.log('🔧 Actualizando configuración de ' + kind + ': ' + JSON.stringify(options));
    // Refused before anything is stored, so options given during a switch are dropped, not
    // postponed.
    if (this.isSwitchingPlayer) {
      this.log('⚠️ Cambio de configuración bloqueado: hot-swapping en progreso');
      return;
    }
    // A new map with one entry replaced: the one in the state stays unchanged, and the signal
    // receives a different object.
    const configs = new Map(this.playerConfigs());
    configs.set(kind, options);
    this._setPlayerConfigs(configs);
    if (kind === this.currentPlayerType()) {
      this.log('🔄 Aplicando configuración al player activo');
      // Raised here, before applyConfig first waits, and lowered in its finally block. Options for
      // a kind that is not active skip this branch and take effect when that kind is next set up.
      this.isApplyingConfig = true;
      this.playerReady = false;
      void this.applyConfig(kind);
    }
    // Stored in the background for the current channel; the whole map is written, not just the
    // changed kind.
    void this._savePlayerConfigs();
    this.update();
  }

  private async applyConfig(kind: UniversalPlayerType): Promise<void> {
    const progress = await this.progress('Aplicando configuración...');
    try {
      // Applying options is a hot swap to the same kind: the backend is built anew and picks up
      // the options in _openStream. It calls _setupPlayer directly because switchPlayerType
      // returns early for the current kind and while a configuration is being applied.
      await this._setupPlayer({ playerType: kind, preserveState: true });
      this.log('✅ Configuración aplicada correctamente');
    } catch (error) {
      this.log('❌ Error aplicando configuración: ' + describeError(error));
    } finally {
      if (progress && !progress.closed) progress.close();
      this.isApplyingConfig = false;
    }
  }

  /**
   * Gives null when the dialog could not be shown or the route has closed, so callers have to test
   * it. The work goes on without a progress display.
   */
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
    // Zapping needs a live channel with an id, since the offset is counted from that id.
    if (!this.isLive || this.streamId === null) {
      this.log('⚠️ Navegación de canales solo disponible para Live TV');
      return Promise.resolve();
    }
    return this._navigateToChannelByIdOffset(offset);
  }

  /** The latest request wins: an older one stops at its next step, so only the last target opens. */
  _navigateToChannelByIdOffset(offset: number): Promise<void> {
    return this._zapper.zap(
      offset,
      () => this.streamId!,
      (channel, stale) => this._changeChannelHotSwap(channel, stale),
    );
  }

  /** The zap lists ahead of the first zap of a live channel, or again once a minute old. */
  private _refreshZapListsInBackground(): void {
    if (this._closed || !this.isLive || this.streamId === null) return;
    this._zapper.refreshInBackground();
  }

  /**
   * The default makes a direct call count as fresh from this moment; the sequencer passes its own
   * test instead.
   */
  async _changeChannelHotSwap(channel: LiveStream, stale: () => boolean = this._zapper.staleFromNow()): Promise<void> {
    try {
      this.log('🔄 Iniciando cambio de canal a: ' + channel.name);
      // Any setup still running for the old channel stops at its next step.
      this._setupSeq++;
      const old = this.player;
      if (old) {
        this.log('🗑️ Disponiendo player anterior...');
        // Player and view vanish together; the screen must not show the view of a backend that is
        // being disposed.
        batch(() => {
          this._setPlayer(null);
          this._setVideoView(null);
        });
        // Silent and out of view from here on; the next channel opens while it goes.
        this._backends.dispose(old);
        this.playerReady = false;
      }
      // Asked after the old backend has gone, so during quick zapping the old picture and sound
      // stop at once while just the last target is opened.
      if (stale()) return;
      this._stopEpgUpdateTimer();
      // The old guide titles go in the same batch as the new id, so they do not appear under the
      // new channel's name.
      batch(() => {
        this._guide.clear();
        this._setStreamId(channel.streamId);
        this._setStreamTitle(channel.name);
        this._setStreamIcon(channel.streamIcon);
      });
      this.update();
      // These three read the new id and title, so they follow the batch, and they come before the
      // setup, which takes its kind and options from what they load.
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

  _loadEpgData(): Promise<void> {
    return this._guide.load();
  }

  _startEpgUpdateTimer(): void {
    this._guide.startRefresh();
  }

  _stopEpgUpdateTimer(): void {
    this._guide.stopRefresh();
  }

  // ---- controls ------------------------------------------------------------------------------

  toggleControlsVisibility(): void {
    const shown = !this.showControls;
    this._setShowControls(shown);
    if (shown) this.startHideControlsTimer();
    else this._cancelHideTimer();
    this.update();
  }

  /**
   * Starts the count just when the controls are visible; resetHideControlsTimer does it either
   * way.
   */
  startHideControlsTimer(): void {
    if (this.showControls) this.resetHideControlsTimer();
  }

  resetHideControlsTimer(): void {
    this._cancelHideTimer();
    if (this._closed) return;
    this.hideControlsTimer = setTimeout(() => {
      this.hideControlsTimer = null;
      // Tested when the time is up and not when the timer starts, because the settings may have
      // been opened in between.
      if (this.showControls && !this.showSettings) {
        this._setShowControls(false);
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

  /**
   * Opening stops the hide timer and forces the controls visible, so they stay behind the panel.
   * Closing starts the timer again and gives the focus to the back button, so that it does not
   * remain in the closed panel.
   */
  toggleSettingsOverlay(): void {
    const open = !this.showSettings;
    this._setShowSettings(open);
    if (open) {
      this._cancelHideTimer();
      this._setShowControls(true);
      this.settingsFirstItemFocusNode.requestFocus();
    } else {
      this.startHideControlsTimer();
      this.backButtonFocusNode.requestFocus();
    }
    this.update();
  }

  togglePlayPause(): void {
    const player = this.player;
    // A live stream has no pause, so the request is ignored.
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
    // Read before the seek, which may change the reported state.
    const wasPlaying = this.isPlaying;
    const target = this.position + deltaMs;
    await player.seekTo(target);
    // A jump to the end ends the file; resuming it then would start it over.
    const duration = this.duration;
    // At 115 s of a 120 s film a step forward gives 125 s, which is past the end, so playback is
    // not resumed. With an unknown or zero duration the end cannot be told, and a stream that was
    // playing goes on.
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
    this._setAspectRatio(option);
    this.update();
  }

  _detectOptimalAspectRatio(): void {
    const info = this.platform()?.deviceInfo;
    // Takes the platform's size first, then the browser's screen, and without either 16 by 9,
    // which is about 1.78 and gives the wide format.
    const width = info?.screenWidth ?? (typeof window !== 'undefined' ? window.screen.width : 16);
    const height = info?.screenHeight ?? (typeof window !== 'undefined' ? window.screen.height : 9);
    const { ratio, option } = aspectRatioForScreen(width, height);
    this._setAspectRatio(option);
    this.log('Screen aspect ratio detected: ' + ratio.toFixed(2) + ' - Using: AspectRatioOption.' + option);
  }

  _formatDuration(ms: TimeSpanMs): string {
    return formatDuration(ms);
  }

  // ---- favourites and recents ------------------------------------------------------------------

  private channelMap(): RecordChannel {
    // The record by which favourites and recents know the channel. Callers rule out a null title
    // first, so the empty name is a fallback for the type.
    return { name: this.streamTitle ?? '', posterUrl: this.streamIcon, streamId: this.streamId };
  }

  _checkFavoriteStatus(): void {
    // Without a title or the record service the flag keeps its value.
    if (this.streamTitle === null || !this._records) return;
    this._setIsCurrentFavorite(this._records.isFavorite(this.channelMap()));
  }

  async toggleFavorite(): Promise<void> {
    const records = this._records;
    const title = this.streamTitle;
    if (title === null || this.streamId === null || !records) return;
    // Built before the await, so the record stays that of the channel shown when the user pressed,
    // even if a zap follows.
    const channel = this.channelMap();
    if (this.isCurrentFavorite()) {
      await records.removeFavorite(channel);
      // The flag follows the completed write: if removing or saving fails, the heart still shows
      // what was there before.
      this._setIsCurrentFavorite(false);
      this.log('Removed from favorites: ' + title);
    } else {
      await records.saveFavorite(channel, this.isAdultContent);
      this._setIsCurrentFavorite(true);
      this.log('Added to favorites: ' + title);
    }
    this.update();
  }

  async _saveRecentChannel(): Promise<void> {
    // Without an id the stream could not be opened again from the list, so it is not stored.
    if (this.streamId === null || this.streamTitle === null || !this._records) return;
    await this._records.saveRecent(this.channelMap(), this.isAdultContent);
  }

  // ---- tracks --------------------------------------------------------------------------------

  _loadTracks(): void {
    const player = this.player;
    if (!player) return;
    this._tracks.load(player.getTracksInfo());
    this.update();
  }

  showVideoTrackSelection(): Promise<void> {
    // The accessor itself is passed, not its present value, so the dialog can follow a list that
    // changes while it is open.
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
    // Matched by id, since a reloaded list may hold new objects for the same tracks. If the id is
    // gone from the list, the selected track itself is used.
    const marked = current ? (tracks().find((t) => t.id === current.id) ?? current) : null;
    // Declared outside the callback because the choice handler has to close this very dialog,
    // which does not exist until showTrackSelection returns; hence the null test.
    let dialog: DialogCloser | null = null;
    await this.open((dialogs) => {
      dialog = dialogs.showTrackSelection(title, tracks, marked, (track) => {
        // Not awaited, so the dialog closes at once and does not wait for the backend to change
        // tracks.
        void choose(track);
        if (dialog && !dialog.closed) dialog.close();
      });
      return dialog;
    });
  }

  async setVideoTrack(track: UniversalTrack): Promise<void> {
    // The backend is passed at the time of the choice and may be null, for instance during a zap.
    // Audio and subtitles below go the same way.
    await this._tracks.select(this.player, 'video', track);
    this.update();
  }

  async setAudioTrack(track: UniversalTrack): Promise<void> {
    await this._tracks.select(this.player, 'audio', track);
    this.update();
  }

  async setSubtitleTrack(track: UniversalTrack): Promise<void> {
    await this._tracks.select(this.player, 'subtitle', track);
    this.update();
  }
}
