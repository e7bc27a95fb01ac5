// Whole-file replacement that survives a crash or kill at any moment: the new
// text goes to a temporary file in the same folder, is fsync'ed, renamed over
// the old file, and the folder is fsync'ed so the rename itself is durable.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface DurableFileOptions {
  /** File mode of the written file (default 0o644). */
  mode?: number;
}

export class DurableFile {
  readonly path: string;
  private readonly mode: number;
  /** The write in progress, if any. */
  private running: Promise<void> | null = null;
  /** The write waiting for the running one; it writes whatever is newest when it starts. */
  private queued: { promise: Promise<void>; produce: () => string | Uint8Array } | null = null;

  constructor(path: string, options: DurableFileOptions = {}) {
    this.path = path;
    this.mode = options.mode ?? 0o644;
  }

  /** The file's text, or null when there is no file. */
  async read(): Promise<string | null> {
    try {
      return await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * Schedules a write of `produce()`'s text and resolves once that text (or a
   * newer one) is durable. Writes never overlap; requests that arrive while a
   * write runs share the next one, which takes the newest content.
   */
  write(produce: () => string | Uint8Array): Promise<void> {
    if (this.queued) {
      this.queued.produce = produce;
      return this.queued.promise;
    }
    if (!this.running) return this.start(produce);
    const running = this.running;
    const entry: { promise: Promise<void>; produce: () => string | Uint8Array } = { produce, promise: Promise.resolve() };
    entry.promise = running
      .catch(() => undefined)
      .then((): Promise<void> => {
        this.queued = null;
        return this.start(entry.produce);
      });
    this.queued = entry;
    return entry.promise;
  }

  /** Resolves when no write is running or queued (failures included). */
  async flush(): Promise<void> {
    while (this.running || this.queued) {
      await (this.queued?.promise ?? this.running)?.catch(() => undefined);
    }
  }

  /** Removes temporary files left behind by a process killed mid-write. */
  async removeLeftovers(): Promise<void> {
    const prefix = basename(this.path) + '.tmp-';
    let names: string[];
    try {
      names = await readdir(dirname(this.path));
    } catch {
      return;
    }
    await Promise.all(
      names.filter((name) => name.startsWith(prefix)).map((name) => unlink(join(dirname(this.path), name)).catch(() => undefined)),
    );
  }

  private start(produce: () => string | Uint8Array): Promise<void> {
    const run = this.replace(produce()).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async replace(data: string | Uint8Array): Promise<void> {
    const temp = `${this.path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
    const handle = await open(temp, 'wx', this.mode);
    try {
      // The umask may have narrowed the mode; a private file must be exactly it.
      await handle.chmod(this.mode);
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await handle.close();
    try {
      await rename(temp, this.path);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await syncDir(dirname(this.path));
  }
}

export async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Creates the data folder private to this user (0700). A folder that already
 * exists keeps its mode (it may be shared, like /tmp); the answer says whether
 * others can reach into it, so the caller can warn.
 */
export async function ensurePrivateDir(dir: string): Promise<{ shared: boolean }> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await stat(dir);
  if (!info.isDirectory()) throw new Error('the data folder is not a folder');
  return { shared: (info.mode & 0o077) !== 0 };
}
