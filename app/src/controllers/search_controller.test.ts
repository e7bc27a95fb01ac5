/*
 * Drives the search controller against an in-memory platform whose HTTP handler answers by the
 * `action` in the URL. `setUp` wires the real services, registry and navigator, and hands back the
 * recorded actions, the log lines, the pending gate callbacks and a `release` for the held channel
 * list. One test overlaps two searches and then plays an unlisted and an adult channel; the other
 * runs a search with no stored credentials.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, HandlerHttpClient, jsonResponse } from '../platform/memory_platform';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { Navigator } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';
import { SearchController } from './search_controller';

/**
 * All three names hold "uno" whatever the case, but only the first holds "canal", so the final
 * results show which search won. Category 99 is absent from the categories the handler returns.
 */
const STREAMS = [
  { name: 'Canal Uno', stream_id: 1, stream_icon: 'http://logo/1.png', category_id: '1' },
  { name: 'Noche Uno', stream_id: 2, stream_icon: null, category_id: '2' },
  { name: 'Huérfano uno', stream_id: 3, stream_icon: null, category_id: '99' },
];

/**
 * The services must be registered before the controller is built, because its constructor looks
 * them up.
 */
async function setUp(credentials = true) {
  const actions: string[] = [];
  let release: (() => void) | null = null;
  const http = new HandlerHttpClient(async (url) => {
    const action = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('action') ?? 'auth';
    actions.push(action);
    if (action === 'get_live_categories') {
      return jsonResponse([
        { category_id: '1', category_name: 'Variedades', parent_id: 0 },
        { category_id: '2', category_name: 'Adultos', parent_id: 0 },
      ]);
    }
    // The first channel list answers only when released: a later search overtakes it.
    if (actions.filter((a) => a === 'get_live_streams').length === 1) await new Promise<void>((r) => (release = r));
    return jsonResponse(STREAMS);
  });
  const platform = createMemoryPlatform({ http });
  if (credentials) {
    platform.credentialStore.values.set('username', 'demo');
    platform.credentialStore.values.set('password', 'demo');
  }
  const storage = await new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger).init();
  // Both frame schedulers drop their callback, so the initial focus and keyboard request never
  // runs during these tests.
  const registry = new Registry({ scheduleAfterFrame: () => () => {} });
  const navigator = new Navigator({
    registry,
    routes: ['/search', '/player'].map((name) => ({ name, screen: () => null, transition: 'none' as const, middlewares: [] })),
  });
  registry.put(PLATFORM, platform);
  registry.put(Navigator, navigator);
  registry.put(StorageService, storage);
  registry.put(XtreamService, new XtreamService(http, 'http://panel/', platform.logger));
  navigator.start('/search');
  const gated: Array<() => void> = [];
  // The gate only stores the callback, which lets a test check the route before access is granted.
  const controller = new SearchController(registry, { adultGate: (onGranted) => void gated.push(onGranted), afterFrame: () => () => {} });
  controller.onInit();
  // `release` is wrapped because the resolver is assigned later, when the first channel request
  // arrives; returning the variable itself would hand out null.
  return { controller, actions, navigator, gated, lines: platform.logger.lines, release: () => release?.() };
}

const settle = async () => {
  // Repeated zero-delay timers let chained promises advance until the search is waiting on
  // something held.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('SearchController', () => {
  it('keeps the answer of the last search, asks for the categories once, and plays through the gate', async () => {
    const { controller, actions, navigator, gated, lines, release } = await setUp();
    controller.searchTextController.setValue('canal', 5);
    const first = controller.performSearch();
    // The first search must reach its held channel request here. Otherwise the second search would
    // send the first channel request, be held itself, and the await below would not finish.
    await settle();
    controller.searchTextController.setValue('UNO', 3);
    await controller.performSearch();
    release();
    await first;
    expect(controller.searchResults().map((s) => s.name)).toEqual(['Canal Uno', 'Noche Uno', 'Huérfano uno']);
    expect(controller.isLoading()).toBe(false);
    expect(actions.filter((a) => a === 'get_live_categories')).toHaveLength(1);
    expect(lines).toContain('✅ SearchController: Categorías ya disponibles (2)');

    // A channel of a category the panel does not list plays at once, not as adult content.
    controller.playStream(controller.searchResults()[2]!);
    expect(navigator.current?.argument).toEqual({ streamId: 3, title: 'Huérfano uno', isLive: true, streamIcon: null, isAdultContent: false });
    expect(lines).toContain('⚠️ Categoría no encontrada para categoryId: 99');
    navigator.back();
    controller.playStream(controller.searchResults()[1]!);
    expect(navigator.current?.name).toBe('/search');
    // Index 0 belongs to the adult channel, since the unlisted one went to the player without
    // entering the gate.
    gated[0]!();
    expect(navigator.current?.argument).toMatchObject({ streamId: 2, isAdultContent: true });
  });

  it('without credentials ends the search with no results and no channel request', async () => {
    const { controller, actions, lines } = await setUp(false);
    controller.searchTextController.setValue('uno', 3);
    await controller.performSearch();
    expect(controller.searchResults()).toEqual([]);
    expect(controller.isLoading()).toBe(false);
    // Categories are not requested either: both credential checks return before calling the
    // service.
    expect(actions).toEqual([]);
    expect(lines).toContain('❌ SearchController: No hay credenciales para cargar categorías');
  });
});
