import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLog } from './log.ts';
import { SETTINGS_FILE, SettingsStore, StoreError } from './settings_store.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zunivo-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const readFileJson = async () => JSON.parse(await readFile(join(dir, SETTINGS_FILE), 'utf8')) as Record<string, unknown>;

describe('SettingsStore', () => {
  it('keeps text and boolean values across reopen, and removals too', async () => {
    const store = await SettingsStore.open(dir, memoryLog());
    expect(store.all()).toEqual({});
    await store.set('username', 'ana');
    await store.set('parental_control_enabled', true);
    await store.set('empty', '');
    await store.set('recents', '[{"name":"Canal 1"}]');
    await store.remove('username');
    await store.remove('never-there');
    const again = await SettingsStore.open(dir, memoryLog());
    expect(again.all()).toEqual({ parental_control_enabled: true, empty: '', recents: '[{"name":"Canal 1"}]' });
    expect((await stat(join(dir, SETTINGS_FILE))).mode & 0o777).toBe(0o600);
  });

  it('each promise resolves only once its own change is in the file', async () => {
    const store = await SettingsStore.open(dir, memoryLog());
    const writes = Array.from({ length: 50 }, (_, i) =>
      store.set(`k${i % 5}`, String(i)).then(async () => {
        // By the time a write resolves, the file holds that value or a later one.
        const value = Number((await readFileJson())[`k${i % 5}`]);
        expect(value).toBeGreaterThanOrEqual(i);
      }),
    );
    await Promise.all(writes);
    expect(await readFileJson()).toEqual({ k0: '45', k1: '46', k2: '47', k3: '48', k4: '49' });
    expect((await readdir(dir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('rejects bad keys and values without storing anything', async () => {
    const store = await SettingsStore.open(dir, memoryLog());
    await expect(store.set('', 'x')).rejects.toBeInstanceOf(StoreError);
    await expect(store.set('n', 5 as unknown as string)).rejects.toMatchObject({ kind: 'bad-value' });
    await expect(store.set('n', null as unknown as string)).rejects.toMatchObject({ kind: 'bad-value' });
    expect(store.all()).toEqual({});
  });

  it.each([
    ['not JSON', '{"username": "ana"'],
    ['a JSON array', '["a"]'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('keeps a file that is %s aside and starts empty', async (_name, text) => {
    await writeFile(join(dir, SETTINGS_FILE), text);
    const log = memoryLog();
    const store = await SettingsStore.open(dir, log);
    expect(store.all()).toEqual({});
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${SETTINGS_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(text);
    expect(log.lines.filter((l) => l.includes('ERROR'))).toHaveLength(1);
    await store.set('a', 'b');
    expect(await readFileJson()).toEqual({ a: 'b' });
  });

  it('drops values of other types when loading, and logs their keys only', async () => {
    await writeFile(join(dir, SETTINGS_FILE), JSON.stringify({ ok: 'yes', on: false, n: 5, o: { secret: 'hunter2' }, l: null }));
    const log = memoryLog();
    const store = await SettingsStore.open(dir, log);
    expect(store.all()).toEqual({ ok: 'yes', on: false });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('"n"');
    expect(log.lines[0]).not.toContain('hunter2');
  });

  it('a kill at any moment leaves the last durable content or the one being written', async () => {
    const writer = join(import.meta.dirname, '..', 'test', 'fixtures', 'store_writer.ts');
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.setEncoding('utf8');
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: string) => {
          out += chunk;
          if (out.includes('ready\n')) resolve();
        }),
      );
      const closed = new Promise((resolve) => child.on('close', resolve));
      await ready;
      // The moment of the kill is the test's input: anywhere within the writes.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 150));
      child.kill('SIGKILL');
      await closed;
      const acknowledged = out.trim().split('\n').filter((l) => /^\d+$/.test(l)).map(Number);
      const log = memoryLog();
      const store = await SettingsStore.open(dir, log);
      expect(log.lines).toEqual([]);
      const n = Number(store.get('n') ?? '0');
      const last = acknowledged.at(-1);
      if (last !== undefined) expect([last, last + 1]).toContain(n);
    }
    expect((await readdir(dir)).filter((n) => n !== SETTINGS_FILE)).toEqual([]);
  });
});
