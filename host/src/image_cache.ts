// The image service's disk cache: one file per resized picture under the data
// folder, bounded in bytes, least recently used evicted first. Files are written
// to a temporary name, synced and renamed, so a crash never leaves a half file
// under a real name. The order of use survives restarts through the files' mtime.
import { mkdir, readdir, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { DurableFile } from './durable_file.ts';

const SUFFIX = '.webp';
const TEMP_MARK = '.tmp-';
const KEY = /^[0-9a-f]{64}$/;
/** A hit refreshes the file's mtime at most this often: the order need not be exact to the second. */
const TOUCH_EVERY_MS = 60_000;

export interface CachedEntry {
  path: string;
  size: number;
}

interface Entry {
  size: number;
  touchedAt: number;
}

export class ImageDiskCache {
  /** Keys in order of use, least recent first (a Map keeps insertion order). */
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  private constructor(
    readonly dir: string,
    private readonly maxBytes: number,
    private readonly onError: (message: string) => void,
  ) {}

  /** Opens (or creates) the cache folder, drops leftovers of interrupted writes and applies the bound. */
  static async open(dir: string, maxBytes: number, onError: (message: string) => void = () => {}): Promise<ImageDiskCache> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const cache = new ImageDiskCache(dir, maxBytes, onError);
    const found: Array<{ key: string; size: number; used: number }> = [];
    for (const name of await readdir(dir)) {
      const path = join(dir, name);
      if (name.includes(TEMP_MARK)) {
        await unlink(path).catch(() => undefined);
        continue;
      }
      const key = name.endsWith(SUFFIX) ? name.slice(0, -SUFFIX.length) : '';
      if (!KEY.test(key)) continue;
      try {
        const info = await stat(path);
        if (info.isFile() && info.size > 0) found.push({ key, size: info.size, used: info.mtimeMs });
        else await unlink(path).catch(() => undefined);
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((a, b) => a.used - b.used);
    for (const entry of found) {
      cache.entries.set(entry.key, { size: entry.size, touchedAt: entry.used });
      cache.total += entry.size;
    }
    await cache.evict();
    return cache;
  }

  get bytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry for `key`, marked as just used; null when it is not cached. */
  get(key: string): CachedEntry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    const now = Date.now();
    const path = this.pathOf(key);
    if (now - entry.touchedAt > TOUCH_EVERY_MS) {
      entry.touchedAt = now;
      utimes(path, now / 1000, now / 1000).catch(() => undefined);
    }
    return { path, size: entry.size };
  }

  /** Stores `body` under `key` durably, then evicts past the bound. */
  async put(key: string, body: Buffer): Promise<void> {
    if (!KEY.test(key)) throw new Error('bad cache key');
    // A picture larger than the whole bound would only be written to be removed.
    if (body.length > this.maxBytes) return;
    await new DurableFile(this.pathOf(key), { mode: 0o600 }).write(() => body);
    const old = this.entries.get(key);
    if (old) {
      this.total -= old.size;
      this.entries.delete(key);
    }
    this.entries.set(key, { size: body.length, touchedAt: Date.now() });
    this.total += body.length;
    await this.evict();
  }

  /** Forgets an entry whose file turned out unreadable. */
  async drop(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
    await unlink(this.pathOf(key)).catch(() => undefined);
  }

  private pathOf(key: string): string {
    return join(this.dir, key + SUFFIX);
  }

  private async evict(): Promise<void> {
    while (this.total > this.maxBytes && this.entries.size > 0) {
      const [key, entry] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(key);
      this.total -= entry.size;
      try {
        await unlink(this.pathOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.onError(`cannot remove an evicted picture: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
      }
    }
  }
}
