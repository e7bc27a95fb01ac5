/*
 * Checks formatTimestamp over time zones and malformed texts, then runs ProfileController against
 * an in-memory platform with the real storage, session and record services. setUp fills the stores
 * first, so the sign-out tests can tell what was removed from what was kept. Each controller test
 * calls onInit before it looks at signals or signs out, because the signals stay empty until then.
 * Store and browser failures are made by replacing one platform method with a throwing one after
 * onInit. The process time zone is shared by the tests and is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UniversalPlayerType } from '../core/player/models/universal_models';
import { User } from '../models/user_model';
import { createMemoryPlatform } from '../platform/memory_platform';
import { SessionService } from '../services/session_service';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { Navigator } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';
import { formatTimestamp, ProfileController } from './profile_controller';
import { RecordController } from './record_controller';

/**
 * Date.UTC counts milliseconds and accounts carry seconds as text, hence the division and the
 * String: the value is "1735689600".
 */
const MIDNIGHT_2025_UTC = String(Date.UTC(2025, 0, 1) / 1000);
/**
 * Read while the module loads, before a test has changed the variable.
 */
const zone = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('formatTimestamp', () => {
  // New York is five hours behind UTC in January, so midnight there is still 19:00 on 31 December.
  // Tokyo is nine hours ahead, so 15:00 on the leap day is already 1 March. "1.5e9" is a number to
  // JavaScript but not a row of digits, and the last text overflows the range of dates.
  it.each([
    ['UTC', MIDNIGHT_2025_UTC, '01/01/2025'],
    ['America/New_York', MIDNIGHT_2025_UTC, '31/12/2024'],
    ['Asia/Tokyo', String(Date.UTC(2024, 1, 29, 15) / 1000), '01/03/2024'],
    ['UTC', '0', 'N/A'],
    ['UTC', '', 'N/A'],
    ['UTC', 'abc', 'N/A'],
    ['UTC', '1.5e9', 'N/A'],
    ['UTC', '99999999999999999', 'N/A'],
  ])('in %s, %j reads %s', (timeZone, text, shown) => {
    // Has to precede the call, since the day, month and year are read in the zone in force at that
    // moment.
    process.env.TZ = timeZone;
    expect(formatTimestamp(text)).toBe(shown);
  });
});

/**
 * Passing null leaves the session without a user, the case in which onInit signs out by itself.
 */
async function setUp(user: User | null) {
  const platform = createMemoryPlatform();
  platform.credentialStore.values.set('username', 'demo');
  platform.credentialStore.values.set('password', 'demo');
  const storage = await new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger).init();
  // These four calls give the clearing steps of logout something to remove; on an empty store the
  // sign-out test would prove nothing.
  await storage.enableParentalControl('clave1');
  await storage.saveChannelPlayerPreference(7, UniversalPlayerType.videoPlayer);
  await storage.saveChannelPlayerConfigs(7, new Map([[UniversalPlayerType.mediakit, { enableHwdec: false }]]));
  await storage.blacklistPlayerForChannel(7, UniversalPlayerType.mediakit);
  // A key that logout does not own. It must survive, which rules out wiping the whole store.
  await platform.keyValueStore.set('other_setting', 'kept');
  const registry = new Registry({ scheduleAfterFrame: () => () => {} });
  const navigator = new Navigator({
    registry,
    routes: ['/settings', '/loading'].map((name) => ({ name, screen: () => null, transition: 'none' as const, middlewares: [] })),
  });
  // Everything the controller looks up has to be registered before it is constructed, because its
  // constructor fetches the services at once.
  registry.put(PLATFORM, platform);
  registry.put(Navigator, navigator);
  registry.put(StorageService, storage);
  const session = registry.put(SessionService, new SessionService());
  if (user) session.startSession(user);
  registry.put(XtreamService, new XtreamService(platform.http, 'http://panel/', platform.logger));
  const records = registry.put(RecordController, new RecordController(storage, platform.logger, registry));
  await records.saveFavorite({ name: 'A', posterUrl: null, streamId: 1 }, false);
  await records.saveRecent({ name: 'B', posterUrl: null, streamId: 2 }, false);
  // Starting away from /loading makes a later arrival there proof that the sign-out ran to its
  // end.
  navigator.start('/settings');
  const notices: string[] = [];
  const controller = new ProfileController(registry, { showNotice: (notice) => void notices.push(notice.message) });
  return { controller, platform, navigator, session, records, notices };
}

const trial = new User({ username: 'trial', password: 'trial', expDate: MIDNIGHT_2025_UTC, isTrial: '1', createdAt: '0' });

describe('ProfileController', () => {
  it('shows the account with the version, its dates and the trial flag', async () => {
    process.env.TZ = 'UTC';
    const { controller } = await setUp(trial);
    controller.onInit();
    await Promise.resolve();
    expect([controller.username(), controller.appVersion(), controller.createdDate(), controller.expirationDate(), controller.isTrial()]).toEqual([
      'trial',
      'Zunivo v0.0.0',
      'N/A',
      '01/01/2025',
      true,
    ]);
    expect(controller.parentalControlEnabled()).toBe(true);
  });

  // The flag is compared as text with "1", so even "true" and "2" count as no trial.
  it.each(['0', '', 'true', '2'])('a trial flag of %j is no trial', async (flag) => {
    const { controller } = await setUp(new User({ ...trial, isTrial: flag }));
    controller.onInit();
    expect(controller.isTrial()).toBe(false);
  });

  it('signs out leaving none of its keys, an empty vault and no session, then goes to the loading check', async () => {
    const { controller, platform, navigator, session, records } = await setUp(trial);
    controller.onInit();
    await controller.logout();
    // The favourites and recents keys are gone too, though RecordController removes those and not
    // the storage calls in logout.
    expect([...platform.keyValueStore.values.keys()]).toEqual(['other_setting']);
    expect(platform.credentialStore.values.size).toBe(0);
    expect(records.favorites()).toEqual([]);
    expect(records.recents()).toEqual([]);
    expect(session.currentUser()).toBeNull();
    expect(platform.systemUi.browsingDataClears).toBe(1);
    expect(navigator.current?.name).toBe('/loading');
  });

  it('signs out all the same when the browsing data cannot be cleared', async () => {
    const { controller, platform, navigator } = await setUp(trial);
    controller.onInit();
    // Replaced on the platform object itself, which the controller reads again when it reaches
    // this step.
    platform.systemUi.clearBrowsingData = async () => {
      throw new Error('no window');
    };
    await controller.logout();
    expect(platform.credentialStore.values.size).toBe(0);
    expect(platform.logger.lines).toContain('Error clearing the browsing data: no window');
    expect(navigator.current?.name).toBe('/loading');
  });

  it('with no signed-in user signs out at once', async () => {
    const { controller, platform, navigator } = await setUp(null);
    controller.onInit();
    // onInit starts the sign-out without returning its promise, so there is nothing to await. A
    // timer fires after the queued promise steps have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.credentialStore.values.size).toBe(0);
    expect(navigator.current?.name).toBe('/loading');
  });

  it('stops the sign-out at a store failure, before the credentials and the lists', async () => {
    const { controller, platform, navigator, notices } = await setUp(trial);
    controller.onInit();
    platform.keyValueStore.remove = async () => {
      throw new Error('disco lleno');
    };
    await controller.logout();
    // Both the user name and the password are still there: clearing the credentials comes last in
    // the guarded steps, so an earlier failure never reaches it.
    expect(platform.credentialStore.values.size).toBe(2);
    expect(platform.keyValueStore.values.has('favorites')).toBe(true);
    expect(navigator.current?.name).toBe('/settings');
    expect(platform.logger.lines).toContain('Error cerrando sesión: disco lleno');
    expect(notices).toEqual(['No se pudo cerrar la sesión. Inténtalo de nuevo.']);
  });
});
