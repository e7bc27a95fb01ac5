// Protected storage for the account credentials: every value is sealed with
// AES-256-GCM under a key held by the OS keyring, or by a private key file
// when no keyring answers. The key name is bound as associated data, so a
// sealed value moved to another key does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { DurableFile, ensurePrivateDir, syncDir } from './durable_file.ts';
import { Keyring } from './keyring.ts';
import { describeError, Log } from './log.ts';
import { StoreError } from './settings_store.ts';

export const CREDENTIALS_FILE = 'credentials.json';
export const KEY_FILE = 'vault.key';
/**
 * AES-256 takes exactly 32 bytes, so decodeKey and readKeyFile refuse a key of any other length.
 */
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Part of both the sealed text and the associated data: with another value here, nothing already
 * stored would open.
 */
const FORMAT = 'v1';

export type KeySource = 'keyring' | 'file';

export interface VaultOptions {
  log?: Log;
  /** The keyring to hold the key: 'auto' finds secret-tool on PATH (default); null never uses one. */
  keyring?: Keyring | null | 'auto';
}

interface VaultFile {
  version: 1;
  values: Record<string, string>;
}

/**
 * What is in clear is also in sealed, but not the reverse: a value that does not open sits in
 * sealed alone. Only sealed is written to disk.
 */
export class CredentialVault {
  /** Decrypted values. */
  private readonly clear = new Map<string, string>();
  /** Sealed values as stored, including those that do not open (kept until replaced). */
  private readonly sealed = new Map<string, string>();

  private constructor(
    private readonly key: Buffer,
    readonly keySource: KeySource,
    private readonly file: DurableFile,
    private readonly log: Log,
  ) {}

  static async open(dir: string, options: VaultOptions = {}): Promise<CredentialVault> {
    const log = options.log ?? new Log({ scope: 'vault' });
    await ensurePrivateDir(dir);
    const keyring = options.keyring === undefined || options.keyring === 'auto' ? Keyring.find() : options.keyring;
    const { key, source } = await obtainKey(dir, keyring, log);
    const file = new DurableFile(join(dir, CREDENTIALS_FILE), { mode: 0o600 });
    // Must come before the first write, because it deletes by name prefix and would also take the
    // temporary file of a write in progress.
    await file.removeLeftovers();
    const vault = new CredentialVault(key, source, file, log);
    await vault.load();
    return vault;
  }

  /** The values that open, by key. */
  all(): Record<string, string> {
    return Object.fromEntries(this.clear);
  }

  /**
   * Both maps change before the write starts, so all() shows the value at once. If the write fails
   * the promise rejects, but the value stays in memory and goes out with the next write.
   */
  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new StoreError('bad-value', 'a credential must be text');
    this.clear.set(key, value);
    this.sealed.set(key, seal(this.key, key, value));
    return this.persist();
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    // Looks in sealed, not clear, so a credential that does not decrypt can still be removed from
    // the file. With nothing to delete, it just waits for writes already under way.
    const had = this.sealed.delete(key);
    this.clear.delete(key);
    return had ? this.persist() : this.file.flush();
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  private persist(): Promise<void> {
    // The callback runs when the write starts, not when it is requested, so several changes queued
    // behind a running write reach the disk together in one file.
    return this.file.write(() => {
      const data: VaultFile = { version: 1, values: Object.fromEntries(this.sealed) };
      return JSON.stringify(data, null, 2) + '\n';
    });
  }

  private async load(): Promise<void> {
    const text = await this.file.read().catch((error: unknown) => {
      this.log.error(`credentials file cannot be read (${describeError(error)})`);
      return undefined;
    });
    // Null means there is no file yet, a normal first start. A failed read gives undefined instead
    // and is handled like text that does not parse.
    if (text === null) return;
    const data = text === undefined ? undefined : parseVaultFile(text);
    if (!data) {
      const aside = `${this.file.path}.corrupt-${Date.now()}`;
      await rename(this.file.path, aside).then(
        () => this.log.error(`credentials file is unreadable; kept as ${aside} and starting empty`),
        (error: unknown) => this.log.error(`credentials file is unreadable and could not be set aside (${describeError(error)})`),
      );
      return;
    }
    // The file may have been created with a looser mode by hand: tighten it.
    await chmod(this.file.path, 0o600).catch(() => undefined);
    for (const [key, sealedValue] of Object.entries(data.values)) {
      // An entry that is not text enters neither map, so the next write drops it.
      if (typeof sealedValue !== 'string') continue;
      this.sealed.set(key, sealedValue);
      const value = unseal(this.key, key, sealedValue);
      // Compared with null because an empty credential is valid. The sealed text stays in its map,
      // so later writes carry it along unchanged and it can open again under the right key.
      if (value === null) this.log.warn(`credential ${JSON.stringify(key)} does not decrypt; treated as absent`);
      else this.clear.set(key, value);
    }
  }
}

function parseVaultFile(text: string): VaultFile | null {
  try {
    const data = JSON.parse(text) as unknown;
    if (typeof data !== 'object' || data === null) return null;
    const values = (data as { values?: unknown }).values;
    // Arrays are objects to typeof, hence the separate test. The entries themselves are checked
    // one by one in load.
    if (typeof values !== 'object' || values === null || Array.isArray(values)) return null;
    return { version: 1, values: values as Record<string, string> };
  } catch {
    return null;
  }
}

function associatedData(key: string): Buffer {
  return Buffer.from(`zunivo-vault/${FORMAT}/${key}`, 'utf8');
}

/** "v1.IV.TAG.CIPHERTEXT", each part base64url. */
export function seal(vaultKey: Buffer, key: string, value: string): string {
  // GCM loses its protection if an IV repeats under one key, so each call draws a new one. Sealing
  // the same value twice therefore gives different texts.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', vaultKey, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(associatedData(key));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  // The tag exists only after final(). Base64url has no dots, so the parts split cleanly: a 5-byte
  // value gives 2, 16, 22 and 7 characters, 50 with the dots.
  return [FORMAT, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.');
}

/** The clear value, or null when the sealed text is malformed, tampered with, or under another key. */
export function unseal(vaultKey: Buffer, key: string, sealedValue: string): string | null {
  const parts = sealedValue.split('.');
  // An empty value still has four parts, the last one empty.
  if (parts.length !== 4 || parts[0] !== FORMAT) return null;
  const [, ivText, tagText, dataText] = parts as [string, string, string, string];
  const iv = Buffer.from(ivText, 'base64url');
  const tag = Buffer.from(tagText, 'base64url');
  // Buffer.from skips characters that are not base64 instead of throwing, so damaged text shows up
  // here as a wrong length.
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', vaultKey, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(associatedData(key));
    decipher.setAuthTag(tag);
    // final() throws when the tag does not match the key, IV, associated data or ciphertext, so no
    // unverified text leaves this function.
    const clear = Buffer.concat([decipher.update(Buffer.from(dataText, 'base64url')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  } catch {
    return null;
  }
}

/**
 * Tries the keyring, then the key file, and makes a new key only when neither has one.
 */
async function obtainKey(dir: string, keyring: Keyring | null, log: Log): Promise<{ key: Buffer; source: KeySource }> {
  if (keyring) {
    const stored = decodeKey(await keyring.lookup());
    if (stored) return { key: stored, source: 'keyring' };
  }
  const keyPath = join(dir, KEY_FILE);
  // Read before a new key is made: values sealed under the file's key would not open under
  // another, even if a keyring has since become available.
  const fromFile = await readKeyFile(keyPath, log);
  if (fromFile) return { key: fromFile, source: 'file' };
  const fresh = randomBytes(KEY_BYTES);
  if (keyring && (await keyring.store(fresh.toString('base64')))) {
    // Trust the keyring only once it gives the key back.
    const check = decodeKey(await keyring.lookup());
    if (check?.equals(fresh)) return { key: fresh, source: 'keyring' };
  }
  // The result may be another process's key rather than fresh, so the returned buffer is the one
  // to use.
  return { key: await createKeyFile(keyPath, fresh, log), source: 'file' };
}

function decodeKey(text: string | null): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

async function readKeyFile(path: string, log: Log): Promise<Buffer | null> {
  let key: Buffer;
  try {
    key = await readFile(path);
  } catch (error) {
    // A missing file is expected on first start and is not logged.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error(`vault key file cannot be read (${describeError(error)})`);
    return null;
  }
  if (key.length !== KEY_BYTES) {
    const aside = `${path}.corrupt-${Date.now()}`;
    // Moving the file away also frees its name, so that createKeyFile can link a new key there.
    await rename(path, aside).catch(() => undefined);
    log.error(`vault key file has the wrong size; kept as ${aside}, stored credentials will not open`);
    return null;
  }
  const info = await stat(path);
  // Tests the group and other bits: 0644 & 0077 is 0044, so the mode is tightened, while 0600
  // gives 0.
  if ((info.mode & 0o077) !== 0) {
    await chmod(path, 0o600);
    log.warn('vault key file was readable by others; its mode is now 0600');
  }
  return key;
}

/**
 * Creates the key file exclusively (a hard link of a fully written temporary
 * file), so two processes starting together end up with the same key.
 */
async function createKeyFile(path: string, key: Buffer, log: Log): Promise<Buffer> {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(key);
    // Synced before the link, so the final name never leads to a partly written key after a crash.
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    // Unlike rename, link fails when the name is taken, so an existing key is never overwritten.
    await link(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const existing = await readKeyFile(path, log);
    if (existing) return existing;
    // The name is taken but gave no usable key, so opening the vault fails.
    throw error;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  // Makes the new name durable before any value is sealed under this key.
  await syncDir(join(path, '..'));
  return key;
}

/**
 * Called before set and remove touch the maps, so a bad key changes nothing.
 */
function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new StoreError('bad-key', 'a key must be non-empty text');
}
