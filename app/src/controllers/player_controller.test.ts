/*
 * Drives a real PlayerController through the real navigator, registry, storage and panel client,
 * with an in-memory platform, scripted backends and recorded dialogs around it. The setup function
 * builds one such world, opens the player route and hands back what a test looks at: the backends
 * in order of creation, the dialogs, the log, the stored settings and the current route. The clock
 * is fake, so a test starts an action, advances past the delays involved and only then checks the
 * outcome. The pure helpers are checked first, without any of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Accessor } from 'solid-js';
import { AspectRatioOption, UniversalPlayerErrorKind, UniversalPlayerState, UniversalPlayerType, type UniversalTrack } from '../core/player/models/universal_models';
import { UniversalPlayerManagerError } from '../core/player/factory/universal_player_factory';
import { User } from '../models/user_model';
import { createMemoryPlatform, HandlerHttpClient, jsonResponse, type MemoryPlatform } from '../platform/memory_platform';
import { SessionService } from '../services/session_service';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { Navigator, type RoutePage } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';
import { aspectRatioForScreen, formatDuration, PlayerController } from './player_controller';
import type { DialogCloser, PlayerDialogs } from './player_dialog_contract';
import { RecordController } from './record_controller';
import { FakeUniversalPlayer, type FakeScript } from './testing/fake_universal_player';

/**
 * The fake clock starts here, the guide's slots are counted from here, and the controller's own
 * now option stays here even while the clock moves on. A slot from -10 to 20 is therefore on air
 * for the whole of a test, however far it advances.
 */
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);
const BASE = 'http://panel.test:25461/';

// ---- pure rules ----------------------------------------------------------------------------

describe('formatDuration and the aspect detection', () => {
  // Part seconds are cut off, not rounded, so 999 ms is still 00:00. The hour appears only from
  // 3600 s on: 3725 s is 3600 + 2 × 60 + 5 and gives 1:02:05.
  it.each([
    [65_000, '01:05'],
    [3725_000, '1:02:05'],
    [3599_000, '59:59'],
    [3600_000, '1:00:00'],
    [0, '00:00'],
    [999, '00:00'],
  ])('%d ms is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // 1600 × 1000 is a ratio of 1.6, nearer to 16:9 (1.78) than to 4:3 (1.33), and still gives 4:3;
  // the rule pinned here is not the nearest ratio.
  it.each([
    [1920, 1080, AspectRatioOption.sixteenNine],
    [1024, 768, AspectRatioOption.fourThree],
    [1600, 1000, AspectRatioOption.fourThree],
  ])('%d×%d gives %s', (w, h, option) => expect(aspectRatioForScreen(w, h).option).toBe(option));
});

// ---- the controller on fake backends and a fake clock ------------------------------------------

interface Panel {
  /**
   * The panel's data is read anew at each request, so a test that pushes a stream or replaces the
   * guide halfway changes what the next request gets.
   */
  streams: Array<{ stream_id: number; name: string; category_id: string }>;
  categories: Array<{ category_id: string; category_name: string; parent_id: number }>;
  /**
   * Slot ends in minutes from NOW, negative for the past.
   */
  epg: Array<{ title: string; from: number; to: number }>;
  requests: string[];
  /** How long the channel list takes to answer (a big panel). */
  listDelayMs?: number;
}

/**
 * Runs on the fake clock once the timers are faked: it ends only when a test advances far enough.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays the panel's server. The action in the query picks the answer, and every address is noted
 * first, so that tests can count how often a list was asked for.
 */
function panelAnswer(panel: Panel, url: string) {
  panel.requests.push(url);
  // The base address ends in a slash, so a request may carry two before player_api; they are
  // folded into one before parsing.
  const query = new URL(url.replace('//player_api', '/player_api')).searchParams;
  const action = query.get('action');
  if (action === 'get_live_streams') {
    // The body is made before the wait, so a slow answer carries the list as it stood when it was
    // asked for.
    const answer = jsonResponse(panel.streams.map((s) => ({ ...s, stream_icon: null, stream_type: 'live' })));
    return panel.listDelayMs ? sleep(panel.listDelayMs).then(() => answer) : answer;
  }
  if (action === 'get_live_categories') return jsonResponse(panel.categories);
  if (action === 'get_simple_data_table') {
    // The guide answer carries its texts in base64 and its times as text in whole seconds: a slot
    // from -10 starts 600 s before NOW / 1000.
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    return jsonResponse({
      epg_listings: panel.epg.map((p) => ({
        title: b64(p.title),
        description: b64(''),
        start_timestamp: String((NOW + p.from * 60_000) / 1000),
        stop_timestamp: String((NOW + p.to * 60_000) / 1000),
      })),
    });
  }
  return jsonResponse({});
}

interface DialogRecord {
  kind: 'selection' | 'tracks' | 'config' | 'progress';
  text?: string;
  current?: unknown;
  /**
   * The parameter is typed never so that callbacks for kinds and for tracks fit one field; a test
   * casts its argument to match.
   */
  onSelected?: (value: never) => void;
  onApply?: (config: Record<string, unknown>) => void;
  tracks?: Accessor<readonly UniversalTrack[]>;
  closer: DialogCloser & { closed: boolean };
}

/**
 * Notes each dialog the controller asks for and shows nothing. A test plays the viewer by calling
 * the recorded callback itself, and a dialog counts as closed only once its closer has been
 * called.
 */
class ScriptedDialogs implements PlayerDialogs {
  readonly shown: DialogRecord[] = [];
  private record(entry: Omit<DialogRecord, 'closer'>): DialogCloser {
    // The same object goes to the controller and into the record, so a close by the controller is
    // seen by the test.
    const closer = { closed: false, close: () => (closer.closed = true) };
    this.shown.push({ ...entry, closer });
    return closer;
  }
  showPlayerSelection(current: UniversalPlayerType, onSelected: (t: UniversalPlayerType) => void) {
    return this.record({ kind: 'selection', current, onSelected: onSelected as (value: never) => void });
  }
  /**
   * The track list is kept as an accessor, not as a copy: read after a backend switch, it gives
   * the tracks loaded since.
   */
  showTrackSelection(title: string, tracks: Accessor<readonly UniversalTrack[]>, selected: UniversalTrack | null, onSelected: (t: UniversalTrack) => void) {
    return this.record({ kind: 'tracks', text: title, tracks, current: selected, onSelected: onSelected as (value: never) => void });
  }
  showPlayerConfig(_type: UniversalPlayerType, config: Record<string, unknown>, onApply: (c: Record<string, unknown>) => void) {
    return this.record({ kind: 'config', current: config, onApply });
  }
  showProgress(text: string) {
    return this.record({ kind: 'progress', text });
  }
  /**
   * Closed dialogs stay in the shown list, so they are left out here.
   */
  open(kind: DialogRecord['kind']) {
    return this.shown.filter((d) => d.kind === kind && !d.closer.closed);
  }
}

interface SetupOptions {
  /**
   * Left out, the route opens live channel 104; null opens it with no arguments at all.
   */
  args?: Record<string, unknown> | null;
  settings?: Record<string, string | boolean>;
  /** Scripts for the backends, in creation order; later ones reuse the last. */
  scripts?: FakeScript[];
  signedIn?: boolean;
  unregistered?: UniversalPlayerType[];
}

/**
 * The ids have gaps and 105 is in the adult category, so the zap order is 101, 104, 107, 110: the
 * next one after 104 is 107.
 */
const CHANNELS = [
  { stream_id: 101, name: 'Uno', category_id: '1' },
  { stream_id: 104, name: 'Cuatro', category_id: '1' },
  { stream_id: 105, name: 'Noche Roja', category_id: '9' },
  { stream_id: 107, name: 'Siete', category_id: '1' },
  { stream_id: 110, name: 'Diez', category_id: '1' },
];

/**
 * Builds the world of one test and returns with the player route open but nothing started: the
 * controller's setup waits for the first frame, which comes only when the test advances the clock.
 */
async function setup(options: SetupOptions = {}) {
  // The channel array is copied, because a test adds a stream to its panel and the shared list
  // must stay as it is for the others.
  const panel: Panel = {
    streams: [...CHANNELS],
    categories: [
      { category_id: '1', category_name: 'Noticias', parent_id: 0 },
      { category_id: '9', category_name: 'Adultos', parent_id: 0 },
    ],
    epg: [
      { title: 'Telediario', from: -10, to: 20 },
      { title: 'El tiempo', from: 20, to: 30 },
    ],
    requests: [],
  };
  const platform: MemoryPlatform = createMemoryPlatform({
    http: new HandlerHttpClient((url) => panelAnswer(panel, url)),
    deviceInfo: { isTv: false, screenWidth: 1920, screenHeight: 1080 },
    config: { panelBaseUrl: BASE, registrationPageUrl: '', newsPageUrl: '', sampleVideoUrl: 'http://sample.test/sample.mp4', sampleImages: [] },
  });
  // Put in place before the storage service is initialised, as if left by an earlier run of the
  // app.
  for (const [key, value] of Object.entries(options.settings ?? {})) platform.keyValueStore.values.set(key, value);
  // The space and the ampersand are there on purpose: the stream address must carry them
  // percent-encoded, as de%20mo and p%26ss.
  platform.credentialStore.values.set('username', 'de mo');
  platform.credentialStore.values.set('password', 'p&ss');
  const registry = new Registry({ scheduleAfterFrame: (cb) => {
    // A frame is a timer of 0 ms on the fake clock, and the function given back cancels it if the
    // work is no longer wanted.
    const timer = setTimeout(cb, 0);
    return () => clearTimeout(timer);
  }, log: (line) => platform.logger.log(line) });
  registry.put(PLATFORM, platform);
  const storage = await new StorageService(platform.keyValueStore, platform.credentialStore).init();
  registry.put(StorageService, storage);
  const session = new SessionService();
  // Signed out means no user in the session; the stored name and password remain, so the two cases
  // differ in the session alone.
  if (options.signedIn !== false) {
    session.startSession(new User({ username: 'de mo', password: 'p&ss', expDate: '0', isTrial: '0', createdAt: '0' }));
  }
  registry.put(SessionService, session);
  const records = new RecordController(storage, platform.logger, registry);
  registry.put(RecordController, records);
  registry.put(XtreamService, new XtreamService(platform.http, BASE, platform.logger));

  const players: FakeUniversalPlayer[] = [];
  const scripts = options.scripts ?? [{}];
  const dialogs = new ScriptedDialogs();
  const createPlayer = (type: UniversalPlayerType) => {
    // Creation throws for vlc in every test, and for the kinds a test lists, the way a kind with
    // no factory does.
    if (type === UniversalPlayerType.vlc || options.unregistered?.includes(type)) {
      throw new UniversalPlayerManagerError('no-factory', 'No hay factory registrada para UniversalPlayerType.' + type);
    }
    // The count of backends made so far is the index, held at the last script: with two scripts
    // the first backend gets the first one, and the second and all later ones get the second.
    const player = new FakeUniversalPlayer(type, scripts[Math.min(players.length, scripts.length - 1)]);
    players.push(player);
    return player;
  };
  // The start route lies under the player, so that going back has somewhere to land and a test can
  // tell leaving from failing.
  const routes: RoutePage[] = [
    { name: '/start', screen: () => null, transition: 'none', middlewares: [] },
    {
      name: '/player',
      screen: () => null,
      transition: 'none',
      middlewares: [],
      binding: { dependencies: (r) => r.lazyPut(PlayerController, () => new PlayerController({ registry: r, createPlayer, dialogs, now: () => new Date(NOW) })) },
    },
    { name: '/player-error', screen: () => null, transition: 'none', middlewares: [] },
  ];
  const navigator = new Navigator({ routes, registry, log: (line) => platform.logger.log(line) });
  registry.put(Navigator, navigator);
  navigator.start('/start');
  const args = options.args === undefined ? { streamId: 104, title: 'Cuatro', streamIcon: 'http://logo/4.png', isLive: true, isAdultContent: false } : options.args;
  navigator.push('/player', args ?? undefined);
  const controller = registry.find(PlayerController);
  // A backend stops being alive when its disposal begins, not when it ends, so this gives the
  // backends in use and leaves out those on their way out.
  const alive = () => players.filter((p) => p.alive);
  return {
    controller,
    players,
    alive,
    dialogs,
    navigator,
    panel,
    platform,
    logs: platform.logger.lines,
    settings: () => Object.fromEntries(platform.keyValueStore.values),
    route: () => navigator.current?.name,
    errorMessage: () => (navigator.current?.argument as { message?: string } | undefined)?.message,
  };
}

/**
 * The async form lets promise callbacks run between timers. The setup is a chain of awaits with
 * delays among them, and would not get through in one call of the plain form.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Must come before setup, so that the frame timer and the controller's intervals are made on the
// fake clock. The date is faked along with them because the age of the zap lists is measured with
// Date.now.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a channel', () => {
  // The last column is what the store holds afterwards. Opening with the default writes no
  // preference, so it stays undefined, while a marked preference is overwritten with mediakit.
  it.each([
    ['no preference: the engine backend', {}, UniversalPlayerType.mediakit, undefined],
    ['a saved preference that works', { channel_player_preferences: '{"104":"videoPlayer"}' }, UniversalPlayerType.videoPlayer, '{"104":"videoPlayer"}'],
    [
      'a blacklisted preference: the default, saved as the preference',
      { channel_player_preferences: '{"104":"videoPlayer"}', blacklist_104_videoPlayer: true },
      UniversalPlayerType.mediakit,
      '{"104":"mediakit"}',
    ],
    ['the default even when it is marked itself', { blacklist_104_mediakit: true }, UniversalPlayerType.mediakit, undefined],
  ] as const)('%s', async (_name, settings, kind, stored) => {
    const t = await setup({ settings });
    await advance(3000);
    expect(t.players.map((p) => p.kind)).toEqual([kind]);
    expect(t.controller.currentPlayerType()).toBe(kind);
    expect(t.settings().channel_player_preferences).toBe(stored);
  });

  it('runs the setup steps in order, then tracks after 2 s, the guide titles, the recents and the hide timer', async () => {
    // Only one option is stored, to show that the rest are filled in: hwdec becomes no from the
    // saved false, while the buffer size and hardware acceleration expected below are the
    // defaults.
    const t = await setup({ settings: { channel_player_configs: '{"104":{"mediakit":{"enableHwdec":false}}}' } });
    // Nothing before the first frame.
    expect(t.players).toHaveLength(0);
    await advance(10);
    const player = t.players[0]!;
    expect(player.url).toBe(BASE + '/live/de%20mo/p%26ss/104.m3u8');
    expect(player.headers).toEqual({ 'User-Agent': 'zunivo-0.0.0' });
    expect(player.config!.options).toEqual({ vo: 'gpu', hwdec: 'no', bufferSize: 33554432, enableHardwareAcceleration: true });
    await advance(100);
    expect(player.calls).toEqual(['setCallbacks', 'initialize', 'loadMedia', 'pause', 'play']);
    expect(t.controller.isPlayerInitialized).toBe(true);
    // The backend is playing by now but its tracks have not been asked for yet, so there is no
    // choice to show.
    expect(t.controller.selectedAudioTrack()).toBeNull();
    await advance(2000);
    expect(t.controller.audioTracks().map((track) => track.displayName)).toEqual(['Pista auto', 'Español', 'eng']);
    // Nothing was chosen before, so each kind takes the first track of its list; for audio that is
    // 21, the entry named Pista auto.
    expect([t.controller.selectedVideoTrack()?.id, t.controller.selectedAudioTrack()?.id, t.controller.selectedSubtitleTrack()?.id]).toEqual([11, 21, 31]);
    expect([t.controller.currentProgramTitle(), t.controller.nextProgramTitle()]).toEqual(['Telediario', 'El tiempo']);
    expect(JSON.parse(String(t.settings().recents))[0]).toEqual({ name: 'Cuatro', posterUrl: 'http://logo/4.png', streamId: 104, adult: false });
    expect(t.controller.showControls).toBe(true);
    // The controls were still up about 2.1 s in; 3 s more takes the clock past the hide delay.
    await advance(3000);
    expect(t.controller.showControls).toBe(false);
    expect(t.logs.join('\n')).not.toContain('p&ss');
  });

  // Route arguments come untyped. Decimal text is read as the number it spells, while a fraction
  // or an object counts as no id, and the sample is played instead of a channel.
  it.each([
    ['decimal text', '104', '/104.m3u8'],
    ['a fraction', 10.5, 'sample.mp4'],
    ['an object', { id: 1 }, 'sample.mp4'],
  ] as const)('a stream id given as %s', async (_name, streamId, address) => {
    const t = await setup({ args: { streamId, title: 'X', isLive: true } });
    await advance(10);
    expect(t.players[0]!.url!.endsWith(address)).toBe(true);
  });

  it('without a user plays the sample; without arguments stores nothing and never marks', async () => {
    const signedOut = await setup({ signedIn: false });
    await advance(10);
    expect(signedOut.players[0]!.url).toBe('http://sample.test/sample.mp4');

    // With no stream id there is no channel to file anything under, so even a failed load, which
    // does reach the error screen, must leave no mark, preference or options behind.
    const bare = await setup({ args: null, scripts: [{ loadError: 'Error en stream: 404' }] });
    await advance(10);
    expect(bare.controller.streamTitle).toBeNull();
    expect(bare.players[0]!.url).toBe('http://sample.test/sample.mp4');
    expect(bare.route()).toBe('/player-error');
    expect(bare.errorMessage()).toBe('Canal no disponible actualmente.');
    expect(Object.keys(bare.settings()).filter((k) => k.startsWith('blacklist_') || k.startsWith('channel_'))).toEqual([]);
  });

  it('a title is "Sin título" when the arguments lack one; the screen\'s refresh keeps the guide current every 60 s', async () => {
    const t = await setup({ args: { streamId: 104, isLive: true } });
    expect(t.controller.streamTitle).toBe('Sin título');
    await advance(3000);
    // Covers NOW, and so counts as on air although the fake clock is already past it: the
    // controller's own now has not moved.
    t.panel.epg = [{ title: 'Noticias de la noche', from: -1, to: 5 }];
    await advance(60_000);
    expect([t.controller.currentProgramTitle(), t.controller.nextProgramTitle()]).toEqual(['Noticias de la noche', null]);
    // An empty guide clears both titles. A guide with programmes but none on air would give the
    // stream's title instead, so null here shows that the empty case was taken.
    t.panel.epg = [];
    await advance(60_000);
    expect(t.controller.currentProgramTitle()).toBeNull();
  });
});

describe('failures', () => {
  // The wording and the mark go together: each row that blames the player stores a mark, and each
  // other row stores none. It matters at the next opening, when a marked preference is dropped for
  // mediakit; a passing outage must not cost the viewer that choice.
  it.each([
    ['a stream the backend cannot play marks the kind in use', { args: undefined, script: { loadError: 'Error cargando medio: unrecognized file format' } }, 'Canal no disponible con este reproductor.', ['blacklist_104_mediakit']],
    ...(['unreachable', 'timeout', 'backendFailed'] as const).map(
      (kind) => [`a failure of kind ${kind} shows the error screen and marks nothing`, { args: undefined, script: { loadError: 'Error cargando medio: x', errorKind: kind } }, 'Canal no disponible actualmente.', []] as const,
    ),
    ['a setup whose backend has no video output marks nothing', { args: undefined, script: { noVideoOutput: true } }, 'Canal no disponible actualmente.', []],
    [
      'a backend that reports and also fails the call shows one error screen',
      { args: undefined, script: { loadThrows: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }, settings: { channel_player_preferences: '{"104":"videoPlayer"}' } },
      'Canal no disponible con este reproductor.',
      ['blacklist_104_videoPlayer'],
    ],
    ['a failing setup without a stream id', { args: { title: 'X', isLive: true }, script: { noVideoOutput: true } }, 'Error al cargar el canal', []],
    [
      'the kind without a backend (vlc) fails like any setup',
      { args: undefined, script: {}, settings: { channel_player_preferences: '{"104":"vlc"}' } },
      'Canal no disponible con este reproductor.',
      ['blacklist_104_vlc'],
    ],
  ] as const)('%s', async (_name, c, message, marks) => {
    // Only two rows bring settings, so the others start from an empty store.
    const t = await setup({ args: c.args, scripts: [c.script], settings: 'settings' in c ? c.settings : {} });
    // The spy can still be set here because nothing has run before the first advance. It counts
    // replacements, since a backend may report a failure through its callback and reject the call
    // as well, and the two together must open one error screen.
    const replace = vi.spyOn(t.navigator, 'replace');
    await advance(200);
    expect(t.route()).toBe('/player-error');
    expect(t.errorMessage()).toBe(message);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(Object.keys(t.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual(marks);
    // The route replaced, the controller is closed and its backend gone.
    expect(t.controller.closed).toBe(true);
    expect(t.alive()).toEqual([]);
  });

  it('an outage mid-play ends on the error screen without a mark; a stream the backend cannot play marks it', async () => {
    const outage = await setup();
    await advance(3000);
    // The stream going away says nothing against the backend, so the viewer gets the general
    // message and the kind stays usable for this channel.
    outage.players[0]!.fail('Error en stream: the stream stopped: nothing new for 15 s', UniversalPlayerErrorKind.unreachable);
    await advance(10);
    expect(outage.route()).toBe('/player-error');
    expect(outage.errorMessage()).toBe('Canal no disponible actualmente.');
    expect(Object.keys(outage.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);

    // A second world with its own store, so the mark found below can only come from the failure in
    // this one.
    const t = await setup();
    await advance(3000);
    t.players[0]!.fail('Error en stream: [vd] Could not open decoder', UniversalPlayerErrorKind.unsupported);
    await advance(10);
    expect(t.route()).toBe('/player-error');
    expect(t.settings().blacklist_104_mediakit).toBe(true);
    // The error screen took the player's place in the route stack, so going back from it leads to
    // the start and not to a closed player.
    (t.navigator.current!.argument as { onBack: () => void }).onBack();
    expect(t.route()).toBe('/start');
  });

  it('leaving the route stops every timer and releases the backend and the focus nodes', async () => {
    const t = await setup();
    await advance(3000);
    // Shows that a timer was running before the route ended; without it the count of zero below
    // would prove little.
    expect(t.controller.epgUpdateTimer).not.toBeNull();
    t.navigator.back();
    await advance(10);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.alive()).toEqual([]);
    expect([t.controller.backButtonFocusNode.disposed, t.controller.settingsFocusScopeNode.disposed]).toEqual([true, true]);
  });

  it('Back during an open marks nothing and leaves no backend', async () => {
    const t = await setup({ scripts: [{ loadMs: 5000, disposeMs: 50 }] });
    // The load takes 5 s, so the route is left in the middle of it. The 6 s that follow reach past
    // the moment the load would have ended, when a late result could still mark the channel or
    // open another backend.
    await advance(100);
    expect(t.players).toHaveLength(1);
    t.navigator.back();
    await advance(6000);
    expect(t.route()).toBe('/start');
    expect(t.players[0]!.disposed).toBe(true);
    expect(t.players).toHaveLength(1);
    expect(Object.keys(t.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
  });
});

describe('switching backend', () => {
  const MOVIE = { streamId: 104, title: 'Película', isLive: false };
  // Opens the route, lets the setup finish, then puts the first backend at the given position and
  // state, which is where a switch has to pick up from.
  async function playingAt(positionMs: number, state: UniversalPlayerState, scripts: FakeScript[] = [{}], args: Record<string, unknown> = MOVIE) {
    const t = await setup({ scripts, args });
    await advance(3000);
    t.players[0]!.advance(positionMs, state);
    return t;
  }

  // The calls are those of the second backend. The live row is also put at 65 s, which shows that
  // the position is passed over because the stream is live and not because there was none.
  it.each([
    ['playing at 65 s: seeks after 1 s and plays on', UniversalPlayerState.playing, ['setCallbacks', 'initialize', 'loadMedia', 'seekTo 65000', 'pause', 'play'], false],
    ['paused at 65 s: seeks and stays paused', UniversalPlayerState.paused, ['setCallbacks', 'initialize', 'loadMedia', 'seekTo 65000'], false],
    ['a live stream resumes at its live edge, with no seek', UniversalPlayerState.playing, ['setCallbacks', 'initialize', 'loadMedia', 'pause', 'play'], true],
  ] as const)('%s; the preference is saved', async (_name, state, calls, live: boolean) => {
    const t = await playingAt(65_000, state, [{}], live ? { ...MOVIE, isLive: true } : MOVIE);
    await t.controller.showPlayerSelection();
    const dialog = t.dialogs.open('selection')[0]!;
    expect(dialog.current).toBe(UniversalPlayerType.mediakit);
    dialog.onSelected!(UniversalPlayerType.videoPlayer as never);
    // Early enough to catch the switch halfway: the progress dialog is up and the old backend has
    // already gone.
    await advance(150);
    expect(t.dialogs.open('progress')[0]!.text).toBe('Cambiando a ExoPlayer...');
    expect(t.players[0]!.disposed).toBe(true);
    await advance(4000);
    expect(t.players[1]!.kind).toBe(UniversalPlayerType.videoPlayer);
    expect(t.players[1]!.calls).toEqual(calls);
    expect(t.controller.currentPlayerType()).toBe(UniversalPlayerType.videoPlayer);
    expect(t.settings().channel_player_preferences).toBe('{"104":"videoPlayer"}');
    expect(t.dialogs.open('progress')).toEqual([]);
    expect(t.controller.isSwitchingPlayer).toBe(false);
  });

  it('choosing the kind in use does nothing', async () => {
    const t = await playingAt(1000, UniversalPlayerState.playing);
    await t.controller.showPlayerSelection();
    t.dialogs.open('selection')[0]!.onSelected!(UniversalPlayerType.mediakit as never);
    // Longer than a whole switch takes, so a second backend would have shown up by now.
    await advance(5000);
    expect(t.players).toHaveLength(1);
  });

  it('past the 5-second limit: not saved; the setup goes on; later errors are no longer ignored', async () => {
    // The second backend needs 8 s to load against a limit of 5. At 5.1 s the switch has been
    // given up and its dialog closed; 6 s later the load has ended and the new kind plays, but
    // without having become the channel's preference.
    const t = await playingAt(0, UniversalPlayerState.playing, [{}, { loadMs: 8000 }]);
    // Not awaited: the switch ends only as the fake clock moves, and the clock moves only in the
    // lines below, so waiting here would hang.
    void t.controller._performPlayerSwitch(UniversalPlayerType.videoPlayer);
    await advance(5100);
    expect(t.logs).toContain('❌ Hot-swap timeout after 5 seconds');
    expect(t.controller.isSwitchingPlayer).toBe(false);
    expect(t.dialogs.open('progress')).toEqual([]);
    await advance(6000);
    expect(t.controller.currentPlayerType()).toBe(UniversalPlayerType.videoPlayer);
    expect(t.settings().channel_player_preferences).toBeUndefined();
  });

  it('a failure during a switch marks the kind being left and shows no error screen', async () => {
    // The first script serves the backend that plays and the second the one switched to, so the
    // failure falls within the switch, where it is logged and the player's route stays open.
    const t = await playingAt(0, UniversalPlayerState.playing, [{}, { loadError: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }]);
    void t.controller._performPlayerSwitch(UniversalPlayerType.videoPlayer);
    await advance(4000);
    expect(t.route()).toBe('/player');
    expect(t.settings().blacklist_104_mediakit).toBe(true);
    expect(t.logs).toContain('🔄 Error durante cambio de player (ignorando): Canal no disponible con este reproductor.');
  });
});

describe('backend options', () => {
  it('applying rebuilds the backend in use at the same position and stores the options', async () => {
    const t = await setup({ args: { streamId: 104, title: 'Película', isLive: false } });
    await advance(3000);
    t.players[0]!.advance(42_000);
    await t.controller.showPlayerConfig();
    const dialog = t.dialogs.open('config')[0]!;
    // Nothing is stored for this channel, so the dialog starts from the defaults.
    expect(dialog.current).toEqual({ enableHwdec: true, enableHardwareAcceleration: true });
    dialog.onApply!({ enableHwdec: false, enableHardwareAcceleration: true });
    // After 10 ms the options are already stored while the rebuild is still going on: saving does
    // not wait for the new backend.
    await advance(10);
    expect(t.dialogs.open('progress')[0]!.text).toBe('Aplicando configuración...');
    expect(t.controller.isApplyingConfig).toBe(true);
    // The channel's whole set is written, so the kinds that were not touched go in with their
    // defaults.
    expect(JSON.parse(String(t.settings().channel_player_configs))).toEqual({
      '104': { mediakit: { enableHwdec: false, enableHardwareAcceleration: true }, vlc: { hwAcc: false }, videoPlayer: {} },
    });
    await advance(4000);
    const rebuilt = t.players[1]!;
    expect(rebuilt.config!.options).toMatchObject({ hwdec: 'no', vo: 'gpu' });
    expect(rebuilt.calls).toContain('seekTo 42000');
    expect(t.controller.isApplyingConfig).toBe(false);
    expect(t.dialogs.open('progress')).toEqual([]);
    // One backend is left: the rebuild replaces the old one and does not run beside it.
    expect(t.alive()).toEqual([rebuilt]);
  });

  it('an apply is refused during a switch; a switch is refused during an apply', async () => {
    const t = await setup({ scripts: [{}, { loadMs: 3000 }] });
    await advance(3000);
    // Set by hand to act as a switch under way, so the refusal can be tested without timing one.
    // The refused options must not reach the store either.
    t.controller.isSwitchingPlayer = true;
    await t.controller._updatePlayerConfig(UniversalPlayerType.mediakit, { enableHwdec: false });
    expect(t.settings().channel_player_configs).toBeUndefined();
    t.controller.isSwitchingPlayer = false;
    // This settles without the clock moving, while the rebuild still has its 3 s load ahead, so
    // the switch asked for next meets an apply in progress.
    await t.controller._updatePlayerConfig(UniversalPlayerType.mediakit, { enableHwdec: false });
    await t.controller.switchPlayerType(UniversalPlayerType.videoPlayer);
    expect(t.logs).toContain('⚠️ Hot-swapping bloqueado: aplicando configuración en progreso');
    await advance(8000);
    // The second mediakit is the rebuild; a videoPlayer in the list would mean that the refused
    // switch had gone through or been put off until later.
    expect(t.players.map((p) => p.kind)).toEqual([UniversalPlayerType.mediakit, UniversalPlayerType.mediakit]);
  });
});

describe('zapping', () => {
  it('next and previous by stream id, adult channels skipped, stopping at the ends', async () => {
    const t = await setup();
    await advance(3000);
    void t.controller.navigateToNextChannel();
    await advance(3000);
    expect([t.controller.streamId, t.controller.streamTitle]).toEqual([107, 'Siete']);
    expect(t.players.at(-1)!.url).toContain('/107.m3u8');
    expect(t.controller.currentProgramTitle()).toBe('Telediario');
    void t.controller.navigateToNextChannel();
    await advance(3000);
    // Asked for at 110, the highest id. The request finds no neighbour, so the channel and its
    // backend stay as they are and only the log tells of it.
    void t.controller.navigateToNextChannel();
    await advance(3000);
    expect(t.controller.streamId).toBe(110);
    expect(t.logs).toContain('⚠️ Límite de navegación alcanzado en lista filtrada');
    expect(t.alive()).toHaveLength(1);
    expect(JSON.parse(String(t.settings().recents)).map((e: { streamId: number }) => e.streamId)).toEqual([110, 107, 104]);
  });

  it('rapid requests end on the last target with one backend, never opening the channels in between', async () => {
    const t = await setup({ scripts: [{ loadMs: 300, disposeMs: 80 }] });
    await advance(3000);
    // Samples the backends in use every 5 ms of fake time, because an overlap during the run would
    // no longer be visible at its end.
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, t.alive().length)), 5);
    // The four requests are made without a pause. Each moves the run's target on, to 101, 104, 107
    // and 110, but the first three find a later request behind them and stop before changing the
    // channel.
    void t.controller.navigateToPreviousChannel();
    void t.controller.navigateToNextChannel();
    void t.controller.navigateToNextChannel();
    void t.controller.navigateToNextChannel();
    await advance(150);
    // Channel 110 is still loading at 150 ms, since a load takes 300, so this request counts back
    // from 110 to 107 and replaces that open before it plays.
    void t.controller.navigateToPreviousChannel();
    await advance(5000);
    clearInterval(watch);
    // 104 → 101 → 104 → 107 → 110, then back to 107 once that run has settled.
    expect(t.controller.streamId).toBe(107);
    expect(most).toBe(1);
    expect(t.alive()).toHaveLength(1);
    // Of the channels passed over only 101 can be told by its address: 104 was open from the start
    // and 107 is where the run ends.
    expect(t.players.map((p) => p.url!.match(/(\d+)\.m3u8$/)![1])).not.toContain('101');
    // A channel joins the recents once it plays: 110, opened and left before that, does not.
    expect(JSON.parse(String(t.settings().recents)).map((e: { streamId: number }) => e.streamId)).toEqual([107, 104]);
    // One pair of list requests per run of zaps, not per key.
    expect(t.panel.requests.filter((url) => url.includes('get_live_streams')).length).toBeLessThanOrEqual(2);
  });

  it('the lists come once per route, ahead of the first zap, and again in the background once a minute old', async () => {
    const t = await setup();
    const listRequests = () => t.panel.requests.filter((url) => url.includes('get_live_streams')).length;
    await advance(3000);
    // Fetched once the first picture is up, before any zap asks for them.
    expect(listRequests()).toBe(1);
    // Six zaps 3 s apart take 18 s, so the lists are still under a minute old and no zap may ask
    // for them again.
    for (let i = 0; i < 3; i++) {
      void t.controller.navigateToNextChannel();
      await advance(3000);
      void t.controller.navigateToPreviousChannel();
      await advance(3000);
    }
    expect([listRequests(), t.controller.streamId]).toEqual([1, 104]);
    // A channel added on the panel is found once the lists have been fetched again.
    t.panel.streams.push({ stream_id: 106, name: 'Seis', category_id: '1' });
    await advance(60_000);
    // This zap still runs on the old lists, which is why it lands on 107 and not on the new 106.
    // It also sets off the refresh, and the step back from 107 then finds 106.
    void t.controller.navigateToNextChannel();
    await advance(3000);
    expect([listRequests(), t.controller.streamId]).toEqual([2, 107]);
    void t.controller.navigateToPreviousChannel();
    await advance(3000);
    expect(t.controller.streamId).toBe(106);
  });

  it('a zap waits neither for a slow channel list being fetched again nor for the old backend to go', async () => {
    const t = await setup({ scripts: [{ disposeMs: 400 }] });
    await advance(3000);
    // Set after the first fetch, so only the refresh is slow; the minute that follows makes the
    // lists old enough to need one.
    t.panel.listDelayMs = 5000;
    await advance(60_000);
    void t.controller.navigateToNextChannel();
    await advance(50);
    // The next channel opens at once on the lists at hand, while the first backend is still going.
    expect(t.players).toHaveLength(2);
    expect([t.players[0]!.alive, t.players[0]!.disposed, t.players[1]!.url]).toEqual([false, false, expect.stringContaining('/107.m3u8')]);
    await advance(3000);
    expect(t.players[0]!.disposed).toBe(true);
    // The refresh went in the background after the change.
    void t.controller.navigateToNextChannel();
    // The refresh takes 5 s and was started about 3 s ago, so it is still on its way, and this zap
    // too must go by the lists at hand.
    await advance(50);
    expect(t.players).toHaveLength(3);
    expect(t.alive()).toHaveLength(1);
  });

  it('a zap during an open cancels that open without marking it', async () => {
    const t = await setup({ scripts: [{ loadMs: 2000 }] });
    // Leaves time for the first channel's 2 s load and the steps after it, so that the zap starts
    // from a playing channel.
    await advance(3000 + 2100);
    void t.controller.navigateToNextChannel();
    // A quarter of the way into the load of 107. The second request counts from there and gives
    // 110; the abandoned open is no failure and must not count against the backend.
    await advance(500);
    void t.controller.navigateToNextChannel();
    await advance(8000);
    expect(t.controller.streamId).toBe(110);
    expect(Object.keys(t.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
    expect(t.route()).toBe('/player');
  });

  it('only for a live stream with a stream id', async () => {
    const t = await setup({ args: { streamId: 104, title: 'Película', isLive: false } });
    await advance(3000);
    expect(t.players[0]!.url).toBe(BASE + '/movie/de%20mo/p%26ss/104.mp4');
    // Can be awaited, unlike the zaps above: a film is turned away at once, before anything that
    // needs the clock.
    await t.controller.navigateToNextChannel();
    expect(t.logs).toContain('⚠️ Navegación de canales solo disponible para Live TV');
    expect(t.players).toHaveLength(1);
  });
});

describe('controls, favourites and tracks', () => {
  it('the settings panel keeps the controls up; closing it restarts the timer', async () => {
    const t = await setup();
    await advance(3000);
    t.controller.toggleSettingsOverlay();
    // Far longer than the hide delay, so the controls are up because of the open panel and not
    // because their time has not come.
    await advance(10_000);
    expect(t.controller.showControls).toBe(true);
    t.controller.toggleSettingsOverlay();
    await advance(3100);
    expect(t.controller.showControls).toBe(false);
  });

  it('a jump resumes a playing film, but one past its end leaves it ended rather than starting it over', async () => {
    const t = await setup({ args: { streamId: 104, title: 'Película', isLive: false }, scripts: [{ durationMs: 10_000 }] });
    await advance(3000);
    const player = t.players[0]!;
    player.advance(4_000);
    // Emptied in place, so the lists checked below hold only the calls made by the jumps.
    player.calls.length = 0;
    // A jump is 10 s: from 4 s the backend is asked for -6000 and stops at 0. Forward from 5 s it
    // is asked for 15000 and stops at the end, 10000, where no play may follow, as that would
    // start the film over.
    await t.controller.seekBackward();
    expect(player.calls).toEqual(['seekTo -6000', 'play']);
    expect(t.controller.position).toBe(0);
    player.advance(5_000);
    await t.controller.seekForward();
    await advance(10);
    expect(player.calls).toEqual(['seekTo -6000', 'play', 'seekTo 15000']);
    expect(t.controller.position).toBe(10_000);
  });

  it('the favourite toggled twice leaves the list as it was', async () => {
    const t = await setup();
    await advance(3000);
    await t.controller.toggleFavorite();
    expect(t.controller.isCurrentFavorite()).toBe(true);
    expect(JSON.parse(String(t.settings().favorites))).toHaveLength(1);
    await t.controller.toggleFavorite();
    expect(t.controller.isCurrentFavorite()).toBe(false);
    expect(JSON.parse(String(t.settings().favorites))).toEqual([]);
  });

  it('a track choice applies it, a refused one keeps the old selection, and the dialog marks the chosen id', async () => {
    // The second script answers false to a track choice, so the backend made by the switch is the
    // one that refuses.
    const t = await setup({ scripts: [{}, { selectAnswer: false }] });
    await advance(3000);
    await t.controller.showAudioTrackSelection();
    const dialog = t.dialogs.open('tracks')[0]!;
    expect(dialog.text).toBe('Seleccionar Audio');
    expect((dialog.current as UniversalTrack).id).toBe(21);
    const english = dialog.tracks!()[2]!;
    dialog.onSelected!(english as never);
    await advance(10);
    expect(t.players[0]!.calls).toContain('selectAudioTrack 23');
    expect(t.controller.selectedAudioTrack()).toBe(english);
    expect(dialog.closer.closed).toBe(true);
    // The next backend refuses: the choice made stays, across the switch too.
    void t.controller.switchPlayerType(UniversalPlayerType.videoPlayer);
    await advance(4000);
    await t.controller.setAudioTrack(dialog.tracks!()[1]!);
    // Compared by identity: it is the very object chosen on the first backend. Loading the second
    // backend's lists left it alone because a choice existed, and the refused track did not
    // replace it.
    expect(t.controller.selectedAudioTrack()).toBe(english);
  });
});
