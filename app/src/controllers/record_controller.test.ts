/*
 * Drives RecordController over an in-memory store and checks three things together: the lists in
 * memory, the stored text and the log lines. setUp seeds the store, builds the controller, loads
 * the lists, and then empties the log and the write record, so a test sees just its own effects.
 * Favourites keep the order in which they were added, while recents put the newest first. Damaged
 * stored text and refused writes must end in a log line and not in a rejected promise. The last
 * groups cover channel matching, the arguments handed to the player, and the tab and focus state.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { StorageService } from '../services/storage_service';
import { Navigator } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { isSameChannel, playerArgumentsFor, RecordController, type RecordChannel } from './record_controller';

/**
 * The two channels differ in id as well as name, and B has no poster, so a null poster is stored
 * and read back too.
 */
const A: RecordChannel = { name: 'Canal A', posterUrl: 'http://panel/a.png', streamId: 11 };
const B: RecordChannel = { name: 'Canal B', posterUrl: null, streamId: 22 };

/**
 * Takes raw stored values by key, booleans included, so that a test can plant a value of the wrong
 * type. Passing the platform of an earlier setUp stands for a restart: a new storage service and
 * controller over the same data.
 */
async function setUp(stored: Record<string, string | boolean> = {}, platform: MemoryPlatform = createMemoryPlatform()) {
  // Put straight into the map, past the storage service, so the seeds can hold content that the
  // controller would not write itself.
  for (const [key, value] of Object.entries(stored)) platform.keyValueStore.values.set(key, value);
  const storage = await new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger).init();
  const registry = new Registry({ scheduleAfterFrame: () => () => {} });
  const navigator = new Navigator({
    registry,
    routes: ['/record', '/player'].map((name) => ({ name, screen: () => null, transition: 'none' as const, middlewares: [] })),
  });
  registry.put(Navigator, navigator);
  navigator.start('/record');
  const controller = new RecordController(storage, platform.logger, registry);
  registry.put(RecordController, controller);
  // Loads the lists without onInit; the first loading test covers onInit on its own.
  await controller.reloadData();
  // Emptied in place, because the returned lines is this very array. Assigning a new one would
  // leave the tests watching the wrong array.
  platform.logger.lines.length = 0;
  platform.keyValueStore.writes.length = 0;
  return { platform, kv: platform.keyValueStore, storage, registry, navigator, controller, lines: platform.logger.lines };
}

describe('RecordController loading', () => {
  // Built by hand, since setUp would erase the start-up log this test compares. The order matters:
  // favourites, then recents, then the closing message.
  it('starts with empty lists and no error when neither key is stored', async () => {
    const platform = createMemoryPlatform();
    const storage = await new StorageService(platform.keyValueStore, platform.credentialStore).init();
    const controller = new RecordController(storage, platform.logger, new Registry({ scheduleAfterFrame: () => () => {} }));
    await controller.onInit();
    expect(controller.favorites()).toEqual([]);
    expect(controller.recents()).toEqual([]);
    expect(controller.selectedTab()).toBe(0);
    expect(platform.logger.lines).toEqual([
      'No favorites found, starting with empty list',
      'No recents found, starting with empty list',
      'RecordController initialized',
    ]);
  });

  it('reads both stored lists and counts them', async () => {
    // The extra field is unknown to the controller and must still be there after loading.
    const favorites = JSON.stringify([{ name: 'Canal A', posterUrl: null, streamId: 11, adult: false, extra: [1] }]);
    const recents = JSON.stringify([A, B].map((c) => ({ ...c, adult: true })));
    const { controller, lines } = await setUp({ favorites, recents });
    expect(controller.favorites()).toEqual([{ name: 'Canal A', posterUrl: null, streamId: 11, adult: false, extra: [1] }]);
    expect(controller.recents().map((e) => e.name)).toEqual(['Canal A', 'Canal B']);
    await controller.reloadData();
    expect(lines).toEqual(['Reloading Record data...', 'Favorites loaded: 1 channels', 'Recents loaded: 2 channels']);
  });

  // The first text fails to parse. The others are valid JSON of the wrong shape: the list must be
  // an array, and each of its items an object. The nested array has a row of its own because
  // typeof calls an array an object too, and the last is a string whose content merely looks like
  // a list.
  it.each([
    ['text that is not JSON', '[{"name": '],
    ['a JSON object', '{"name": "Canal A"}'],
    ['an array holding a number', '[1]'],
    ['an array holding null', '[null]'],
    ['an array holding an array', '[[]]'],
    ['a JSON string', '"[]"'],
  ])('keeps the previous list when the stored value is %s', async (_label, bad) => {
    // A good list is loaded first; with an empty one, keeping the old list and falling back to an
    // empty one would look the same.
    const { controller, kv, storage, lines } = await setUp({ favorites: JSON.stringify([{ ...A, adult: false }]) });
    // Written through the storage service, so the controller does not know of the change until it
    // loads again. Its log is then emptied to leave just the loader's line.
    await storage.saveRecordList('favorites', bad);
    lines.length = 0;
    await controller._loadFavorites();
    expect(controller.favorites()).toEqual([{ ...A, adult: false }]);
    expect(lines).toHaveLength(1);
    // The pattern asks for at least one character of detail but does not fix it, as the wording of
    // a parse error depends on the JavaScript engine.
    expect(lines[0]).toMatch(/^Error loading favorites: ./);
    // The damaged text stays until the next write replaces it.
    expect(kv.values.get('favorites')).toBe(bad);
  });

  it('ignores a stored value of the wrong type as if it were absent', async () => {
    // A boolean under the recents key counts as nothing stored, so the log has the usual
    // empty-list message and no error.
    const { controller, lines } = await setUp({ recents: true });
    await controller._loadRecents();
    expect(controller.recents()).toEqual([]);
    expect(lines).toEqual(['No recents found, starting with empty list']);
  });
});

describe('RecordController favourites', () => {
  it('stores a favourite as {"name","posterUrl","streamId","adult"} and a second save writes nothing', async () => {
    const { controller, kv, lines } = await setUp();
    await controller.saveFavorite(A, true);
    // Same id under another name and with another adult flag: the channel is already a favourite,
    // so the first entry stays as it was, and neither a write nor a log line follows.
    await controller.saveFavorite({ ...A, name: 'renamed' }, false);
    expect(kv.writes).toEqual([['set', 'favorites']]);
    // Compared as text and not as parsed JSON, which also fixes the order of the keys.
    expect(kv.values.get('favorites')).toBe('[{"name":"Canal A","posterUrl":"http://panel/a.png","streamId":11,"adult":true}]');
    expect(lines).toEqual(['Favorite saved: Canal A (streamId: 11, adult: true)']);
  });

  it('appends in the order added, survives a restart and answers isFavorite', async () => {
    const first = await setUp();
    await first.controller.saveFavorite(A, false);
    await first.controller.saveFavorite(B, false);
    // The first controller's platform is reused, so whatever the second one knows came from the
    // store.
    const second = await setUp({}, first.platform);
    expect(second.controller.favorites().map((e) => e.streamId)).toEqual([11, 22]);
    // The id decides: 22 is found under a different name, and the stored name with id 99 is not.
    expect(second.controller.isFavorite({ name: 'other name', posterUrl: null, streamId: 22 })).toBe(true);
    expect(second.controller.isFavorite({ name: 'Canal B', posterUrl: null, streamId: 99 })).toBe(false);
  });

  it('removes every entry of the channel and writes the rest', async () => {
    // Channel A is stored twice under different names. Saving would not add the second entry, but
    // stored data may hold one, and removal has to take out both. The log still gets one line,
    // with the name from the channel passed in.
    const stored = JSON.stringify([{ ...A, adult: false }, { ...B, adult: false }, { ...A, name: 'A again', adult: true }]);
    const { controller, kv, lines } = await setUp({ favorites: stored });
    await controller.removeFavorite(A);
    expect(controller.favorites()).toEqual([{ ...B, adult: false }]);
    expect(JSON.parse(kv.values.get('favorites') as string)).toEqual([{ ...B, adult: false }]);
    expect(lines).toEqual(['Favorite removed: Canal A']);
  });

  it('keeps the change in memory and logs when the store refuses the write', async () => {
    const { controller, kv, lines } = await setUp();
    // Refuses removals as well as writes, as the failed clear further down shows.
    kv.failWrites = true;
    // The save resolves all the same. The favourite is then in memory but not in the store, so it
    // would be missing after a restart.
    await expect(controller.saveFavorite(A, false)).resolves.toBeUndefined();
    expect(controller.isFavorite(A)).toBe(true);
    expect(kv.values.has('favorites')).toBe(false);
    await controller.clearAllFavorites();
    expect(lines).toEqual(['Error saving favorite: store write failed', 'Error clearing favorites: store write failed']);
  });

  it('clearAllFavorites removes the key rather than storing an empty list', async () => {
    const { controller, kv, lines } = await setUp({ favorites: JSON.stringify([{ ...A, adult: false }]) });
    await controller.clearAllFavorites();
    expect(controller.favorites()).toEqual([]);
    expect(kv.values.has('favorites')).toBe(false);
    // A single removal and no set: the key is not first overwritten with an empty list.
    expect(kv.writes).toEqual([['remove', 'favorites']]);
    expect(lines).toEqual(['All favorites cleared']);
  });
});

describe('RecordController recents', () => {
  // The list goes [A], then [B, A], then [A, B]: playing A again takes out its old entry and puts
  // the new one in front. The new poster and adult flag replace the old ones, unlike a repeated
  // favourite, which is left untouched.
  it('playing A, B, A leaves [A, B] with the newer copy of A first', async () => {
    const { controller, kv, lines } = await setUp();
    await controller.saveRecent(A, false);
    await controller.saveRecent(B, false);
    await controller.saveRecent({ ...A, posterUrl: 'http://panel/a2.png' }, true);
    const stored = JSON.parse(kv.values.get('recents') as string);
    expect(stored).toEqual([
      { name: 'Canal A', posterUrl: 'http://panel/a2.png', streamId: 11, adult: true },
      { name: 'Canal B', posterUrl: null, streamId: 22, adult: false },
    ]);
    // Memory and store must agree in content and in order.
    expect(controller.recents()).toEqual(stored);
    expect(lines.at(-1)).toBe('Recent saved: Canal A (adult: true)');
  });

  it('clearAllRecents removes the key and leaves the favourites', async () => {
    // Each list holds a different channel, so clearing the wrong key would show in the checks on
    // the store.
    const { controller, kv } = await setUp({
      favorites: JSON.stringify([{ ...A, adult: false }]),
      recents: JSON.stringify([{ ...B, adult: false }]),
    });
    await controller.clearAllRecents();
    expect(kv.values.has('recents')).toBe(false);
    expect(kv.values.has('favorites')).toBe(true);
    expect(controller.recents()).toEqual([]);
  });
});

// The first argument is the channel looked for and the second the stored entry, and the order
// matters. When the first has an id, ids alone are compared, so a stored entry without one never
// matches. When its id is missing or null, names are compared, even if the stored entry has an id.
// The comparison is strict: the text "1" is not the number 1.
describe('isSameChannel', () => {
  it.each([
    ['equal ids, different names', { name: 'x', streamId: 1 }, { name: 'y', streamId: 1 }, true],
    ['different ids, equal names', { name: 'x', streamId: 1 }, { name: 'x', streamId: 2 }, false],
    ['id against a stored entry without one', { name: 'x', streamId: 1 }, { name: 'x' }, false],
    ['no id: names compared', { name: 'x' }, { name: 'x', streamId: 5 }, true],
    ['null id: names compared', { name: 'x', streamId: null }, { name: 'x', streamId: 5 }, true],
    ['no id, different names', { name: 'x' }, { name: 'y' }, false],
    ['a text id is not the number', { name: 'x', streamId: '1' }, { name: 'x', streamId: 1 }, false],
  ])('%s', (_label, lookedUp, stored, expected) => {
    expect(isSameChannel(lookedUp, stored)).toBe(expected);
  });
});

describe('RecordController playChannel', () => {
  it('opens the player as a live stream for an entry that is not adult', async () => {
    const { controller, navigator } = await setUp();
    controller.playChannel({ name: 'Canal A', posterUrl: 'http://panel/a.png', streamId: 11, adult: false });
    expect(navigator.current?.name).toBe('/player');
    // The record screen stays below the player in the history, so going back returns to it.
    expect(navigator.history().map((e) => e.name)).toEqual(['/record', '/player']);
    // The controller renames the fields on the way: name becomes title and posterUrl becomes
    // streamIcon. Live is set to true here although the entry has no such field.
    expect(navigator.argument).toEqual({
      streamId: 11,
      title: 'Canal A',
      streamIcon: 'http://panel/a.png',
      isLive: true,
      isAdultContent: false,
    });
  });

  it('plays a stored favourite without "adult" (or with a non-boolean one) without the parental check', async () => {
    // One entry lacks the adult flag and the other has it as the text "true". Neither is the
    // boolean true, so both open as not adult even with parental control stored as enabled. The
    // second also lacks an id and gets 1.
    const stored = JSON.stringify([{ name: 'Viejo', posterUrl: null, streamId: 7 }, { name: 'Texto', posterUrl: null, adult: 'true' }]);
    const { controller, navigator } = await setUp({ favorites: stored, parental_control_enabled: true });
    const [old, text] = controller.favorites();
    controller.playChannel(old!);
    expect(navigator.argument).toMatchObject({ streamId: 7, title: 'Viejo', isAdultContent: false });
    // Back to the record screen first, so that the second call opens the player afresh and the
    // argument read next is its own.
    navigator.back();
    controller.playChannel(text!);
    expect(navigator.argument).toMatchObject({ streamId: 1, title: 'Texto', isAdultContent: false });
  });

  it('builds the argument map from odd entries without failing', () => {
    // Each field falls back separately: a null id becomes 1, a numeric name an empty title, and a
    // numeric poster null. The boolean adult flag passes through as true.
    expect(playerArgumentsFor({ streamId: null, name: 3, posterUrl: 4, adult: true })).toEqual({
      streamId: 1,
      title: '',
      streamIcon: null,
      isLive: true,
      isAdultContent: true,
    });
  });
});

describe('RecordController view state', () => {
  it('resetView goes back to the favourites tab, focuses the header and reloads', async () => {
    const { controller, storage, lines } = await setUp();
    // Moves off the favourites tab first, or its return to 0 would prove nothing.
    controller.selectRecents();
    expect(controller.selectedTab()).toBe(1);
    // Stored without telling the controller, so the one recent found afterwards shows that
    // resetView read the store again.
    await storage.saveRecordList('recents', JSON.stringify([{ ...A, adult: false }]));
    await controller.resetView();
    expect(controller.selectedTab()).toBe(0);
    expect(controller.recents()).toHaveLength(1);
    // No screen is rendered here, so the test reads the request from the focus manager, where it
    // is still pending.
    expect(controller.headerFocusNode.manager.pendingFocus).toBe(controller.headerFocusNode);
    expect(lines.at(-1)).toBe('Record view reset');
  });

  it('onClose releases its four focus nodes', async () => {
    const { controller } = await setUp();
    controller.onClose();
    // The controller owns these nodes; one left out of onClose would show up as false at its place
    // in the list.
    const nodes = [controller.headerFocusNode, controller.contentFocusNode, controller.favoritesTabFocusNode, controller.recentsTabFocusNode];
    expect(nodes.map((node) => node.disposed)).toEqual([true, true, true, true]);
  });
});
