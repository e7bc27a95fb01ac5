// The log scan every browser suite runs under: each test's host log lines (every logger of
// the worker process, whatever its sink) and its page's console are searched for the
// demo accounts' passwords and for any password left readable; a hit fails the test.
// The same forms are looked for in files (a browser profile, a data folder) by the disk scan.
import { test as base, expect } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { DEMO_ACCOUNTS } from '../../../demo-panel/src/accounts.ts';
import { tapLogLines } from '../../../host/src/log.ts';

/** Passwords distinctive enough to look for as they are, in every encoding an address gives them. */
const DISTINCTIVE = ['p&ss#w0rd', 'not-the-password'];

/**
 * The stretches of base64 (and base64url) that `text` gives wherever it starts in a longer
 * text: one for each of the three alignments, without the characters it shares with its
 * neighbours. Those are what a header or a parameter holding it in base64 always contains.
 */
export function base64Cores(text: string): string[] {
  const bytes = Buffer.from(text, 'utf8');
  const cores = new Set<string>();
  for (let offset = 0; offset < 3; offset++) {
    const padded = Buffer.concat([Buffer.alloc(offset), bytes]);
    const first = offset === 0 ? 0 : 1;
    const last = Math.floor(padded.length / 3);
    // Fewer than two whole groups would match by chance.
    if (last - first < 2) continue;
    const core = padded.toString('base64').slice(first * 4, last * 4);
    cores.add(core);
    cores.add(core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return [...cores];
}

function encodings(secret: string): string[] {
  const once = encodeURIComponent(secret);
  const forms = new Set([secret, once, encodeURIComponent(once), new URLSearchParams({ p: secret }).toString().slice(2), JSON.stringify(secret).slice(1, -1)]);
  for (const form of [...forms]) forms.add(form.toLowerCase());
  return [...forms];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What a readable password looks like in a line, whatever its value. */
const SHAPES: [string, RegExp][] = [
  ['a password parameter', /\b(?:password|passwd|pwd)=(?!\*\*\*)[^\s&"'<>]/i],
  ['a password member', /"(?:password|passwd|pwd)"\s*:\s*"(?!\*\*\*")[^"]/i],
  ['a password pair', /\b(?:password|passwd|pwd)\s*:\s*(?!\*\*\*)["']?[^\s"',;})\]]/i],
  ['a stream address with credentials', /\/(?:live|movie|series|timeshift|hls)\/(?!\*\*\*\/)[^/\s"']+\/(?!\*\*\*)[^/\s"']+\//i],
  ...DEMO_ACCOUNTS.map(({ username, password }): [string, RegExp] => [
    `the account ${username} in a path`,
    new RegExp(`/${escape(encodeURIComponent(username))}/${escape(encodeURIComponent(password))}/`, 'i'),
  ]),
  ...DISTINCTIVE.flatMap(encodings).map((form): [string, RegExp] => [`the password "${form}"`, new RegExp(escape(form), 'i')]),
  ...DISTINCTIVE.flatMap(base64Cores).map((core): [string, RegExp] => [`the password "${core}"`, new RegExp(escape(core))]),
  ...DEMO_ACCOUNTS.flatMap(({ username, password }) =>
    base64Cores(`${username}:${password}`).map((core): [string, RegExp] => [`the account ${username} in base64`, new RegExp(escape(core))]),
  ),
];

interface SecretForm {
  what: string;
  bytes: Buffer;
  /** Percent-encodings and the like come in either case; base64 does not. */
  anyCase: boolean;
}

/** Every form a demo password takes in a file: its distinctive values in each encoding, and each account as a path or a sign-in. */
function secretForms(): SecretForm[] {
  const forms: SecretForm[] = [];
  const text = (what: string, form: string) => forms.push({ what, bytes: Buffer.from(form.toLowerCase(), 'latin1'), anyCase: true });
  const exact = (what: string, bytes: Buffer) => forms.push({ what, bytes, anyCase: false });
  for (const secret of DISTINCTIVE) {
    for (const form of encodings(secret)) text(`the password "${form}"`, form);
    for (const core of base64Cores(secret)) exact(`the password in base64 "${core}"`, Buffer.from(core, 'latin1'));
    exact(`the password "${secret}" in UTF-16`, Buffer.from(secret, 'utf16le'));
  }
  for (const { username, password } of DEMO_ACCOUNTS) {
    const path = `/${encodeURIComponent(username)}/${encodeURIComponent(password)}/`;
    text(`the account ${username} in a path`, path);
    text(`the account ${username} in a path, encoded again`, encodeURIComponent(path));
    for (const core of base64Cores(`${username}:${password}`)) exact(`the account ${username} in base64`, Buffer.from(core, 'latin1'));
  }
  return forms;
}

/** Every file under `dir` that holds a demo password in any form, with what it holds. */
export async function findSecretsInFiles(dir: string): Promise<string[]> {
  const forms = secretForms();
  const hits: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      if (!entry.isFile()) continue;
      const bytes = await readFile(path).catch(() => null);
      if (!bytes) continue;
      const lower = Buffer.from(bytes.toString('latin1').toLowerCase(), 'latin1');
      for (const form of forms) {
        if ((form.anyCase ? lower : bytes).includes(form.bytes)) hits.push(`${relative(dir, path)}: ${form.what}`);
      }
    }
  };
  await walk(dir);
  return hits;
}

/** The lines that hold a password, each with what it holds. */
export function findSecrets(lines: readonly string[]): string[] {
  const hits: string[] = [];
  for (const line of lines) {
    const shape = SHAPES.find(([, pattern]) => pattern.test(line));
    if (shape) hits.push(`${shape[0]}: ${line}`);
  }
  return hits;
}

/** `test` of @playwright/test with the scan: every browser suite builds on this one. */
export const test = base.extend<{ logScan: void }, { workerLog: string[] }>({
  workerLog: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const lines: string[] = [];
      const untap = tapLogLines((line) => lines.push(line));
      await use(lines);
      untap();
      // Lines written outside any test (a suite's own hosts closing, say).
      const hits = findSecrets(lines);
      if (hits.length > 0) throw new Error(`a password reached the host log:\n${hits.join('\n')}`);
    },
    { scope: 'worker', auto: true },
  ],
  logScan: [
    async ({ context, workerLog }, use) => {
      const pageLines: string[] = [];
      context.on('console', (message) => pageLines.push(message.text()));
      context.on('weberror', (error) => pageLines.push(String(error.error())));
      const start = workerLog.length;
      await use();
      const hostLines = workerLog.splice(start);
      const hits = [...findSecrets(hostLines).map((hit) => `host log, ${hit}`), ...findSecrets(pageLines).map((hit) => `page console, ${hit}`)];
      expect(hits, 'no password in any log line').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
