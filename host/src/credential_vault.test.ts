import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, CredentialVault, KEY_FILE } from './credential_vault.ts';
import { Keyring } from './keyring.ts';
import { memoryLog } from './log.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zunivo-vault-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const PASSWORD = 'p4ss&word#ñ';
const openVault = (log = memoryLog()) => CredentialVault.open(dir, { keyring: null, log });
const readSealed = async () => JSON.parse(await readFile(join(dir, CREDENTIALS_FILE), 'utf8')) as { values: Record<string, string> };

describe('CredentialVault', () => {
  it('round-trips values across reopen, in private files that never hold the clear text', async () => {
    const vault = await openVault();
    expect(vault.keySource).toBe('file');
    await vault.set('username', 'ana');
    await vault.set('password', PASSWORD);
    await vault.set('gone', 'x');
    await vault.remove('gone');
    const again = await openVault();
    expect(again.all()).toEqual({ username: 'ana', password: PASSWORD });

    const raw = await readFile(join(dir, CREDENTIALS_FILE), 'utf8');
    expect(raw).not.toContain(PASSWORD);
    expect(raw).not.toContain('ana');
    expect((await stat(join(dir, CREDENTIALS_FILE))).mode & 0o777).toBe(0o600);
    const key = await stat(join(dir, KEY_FILE));
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
  });

  it('seals the same value differently each time (random IV)', async () => {
    const vault = await openVault();
    await vault.set('a', PASSWORD);
    const first = (await readSealed()).values.a;
    await vault.set('a', PASSWORD);
    expect((await readSealed()).values.a).not.toBe(first);
  });

  it('reads tampered, swapped or foreign-key values as absent and logs the key name only', async () => {
    const vault = await openVault();
    await vault.set('username', 'ana');
    await vault.set('password', PASSWORD);
    await vault.set('other', 'kept');
    const { values } = await readSealed();
    const flip = (text: string) => {
      const parts = text.split('.');
      const data = Buffer.from(parts[3]!, 'base64url');
      data[0] ^= 1;
      parts[3] = data.toString('base64url');
      return parts.join('.');
    };
    await writeFile(
      join(dir, CREDENTIALS_FILE),
      // password's ciphertext flipped; username holds other's sealed value (bound to another key name).
      JSON.stringify({ version: 1, values: { password: flip(values.password!), username: values.other, other: values.other, junk: 'v1.x.y.z' } }),
    );
    const log = memoryLog();
    const again = await openVault(log);
    expect(again.all()).toEqual({ other: 'kept' });
    expect(log.lines).toHaveLength(3);
    expect(log.lines.join('\n')).not.toContain(PASSWORD);
    expect(log.lines.join('\n')).toContain('"password"');

    // A new key file means nothing opens, but the sealed values stay stored.
    await rm(join(dir, KEY_FILE));
    const rekeyed = await openVault(memoryLog());
    expect(rekeyed.all()).toEqual({});
    await rekeyed.set('username', 'new');
    expect(Object.keys((await readSealed()).values).sort()).toEqual(['junk', 'other', 'password', 'username']);
  });

  it('keeps an unreadable credentials file aside and starts empty', async () => {
    await writeFile(join(dir, CREDENTIALS_FILE), '{"values": ');
    const vault = await openVault();
    expect(vault.all()).toEqual({});
    expect((await readdir(dir)).some((n) => n.startsWith(`${CREDENTIALS_FILE}.corrupt-`))).toBe(true);
  });

  it('tightens a key file that others can read', async () => {
    await openVault();
    await chmod(join(dir, KEY_FILE), 0o644);
    const log = memoryLog();
    await openVault(log);
    expect((await stat(join(dir, KEY_FILE))).mode & 0o777).toBe(0o600);
    expect(log.lines).toHaveLength(1);
  });

  it('keeps the key in the keyring when secret-tool answers, with the secret passed on stdin', async () => {
    // A stand-in secret-tool that keeps one secret in a file and records its arguments.
    const tool = join(dir, 'secret-tool');
    const state = join(dir, 'keyring-secret');
    await writeFile(
      tool,
      `#!/bin/sh\necho "$@" >> "${state}.args"\nif [ "$1" = store ]; then cat > "${state}"; exit 0; fi\n[ -f "${state}" ] && cat "${state}" && exit 0\nexit 1\n`,
      { mode: 0o755 },
    );
    const keyring = Keyring.find({ command: tool })!;
    const data = join(dir, 'data');
    const vault = await CredentialVault.open(data, { keyring, log: memoryLog() });
    expect(vault.keySource).toBe('keyring');
    await vault.set('password', PASSWORD);
    expect((await readdir(data)).includes(KEY_FILE)).toBe(false);
    expect((await stat(data)).mode & 0o777).toBe(0o700);
    const secret = await readFile(state, 'utf8');
    expect(Buffer.from(secret, 'base64')).toHaveLength(32);
    expect(await readFile(`${state}.args`, 'utf8')).not.toContain(secret);

    const again = await CredentialVault.open(data, { keyring, log: memoryLog() });
    expect(again.all()).toEqual({ password: PASSWORD });

    // A keyring that does not answer: the key file takes over.
    const broken = Keyring.find({ command: join(dir, 'missing-tool') })!;
    const other = await CredentialVault.open(join(dir, 'other'), { keyring: broken, log: memoryLog() });
    expect(other.keySource).toBe('file');
  });
});
