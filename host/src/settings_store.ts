// The device's key-value settings store: one JSON file of text and boolean
// values, loaded whole at open, every change written durably.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { DurableFile, ensurePrivateDir } from './durable_file.ts';
import { describeError, Log } from './log.ts';

export type StoredValue = string | boolean;

/** A rejected key or value; nothing was stored. */
export class StoreError extends Error {
  constructor(readonly kind: 'bad-key' | 'bad-value', message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

export const SETTINGS_FILE = 'settings.json';

export class SettingsStore {
  private readonly values = new Map<string, StoredValue>();
  private readonly file: DurableFile;
  private readonly log: Log;

  private constructor(file: DurableFile, log: Log) {
    this.file = file;
    this.log = log;
  }

  /**
   * Opens (or creates) `settings.json` in `dir`. A file that cannot be read as
   * a JSON object is renamed aside and the store starts empty; values that are
   * neither text nor boolean are dropped. Never rejects for a bad file.
   */
  static async open(dir: string, log: Log = new Log({ scope: 'settings' })): Promise<SettingsStore> {
    await ensurePrivateDir(dir);
    const path = join(dir, SETTINGS_FILE);
    const store = new SettingsStore(new DurableFile(path, { mode: 0o600 }), log);
    await store.file.removeLeftovers();
    await store.load();
    return store;
  }

  /** A copy of every stored pair. */
  all(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  /** Stores the value in memory at once; resolves once the file holding it is durable. */
  async set(key: string, value: StoredValue): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string' && typeof value !== 'boolean') {
      throw new StoreError('bad-value', 'a stored value must be text or a boolean');
    }
    this.values.set(key, value);
    return this.persist();
  }

  /** Removes the key in memory at once; resolves once the removal is durable. */
  async remove(key: string): Promise<void> {
    checkKey(key);
    if (!this.values.delete(key)) return this.file.flush();
    return this.persist();
  }

  /** Waits for every pending write. */
  flush(): Promise<void> {
    return this.file.flush();
  }

  private persist(): Promise<void> {
    // The newest content at the time the write starts: later changes ride along.
    return this.file.write(() => JSON.stringify(Object.fromEntries(this.values), null, 2) + '\n');
  }

  private async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.file.read();
    } catch (error) {
      await this.setAside(`cannot be read (${describeError(error)})`);
      return;
    }
    if (text === null) return;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      await this.setAside('is not valid JSON');
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      await this.setAside('does not hold a JSON object');
      return;
    }
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string' || typeof value === 'boolean') this.values.set(key, value);
      else dropped.push(key);
    }
    if (dropped.length > 0) {
      this.log.warn(`💾 dropped ${dropped.length} stored value(s) that are neither text nor boolean: ${dropped.map((k) => JSON.stringify(k)).join(', ')}`);
    }
  }

  private async setAside(reason: string): Promise<void> {
    const aside = `${this.file.path}.corrupt-${Date.now()}`;
    try {
      await rename(this.file.path, aside);
      this.log.error(`💾 settings file ${reason}; kept as ${aside} and starting empty`);
    } catch (error) {
      this.log.error(`💾 settings file ${reason} and could not be set aside (${describeError(error)}); starting empty`);
    }
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new StoreError('bad-key', 'a key must be non-empty text');
}
