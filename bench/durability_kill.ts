// The kill -9 durability check: for the settings store and the credential vault, ROUNDS
// times, a writer process replaces a stored value and is killed with SIGKILL at a random
// moment around its write; the store is then opened again and must hold the old value or
// the new one, never anything else, and the new one whenever the writer had said it was
// durable. Prints the counts per store; exits 1 if any round broke that.
//
//   node --import tsx bench/durability_kill.ts [--rounds N]
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CredentialVault } from '../host/src/credential_vault.ts';
import { Log } from '../host/src/log.ts';
import { SettingsStore } from '../host/src/settings_store.ts';

type Kind = 'settings' | 'vault';
const WRITER = fileURLToPath(new URL('./durability_writer.ts', import.meta.url));
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1] ?? 100) || 100;
const quiet = new Log({ sink: () => undefined });

async function open(kind: Kind, dir: string): Promise<{ all(): Record<string, unknown>; set(key: string, value: string): Promise<void> }> {
  return kind === 'vault' ? CredentialVault.open(dir, { log: quiet, keyring: null }) : SettingsStore.open(dir, quiet);
}

/** A value big enough that its write takes a while, told apart by its first characters. */
const sizeOf = (kind: Kind) => (kind === 'vault' ? 4096 : 2 * 1024 * 1024);
const valueOf = (label: string, kind: Kind) => label + ':' + 'x'.repeat(sizeOf(kind));

interface Round {
  outcome: 'old' | 'new' | 'other';
  acknowledged: boolean;
  /** The kill's moment after "ready", and how long the write took when it got to "done". */
  killAtMs: number;
  doneAtMs: number | null;
  /** Files the reopened store found unreadable and set aside. */
  setAside: number;
}

async function round(kind: Kind, killAtMs: number): Promise<Round> {
  const dir = await mkdtemp(join(tmpdir(), 'zunivo-durability-'));
  try {
    const before = await open(kind, dir);
    await before.set('value', valueOf('old', kind));
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, kind, dir, 'new', String(sizeOf(kind))], { stdio: ['ignore', 'pipe', 'inherit'] });
    const closed = new Promise((resolve) => child.once('close', resolve));
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    if ((await lines.next()).value !== 'ready') throw new Error('the writer did not start');
    const readyAt = performance.now();
    let doneAtMs: number | null = null;
    void lines.next().then((line) => {
      if (line.value === 'done') doneAtMs = performance.now() - readyAt;
    });
    await new Promise((resolve) => setTimeout(resolve, killAtMs));
    child.kill('SIGKILL');
    await closed;
    const after = await open(kind, dir);
    const value = after.all().value;
    const outcome = value === valueOf('old', kind) ? 'old' : value === valueOf('new', kind) ? 'new' : 'other';
    const setAside = (await readdir(dir)).filter((name) => name.includes('.corrupt-')).length;
    return { outcome, acknowledged: doneAtMs !== null, killAtMs, doneAtMs, setAside };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

let broken = 0;
for (const kind of ['settings', 'vault'] as const) {
  // Uninterrupted rounds first: how long a write takes, so the kills spread over it.
  const timings: number[] = [];
  for (let i = 0; i < 5; i++) timings.push((await round(kind, 2000)).doneAtMs ?? 2000);
  const writeMs = timings.sort((a, b) => a - b)[2]!;
  const results: Round[] = [];
  for (let i = 0; i < rounds; i++) results.push(await round(kind, Math.random() * writeMs * 2));
  const count = (test: (r: Round) => boolean) => results.filter(test).length;
  const lostAcknowledged = count((r) => r.acknowledged && r.outcome !== 'new');
  const other = count((r) => r.outcome === 'other' || r.setAside > 0);
  broken += lostAcknowledged + other;
  console.log(
    `${kind.padEnd(8)} write ≈ ${writeMs.toFixed(1)} ms; ${rounds} kills: ` +
      `${count((r) => r.outcome === 'old')} left the old value, ${count((r) => r.outcome === 'new')} the new one, ` +
      `${other} anything else; ${count((r) => r.acknowledged)} had reported the write durable, ${lostAcknowledged} of them lost it; ` +
      `${count((r) => r.setAside > 0)} left a file the store could not read`,
  );
}
process.exitCode = broken === 0 ? 0 : 1;
