/*
 * Drives the guide controller against a fake panel that answers from fixed categories and channels
 * and logs each request. A shared setup stores credentials, builds the services, starts the
 * controller and lets its first load finish before a test begins. Tests can hold back the channel
 * list of a category, or keep the adult gate closed, to fix the order in which answers arrive.
 * They then read the controller's signals and the request log.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, HandlerHttpClient, jsonResponse } from '../platform/memory_platform';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';
import { RequestSlots } from '../utils/row_request_queue';
import { EpgController } from './epg_controller';

const CATEGORIES = [
  { category_id: '1', category_name: 'Noticias', parent_id: 0 },
  { category_id: '2', category_name: 'Todos', parent_id: 0 },
  { category_id: '3', category_name: 'ADULT Night', parent_id: 0 },
  { category_id: '4', category_name: 'Deportes', parent_id: 0 },
];
const STREAMS = [
  { name: 'Noticias 1', stream_id: 11, stream_icon: 'http://logo/11.png', category_id: '1' },
  { name: 'Noche', stream_id: 31, stream_icon: null, category_id: '3' },
  { name: 'Mix', stream_id: 21, stream_icon: '', category_id: '2' },
  { name: 'Deportes 1', stream_id: 41, stream_icon: null, category_id: '4' },
  { name: 'Deportes 2', stream_id: 42, stream_icon: null, category_id: '4' },
];

interface PanelOptions {
  categories?: readonly unknown[];
  /** Category ids whose channel list waits until released. */
  held?: Map<string, Promise<void>>;
  /**
   * Left out counts as true: only an explicit false skips storing the credentials.
   */
  credentials?: boolean;
}

async function setUp(options: PanelOptions = {}) {
  const requests: string[] = [];
  const http = new HandlerHttpClient(async (url) => {
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    const action = query.get('action') ?? 'auth';
    // Entries read like "get_live_streams:4" or "get_simple_data_table:11". The entry is made
    // before any wait, so a held request is already in the log.
    requests.push(action + (query.get('category_id') ? ':' + query.get('category_id') : '') + (query.get('stream_id') ? ':' + query.get('stream_id') : ''));
    if (action === 'get_live_categories') return jsonResponse(options.categories ?? CATEGORIES);
    if (action === 'get_live_streams') {
      const id = query.get('category_id');
      // A request without category_id gets the full list, and its hold would be keyed "0".
      await options.held?.get(id ?? '0');
      return jsonResponse(id ? STREAMS.filter((s) => s.category_id === id) : STREAMS);
    }
    // The panel format carries Unix seconds as text, and the title below is base64.
    const start = String(Math.floor(Date.UTC(2025, 0, 1, 10) / 1000));
    const stop = String(Math.floor(Date.UTC(2025, 0, 1, 11) / 1000));
    return jsonResponse({ epg_listings: [{ title: btoa('Programa ' + query.get('stream_id')), description: '', start_timestamp: start, stop_timestamp: stop }] });
  });
  const platform = createMemoryPlatform({ http });
  if (options.credentials !== false) {
    platform.credentialStore.values.set('username', 'demo');
    platform.credentialStore.values.set('password', 'demo');
  }
  // The store must be initialised before onInit, which reads the username and password from it
  // once.
  const storage = await new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger).init();
  const registry = new Registry({ scheduleAfterFrame: () => () => {} });
  registry.put(PLATFORM, platform);
  registry.put(StorageService, storage);
  registry.put(XtreamService, new XtreamService(http, 'http://panel/', platform.logger));
  const granted: Array<() => void> = [];
  // The fixed clock, the synchronous frame and the private request slots keep one test from
  // depending on real time or on another test. The gate only collects its callbacks, so nothing is
  // granted until a test calls one.
  const controller = new EpgController(registry, {
    now: () => new Date(2025, 0, 1, 14, 47, 12, 345),
    adultGate: (onGranted) => void granted.push(onGranted),
    afterFrame: (run) => {
      run();
      return () => {};
    },
    requestSlots: new RequestSlots(2),
  });
  controller.onInit();
  // onInit starts the first load without returning its promise, so the setup waits here for it to
  // finish.
  await settle();
  return { controller, requests, granted, lines: platform.logger.lines };
}

async function settle(): Promise<void> {
  // Each zero-delay timer lets the pending promise callbacks run first; thirty turns give a chain
  // of dependent requests room to complete.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

const rowNames = (c: EpgController) => c.epgChannels().map((row) => row.name);

describe('EpgController', () => {
  it('starts at the half hour and lists "Todos" (without the adult channels), then the panel\'s categories', async () => {
    const { controller, requests } = await setUp();
    // 14:47:12.345 is rounded down to the half hour, 14:30.
    expect(controller.timelineStart).toEqual(new Date(2025, 0, 1, 14, 30, 0, 0));
    expect(controller.isLoading()).toBe(false);
    expect(controller.categories().map((c) => c.categoryName)).toEqual(['Todos', 'Noticias', 'ADULT Night', 'Deportes']);
    expect(controller.selectedCategoryName()).toBe('Todos');
    expect(rowNames(controller)).toEqual(['Noticias 1', 'Mix', 'Deportes 1', 'Deportes 2']);
    expect(controller.epgChannels().map((row) => row.logoUrl)).toEqual(['http://logo/11.png', '', '', '']);
    expect(controller.programsOf(0)?.map((p) => p.title)).toEqual(['Programa 11']);
    // Guides are requested in row order, and the adult channel 31 is filtered out before any
    // request is made for it.
    expect(requests.filter((r) => r.startsWith('get_simple_data_table')).map((r) => r.split(':')[1])).toEqual(['11', '21', '41', '42']);
  });

  it('ends on the category chosen last when an earlier one answers after it', async () => {
    let release!: () => void;
    const held = new Map([['1', new Promise<void>((r) => (release = r))]]);
    const { controller } = await setUp({ held });
    const noticias = controller.categories()[1]!;
    const deportes = controller.categories()[3]!;
    // Not awaited here, since it cannot finish before release is called. The initial load is
    // generation 1, this one 2 and the next 3, so the late answer for 2 no longer matches and is
    // dropped.
    const first = controller.selectCategory(noticias);
    const second = controller.selectCategory(deportes);
    await second;
    expect(rowNames(controller)).toEqual(['Deportes 1', 'Deportes 2']);
    release();
    await first;
    await settle();
    expect(rowNames(controller)).toEqual(['Deportes 1', 'Deportes 2']);
    expect(controller.selectedCategoryName()).toBe('Deportes');
    // The second load has already ended the spinner; the first, being outdated, does not touch it.
    expect(controller.isLoadingChannels()).toBe(false);
  });

  it('opens an adult category only once the gate grants it', async () => {
    const { controller, granted } = await setUp();
    await controller.selectCategory(controller.categories()[2]!);
    // The gate has returned without granting, so neither the selection nor the rows have changed.
    expect(controller.selectedCategoryName()).toBe('Todos');
    expect(granted).toHaveLength(1);
    granted[0]!();
    // The granted callback starts the load without handing back a promise, hence the wait.
    await settle();
    expect(controller.selectedCategoryName()).toBe('ADULT Night');
    expect(rowNames(controller)).toEqual(['Noche']);
  });

  it.each([
    ['no credentials', { credentials: false }, []],
    ['no categories from the panel', { categories: [] }, ['get_live_categories']],
  ] as const)('with %s there is no guide and nothing more is asked for', async (_what, options, asked) => {
    // Without credentials the load returns before contacting the panel, so nothing is logged. An
    // empty category list is treated as a failure: it is logged and no channels are requested.
    const { controller, requests, lines } = await setUp(options);
    expect(controller.categories()).toEqual([]);
    expect(controller.isLoading()).toBe(false);
    expect(requests).toEqual(asked);
    if (asked.length > 0) expect(lines.some((line) => line.startsWith('Error fetching EPG categories: '))).toBe(true);
  });

  it('asks for nothing more once closed, and releases its focus nodes', async () => {
    let release!: () => void;
    const held = new Map([['4', new Promise<void>((r) => (release = r))]]);
    const { controller, requests } = await setUp({ held });
    void controller.selectCategory(controller.categories()[3]!);
    await settle();
    // The held channel-list request is already counted here. Its answer arrives after closing and
    // must not lead to any guide requests.
    const before = requests.length;
    controller.onClose();
    release();
    await settle();
    expect(requests.slice(before)).toEqual([]);
    expect(controller.categoryFocusNode.disposed && controller.headerFocusNode.disposed).toBe(true);
  });
});
