// The log scan every browser suite runs under: each test's host log lines (every logger of
// the worker process, whatever its sink) and its page's console are searched for the
// demo accounts' passwords and for any password left readable; a hit fails the test.
import { test as base, expect } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../demo-panel/src/accounts.ts';
import { tapLogLines } from '../../../host/src/log.ts';

/** Passwords distinctive enough to look for as they are, in every encoding an address gives them. */
const DISTINCTIVE = ['p&ss#w0rd', 'not-the-password'];

function encodings(secret: string): string[] {
  const forms = new Set([secret, encodeURIComponent(secret), new URLSearchParams({ p: secret }).toString().slice(2), JSON.stringify(secret).slice(1, -1)]);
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
];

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
