/*
 * Runs one set of StorageService tests over two kinds of storage, the host's settings store and
 * credential vault in a temporary directory and the in-memory stores, then tests how the service
 * copes with failing or unopened storage. Each test makes its own backend, plants raw values with
 * seed() where it needs them, and calls open() to get a service that has finished init(). A second
 * open() on the same backend acts as a restart, so what it reads had to be stored. settingsBytes()
 * shows the settings as text, which lets a test compare the service's answers with what lies in
 * storage.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CredentialVault } from '../../host/src/credential_vault.ts';
import { SettingsStore } from '../../host/src/settings_store.ts';
import { UniversalPlayerType } from '../../app/src/core/player/models/universal_models.ts';
import { MemoryCredentialStore, MemoryKeyValueStore, MemoryLogger } from '../../app/src/platform/memory_platform.ts';
import type { CredentialStore, KeyValueStore, StoredValue } from '../../app/src/platform/platform.ts';
import { defaultChannelPlayerConfigs, StorageService } from '../../app/src/services/storage_service.ts';

// The host's stores, called directly as the bridge would call them.
class HostKeyValueStore implements KeyValueStore {
  constructor(readonly store: SettingsStore) {}
  /**
   * Being async, this hands the service a promise, and an exception thrown inside all() becomes a
   * rejection instead of escaping synchronously.
   */
  async load() {
    return this.store.all();
  }
  set(key: string, value: StoredValue) {
    return this.store.set(key, value);
  }
  remove(key: string) {
    return this.store.remove(key);
  }
}

/**
 * Wraps the vault apart from the settings store because StorageService takes the two as separate
 * arguments. That separation is what the tests rely on when they check that a password does not
 * show up in the settings.
 */
class HostCredentialStore implements CredentialStore {
  constructor(readonly vault: CredentialVault) {}
  async load() {
    return this.vault.all();
  }
  set(key: string, value: string) {
    return this.vault.set(key, value);
  }
  remove(key: string) {
    return this.vault.remove(key);
  }
}

/**
 * Lets the same tests run over either storage. All three methods of one backend must reach the
 * same underlying data; otherwise a restart check would compare unrelated stores.
 */
interface Backend {
  /** A service over the same storage as every earlier call of this backend (a restart). */
  open(): Promise<{ service: StorageService; logger: MemoryLogger; kv: KeyValueStore }>;
  /** Puts a raw value into the settings store, under the service's feet. */
  seed(key: string, value: StoredValue): Promise<void>;
  /**
   * Covers the settings only, as the text of one JSON object keyed by setting name. Credentials
   * are not part of it.
   */
  settingsBytes(): Promise<string>;
}

/**
 * Directories created by hostBackend() and not yet removed. The memory backend adds nothing here,
 * so the cleanup then has no work.
 */
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so each directory is removed once
  // and the next test starts from an empty list. The force option keeps rm from failing on a
  // directory that is already gone.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The directory is the state shared by the three methods. open() opens both stores from it again
 * and puts a new service and logger on top, so log lines of an earlier service do not mix with
 * those of a later one.
 */
async function hostBackend(): Promise<Backend> {
  const dir = await mkdtemp(join(tmpdir(), 'zunivo-storage-'));
  dirs.push(dir);
  return {
    async open() {
      const kv = new HostKeyValueStore(await SettingsStore.open(dir));
      const vault = new HostCredentialStore(await CredentialVault.open(dir, { keyring: null }));
      const logger = new MemoryLogger();
      return { service: await new StorageService(kv, vault, logger).init(), logger, kv };
    },
    // Writes through a store opened just for this call, not through a service. The tests therefore
    // seed first and open the service afterwards, so that init() loads the planted value.
    async seed(key, value) {
      const store = await SettingsStore.open(dir);
      await store.set(key, value);
    },
    async settingsBytes() {
      // Any read failure gives an empty text, including the case where no settings file exists
      // yet. A caller that parses the result must allow for that, since JSON.parse throws on an
      // empty string.
      return readFile(join(dir, 'settings.json'), 'utf8').catch(() => '');
    },
  };
}

/**
 * Both stores are created once, outside open(), and so take the part of the disk: a new service
 * over them finds what an earlier one wrote. Moving them into open() would make every restart look
 * like a fresh installation.
 */
function memoryBackend(): Backend {
  const kv = new MemoryKeyValueStore();
  const vault = new MemoryCredentialStore();
  return {
    async open() {
      const logger = new MemoryLogger();
      return { service: await new StorageService(kv, vault, logger).init(), logger, kv };
    },
    async seed(key, value) {
      kv.values.set(key, value);
    },
    async settingsBytes() {
      // Gives the map the same shape as the host's settings file, so the tests can parse either
      // one without knowing which backend they run on.
      return JSON.stringify(Object.fromEntries(kv.values));
    },
  };
}

const { mediakit, vlc, videoPlayer } = UniversalPlayerType;

// The table holds factories, not backends, so each test starts with empty storage of its own. The
// memory factory is wrapped in an async function to let both be awaited in the same way.
describe.each([
  ['host store', hostBackend],
  ['memory store', async () => memoryBackend()],
])('StorageService over the %s', (_name, makeBackend) => {
  it('answers a fresh installation with the defaults', async () => {
    const { service } = await (await makeBackend()).open();
    expect(service.hasCredentials()).toBe(false);
    expect(service.getUsername()).toBeNull();
    expect(service.isParentalControlEnabled()).toBe(false);
    // While parental control is off there is nothing to check against, so every entry is accepted,
    // even an empty one. Once it is on, the empty entry is refused.
    expect(service.validateParentalPassword('anything')).toBe(true);
    expect(service.validateParentalPassword('')).toBe(true);
    expect(service.getChannelPlayerPreference('1234')).toBeNull();
    expect(service.getChannelPlayerPreferences()).toEqual({});
    // The listing of all channels reports stored entries only. Defaults appear just when a single
    // channel is asked for, as the next check shows for the same channel.
    expect(service.getAllChannelPlayerConfigs()).toEqual({});
    expect(Object.fromEntries(service.getChannelPlayerConfigs('1234'))).toEqual({
      mediakit: { enableHwdec: true, enableHardwareAcceleration: true },
      vlc: { hwAcc: false },
      videoPlayer: {},
    });
    for (const type of [mediakit, vlc, videoPlayer]) expect(service.isPlayerBlacklistedForChannel('1234', type)).toBe(false);
  });

  it('keeps credentials out of the settings file and reads them back after a restart', async () => {
    const backend = await makeBackend();
    const first = (await backend.open()).service;
    await first.saveCredentials('ana', 'p&ss#w0rd');
    expect(first.getUsername()).toBe('ana');
    expect(first.getPassword()).toBe('p&ss#w0rd');
    const second = (await backend.open()).service;
    // This service did not do the saving, so its answers come from storage. The third open()
    // further down checks in the same way that clearing was written through and not merely dropped
    // from memory.
    expect([second.getUsername(), second.getPassword(), second.hasCredentials()]).toEqual(['ana', 'p&ss#w0rd', true]);
    expect(await backend.settingsBytes()).not.toContain('p&ss#w0rd');
    await second.clearCredentials();
    expect(second.hasCredentials()).toBe(false);
    expect((await backend.open()).service.hasCredentials()).toBe(false);
  });

  // Presence depends on the entries existing, not on their length: two empty strings count as
  // credentials, whereas the null user name of a fresh installation does not.
  it('counts empty stored credentials as present', async () => {
    const { service } = await (await makeBackend()).open();
    await service.saveCredentials('', '');
    expect(service.hasCredentials()).toBe(true);
  });

  // The keys have the same names as in the credential store, so the only difference is the store
  // that holds them. Values found in the settings must not count as a sign-in.
  it('ignores credentials found in the plain settings store', async () => {
    const backend = await makeBackend();
    await backend.seed('username', 'ana');
    await backend.seed('password', 'secret');
    expect((await backend.open()).service.hasCredentials()).toBe(false);
  });

  it('checks the parental password against a salted verifier that survives a restart', async () => {
    const backend = await makeBackend();
    const first = (await backend.open()).service;
    await first.enableParentalControl('4321');
    expect(first.isParentalControlEnabled()).toBe(true);
    expect(first.validateParentalPassword('4321')).toBe(true);
    expect(first.validateParentalPassword('')).toBe(false);
    expect(first.validateParentalPassword('1234')).toBe(false);

    const bytes = await backend.settingsBytes();
    expect(bytes).not.toContain('4321');
    const verifier = JSON.parse(bytes).parental_control_password as string;
    // Six fields separated by dollar signs: a scheme name, three numbers and two Base64 texts.
    // With their usual padding, 24 Base64 characters carry 16 bytes and 44 carry 32.
    expect(verifier).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);

    const second = (await backend.open()).service;
    expect(second.validateParentalPassword('4321')).toBe(true);
    // Same password, fresh salt: a different verifier.
    await second.enableParentalControl('4321');
    expect(JSON.parse(await backend.settingsBytes()).parental_control_password).not.toBe(verifier);

    // Disabling keeps the flag, now false, but removes the verifier.
    // clearParentalControlSettings(), tested further down, removes both keys. Either way any entry
    // is accepted afterwards.
    await second.disableParentalControl();
    expect(second.isParentalControlEnabled()).toBe(false);
    expect(second.validateParentalPassword('wrong')).toBe(true);
    const after = JSON.parse(await backend.settingsBytes());
    expect(after.parental_control_enabled).toBe(false);
    expect(after).not.toHaveProperty('parental_control_password');
  });

  // With the flag on, a verifier that cannot be used must lead to refusal. Treating it like a
  // missing password would open the lock as soon as the stored text was damaged.
  it('refuses every entry when the stored verifier is missing or unreadable', async () => {
    const backend = await makeBackend();
    await backend.seed('parental_control_enabled', true);
    const { service } = await backend.open();
    expect(service.validateParentalPassword('')).toBe(false);
    // Each value breaks the format in one way: the bare password, characters outside Base64, five
    // fields instead of six, a far larger first number, a fifth field that is too short, and
    // another scheme name. The entry tried is the same text as the first value, so simply
    // comparing it with the stored string would let it pass.
    for (const verifier of [
      '4321',
      'scrypt$16384$8$1$not base64$AAAA',
      'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==',
      'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      'scrypt$16384$8$1$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      'pbkdf2$1$1$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ]) {
      await backend.seed('parental_control_password', verifier);
      // A new service is opened for every value so that each one goes through loading. The second
      // argument of expect puts the value into the failure message, which tells the rounds of the
      // loop apart.
      expect((await backend.open()).service.validateParentalPassword('4321'), verifier).toBe(false);
    }
  });

  it('clears the parental-control keys', async () => {
    const backend = await makeBackend();
    const { service } = await backend.open();
    await service.enableParentalControl('4321');
    await service.clearParentalControlSettings();
    // An empty text is read as an empty object, because removing the last keys need not leave a
    // readable settings file behind.
    const stored = JSON.parse((await backend.settingsBytes()) || '{}');
    expect(stored).not.toHaveProperty('parental_control_enabled');
    expect(stored).not.toHaveProperty('parental_control_password');
    expect(service.validateParentalPassword('x')).toBe(true);
  });

  it('keeps one backend preference per channel', async () => {
    const backend = await makeBackend();
    const { service } = await backend.open();
    // Issued back to back: both read-modify-writes must land.
    await Promise.all([
      service.saveChannelPlayerPreference('1234', videoPlayer),
      service.saveChannelPlayerPreference(77, mediakit),
    ]);
    const reopened = (await backend.open()).service;
    // Channel ids may be numbers or strings. They end up as keys of a JSON object, which are
    // strings, so 77 saved as a number is found again under '77', and '1234' under the number
    // 1234.
    expect(reopened.getChannelPlayerPreferences()).toEqual({ '1234': 'videoPlayer', '77': 'mediakit' });
    expect(reopened.getChannelPlayerPreference(1234)).toBe(videoPlayer);
    expect(reopened.getChannelPlayerPreference('77')).toBe(mediakit);
    // On an ordinary object this name reaches the prototype, so a bare lookup would return an
    // object for a channel that has no preference.
    expect(reopened.getChannelPlayerPreference('__proto__')).toBeNull();
    await reopened.clearAllChannelPlayerPreferences();
    expect(reopened.getChannelPlayerPreferences()).toEqual({});
  });

  // Each row gives the stored text, the expected listing and the expected answer for channel 1234.
  // An unknown kind name still shows up in the listing but reads as null for the channel, while
  // text that does not parse to an object yields nothing in either place.
  it.each([
    ['a kind name that matches no kind', '{"1234": "exoplayer"}', { '1234': 'exoplayer' }, null],
    ['text that is not JSON', '{"1234": "vlc"', {}, null],
    ['a JSON array', '["vlc"]', {}, null],
  ])('reads preferences holding %s as empty or none', async (_case, stored, all, one) => {
    const backend = await makeBackend();
    await backend.seed('channel_player_preferences', stored);
    const { service } = await backend.open();
    expect(service.getChannelPlayerPreference('1234')).toBe(one);
    expect(service.getChannelPlayerPreferences()).toEqual(all);
  });

  it('skips an unreadable preference, logged; the others are read and, like it, survive the next write', async () => {
    const backend = await makeBackend();
    await backend.seed('channel_player_preferences', '{"1234": "videoPlayer", "77": 3, "9": "vlc"}');
    const { service, logger } = await backend.open();
    expect(service.getChannelPlayerPreferences()).toEqual({ '1234': 'videoPlayer', '9': 'vlc' });
    expect(service.getChannelPlayerPreference('1234')).toBe(videoPlayer);
    expect(service.getChannelPlayerPreference('77')).toBeNull();
    expect(logger.lines).toContain('❌ Preferencia ilegible para canal 77, ignorada');
    await service.saveChannelPlayerPreference('5', mediakit);
    // Parsed twice because the preferences are themselves a JSON text held under one key of the
    // settings object. Channel 77 still holds the number 3: the write adds its entry to the stored
    // object and does not rebuild it from the readable entries.
    expect(JSON.parse(JSON.parse(await backend.settingsBytes()).channel_player_preferences)).toEqual({
      '1234': 'videoPlayer',
      '77': 3,
      '9': 'vlc',
      '5': 'mediakit',
    });
  });

  // Reading must not repair or erase what it cannot parse, so the text is unchanged after the
  // first call. The save has no object to add to and starts from an empty one, which leaves
  // channel 5 alone in the result.
  it('replaces unreadable preferences on the next write and leaves them until then', async () => {
    const backend = await makeBackend();
    await backend.seed('channel_player_preferences', 'not json');
    const { service } = await backend.open();
    service.getChannelPlayerPreferences();
    expect(JSON.parse(await backend.settingsBytes()).channel_player_preferences).toBe('not json');
    await service.saveChannelPlayerPreference('5', vlc);
    expect(JSON.parse(JSON.parse(await backend.settingsBytes()).channel_player_preferences)).toEqual({ '5': 'vlc' });
  });

  it('stores per-channel configurations and reads back only what was stored', async () => {
    const backend = await makeBackend();
    const { service, logger } = await backend.open();
    await service.saveChannelPlayerConfigs(
      '1234',
      new Map([
        [mediakit, { enableHwdec: false, enableHardwareAcceleration: true }],
        [vlc, { hwAcc: true }],
      ]),
    );
    await service.saveChannelPlayerConfigs('77', new Map([[videoPlayer, { bufferMs: 500 }]]));
    // A save logs the whole map, then one line per kind in the map's order, then success: four
    // lines for channel 1234 with two kinds and three for channel 77 with one. The full list is
    // compared, so an extra or reordered line fails.
    expect(logger.lines).toEqual([
      '🔧 Guardando configs para canal 1234: {UniversalPlayerType.mediakit: {"enableHwdec":false,"enableHardwareAcceleration":true}, UniversalPlayerType.vlc: {"hwAcc":true}}',
      '🔧 Serializado mediakit: {"enableHwdec":false,"enableHardwareAcceleration":true}',
      '🔧 Serializado vlc: {"hwAcc":true}',
      '💾 Configs guardadas exitosamente para canal 1234',
      '🔧 Guardando configs para canal 77: {UniversalPlayerType.videoPlayer: {"bufferMs":500}}',
      '🔧 Serializado videoPlayer: {"bufferMs":500}',
      '💾 Configs guardadas exitosamente para canal 77',
    ]);

    const reopened = await backend.open();
    const configs = reopened.service.getChannelPlayerConfigs('77');
    // Defaults are not merged into a channel that has stored configurations: one kind was saved,
    // so one comes back instead of three.
    expect([...configs]).toEqual([[videoPlayer, { bufferMs: 500 }]]);
    // A copy: changing it changes nothing stored.
    configs.get(videoPlayer)!.bufferMs = 1;
    expect(reopened.service.getChannelPlayerConfigs('77').get(videoPlayer)).toEqual({ bufferMs: 500 });
    expect(Object.keys(reopened.service.getAllChannelPlayerConfigs()).sort()).toEqual(['1234', '77']);
    // Only the first line is compared, so lines added by the later reads do not matter.
    expect(reopened.logger.lines.slice(0, 1)).toEqual(['🔧 Cargando configs para canal 77']);

    // Empties the logger's own array in place, so the next comparison sees just the lines of the
    // read that follows.
    reopened.logger.lines.length = 0;
    reopened.service.getChannelPlayerConfigs('9');
    expect(reopened.logger.lines).toEqual([
      '🔧 Cargando configs para canal 9',
      '🔧 No hay configs guardadas para canal 9, usando defaults',
    ]);
    await reopened.service.clearAllChannelPlayerConfigs();
    expect(reopened.service.getAllChannelPlayerConfigs()).toEqual({});
  });

  // Unlike a preference, which reads as null under an unknown kind name, a configuration is kept
  // and its settings are handed over unchanged under mediakit.
  it('reads a configuration under an unknown kind name as mediakit', async () => {
    const backend = await makeBackend();
    await backend.seed('channel_player_configs', JSON.stringify({ '1234': { exoplayer: { a: 1 } } }));
    const { service } = await backend.open();
    expect([...service.getChannelPlayerConfigs('1234')]).toEqual([[mediakit, { a: 1 }]]);
  });

  it('falls back to the defaults for text that is not JSON, and the next save replaces the whole value', async () => {
    const backend = await makeBackend();
    await backend.seed('channel_player_configs', '{"1234": {');
    const { service } = await backend.open();
    expect(service.getAllChannelPlayerConfigs()).toEqual({});
    // Three entries are the defaults, one for each kind. The listing above is empty because it
    // leaves defaults out.
    expect(service.getChannelPlayerConfigs('1234').size).toBe(3);
    await service.saveChannelPlayerConfigs('5', new Map([[vlc, { hwAcc: true }]]));
    expect(JSON.parse(JSON.parse(await backend.settingsBytes()).channel_player_configs)).toEqual({ '5': { vlc: { hwAcc: true } } });
  });

  it.each([
    ['a channel entry that is not an object', [1]],
    ['a configuration that is not an object', { mediakit: true }],
  ])('skips %s, logged: that channel reads as the defaults, the others as stored, and all survive the next write', async (_case, bad) => {
    const backend = await makeBackend();
    const good = { '1234': { videoPlayer: { bufferMs: 500 } } };
    // The bad entry shares one JSON text with a good channel, which shows that it costs the
    // neighbour nothing. Channel 77 is absent from the listing yet still gets defaults when asked
    // for alone.
    await backend.seed('channel_player_configs', JSON.stringify({ ...good, '77': bad }));
    const { service, logger } = await backend.open();
    expect(service.getAllChannelPlayerConfigs()).toEqual(good);
    expect([...service.getChannelPlayerConfigs('1234')]).toEqual([[videoPlayer, { bufferMs: 500 }]]);
    expect(service.getChannelPlayerConfigs('77')).toEqual(defaultChannelPlayerConfigs());
    expect(logger.lines).toContain('❌ Configs ilegibles para canal 77, ignoradas');
    await service.saveChannelPlayerConfigs('5', new Map([[vlc, { hwAcc: true }]]));
    expect(JSON.parse(JSON.parse(await backend.settingsBytes()).channel_player_configs)).toEqual({
      ...good,
      '77': bad,
      '5': { vlc: { hwAcc: true } },
    });
  });

  it('refuses a configuration that is not an object and keeps what was stored', async () => {
    const backend = await makeBackend();
    const { service, logger } = await backend.open();
    await service.saveChannelPlayerConfigs('1', new Map([[vlc, { hwAcc: true }]]));
    logger.lines.length = 0;
    // The cast gets an array past the type checker. The save still resolves, so the refusal shows
    // only in the last log line and in channel 2 being absent from the listing.
    await service.saveChannelPlayerConfigs('2', new Map([[vlc, [1, 2] as never]]));
    expect(logger.lines.at(-1)).toMatch(/^❌ Error guardando configs para canal 2: /);
    expect(service.getAllChannelPlayerConfigs()).toEqual({ '1': { vlc: { hwAcc: true } } });
  });

  it('blacklists a backend per channel and clears only blacklist keys', async () => {
    const backend = await makeBackend();
    const { service } = await backend.open();
    await service.saveChannelPlayerPreference('1234', vlc);
    await service.blacklistPlayerForChannel('1234', mediakit);
    await service.blacklistPlayerForChannel(77, videoPlayer);
    expect(service.isPlayerBlacklistedForChannel(1234, mediakit)).toBe(true);
    expect(service.isPlayerBlacklistedForChannel('1234', videoPlayer)).toBe(false);
    // Each blacklisting is a setting of its own, with channel and kind in the key: 77 and
    // videoPlayer give blacklist_77_videoPlayer. toMatchObject ignores the preference saved beside
    // them.
    expect(JSON.parse(await backend.settingsBytes())).toMatchObject({ blacklist_1234_mediakit: true, blacklist_77_videoPlayer: true });

    await service.saveRecordList('favorites', '[]');
    await service.clearAllBlacklists();
    const reopened = (await backend.open()).service;
    expect(reopened.isPlayerBlacklistedForChannel('1234', mediakit)).toBe(false);
    expect(reopened.isPlayerBlacklistedForChannel('77', videoPlayer)).toBe(false);
    // Comparing the exact keys proves both halves: the blacklist entries are gone, and the
    // preference and record list next to them were not swept away.
    expect(Object.keys(JSON.parse(await backend.settingsBytes())).sort()).toEqual(['channel_player_preferences', 'favorites']);
    expect(reopened.getRecordList('favorites')).toBe('[]');
  });
});

describe('StorageService when the platform store fails', () => {
  // The write failures are switched on once init() has loaded the seeded values, so the service
  // starts from a known state and the failures hit the writes made by the test.
  async function failing() {
    const kv = new MemoryKeyValueStore({ channel_player_configs: '{"1":{"vlc":{"hwAcc":true}}}' });
    const vault = new MemoryCredentialStore({ username: 'ana', password: 'old' });
    const logger = new MemoryLogger();
    const service = await new StorageService(kv, vault, logger).init();
    kv.failWrites = true;
    vault.failWrites = true;
    return { kv, service, logger };
  }

  it('passes the failure to the caller and keeps the memory copy equal to what is stored', async () => {
    const { service } = await failing();
    // The store has to accept a write before the service changes its own copy. Otherwise it would
    // answer with the new name until the next restart and with the old one after it.
    await expect(service.saveCredentials('bea', 'new')).rejects.toMatchObject({ kind: 'write-failed' });
    expect([service.getUsername(), service.getPassword()]).toEqual(['ana', 'old']);
    await expect(service.blacklistPlayerForChannel('1', vlc)).rejects.toThrow();
    expect(service.isPlayerBlacklistedForChannel('1', vlc)).toBe(false);
    await expect(service.enableParentalControl('4321')).rejects.toThrow();
    expect(service.isParentalControlEnabled()).toBe(false);
  });

  // A configuration save differs from the writes above: its promise resolves although the store
  // refused, so a caller learns of the failure only from the log.
  it('logs and swallows a failed configuration save', async () => {
    const { service, logger } = await failing();
    await expect(service.saveChannelPlayerConfigs('2', new Map([[mediakit, {}]]))).resolves.toBeUndefined();
    expect(logger.lines.at(-1)).toBe('❌ Error guardando configs para canal 2: store write failed');
    expect(service.getAllChannelPlayerConfigs()).toEqual({ '1': { vlc: { hwAcc: true } } });
  });

  it('lets a failed open be retried', async () => {
    const kv = new MemoryKeyValueStore({ parental_control_enabled: true });
    // Bound before it is replaced, because a method taken off its object loses its this. Assigning
    // it back later makes loading work again.
    const load = kv.load.bind(kv);
    kv.load = () => Promise.reject(new Error('store unreadable'));
    const service = new StorageService(kv, new MemoryCredentialStore());
    await expect(service.init()).rejects.toThrow('store unreadable');
    kv.load = load;
    // The same service object is used again, so init() must not hold on to the rejected attempt.
    // The seeded flag reads as true only if the second call really loads.
    expect((await service.init()).isParentalControlEnabled()).toBe(true);
  });

  // Without init() nothing has been loaded, so reads fall back to defaults, three configurations
  // among them, while a write is rejected.
  it('refuses writes before init and answers reads with the defaults', async () => {
    const service = new StorageService(new MemoryKeyValueStore(), new MemoryCredentialStore());
    expect(service.hasCredentials()).toBe(false);
    expect(service.getChannelPlayerConfigs('1').size).toBe(3);
    await expect(service.saveCredentials('a', 'b')).rejects.toMatchObject({ kind: 'not-open' });
  });
});
