// The application's one persistent store of settings. Reads are synchronous from
// an in-memory copy loaded by `init`; writes update the copy at once and resolve
// when the platform store has made them durable.
import { scrypt } from '@noble/hashes/scrypt.js';
import {
  findUniversalPlayerTypeByName,
  UniversalPlayerType,
  universalPlayerTypeText,
} from '../core/player/models/universal_models';
import { decodeBase64, encodeBase64 } from '../platform/base64';
import type { CredentialStore, KeyValueStore, Logger, StoredValue } from '../platform/platform';
import { describeError } from '../toolkit/describe_error';

export const StorageKeys = {
  username: 'username',
  password: 'password',
  parentalControlEnabled: 'parental_control_enabled',
  parentalControlPassword: 'parental_control_password',
  channelPlayerPreferences: 'channel_player_preferences',
  channelPlayerConfigs: 'channel_player_configs',
  blacklistPrefix: 'blacklist_',
  favorites: 'favorites',
  recents: 'recents',
} as const;

/** The two lists that `RecordController` keeps as JSON text. */
export type RecordListKey = typeof StorageKeys.favorites | typeof StorageKeys.recents;

/** One backend's options: text keys to JSON values. */
export type PlayerConfig = Record<string, unknown>;
export type ChannelPlayerConfigs = Map<UniversalPlayerType, PlayerConfig>;
/** A channel id is the stream id in decimal; numbers are accepted and written that way. */
export type ChannelId = string | number;

export class StorageError extends Error {
  constructor(
    readonly kind: 'not-open' | 'bad-value',
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export function defaultChannelPlayerConfigs(): ChannelPlayerConfigs {
  return new Map<UniversalPlayerType, PlayerConfig>([
    [UniversalPlayerType.mediakit, { enableHwdec: true, enableHardwareAcceleration: true }],
    [UniversalPlayerType.vlc, { hwAcc: false }],
    [UniversalPlayerType.videoPlayer, {}],
  ]);
}

export class StorageService {
  /** The opened platform store with its in-memory copy; set once, by `init`. */
  private _prefs: OpenedStore | null = null;
  private _opening: Promise<StorageService> | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly vault: CredentialStore,
    private readonly logger?: Logger,
  ) {}

  /** Loads the settings and the credentials; a second call yields the same opened service. */
  init(): Promise<StorageService> {
    this._opening ??= (async () => {
      const [settings, credentials] = await Promise.all([this.kv.load(), this.vault.load()]);
      const prefs = new OpenedStore(this.kv, this.vault);
      for (const [key, value] of Object.entries(settings)) {
        // Credentials live only in the vault; a copy in the plain file is ignored.
        if (key === StorageKeys.username || key === StorageKeys.password) continue;
        if (typeof value === 'string' || typeof value === 'boolean') prefs.settings.set(key, value);
      }
      for (const key of [StorageKeys.username, StorageKeys.password]) {
        const value = credentials[key];
        if (typeof value === 'string') prefs.credentials.set(key, value);
      }
      this._prefs = prefs;
      return this;
    })();
    // A failed open may be retried.
    this._opening.catch(() => (this._opening = null));
    return this._opening;
  }

  private get prefs(): OpenedStore {
    if (!this._prefs) throw new StorageError('not-open', 'the settings store is not open yet');
    return this._prefs;
  }

  private setting(key: string): StoredValue | undefined {
    return this._prefs?.settings.get(key);
  }

  // Credentials

  async saveCredentials(username: string, password: string): Promise<void> {
    await this.prefs.writeCredential(StorageKeys.username, username);
    await this.prefs.writeCredential(StorageKeys.password, password);
  }

  getUsername(): string | null {
    return this._prefs?.credentials.get(StorageKeys.username) ?? null;
  }

  getPassword(): string | null {
    return this._prefs?.credentials.get(StorageKeys.password) ?? null;
  }

  hasCredentials(): boolean {
    return this.getUsername() !== null && this.getPassword() !== null;
  }

  async clearCredentials(): Promise<void> {
    await this.prefs.removeCredential(StorageKeys.username);
    await this.prefs.removeCredential(StorageKeys.password);
  }

  // Parental control

  isParentalControlEnabled(): boolean {
    return this.setting(StorageKeys.parentalControlEnabled) === true;
  }

  async enableParentalControl(password: string): Promise<void> {
    // Hash first: nothing is written when the verifier cannot be made.
    const verifier = makeParentalVerifier(password);
    await this.prefs.writeSetting(StorageKeys.parentalControlEnabled, true);
    await this.prefs.writeSetting(StorageKeys.parentalControlPassword, verifier);
  }

  async disableParentalControl(): Promise<void> {
    await this.prefs.writeSetting(StorageKeys.parentalControlEnabled, false);
    await this.prefs.removeSetting(StorageKeys.parentalControlPassword);
  }

  /** True when parental control is off; otherwise only for the password that was set. */
  validateParentalPassword(entry: string): boolean {
    if (!this.isParentalControlEnabled()) return true;
    const verifier = this.setting(StorageKeys.parentalControlPassword);
    return typeof verifier === 'string' && checkParentalVerifier(verifier, entry);
  }

  async clearParentalControlSettings(): Promise<void> {
    await this.prefs.removeSetting(StorageKeys.parentalControlEnabled);
    await this.prefs.removeSetting(StorageKeys.parentalControlPassword);
  }

  // Per-channel backend preference

  /** Every readable entry; one that is not a kind name's text is skipped (and logged), the others stand. */
  getChannelPlayerPreferences(): Record<string, string> {
    const map: Record<string, string> = {};
    for (const [id, value] of Object.entries(this.readJsonObject(StorageKeys.channelPlayerPreferences) ?? {})) {
      if (typeof value === 'string') setOwn(map, id, value);
      else this.log('❌ Preferencia ilegible para canal ' + id + ', ignorada');
    }
    return map;
  }

  getChannelPlayerPreference(channelId: ChannelId): UniversalPlayerType | null {
    const name = ownValue(this.getChannelPlayerPreferences(), String(channelId));
    return findUniversalPlayerTypeByName(name);
  }

  async saveChannelPlayerPreference(channelId: ChannelId, type: UniversalPlayerType): Promise<void> {
    // The stored object as it is: an unreadable entry of another channel is not this write's to drop.
    const map = this.readJsonObject(StorageKeys.channelPlayerPreferences) ?? {};
    setOwn(map, String(channelId), type);
    await this.prefs.writeSetting(StorageKeys.channelPlayerPreferences, JSON.stringify(map));
  }

  async clearAllChannelPlayerPreferences(): Promise<void> {
    await this.prefs.removeSetting(StorageKeys.channelPlayerPreferences);
  }

  // Per-channel backend configurations

  /** Every readable channel entry; one that is not an object of objects is skipped (and logged). */
  getAllChannelPlayerConfigs(): Record<string, Record<string, PlayerConfig>> {
    const map: Record<string, Record<string, PlayerConfig>> = {};
    for (const [id, entry] of Object.entries(this.readJsonObject(StorageKeys.channelPlayerConfigs) ?? {})) {
      if (isPlainObject(entry) && Object.values(entry).every(isPlainObject)) setOwn(map, id, entry as Record<string, PlayerConfig>);
      else this.log('❌ Configs ilegibles para canal ' + id + ', ignoradas');
    }
    return map;
  }

  getChannelPlayerConfigs(channelId: ChannelId): ChannelPlayerConfigs {
    const id = String(channelId);
    this.log('🔧 Cargando configs para canal ' + id);
    const entry = ownValue(this.getAllChannelPlayerConfigs(), id);
    if (entry === undefined) {
      this.log('🔧 No hay configs guardadas para canal ' + id + ', usando defaults');
      return defaultChannelPlayerConfigs();
    }
    const configs: ChannelPlayerConfigs = new Map();
    for (const [name, config] of Object.entries(entry)) {
      const type = findUniversalPlayerTypeByName(name) ?? UniversalPlayerType.mediakit;
      configs.set(type, structuredClone(config));
    }
    return configs;
  }

  /** Replaces the channel's whole entry. Never throws: a failure is logged and nothing is stored. */
  async saveChannelPlayerConfigs(
    channelId: ChannelId,
    configs: ChannelPlayerConfigs | Partial<Record<UniversalPlayerType, PlayerConfig>>,
  ): Promise<void> {
    const id = String(channelId);
    try {
      const entries = configs instanceof Map ? [...configs] : (Object.entries(configs) as [UniversalPlayerType, PlayerConfig][]);
      this.log('🔧 Guardando configs para canal ' + id + ': ' + describeConfigs(entries));
      // The stored object as it is, so other channels' entries, readable or not, stay as they were.
      const all = this.readJsonObject(StorageKeys.channelPlayerConfigs) ?? {};
      const entry: Record<string, PlayerConfig> = {};
      for (const [type, config] of entries) {
        if (findUniversalPlayerTypeByName(type) === null) {
          throw new StorageError('bad-value', 'unknown backend kind ' + JSON.stringify(type));
        }
        // Anything else would make the whole stored value unreadable for every channel.
        if (!isPlainObject(config)) throw new StorageError('bad-value', 'the configuration of ' + type + ' is not an object');
        setOwn(entry, type, config);
        this.log('🔧 Serializado ' + type + ': ' + JSON.stringify(config));
      }
      setOwn(all, id, entry);
      await this.prefs.writeSetting(StorageKeys.channelPlayerConfigs, JSON.stringify(all));
      this.log('💾 Configs guardadas exitosamente para canal ' + id);
    } catch (error) {
      this.log('❌ Error guardando configs para canal ' + id + ': ' + describeError(error));
    }
  }

  async clearAllChannelPlayerConfigs(): Promise<void> {
    await this.prefs.removeSetting(StorageKeys.channelPlayerConfigs);
  }

  // Per-channel backend blacklist

  async blacklistPlayerForChannel(channelId: ChannelId, type: UniversalPlayerType): Promise<void> {
    await this.prefs.writeSetting(blacklistKey(channelId, type), true);
  }

  isPlayerBlacklistedForChannel(channelId: ChannelId, type: UniversalPlayerType): boolean {
    return this.setting(blacklistKey(channelId, type)) === true;
  }

  async clearAllBlacklists(): Promise<void> {
    const keys = [...this.prefs.settings.keys()].filter((key) => key.startsWith(StorageKeys.blacklistPrefix));
    for (const key of keys) await this.prefs.removeSetting(key);
  }

  // The favourites and recents lists (their entries belong to RecordController)

  getRecordList(key: RecordListKey): string | null {
    const value = this.setting(key);
    return typeof value === 'string' ? value : null;
  }

  async saveRecordList(key: RecordListKey, json: string): Promise<void> {
    await this.prefs.writeSetting(key, json);
  }

  async clearRecordList(key: RecordListKey): Promise<void> {
    await this.prefs.removeSetting(key);
  }

  private readJsonObject(key: string): Record<string, unknown> | null {
    const text = this.setting(key);
    if (typeof text !== 'string') return null;
    try {
      const value: unknown = JSON.parse(text);
      return isPlainObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  private log(message: string): void {
    this.logger?.log(message);
  }
}

/** The in-memory copies and the stores they mirror. */
class OpenedStore {
  readonly settings = new Map<string, StoredValue>();
  readonly credentials = new Map<string, string>();
  // Which write last touched a key, so a failed write restores the previous value
  // only when no later write has replaced it meanwhile.
  private readonly lastWrite = new Map<string, number>();
  private writeCount = 0;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly vault: CredentialStore,
  ) {}

  writeSetting(key: string, value: StoredValue): Promise<void> {
    return this.apply(this.settings, 'kv:' + key, key, value, () => this.kv.set(key, value));
  }

  removeSetting(key: string): Promise<void> {
    return this.apply(this.settings, 'kv:' + key, key, undefined, () => this.kv.remove(key));
  }

  writeCredential(key: string, value: string): Promise<void> {
    return this.apply(this.credentials, 'vault:' + key, key, value, () => this.vault.set(key, value));
  }

  removeCredential(key: string): Promise<void> {
    return this.apply(this.credentials, 'vault:' + key, key, undefined, () => this.vault.remove(key));
  }

  private async apply<V>(
    memory: Map<string, V>,
    mark: string,
    key: string,
    value: V | undefined,
    persist: () => Promise<void>,
  ): Promise<void> {
    const had = memory.has(key);
    const previous = memory.get(key);
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
    const stamp = ++this.writeCount;
    this.lastWrite.set(mark, stamp);
    try {
      await persist();
    } catch (error) {
      // Keep the copy equal to what is durable.
      if (this.lastWrite.get(mark) === stamp) {
        if (had) memory.set(key, previous as V);
        else memory.delete(key);
      }
      throw error;
    }
  }
}

function blacklistKey(channelId: ChannelId, type: UniversalPlayerType): string {
  return StorageKeys.blacklistPrefix + String(channelId) + '_' + type;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Channel ids come from outside; "__proto__" must stay an ordinary key.
function ownValue<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function describeConfigs(entries: [UniversalPlayerType, PlayerConfig][]): string {
  return '{' + entries.map(([type, config]) => universalPlayerTypeText(type) + ': ' + safeJson(config)).join(', ') + '}';
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Parental verifier: "scrypt$N$r$p$<salt>$<hash>" (Base64). About 100 ms per check
// in the page with these parameters; slow on purpose.
const SCRYPT = { N: 1 << 14, r: 8, p: 1, dkLen: 32 };
const SALT_BYTES = 16;

function makeParentalVerifier(password: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = scrypt(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, encodeBase64(salt), encodeBase64(hash)].join('$');
}

function checkParentalVerifier(verifier: string, entry: string): boolean {
  const parts = verifier.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : NaN)) as [number, number, number];
  // Bounds keep a tampered verifier from asking for gigabytes or minutes.
  const sane =
    N >= 1024 && N <= 1 << 16 && (N & (N - 1)) === 0 && r >= 1 && r <= 16 && p >= 1 && p <= 4 && 128 * N * r <= 64 << 20;
  if (!sane) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = decodeBase64(parts[4]!);
    expected = decodeBase64(parts[5]!);
  } catch {
    return false;
  }
  if (salt.length < SALT_BYTES || salt.length > 64 || expected.length < 16 || expected.length > 64) return false;
  const actual = scrypt(entry, salt, { N, r, p, dkLen: expected.length });
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= expected[i]! ^ actual[i]!;
  return difference === 0;
}
