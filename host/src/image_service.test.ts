/*
 * Exercises the image service end to end: a local HTTP server plays the picture source, and the
 * tests ask for its pictures through the service's own HTTP route and look at status, headers,
 * pixels and logs. One source server serves the whole run and records each path it was asked for,
 * so a test proves "cached", "shared" or "refused" by how that record grows or stays still.
 * Because the record is shared, tests use paths or query strings of their own, or compare with a
 * count taken beforehand. Most tests start a full host, while those about decoding limits can run
 * a bare service with its own bounds. Hosts stay open until the end of the run and are closed
 * before the source server.
 */
import http from 'node:http';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bombPng } from '../../shared/png.ts';
import { nestedUseSvg } from '../../shared/svg_bomb.ts';
import { startTestHost, type TestHost } from '../test/test_host.ts';
import { IMAGE_CACHE_FOLDER, ImageService } from './image_service.ts';
import { memoryLog } from './log.ts';
import { SettingsStore } from './settings_store.ts';

/** The limit where the test is of the limit: a picture that never comes ends this soon. */
const TIMEOUT_MS = 600;
/** Elsewhere the product's own limit: a loaded machine decodes a good picture well past 600 ms. */
const ROOMY_TIMEOUT_MS = 8000;

/**
 * A running source server together with what it has observed. The fields are changed in place by
 * the request handler, so a test reads live values and must take its own snapshot before
 * comparing.
 */
interface Upstream {
  base: string;
  /** Paths asked for, in order. */
  seen: string[];
  /**
   * Pushed in the same step as the path, so the same index in both lists belongs to the same
   * request.
   */
  userAgents: string[];
  /** Most requests that were open at once. */
  peak: number;
  close(): Promise<void>;
}

/**
 * A flat-coloured PNG is enough, since the tests check dimensions, format and byte equality rather
 * than image content.
 */
async function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 30 } } }).png().toBuffer();
}

async function startUpstream(): Promise<Upstream> {
  const big = await picture(2000, 1500);
  const small = await picture(64, 64);
  // 20,000 × 20,000 is 400 million pixels, ten times the service's default canvas limit of 40
  // million.
  const bomb = bombPng(20_000, 20_000);
  // A logo of a few kilobytes that takes a decoder seconds: refused by what it would draw,
  // and (where that bound is lifted) by its time limit.
  const hostile = nestedUseSvg();
  const slow = nestedUseSvg(5, 10);
  // Open connections are tracked because the hanging answers never finish by themselves; closing
  // the server would wait for them.
  const sockets = new Set<Socket>();
  let open = 0;
  // Created before the server so that the request handler can record into it. The address and the
  // real close function are filled in once the port is known.
  const upstream: Upstream = { base: '', seen: [], userAgents: [], peak: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    // The query string stays part of the path. Tests use that to tag requests: "/big.png?restart"
    // still gets the big picture but can be counted apart from the others.
    const path = req.url ?? '/';
    upstream.seen.push(path);
    upstream.userAgents.push(String(req.headers['user-agent']));
    // Raised on arrival and lowered when the response closes, which happens after a broken
    // connection as well as a finished answer, so requests that are given up do not inflate later
    // peaks.
    open++;
    upstream.peak = Math.max(upstream.peak, open);
    res.on('close', () => open--);
    // The length always matches the body sent, even for the truncated picture. That transfer
    // therefore succeeds, and the damage shows up only in decoding, as "bad-data" and not as a
    // network failure.
    const png = (body: Buffer) => res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length }).end(body);
    // Prefix matches accept tagged or numbered variants, exact matches do not, and anything left
    // over gets the 404 at the end. The huge file merely announces 50,000,000 bytes and sends
    // none, so its refusal cannot depend on receiving them.
    if (path.startsWith('/big.png')) png(big);
    else if (path.startsWith('/small/')) png(small);
    else if (path === '/moved.png') res.writeHead(302, { location: '/big.png?via=redirect' }).end();
    else if (path === '/to-file.png') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (path.startsWith('/slow/')) setTimeout(() => png(small), 150);
    else if (path === '/page.png') res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>not a picture</h1>');
    else if (path === '/truncated.png') png(big.subarray(0, Math.floor(big.length / 2)));
    else if (path === '/huge.png') res.writeHead(200, { 'content-type': 'image/png', 'content-length': 50_000_000 }).end();
    else if (path === '/bomb.png') png(bomb);
    else if (path.startsWith('/hostile.svg')) res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(hostile);
    else if (path.startsWith('/slow.svg')) res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(slow);
    else if (path.startsWith('/hang')) {
      // Headers and then nothing: the body never ends.
      res.writeHead(200, { 'content-type': 'image/png' });
      // These are the first bytes of a real PNG, so the content gives no early reason to refuse,
      // and the time limit has to end the request.
      res.write(big.subarray(0, 100));
    } else res.writeHead(404, { 'content-type': 'text/plain' }).end('no such logo');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upstream.close = async () => {
    // Sockets go first: the close callback below runs only when no connection is left, and a
    // hanging answer would hold it back.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  return upstream;
}

/**
 * Asks the host as the page would. The address is encoded so that its own "?" and "&" stay inside
 * the url parameter, and the time covers reading the whole body.
 */
async function ask(host: TestHost, address: string, query = 'w=300&h=375') {
  const started = Date.now();
  const response = await fetch(`http://127.0.0.1:${host.port}/proxy/image?url=${encodeURIComponent(address)}&${query}`, {
    headers: { 'x-zunivo-token': host.token },
  });
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body, ms: Date.now() - started };
}

/**
 * Reads the dimensions and format from the returned bytes themselves, so the headers cannot
 * mislead a test.
 */
async function size(body: Buffer): Promise<[number, number, string]> {
  const meta = await sharp(body).metadata();
  return [meta.width!, meta.height!, meta.format!];
}

let upstream: Upstream;
const hosts: TestHost[] = [];

async function host(config: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  // The test's settings are spread last, so a test of the limit can replace the roomy timeout with
  // its own.
  const started = await startTestHost({ imageTimeoutMs: ROOMY_TIMEOUT_MS, ...config });
  hosts.push(started);
  return started;
}

beforeAll(async () => {
  upstream = await startUpstream();
});
afterAll(async () => {
  // Later hosts may share an earlier one's data folder: close them first.
  for (const started of hosts.reverse()) await started.dispose();
  // The hosts are this server's clients, so it goes last.
  await upstream.close();
});

describe('image service', () => {
  it('fetches with the app User-Agent, follows redirects and resizes to the asked size', async () => {
    const h = await host();
    // No fit is given, so the request falls back to "fill", which stretches the picture to exactly
    // the asked box.
    const fill = await ask(h, `${upstream.base}/big.png`);
    expect(fill.status).toBe(200);
    expect(fill.headers.get('content-type')).toBe('image/webp');
    expect(fill.headers.get('cache-control')).toBe('no-store');
    expect(fill.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    // Fill scales the sides separately: 2000 to 300 is 0.15 and 1500 to 375 is 0.25. Contain,
    // below, uses the smaller factor for both, and 1500 × 0.15 gives the height of 225.
    expect(await size(fill.body)).toEqual([300, 375, 'webp']);
    // A 2000×1500 source drawn in a 300×375 box keeps its shape.
    expect(await size((await ask(h, `${upstream.base}/big.png`, 'w=300&h=375&fit=contain')).body)).toEqual([300, 225, 'webp']);
    expect(await size((await ask(h, `${upstream.base}/moved.png`, 'w=120&h=90&fit=cover')).body)).toEqual([120, 90, 'webp']);
    // This query appears only in the redirect's location, so seeing it proves the second hop was
    // made. The next check then reads the User-Agent of that same hop, the latest request.
    expect(upstream.seen).toContain('/big.png?via=redirect');
    expect(upstream.userAgents.at(-1)).toBe(`${h.config.appName}-${h.config.version}`);
  });


  it('serves from the disk cache after a restart, and drops half-written leftovers', async () => {
    const first = await host();
    const address = `${upstream.base}/big.png?restart`;
    expect((await ask(first, address)).status).toBe(200);
    const dataDir = first.dataDir;
    // The restart is meaningful only if the first host's cache write is finished, since answers go
    // out before the picture is on disk.
    await first.close();
    const cacheDir = join(dataDir, IMAGE_CACHE_FOLDER);
    // The 64 characters match the length of the hex SHA-256 digests used as cache keys, so the
    // leftover looks like an interrupted write of a real entry.
    await writeFile(join(cacheDir, `${'a'.repeat(64)}.webp.tmp-1234`), 'half');
    const asked = upstream.seen.filter((path) => path === '/big.png?restart').length;

    const second = await host({ dataDir });
    const cached = await ask(second, address);
    expect(cached.status).toBe(200);
    expect(await size(cached.body)).toEqual([300, 375, 'webp']);
    expect(upstream.seen.filter((path) => path === '/big.png?restart')).toHaveLength(asked);
    expect((await readdir(cacheDir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('a picture asked for again while it is being written to disk is served from memory, not fetched again', async () => {
    const h = await host({});
    const first = await ask(h, `${upstream.base}/small/soon.png`, 'w=120&h=90');
    // The service holds the body in memory before the first answer goes out, so there is no gap:
    // this request finds it either there or already on disk.
    const second = await ask(h, `${upstream.base}/small/soon.png`, 'w=120&h=90');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(Buffer.compare(first.body, second.body)).toBe(0);
    expect(upstream.seen.filter((path) => path === '/small/soon.png')).toHaveLength(1);
    await h.images.written();
    expect(h.images.diskCache.count).toBeGreaterThanOrEqual(1);
  });

  it('evicts the least recently used pictures past the bound', async () => {
    const h = await host({ imageCacheBytes: 1 });
    // Learn one entry's size, then allow a little over two of them.
    await ask(h, `${upstream.base}/small/probe.png`, 'w=200&h=200');
    const one = (await ask(h, `${upstream.base}/small/probe.png`, 'w=200&h=200')).body.length;
    // All the small paths return the same source picture, so equal sizes give equal entries. If
    // one entry were 100 bytes the bound would be 250: two fit at 200, a third at 300 does not.
    const bounded = await host({ imageCacheBytes: Math.floor(one * 2.5) });
    const cache = bounded.images.diskCache;
    // Each picture on disk before the next is asked for: the answers do not wait for the writes.
    const askWritten = async (name: string) => {
      const answer = await ask(bounded, `${upstream.base}/small/${name}.png`, 'w=200&h=200');
      await bounded.images.written();
      return answer;
    };
    for (const name of ['a', 'b']) expect((await askWritten(name)).status).toBe(200);
    // Using "a" again makes "b" the oldest.
    await askWritten('a');
    // The order of use is now a, b, a, c. The third entry exceeds the bound and pushes out "b",
    // leaving "a" and "c".
    await askWritten('c');
    expect(cache.count).toBe(2);
    expect(cache.bytes).toBeLessThanOrEqual(Math.floor(one * 2.5));
    expect(await readdir(cache.dir)).toHaveLength(2);
    // The survivors are asked for first, because fetching "b" again adds an entry and would evict
    // one of them.
    const before = upstream.seen.length;
    await ask(bounded, `${upstream.base}/small/a.png`, 'w=200&h=200');
    await ask(bounded, `${upstream.base}/small/c.png`, 'w=200&h=200');
    expect(upstream.seen.length).toBe(before);
    await ask(bounded, `${upstream.base}/small/b.png`, 'w=200&h=200');
    expect(upstream.seen.at(-1)).toBe('/small/b.png');
  });

  it.each([
    ['not a picture', '/page.png', 'not-image'],
    ['a truncated picture', '/truncated.png', 'bad-data'],
    ['a missing picture', '/missing.png', 'http-status'],
    ['an oversized file', '/huge.png', 'too-large'],
    ['a decompression bomb', '/bomb.png', 'too-large'],
    ['a redirect to a file', '/to-file.png', 'bad-url'],
    ['an answer that never ends', '/hang.png', 'timeout'],
  ])('%s ends in the placeholder answer within the time limit', async (_case, path, kind) => {
    const h = await host({ imageTimeoutMs: TIMEOUT_MS });
    const answer = await ask(h, `${upstream.base}${path}`);
    // 502 marks a failure while getting the picture, 400 a request refused at parsing. The
    // redirect to a file is therefore a 502 although its kind is "bad-url": the asked address was
    // fine, its target was not.
    expect(answer.status).toBe(502);
    expect(answer.headers.get('x-image-error')).toBe(kind);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.ms).toBeLessThan(TIMEOUT_MS + 2000);
    expect(h.lines.join('\n')).toContain(`failed: ${kind}`);
  });

  it('remembers a failed address and does not ask for it again', async () => {
    const h = await host();
    const address = `${upstream.base}/missing.png?remembered`;
    const count = () => upstream.seen.filter((path) => path === '/missing.png?remembered').length;
    expect((await ask(h, address)).status).toBe(502);
    expect(count()).toBe(1);
    // Another size means another cache key and another job, so only the failure memory, which is
    // keyed by address alone, can answer without a new request.
    const again = await ask(h, address, 'w=100&h=100');
    expect(again.status).toBe(502);
    expect(again.headers.get('x-image-error')).toBe('http-status');
    expect(count()).toBe(1);
  });

  it('marks a server that keeps failing to connect as down, so its addresses fail at once', async () => {
    const h = await host();
    const dead = http.createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const port = (dead.address() as AddressInfo).port;
    // Listening and then closing yields a port where nothing answers, so connections to it are
    // refused quickly.
    await new Promise((resolve) => dead.close(resolve));
    const kinds: (string | null)[] = [];
    // Each round uses a new address, because a repeated one would be answered from the memory of
    // failed addresses and tell nothing about the server. The first three really try to connect;
    // the fourth is turned away.
    for (let i = 0; i < 4; i++) kinds.push((await ask(h, `http://127.0.0.1:${port}/${i}.png`)).headers.get('x-image-error'));
    expect(kinds).toEqual(['unreachable', 'unreachable', 'unreachable', 'host-down']);
    // The server beside it on the same machine is not down.
    expect((await ask(h, `${upstream.base}/small/beside.png`)).status).toBe(200);
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 'w=10&h=10', 'bad-url'],
    ['an ftp address', 'ftp://example.test/logo.png', 'w=10&h=10', 'bad-url'],
    ['a script address', 'javascript:alert(1)', 'w=10&h=10', 'bad-url'],
    ['a relative address', '/logo.png', 'w=10&h=10', 'bad-url'],
    ['no size', 'http://127.0.0.1:9/logo.png', '', 'bad-size'],
    ['a huge size', 'http://127.0.0.1:9/logo.png', 'w=100000&h=10', 'bad-size'],
    ['an unknown fit', 'http://127.0.0.1:9/logo.png', 'w=10&h=10&fit=tile', 'bad-size'],
  ])('refuses %s without any request', async (_case, address, query, kind) => {
    const h = await host();
    const before = upstream.seen.length;
    const answer = await ask(h, address, query);
    // Parsing throws before the cache or the fetcher is touched. The width 100000, for example,
    // has six digits and fails the pattern of one to five digits before its value is compared with
    // the maximum.
    expect(answer.status).toBe(400);
    expect(answer.headers.get('x-image-error')).toBe(kind);
    expect(upstream.seen.length).toBe(before);
  });

  it('keeps at most the set number of requests in flight to one host, queueing the rest', async () => {
    const h = await host({ imageConnections: 2, imageTimeoutMs: 5000 });
    // Earlier tests have raised the shared peak, so it starts again from zero here.
    upstream.peak = 0;
    // Eight different addresses make eight separate jobs. At two at a time and 150 ms each they
    // need four rounds, about 600 ms, and the 5000 ms limit has to cover the time spent queueing
    // too.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(h, `${upstream.base}/slow/${i}.png`, 'w=32&h=32')));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(upstream.peak).toBe(2);
  });

  it('shares one fetch between requests for the same picture', async () => {
    const h = await host();
    const before = upstream.seen.length;
    // The source delays this answer by 150 ms, so the other requests can arrive while the first is
    // still being fetched and join its job.
    const answers = await Promise.all(Array.from({ length: 5 }, () => ask(h, `${upstream.base}/slow/shared.png`, 'w=40&h=40')));
    expect(answers.map((a) => a.status)).toEqual(Array(5).fill(200));
    expect(upstream.seen.length - before).toBe(1);
  });

  it('gives up a queued picture whose page left', async () => {
    const h = await host({ imageConnections: 1, imageTimeoutMs: 1500 });
    // One request holds the only turn; the next waits in line, then its page goes away.
    const holding = ask(h, `${upstream.base}/hang/holder.png`);
    // Waiting until the holder has its turn fixes the order; otherwise the second request might
    // take the turn and never queue.
    await expect.poll(() => h.images.inFlight('127.0.0.1')).toBe(1);
    const leaving = new AbortController();
    const left = fetch(`http://127.0.0.1:${h.port}/proxy/image?url=${encodeURIComponent(`${upstream.base}/small/left.png`)}&w=10&h=10`, {
      headers: { 'x-zunivo-token': h.token },
      signal: leaving.signal,
    }).catch(() => 'left');
    // The page may leave only once its request is really in the queue, or the abort would not test
    // giving up a place there.
    await expect.poll(() => h.images.waiting('127.0.0.1')).toBe(1);
    leaving.abort();
    expect(await left).toBe('left');
    await expect.poll(() => h.images.waiting('127.0.0.1')).toBe(0);
    // The holder's picture never ends, so it finishes through the 1500 ms limit and gives its turn
    // back.
    await holding;
    // A turn handed to the request that left would hold the host until its picture came.
    await expect.poll(() => h.images.inFlight('127.0.0.1')).toBe(0);
    expect(upstream.seen).not.toContain('/small/left.png');
  });
});

/** An image service of its own in this process, with its bounds chosen by the test. */
async function ownService(options: { timeoutMs: number; maxSvgElements?: number; failedForMs?: number }) {
  const dir = await mkdtemp(join(tmpdir(), 'zunivo-images-'));
  // Sixteen requests per host is more than the twelve pictures the settings test asks for, so none
  // waits for a fetch turn. The options come last and may override these bounds.
  const service = await ImageService.open({ dataDir: dir, maxCacheBytes: 1 << 24, maxBytes: 1 << 22, perHost: 16, userAgent: 'Zunivo-test', log: memoryLog(), ...options });
  const server = http.createServer((req, res) => void service.handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const ask = async (address: string) => {
    const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/?url=${encodeURIComponent(address)}&w=64&h=64`);
    await response.arrayBuffer();
    return { status: response.status, kind: response.headers.get('x-image-error') };
  };
  // The first call's promise is kept, so a test can close midway and again in its finally block,
  // and both calls wait for the same shutdown.
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      // The service stops first because it waits for its cache writes, which need the folder that
      // is removed last. Dropping connections lets the server close without waiting for idle ones.
      await service.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    })());
  return { service, ask, close, dir };
}

describe('decoding a hostile picture', () => {
  it('refuses an SVG that would draw too much, and after a few such pictures every address of its server', async () => {
    const h = await host();
    const fetched = () => upstream.seen.filter((path) => path.startsWith('/hostile.svg?n=')).length;
    const kinds: (string | null)[] = [];
    // The addresses differ, so the memory of failed addresses cannot answer. The third costly
    // failure makes the service refuse the whole server, and the fourth answer repeats the kind of
    // the last one.
    for (let n = 1; n <= 4; n++) kinds.push((await ask(h, `${upstream.base}/hostile.svg?n=${n}`)).headers.get('x-image-error'));
    expect(kinds).toEqual(['too-large', 'too-large', 'too-large', 'too-large']);
    // The fourth address was never asked for: the server's pictures cost too much.
    expect(fetched()).toBe(3);
    expect(h.lines.join('\n')).toContain('the SVG draws more than');
    // Plain pictures of another server still come.
    const other = await startUpstream();
    // The other server has the same host name but another port. Costly failures are kept per host
    // and port, so it is unaffected.
    try {
      expect((await ask(h, `${other.base}/small/after-hostile.png`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('ends a picture that outlasts its time limit while decoding, and the next picture gets a fresh decoder', async () => {
    // Lifting the element bound lets the slow SVG reach the decoder, where the 800 ms limit must
    // stop it.
    const own = await ownService({ timeoutMs: 800, maxSvgElements: Infinity });
    try {
      expect(await own.ask(`${upstream.base}/slow.svg?limit`)).toEqual({ status: 502, kind: 'timeout' });
      expect(own.service.decoding).toBe(0);
      // One costly failure is below the three that close off a server, so the same source is still
      // asked.
      expect(await own.ask(`${upstream.base}/small/after-slow.png`)).toEqual({ status: 200, kind: null });
    } finally {
      await own.close();
    }
  });

  it('never holds back a settings write while a page of slow pictures is being decoded', async () => {
    // The limit is long enough that no picture times out while the settings are written.
    const own = await ownService({ timeoutMs: 30_000, maxSvgElements: Infinity });
    const store = await SettingsStore.open(join(own.dir, 'settings'), memoryLog());
    try {
      const before = upstream.seen.length;
      let answered = 0;
      // Each answer counted as it comes (the service closing ends the rest without one).
      const pictures = Array.from({ length: 12 }, (_, n) => own.ask(`${upstream.base}/slow.svg?page=${n}`).then(() => answered++, () => null));
      // Every picture is fetched: from here on they only wait for a decoder or decode.
      await expect.poll(() => upstream.seen.length - before).toBe(12);
      await store.set('favorites', '[]');
      await store.flush();
      // The write finished before a single picture did. Within one process sharp and file access
      // share a thread pool, so twelve slow decodes there could keep the write waiting; decoder
      // processes keep them apart.
      expect(answered).toBe(0);
      // Closing aborts the remaining pictures; without it the next line would wait for them to
      // decode or run out of time.
      await own.close();
      await Promise.all(pictures);
    } finally {
      await own.close();
    }
  });
});
