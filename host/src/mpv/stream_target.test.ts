/*
 * Checks which addresses resolveStreamTarget accepts and what it turns them into, then how
 * streamHeaders turns a header object into field lines. Asset paths are looked up on disk, so one
 * real folder tree is built before the tests and removed after them. The tests only read that tree
 * and do not depend on their order. Refusals are compared by the error's kind, not its message.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BridgeError } from '../bridge_types.ts';
import { resolveStreamTarget, streamHeaders } from './stream_target.ts';

/**
 * Set in beforeAll, which runs after the test.each tables are built: use it inside test bodies,
 * not in a table row.
 */
let root: string;
let outside: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zunivo-assets-'));
  outside = await mkdtemp(join(tmpdir(), 'zunivo-outside-'));
  await mkdir(join(root, 'assets', 'videos'), { recursive: true });
  await writeFile(join(root, 'assets', 'videos', 'splash video.mp4'), 'x');
  await writeFile(join(outside, 'secret.txt'), 'x');
  // The link's target has to exist: a dangling link would be refused as a missing asset, and the
  // check on the real path would go untested.
  await symlink(join(outside, 'secret.txt'), join(root, 'assets', 'escape.mp4'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * Gives null when nothing is thrown and 'other' for an error that is not a BridgeError, so an
 * accidental TypeError cannot pass as a refusal. The callback must be synchronous.
 */
function kindOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof BridgeError ? error.kind : 'other';
  }
}

describe('stream addresses', () => {
  test('network addresses pass unchanged with the network protocols only', () => {
    const url = 'http://user:pw@panel.example:25461/live/u/p/1.m3u8?x=1';
    expect(resolveStreamTarget(url, root)).toEqual({ target: url, local: false, protocolWhitelist: 'http,https,tcp,tls,crypto,data' });
    expect(resolveStreamTarget('https://cdn.example/a.mp4', null).local).toBe(false);
  });

  test('an asset address becomes the file inside the asset folder, with file access for its parts', () => {
    const target = resolveStreamTarget('asset:///assets/videos/splash%20video.mp4', root);
    // Only the end is compared, because the resolver returns the real path and the temporary
    // folder may itself lie behind a link.
    expect(target.target).toMatch(/assets\/videos\/splash video\.mp4$/);
    expect(target).toMatchObject({ local: true, protocolWhitelist: 'http,https,tcp,tls,crypto,data,file' });
  });

  test.each([
    ['file:///etc/passwd', 'bad-url'],
    ['lavfi://testsrc', 'bad-url'],
    ['edl://x', 'bad-url'],
    ['relative/path.mp4', 'bad-url'],
    ['http://', 'bad-url'],
    ['http://a/b\nc', 'bad-url'],
    ['asset:///../etc/passwd', 'bad-url'],
    ['asset:///%2e%2e/%2e%2e/etc/passwd', 'bad-url'],
    ['asset:///assets/escape.mp4', 'bad-url'],
    ['asset:///assets/missing.mp4', 'bad-url'],
    ['asset:///', 'bad-url'],
    ['asset://host/assets/videos/x.mp4', 'bad-url'],
    ['', 'bad-params'],
  ])('%j is refused (%s)', (url, kind) => {
    expect(kindOf(() => resolveStreamTarget(url, root))).toBe(kind);
  });

  // The URL parser would repair the null rows into valid addresses, so their refusal rests on the
  // checks of the raw text. The others show normalising: lower-case host, encoded space, default
  // port 80 dropped.
  test.each([
    ['http:/x/a.mp4', null],
    [' http://x/a.mp4', null],
    ['http://x/a.mp4 ', null],
    ['http:x', null],
    ['http:x/a.mp4', null],
    ['http:\\\\x\\a.mp4', null],
    ['http:/\\x/a.mp4', null],
    ['http://x\\a.mp4', null],
    ['https:///x/a.mp4', null],
    ['HTTP://X.example/a.mp4', 'http://x.example/a.mp4'],
    ['http://x/a b.mp4', 'http://x/a%20b.mp4'],
    ['http://x:80/live/u/p/1.m3u8', 'http://x/live/u/p/1.m3u8'],
  ])('the lookalike %j is refused, or reaches the engine as %j', (url, target) => {
    if (target === null) expect(kindOf(() => resolveStreamTarget(url, root))).toBe('bad-url');
    else expect(resolveStreamTarget(url, root).target).toBe(target);
  });

  test('asset addresses are refused when there is no asset folder', () => {
    expect(kindOf(() => resolveStreamTarget('asset:///assets/videos/splash%20video.mp4', null))).toBe('bad-url');
  });
});

describe('request headers', () => {
  test('every header becomes a field line; User-Agent, in any case, also sets the agent', () => {
    expect(streamHeaders({ 'user-agent': 'Box/1', Referer: 'http://x/a,b' })).toEqual({
      headerFields: ['user-agent: Box/1', 'Referer: http://x/a,b'],
      userAgent: 'Box/1',
    });
    expect(streamHeaders(undefined)).toEqual({ headerFields: [], userAgent: null });
  });

  // Each row wraps its argument in an array because test.each spreads rows; 40 headers exceed the
  // limit of 32.
  test.each([
    [{ 'X-A': 'one\r\nX-B: two' }],
    [{ 'Bad Name': 'x' }],
    [{ 'X-A': 5 }],
    [['User-Agent: x']],
    ['User-Agent: x'],
    [Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`X-${i}`, 'v']))],
  ])('%j is refused', (headers) => {
    expect(kindOf(() => streamHeaders(headers))).toBe('bad-params');
  });
});
