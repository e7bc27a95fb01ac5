/*
 * Drives the live TV controller against an in-memory platform and a fake panel, with nothing
 * drawn. `setUp` builds the services in the order they depend on each other, runs `onInit` and
 * waits until the first loads have settled. A test then pages, selects or plays through the
 * controller's methods and judges the result by its signals, the navigator's current route, the
 * recorded log lines and the list of panel requests. The log texts are therefore part of what is
 * checked. Adult prompts are replaced by a recorder, and a test grants one by calling its
 * `onGranted`.
 */
import { describe, expect, it } from 'vitest';
import type { LiveCategory } from '../models/live_category_model';
import { createMemoryPlatform, HandlerHttpClient, jsonResponse } from '../platform/memory_platform';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { Navigator } from '../toolkit/navigator';
import type { OverlayEntry } from '../toolkit/overlay';
import { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';
import {
  FAVORITE_DESCRIPTION,
  isAdultCategoryName,
  LIVE_DESCRIPTION,
  LiveTvController,
  sortStreamsByName,
  type AdultGateCallerName,
  type LiveTvControllerOptions,
} from './live_tv_controller';
import { RecordController } from './record_controller';
import { LiveStream } from '../models/live_stream_model';
import type { NoticeOptions } from '../toolkit/notices';

/**
 * The raw JSON entry as the panel sends it; `XtreamService` turns it into the `LiveCategory`
 * objects the controller works with.
 */
interface PanelCategory {
  category_id: string;
  category_name: string;
  parent_id: number;
}
interface PanelStream {
  name: string;
  stream_id: number;
  stream_icon: string | null;
  category_id: string;
}

function category(id: string, name: string): PanelCategory {
  return { category_id: id, category_name: name, parent_id: 0 };
}

/**
 * Names are padded to three digits so that sorting by name keeps the order of creation. Ids start
 * from the category, so category '2' begins at 2001 and two categories do not collide while each
 * has fewer than 1000 channels. `categoryId` must be numeric text for this to work.
 */
function streams(categoryId: string, count: number, from = 1): PanelStream[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Canal ${String(from + i).padStart(3, '0')}`,
    stream_id: Number(categoryId) * 1000 + from + i,
    stream_icon: `http://logos/${categoryId}/${i}.png`,
    category_id: categoryId,
  }));
}

/** A panel answering from fixed lists, counting stream requests per category ("all" without one). */
function fakePanel(categories: PanelCategory[], channels: PanelStream[], gate?: Promise<void>) {
  const streamRequests: string[] = [];
  const http = new HandlerHttpClient(async (url) => {
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    const action = query.get('action');
    if (action === 'get_live_categories') return jsonResponse(categories);
    if (action === 'get_live_streams') {
      const id = query.get('category_id');
      // Noted before the gate, so a request that is still being held already counts.
      streamRequests.push(id ?? 'all');
      // Requests without a category pass the gate: the banner's list still arrives while a
      // category's list is held back.
      if (gate && id) await gate;
      return jsonResponse(id ? channels.filter((s) => s.category_id === id) : channels);
    }
    return jsonResponse({ user_info: { auth: 1 } });
  });
  return { http, streamRequests };
}

/**
 * Holds the fake's inputs and the controller's own options in one object, because `setUp` spreads
 * the whole of it into the controller's options.
 */
interface SetUpOptions extends LiveTvControllerOptions {
  categories?: PanelCategory[];
  channels?: PanelStream[];
  credentials?: boolean;
  favorites?: unknown[];
  parental?: boolean;
  argument?: unknown;
  /** Holds category requests until released. */
  gate?: Promise<void>;
}

/**
 * Without options this gives a logged-in user with one category, "Noticias", of 30 channels, no
 * favourites and parental control off. Pages are not requested here; a test asks for them itself.
 */
async function setUp(options: SetUpOptions = {}) {
  const panel = fakePanel(options.categories ?? [category('1', 'Noticias')], options.channels ?? streams('1', 30), options.gate);
  const platform = createMemoryPlatform({ http: panel.http });
  // Written to the stores before the storage service is built and initialised, so the service
  // starts out with a login already in place.
  if (options.credentials !== false) {
    platform.credentialStore.values.set('username', 'demo');
    platform.credentialStore.values.set('password', 'demo');
  }
  if (options.favorites) platform.keyValueStore.values.set('favorites', JSON.stringify(options.favorites));
  const storage = await new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger).init();
  if (options.parental) await storage.enableParentalControl('1234');
  // The scheduler drops its callback and returns an empty function, so work the registry puts off
  // until after a frame does not run in these tests.
  const registry = new Registry({ scheduleAfterFrame: () => () => {} });
  const navigator = new Navigator({
    registry,
    routes: ['/live-tv', '/player'].map((name) => ({ name, screen: () => null, transition: 'none' as const, middlewares: [] })),
  });
  registry.put(PLATFORM, platform);
  registry.put(Navigator, navigator);
  // The route has to be current before `onInit`, which reads its argument from the navigator.
  navigator.start('/live-tv', options.argument);
  // The services must be registered before the controller is built, since its constructor looks
  // them up and keeps them.
  registry.put(StorageService, storage);
  registry.put(XtreamService, new XtreamService(platform.http, 'http://panel/', platform.logger));
  const records = new RecordController(storage, platform.logger, registry);
  // Favourites are loaded ahead of the controller because the banner reads them once per load;
  // arriving later, they would be missing from it.
  await records.reloadData();
  registry.put(RecordController, records);
  const gateCalls: Array<{ caller: AdultGateCallerName; onGranted: () => void }> = [];
  // The defaults stand first and `...options` last, so a test's own `insertOverlay`, `random` or
  // `showNotice` wins. The instant `delay` spares each test the 100 ms pause before the grid
  // refresh.
  const controller = new LiveTvController(registry, {
    delay: async () => {},
    adultGate: (caller, onGranted) => void gateCalls.push({ caller, onGranted }),
    insertOverlay: null,
    ...options,
  });
  // Drops what the set-up itself logged. The array is emptied in place and is the same one
  // returned as `lines`, so it goes on collecting while the test runs.
  platform.logger.lines.length = 0;
  controller.onInit();
  await settle();
  return { controller, navigator, platform, lines: platform.logger.lines, streamRequests: panel.streamRequests, gateCalls };
}

/** Lets every pending panel answer and page fetch run. */
async function settle(): Promise<void> {
  // Each zero timer lets the queued promise steps run first, and twenty rounds cover chains that
  // set new timers on the way. A promise held by a gate stays pending; this does not wait for it.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Asks for pages until the grid's paging ends, as a grid scrolled to its end would. */
async function loadAll(controller: LiveTvController): Promise<number[]> {
  const paging = controller.pagingController;
  // The cap of 50 ends the loop for a paging that stays in an error state, so the test fails on
  // its expectation and does not hang.
  for (let i = 0; i < 50 && paging.status() !== 'completed' && paging.status() !== 'noItemsFound'; i++) {
    paging.requestNextPage();
    await settle();
  }
  // The lengths include the closing empty page: 30 channels give 12, 12, 6 and 0.
  return paging.pages().map((p) => p.length);
}

function names(list: readonly LiveCategory[]): string[] {
  return list.map((c) => c.categoryName);
}

describe('LiveTvController pages', () => {
  // The rows sit on the page limits. With 24 channels the third request starts at 24, exactly the
  // total, and ends the list. With 25 the third page holds one channel, and it takes a fourth
  // request, starting at 36, to find the end: a short page does not finish the paging, an empty
  // one does.
  it.each([
    [24, [12, 12, 0], '🏁 END: No more streams (start: 24, total: 24)'],
    [25, [12, 12, 1, 0], '🏁 END: No more streams (start: 36, total: 25)'],
    [30, [12, 12, 6, 0], '🏁 END: No more streams (start: 36, total: 30)'],
    [0, [0], '🏁 END: No more streams (start: 0, total: 0)'],
  ])('a category of %i channels is served as pages %j from one panel request', async (count, pages, end) => {
    const { controller, lines, streamRequests } = await setUp({ channels: streams('1', count) });
    expect(await loadAll(controller)).toEqual(pages);
    // An empty first page means there is nothing to show, which the paging reports differently
    // from an end reached after some items.
    expect(controller.pagingController.status()).toBe(count === 0 ? 'noItemsFound' : 'completed');
    expect(controller.pagingController.items()).toHaveLength(count);
    // The filter leaves out the banner's own request, recorded as 'all'.
    expect(streamRequests.filter((r) => r === '1')).toEqual(['1']);
    expect(lines).toContain(end);
  });

  it('logs the change, the miss, the store and each page', async () => {
    const { controller, lines } = await setUp({ channels: streams('1', 13) });
    await loadAll(controller);
    // Lines of the banner and of the record controller are filtered out, and the remainder is
    // compared as a whole, so order counts: one miss and one store, then a cache hit ahead of the
    // second page and another ahead of the end. The end line says 24 because the third page would
    // start there, though the list has 13 entries.
    expect(lines.filter((l) => !/^(Random|Total|RecordController)/.test(l))).toEqual([
      '🔄 CATEGORY CHANGE: Switching to Noticias',
      '📡 CACHE MISS: Fetching ALL streams for category Noticias from API...',
      '💾 CACHED: Stored 13 streams for category Noticias',
      '📄 PAGE 1: Fetched 12 items (0-11 of 13)',
      '🎯 CACHE HIT: Using cached data for category Noticias (13 streams)',
      '📄 PAGE 2: Fetched 1 items (12-12 of 13)',
      '🎯 CACHE HIT: Using cached data for category Noticias (13 streams)',
      '🏁 END: No more streams (start: 24, total: 13)',
    ]);
  });

  it('sorts by the lower-cased name in code-unit order, keeping equal names in panel order', () => {
    // The list is chosen to tell code-unit order from a dictionary's. '10' precedes '9' because
    // '1' is less than '9'; '_' comes before the lower-cased letters; 'Á' becomes 'á', which lies
    // beyond 'z'. 'b' and 'B' have equal keys and keep their input order, 0 before 5.
    const list = ['b', 'Á', 'a', 'Z', '_x', 'B', '10', '9'].map((name, i) => new LiveStream({ name, streamId: i, streamIcon: null, categoryId: '1' }));
    const sorted = sortStreamsByName(list);
    expect(sorted.map((s) => s.name)).toEqual(['10', '9', '_x', 'a', 'b', 'B', 'Z', 'Á']);
  });

  it('asks the panel once per category, across visits and reloads', async () => {
    const categories = [category('1', 'Noticias'), category('2', 'Deportes')];
    const { controller, lines, streamRequests } = await setUp({ categories, channels: [...streams('1', 5), ...streams('2', 5)] });
    const [noticias, deportes] = controller.categories();
    await loadAll(controller);
    await controller.selectCategory(deportes!);
    await loadAll(controller);
    await controller.selectCategory(noticias!);
    await loadAll(controller);
    // A reload fetches the categories again and starts the grid over, but leaves the stream cache
    // alone, so paging afterwards is served from memory.
    await controller.reloadData();
    await settle();
    await loadAll(controller);
    // 'all' is left out because the banner asks for the full list again on reload.
    expect(streamRequests.filter((r) => r !== 'all')).toEqual(['1', '2']);
    expect(lines.filter((l) => l.startsWith('🎯 CACHE HIT: Using cached data for category Noticias')).length).toBeGreaterThanOrEqual(2);
    expect(controller.streamCache.size).toBe(2);
  });

  it('a refresh while a category is being fetched costs no second panel request, and the miss is still cached', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const { controller, streamRequests } = await setUp({ gate });
    const paging = controller.pagingController;
    // This first fetch stops at the gate and leaves the category's request running.
    paging.requestNextPage();
    await settle();
    // The refresh makes the first fetch outdated. The fetch that follows finds the running request
    // and waits on the same answer.
    paging.refresh();
    paging.requestNextPage();
    await settle();
    release();
    await settle();
    expect(streamRequests.filter((r) => r === '1')).toEqual(['1']);
    // A single page of 12 shows that the outdated fetch added nothing; had it been appended as
    // well, there would be two.
    expect(paging.pages()).toEqual([paging.items().slice(0, 12)]);
    // The cache takes the whole category of 30, not just the page that was shown.
    expect(controller.streamCache.get('1')).toHaveLength(30);
  });

  it('without credentials nothing is fetched and every page fails with "User not authenticated"', async () => {
    const { controller, lines, streamRequests } = await setUp({ credentials: false });
    controller.pagingController.requestNextPage();
    await settle();
    // Not even 'all' is recorded: the banner checks the login before it asks the panel.
    expect(streamRequests).toEqual([]);
    expect(controller.categories()).toEqual([]);
    expect(controller.pagingController.status()).toBe('firstPageError');
    expect((controller.pagingController.error() as Error).message).toBe('User not authenticated');
    expect(lines).toContain('❌ ERROR: User not authenticated');
  });

  it('with no categories the first page fails with "Categories not loaded yet" and no refresh follows', async () => {
    // The login is present here, so the fetch passes the first check and stops at the second, the
    // one for an empty category list.
    const { controller, lines } = await setUp({ categories: [] });
    controller.pagingController.requestNextPage();
    await settle();
    expect(controller.selectedCategoryName()).toBe('');
    expect(controller.pagingController.status()).toBe('firstPageError');
    expect((controller.pagingController.error() as Error).message).toBe('Categories not loaded yet');
    expect(lines).toContain('⏳ WAITING: Categories not loaded yet, aborting fetch');
  });
});

describe('LiveTvController categories', () => {
  // The name's text alone decides. 'Adult Swim' counts as adult, while 'Adolescentes', which
  // shares just its first letters, does not; 'canal adultos' shows that neither case nor position
  // matters.
  it.each([
    ['Adultos', true],
    ['XXX Premium', true],
    ['Cine +18', true],
    ['Adult Swim', true],
    ['canal adultos', true],
    ['Adolescentes', false],
    ['Noticias', false],
  ])('%s is adult: %s', (name, adult) => {
    expect(isAdultCategoryName(name)).toBe(adult);
  });

  it('drops only the categories named "todos" in any case, and selects the first that is not adult', async () => {
    const categories = [category('1', 'Adultos'), category('2', 'TODOS'), category('3', 'Todos los canales'), category('4', 'todos'), category('5', 'Deportes')];
    const { controller } = await setUp({ categories });
    expect(names(controller.categories())).toEqual(['Adultos', 'Todos los canales', 'Deportes']);
    expect(controller.selectedCategoryName()).toBe('Todos los canales');
  });

  it('selects nothing when every category is adult, and serves an empty page', async () => {
    const { controller } = await setUp({ categories: [category('1', 'XXX'), category('2', 'Cine +18')] });
    expect(controller.selectedCategoryName()).toBe('');
    // No category can be resolved, so the fetch returns an empty page without asking the panel.
    // That ends as "no items", not as an error.
    expect(await loadAll(controller)).toEqual([0]);
    expect(controller.pagingController.status()).toBe('noItemsFound');
  });

  it('choosing the selected category changes and fetches nothing', async () => {
    const { controller, streamRequests } = await setUp();
    await loadAll(controller);
    const before = controller.pagingController.items();
    await controller.selectCategory(controller.categories()[0]!);
    // `toBe` compares the array itself: a refresh would have replaced it even if the same channels
    // came back.
    expect(controller.pagingController.items()).toBe(before);
    expect(streamRequests.filter((r) => r !== 'all')).toEqual(['1']);
  });

  // The parental setting changes the log line and nothing else at this level; the gate is called
  // in both rows.
  it.each([
    [true, '🔞 Usuario intenta acceder a categoría adulto - solicitando confirmación de contraseña'],
    [false, '🔞 Usuario intenta acceder a categoría adulto sin control parental configurado'],
  ])('an adult category goes through the gate (parental control %s); the selection changes only when granted', async (parental, line) => {
    const categories = [category('1', 'Noticias'), category('2', 'Adultos')];
    const { controller, gateCalls, lines } = await setUp({ categories, parental });
    // The grid is filled first, so that a dismissed prompt has something to lose.
    await loadAll(controller);
    await controller.selectCategory(controller.categories()[1]!);
    expect(lines).toContain(line);
    expect(gateCalls).toHaveLength(1);
    expect(gateCalls[0]!.caller).toBe('liveTvCategory');
    // Dismissed: the previous category and its grid stay.
    expect(controller.selectedCategoryName()).toBe('Noticias');
    expect(controller.pagingController.items()).toHaveLength(30);
    // Granting changes the selection within the call, so the expectations below need no `settle`.
    // The refresh has thrown away the old 30 items and the grid waits for its first page.
    gateCalls[0]!.onGranted();
    expect(controller.selectedCategoryName()).toBe('Adultos');
    expect(controller.pagingController.status()).toBe('loadingFirstPage');
    expect(lines).toContain('✅ Acceso autorizado a categoría adulto: Adultos');
  });
});

describe('LiveTvController banner', () => {
  const categories = [category('1', 'Noticias'), category('2', 'Adultos')];
  // Each odd entry stands for one rule: 3 has an empty logo, 4 a path without a scheme, 5 belongs
  // to the adult category and the last one carries the id -1.
  const channels: PanelStream[] = [
    { name: 'Uno', stream_id: 1, stream_icon: 'http://logos/1.png', category_id: '1' },
    { name: 'Dos', stream_id: 2, stream_icon: 'https://logos/2.png', category_id: '1' },
    { name: 'Sin logo', stream_id: 3, stream_icon: '', category_id: '1' },
    { name: 'Ruta', stream_id: 4, stream_icon: 'logos/4.png', category_id: '1' },
    { name: 'Cinco', stream_id: 5, stream_icon: 'http://logos/5.png', category_id: '2' },
    { name: 'Seis', stream_id: 6, stream_icon: 'http://logos/6.png', category_id: '1' },
    { name: 'Menos', stream_id: -1, stream_icon: 'http://logos/m.png', category_id: '1' },
  ];
  // The name and poster are dummies, so a title such as 'Dos' in the banner proves that it came
  // from the panel's channel and not from the stored favourite.
  const favorite = (streamId: number) => ({ name: 'x', posterUrl: '', streamId, adult: false });

  it('takes valid favourites among the first four, then random channels with "http" logos', async () => {
    // 99 is gone from the panel, 3 has no logo, -1 is not a channel; the fifth (6) is never looked at.
    const favorites = [favorite(99), favorite(2), favorite(3), favorite(5), favorite(6)];
    // With `random` fixed at 0 the draw takes candidates in list order. Favourites 2 and 5 fill
    // two places; of the remaining candidates 1, 6 and -1, the first two are drawn. Channel 6
    // therefore appears with the live description although it is stored as a favourite.
    const { controller, lines } = await setUp({ categories, channels, favorites, random: () => 0 });
    const items = controller.featuredItems();
    expect(items.map((i) => [i.title, i.description])).toEqual([
      ['Dos', FAVORITE_DESCRIPTION],
      ['Cinco', FAVORITE_DESCRIPTION],
      ['Uno', LIVE_DESCRIPTION],
      ['Seis', LIVE_DESCRIPTION],
    ]);
    expect(items[1]).toMatchObject({ streamId: 5, streamIcon: 'http://logos/5.png', categoryId: '2', isLive: true });
    expect(lines).toEqual(expect.arrayContaining(['First 4 favorites added to banner: 2', 'Random channels added to banner: 2', 'Total banner items: 4']));
  });

  it('a channel list that cannot be read leaves the banner empty and says so', async () => {
    const notices: NoticeOptions[] = [];
    // The id is text where a number is expected. One such entry makes the whole list unreadable,
    // so the good channels do not reach the banner either.
    const broken = [...channels, { name: 'Roto', stream_id: '7', stream_icon: null, category_id: '1' } as unknown as PanelStream];
    const { controller } = await setUp({ categories, channels: broken, showNotice: (n) => void notices.push(n) });
    // Loaded and empty together tell the screen that the choice is made and there is nothing to
    // show.
    expect(controller.featuredItemsLoaded()).toBe(true);
    expect(controller.featuredItems()).toEqual([]);
    expect(notices).toEqual([expect.objectContaining({ title: 'Lista de canales', message: 'El panel envió una lista de canales que no se puede leer.', position: 'top' })]);
  });

  it('only ever picks channels whose logo starts with "http", and none when there are none', async () => {
    const picks = new Set<number>();
    // Four of five candidates are drawn per run, so a single value cannot show them all. At 0 the
    // draw gives 1, 2, 5 and 6; at 0.99 it works from the end and gives -1, 1, 2 and 5. Together
    // they cover the five, and 3 and 4 stay out.
    for (const r of [0, 0.3, 0.6, 0.99]) {
      const { controller } = await setUp({ categories, channels, random: () => r });
      for (const item of controller.featuredItems()) picks.add(item.streamId!);
    }
    // The default sort compares as text, which puts '-1' ahead of '1'. The id -1 is refused for a
    // favourite but not for a random pick.
    expect([...picks].sort()).toEqual([-1, 1, 2, 5, 6]);
    // Turns 'http' into 'ftp' and 'https' into 'ftps', so no logo is left with the needed prefix.
    const bare = channels.map((c) => ({ ...c, stream_icon: c.stream_icon?.replace(/^http/, 'ftp') ?? null }));
    const { controller, lines } = await setUp({ categories, channels: bare });
    expect(controller.featuredItems()).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining(['Random channels added to banner: 0', 'Total banner items: 0']));
  });

  it('plays an item with its argument map; an adult one goes through the gate that a tap outside cannot dismiss', async () => {
    // Favourites 1 and 5 take the first two places in that order: index 0 is an ordinary channel,
    // index 1 one from the adult category.
    const { controller, navigator, gateCalls, lines } = await setUp({ categories, channels, favorites: [favorite(1), favorite(5)], random: () => 0 });
    // One past the end and one before the start: both calls are ignored and the route stays.
    controller.playFeaturedItem(controller.featuredItems().length);
    controller.playFeaturedItem(-1);
    expect(navigator.current?.name).toBe('/live-tv');
    controller.playFeaturedItem(0);
    expect(navigator.current?.name).toBe('/player');
    expect(navigator.current?.argument).toEqual({ streamId: 1, title: 'Uno', streamIcon: 'http://logos/1.png', isLive: true, isAdultContent: false });
    expect(lines).toContain('🎬 LiveTvController.playFeaturedItem - Item: Uno, categoryId: 1, categoría: Noticias, isAdult: false');
    navigator.back();
    controller.playFeaturedItem(1);
    // Gives a push that came too early time to show before the route is checked.
    await settle();
    expect(navigator.current?.name).toBe('/live-tv');
    expect(lines).toContain('⚠️ Control parental no habilitado para featured item, mostrando advertencia...');
    expect(gateCalls.at(-1)!.caller).toBe('bannerItem');
    gateCalls.at(-1)!.onGranted();
    expect(navigator.current?.argument).toMatchObject({ streamId: 5, isAdultContent: true });
  });

  it('an item of an unknown category plays as not adult, with a warning line', async () => {
    // Channel 5 belongs to category '2', which the panel's category list does not contain here.
    const { controller, navigator, lines } = await setUp({ categories: [category('1', 'Noticias')], channels, favorites: [favorite(5)], random: () => 0 });
    controller.playFeaturedItem(0);
    expect(lines).toContain('⚠️ Categoría no encontrada para categoryId: 2');
    expect(navigator.current?.argument).toMatchObject({ streamId: 5, isAdultContent: false });
  });
});

describe('LiveTvController lifecycle', () => {
  it('a tile opens the player at once, adult by the selected category', async () => {
    const { controller, navigator, gateCalls } = await setUp({ categories: [category('1', 'Cine +18 Noche'), category('2', 'Noticias')] });
    // The stream carries the adult category's id, yet the first play is not adult: 'Noticias' is
    // selected, and the selection decides, not the stream.
    const stream = new LiveStream({ name: 'Canal', streamId: 7, streamIcon: null, categoryId: '1' });
    controller.playChannel(stream);
    expect(navigator.current?.argument).toEqual({ streamId: 7, title: 'Canal', streamIcon: null, isLive: true, isAdultContent: false });
    navigator.back();
    await controller.selectCategory(controller.categories()[0]!);
    gateCalls[0]!.onGranted();
    controller.playChannel(stream);
    // Still the one call from choosing the category; playing a tile asks nothing more.
    expect(gateCalls).toHaveLength(1);
    expect(navigator.current?.argument).toMatchObject({ streamId: 7, isAdultContent: true });
  });

  it('opened with the argument true, the next back request is to be swallowed', async () => {
    expect((await setUp({ argument: true })).controller.ignoreNextBack.get()).toBe(true);
    expect((await setUp()).controller.ignoreNextBack.get()).toBe(false);
  });

  it('shows the search overlay once per opening and removes it when hidden, each time arming the exit guard skip', async () => {
    const inserted: string[] = [];
    const insertOverlay = () => {
      inserted.push('in');
      // `remove` is all the controller uses of an overlay entry, so the fake has nothing else.
      return { remove: () => inserted.push('out') } as unknown as OverlayEntry;
    };
    const { controller } = await setUp({ insertOverlay, searchOverlay: () => null });
    controller.setSearchOverlayVisible(true);
    controller.setSearchOverlayVisible(true);
    expect(inserted).toEqual(['in']);
    expect(controller.ignoreNextBack.get()).toBe(true);
    // Reset by hand, so that the `true` checked below can come from hiding alone.
    controller.ignoreNextBack.set(false);
    controller.setSearchOverlayVisible(false);
    expect(inserted).toEqual(['in', 'out']);
    expect(controller.ignoreNextBack.get()).toBe(true);
    expect(controller.searchOverlayEntry).toBeNull();
  });

  it('closing disposes of the nodes, the overlay and the paging, and empties the cache', async () => {
    const removed: string[] = [];
    const { controller, lines } = await setUp({ insertOverlay: () => ({ remove: () => removed.push('out') }) as unknown as OverlayEntry, searchOverlay: () => null });
    await loadAll(controller);
    // Left open on purpose: closing the screen has to take the overlay with it.
    controller.setSearchOverlayVisible(true);
    controller.onClose();
    expect(removed).toEqual(['out']);
    expect([controller.categoryFocusNode, controller.seeAllFocusNode, controller.bannerFocusNode, controller.headerFocusNode].every((n) => n.disposed)).toBe(true);
    expect(controller.pagingController.disposed).toBe(true);
    expect(controller.streamCache.size).toBe(0);
    // The count is one because a single category was paged before closing.
    expect(lines).toContain('🧹 CACHE CLEARED: Removed all cached data (1 categories)');
  });
});
