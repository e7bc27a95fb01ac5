/*
 * Runs the media proxy end to end: a scripted upstream, a second origin, a deliberately
 * misbehaving one and the proxy itself all start once before the tests, which then fetch through
 * the proxy. The two scripted origins append every request they receive to the shared `seen`, so a
 * test that inspects it must reset it first. Base addresses are known only once the servers
 * listen, so they must be read while a test runs, not while the tests are being declared. The last
 * two groups need no server and call the playlist rewriter and header decoder directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createMediaProxy,
  decodeHeaderParam,
  MediaProxyError,
  rewritePlaylist,
} from './media_proxy.ts';
import { encodeHeaderParam } from '../../shared/media_proxy_address.ts';
import { startMisbehavingUpstream, type MisbehavingUpstream } from '../test/misbehaving_upstream.ts';
import { REFUSED_ORIGIN } from '../../tests/support/ports.ts';

/**
 * One request as an upstream received it. Node lower-cases incoming header names, so the tests
 * look up `user-agent` whatever case was sent.
 */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
}

const FILE = Buffer.alloc(100_000);
// The pattern repeats every 251 bytes, so a slice taken at the wrong offset shows up unless it is
// off by a multiple of 251. Byte 1000, for instance, holds 1000 % 251 = 247, while byte 0 holds 0.
for (let i = 0; i < FILE.length; i++) FILE[i] = i % 251;

/**
 * Tests pick lines by index: 1 holds a URI attribute, 3 a relative address and 5 an absolute one
 * on another host. Adding a line in between shifts those indexes.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="es",URI="audio/es.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
  'video/720.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=400000',
  'http://other.invalid/abs/360.m3u8',
  '',
].join('\n');

/**
 * Tests replace this array instead of emptying it. That works because the servers look the
 * variable up on each request.
 */
let seen: Seen[] = [];
let upstream: http.Server;
let proxy: http.Server;
let upstreamBase = '';
let proxyBase = '';
let odd: MisbehavingUpstream;
/** A second origin that redirects to the first, and an address on it that answers. */
let elsewhere: http.Server;
let elsewhereBase = '';
/**
 * The proxy's log callback pushes into this one array, so it has to be emptied in place.
 */
const logLines: string[] = [];

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The port can be
    // read only once listening has begun, hence inside the callback.
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // Routes match on the path alone; `seen` keeps the query as well.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/live/user/secret/1.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(MASTER);
    } else if (path === '/plain/list.m3u8') {
      // Served as text like many panels do; found by its name.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\nseg1.ts\n');
    } else if (path === '/redirect.m3u8') {
      // The target lies in another directory, so the playlist's relative `seg.ts` resolves
      // differently before and after the redirect.
      res.writeHead(302, { location: '/moved/here.m3u8' });
      res.end();
    } else if (path === '/moved/here.m3u8') {
      res.writeHead(200, { 'content-type': 'application/x-mpegURL' });
      res.end('#EXTM3U\nseg.ts\n');
    } else if (path === '/file.mp4') {
      // Accepts `bytes=1000-1999` and the open-ended `bytes=1000-`, which runs to byte 99,999. A
      // suffix range such as `bytes=-500` does not match and gets the whole file with a 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = range[2] ? Number(range[2]) : FILE.length - 1;
        res.writeHead(206, {
          'content-type': 'video/mp4',
          'content-length': String(end - start + 1),
          'content-range': `bytes ${start}-${end}/${FILE.length}`,
          'accept-ranges': 'bytes',
        });
        // HTTP range ends are inclusive and `subarray` ends are exclusive, hence the + 1:
        // 1000-1999 becomes subarray(1000, 2000), which is 1,000 bytes.
        res.end(FILE.subarray(start, end + 1));
      } else {
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(FILE.length), 'accept-ranges': 'bytes' });
        res.end(FILE);
      }
    } else if (path === '/same-origin-hop') {
      res.writeHead(302, { location: '/file.mp4' });
      res.end();
    } else if (path === '/other-origin-hop') {
      // Same host but another port, which is enough to make it a different origin.
      res.writeHead(302, { location: `${elsewhereBase}/seen` });
      res.end();
    } else if (path === '/cached.ts' || path === '/cached.m3u8') {
      // A panel that wants its answers kept, under a type a browser would render.
      const type = path.endsWith('.ts') ? 'video/mp2t' : 'application/vnd.apple.mpegurl';
      res.writeHead(200, { 'content-type': type, 'cache-control': 'public, max-age=60', expires: 'Thu, 01 Jan 2099 00:00:00 GMT' });
      res.end(path.endsWith('.ts') ? 'ts' : '#EXTM3U\nseg.ts\n');
    } else if (path.startsWith('/typed/')) {
      // Seven is the length of `/typed/`. The rest is the percent-encoded content type to answer
      // with, so one route serves every case in the type table.
      res.writeHead(200, { 'content-type': decodeURIComponent(path.slice(7)) }).end('<script>parent.x = 1</script>');
    } else if (path === '/hang') {
      // Never answers: the proxy's time limit must end it.
    } else {
      // Also answers the variant addresses listed in MASTER, for which there is no route.
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
    }
  });
  upstreamBase = await listen(upstream);
  elsewhere = http.createServer((req, res) => {
    // The prefix tells these requests apart from those of the first upstream in the shared list.
    seen.push({ path: `elsewhere${req.url}`, headers: req.headers });
    res.writeHead(200, { 'content-type': 'video/mp2t' }).end('ts');
  });
  elsewhereBase = await listen(elsewhere);
  odd = await startMisbehavingUpstream();
  // The short limit keeps the timeout tests quick; it covers the wait for headers and, for a
  // playlist, the whole body. The idle limit and playlist size keep their defaults.
  const handler = createMediaProxy({ connectTimeoutMs: 300, log: (line) => logLines.push(line) });
  proxy = http.createServer((req, res) => void handler(req, res));
  proxyBase = await listen(proxy);
});

afterAll(async () => {
  await odd.close();
  // `close` calls back only when no connection is left, so connections kept alive for reuse are
  // dropped first; otherwise the teardown could hang.
  elsewhere.closeAllConnections();
  await new Promise((r) => elsewhere.close(r));
  upstream.closeAllConnections();
  proxy.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await new Promise((r) => proxy.close(r));
});

function proxied(url: string, headers?: Record<string, string>): string {
  // URLSearchParams escapes the upstream address, so its own `?` and `&` stay inside the single
  // `url` parameter.
  const query = new URLSearchParams({ url });
  if (headers) query.set('h', encodeHeaderParam(headers));
  return `${proxyBase}/proxy/media?${query}`;
}

describe('media proxy', () => {
  it('sends the requested headers upstream and never the page cookie', async () => {
    seen = [];
    const res = await fetch(proxied(`${upstreamBase}/file.mp4`, { 'User-Agent': 'Zunivo-1.0', 'X-Extra': 'yes' }), {
      headers: { cookie: 'zunivo_token=abc', 'user-agent': 'browser' },
    });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    expect(seen).toHaveLength(1);
    // The page's own `user-agent: browser` must lose: the proxy builds its request from the `h`
    // parameter and copies only the range headers from the browser.
    expect(seen[0]!.headers['user-agent']).toBe('Zunivo-1.0');
    expect(seen[0]!.headers['x-extra']).toBe('yes');
    expect(seen[0]!.headers.cookie).toBeUndefined();
  });

  it('passes Range requests and the partial answer through', async () => {
    const res = await fetch(proxied(`${upstreamBase}/file.mp4`), { headers: { range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${FILE.length}`);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(FILE.subarray(1000, 2000))).toBe(true);
  });

  it('streams a whole file unchanged', async () => {
    const res = await fetch(proxied(`${upstreamBase}/file.mp4`));
    expect(res.headers.get('content-length')).toBe(String(FILE.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(FILE)).toBe(true);
  });

  it('rewrites a playlist so every address comes back through the proxy with the same headers', async () => {
    const headers = { 'User-Agent': 'Zunivo-1.0' };
    const res = await fetch(proxied(`${upstreamBase}/live/user/secret/1.m3u8`, headers));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await res.text();
    const lines = text.split('\n');
    const h = encodeHeaderParam(headers);
    // Compared as a string, so the order matters: `url` first, then `h`.
    const expected = (abs: string) => `/proxy/media?${new URLSearchParams({ url: abs, h })}`;
    expect(lines[1]).toBe(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="es",URI="${expected(`${upstreamBase}/live/user/secret/audio/es.m3u8`)}"`,
    );
    expect(lines[3]).toBe(expected(`${upstreamBase}/live/user/secret/video/720.m3u8`));
    expect(lines[5]).toBe(expected('http://other.invalid/abs/360.m3u8'));
    // Rewriting lengthens the text, so the length must be counted from the bytes actually sent.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));

    // The rewritten address works and carries the headers again.
    seen = [];
    const child = await fetch(`${proxyBase}${lines[3]}`);
    // The 404 is expected; what counts is that the request reached the upstream at the right path
    // with the header intact.
    expect(child.status).toBe(404);
    expect(seen[0]!.path).toBe('/live/user/secret/video/720.m3u8');
    expect(seen[0]!.headers['user-agent']).toBe('Zunivo-1.0');
  });

  it('recognises playlists by name and resolves against the address after redirects', async () => {
    // The type here is text/plain, so only the `.m3u8` ending marks it as a playlist. No headers
    // were given, so the rewritten addresses carry no `h`.
    const plain = await (await fetch(proxied(`${upstreamBase}/plain/list.m3u8`))).text();
    expect(plain).toContain(`URI="/proxy/media?${new URLSearchParams({ url: `${upstreamBase}/plain/key.bin` })}"`);
    expect(plain).toContain(`/proxy/media?${new URLSearchParams({ url: `${upstreamBase}/plain/seg1.ts` })}`);

    const moved = await (await fetch(proxied(`${upstreamBase}/redirect.m3u8`))).text();
    expect(moved).toContain(new URLSearchParams({ url: `${upstreamBase}/moved/seg.ts` }).toString());
  });

  it('keeps the page credentials on a redirect within the origin and drops them when it leaves', async () => {
    seen = [];
    const headers = { 'User-Agent': 'Zunivo-1.0', Authorization: 'Basic dXNlcjpzZWNyZXQ=' };
    await (await fetch(proxied(`${upstreamBase}/same-origin-hop`, headers))).arrayBuffer();
    await (await fetch(proxied(`${upstreamBase}/other-origin-hop`, headers))).arrayBuffer();
    // Each hop yields two requests. Only the last one crosses to another origin, and there
    // Authorization goes while User-Agent stays.
    expect(seen.map((s) => [s.path, s.headers.authorization, s.headers['user-agent']])).toEqual([
      ['/same-origin-hop', headers.Authorization, 'Zunivo-1.0'],
      ['/file.mp4', headers.Authorization, 'Zunivo-1.0'],
      ['/other-origin-hop', headers.Authorization, 'Zunivo-1.0'],
      ['elsewhere/seen', undefined, 'Zunivo-1.0'],
    ]);
  });

  // The addresses are functions because this table is built before `beforeAll` has assigned `odd`.
  it.each([
    ['a 101 answer', () => `${odd.base}/switch`, 'bad-data'],
    ['headers that trickle in forever', () => `${odd.base}/trickle-head`, 'timeout'],
    ['a playlist body that trickles in forever', () => `${odd.base}/trickle-body.m3u8`, 'timeout'],
    ['a TLS handshake that never ends', () => `${odd.tlsBase}/live.m3u8`, 'timeout'],
  ])('answers %s within its time limit, and lets go of the upstream', async (_name, address, kind) => {
    const res = await fetch(proxied(address()));
    // Even the trickling body can still get a clean 502, because a playlist is read whole before
    // any response header is sent.
    expect(res.status).toBe(502);
    expect(res.headers.get('x-proxy-error')).toBe(kind);
    // The upstream notices a dropped socket slightly later than the client gets its answer, so the
    // count is polled rather than read once.
    await expect.poll(() => odd.openConnections()).toBe(0);
  });

  it('never lets the browser keep an answer, whatever the upstream allows', async () => {
    // Covers the proxy's different ways of answering: a streamed segment, a rewritten playlist, a
    // streamed file and a passed-on error.
    for (const path of ['/cached.ts', '/cached.m3u8', '/file.mp4', '/missing.m3u8']) {
      const res = await fetch(proxied(`${upstreamBase}${path}`));
      await res.arrayBuffer();
      expect([path, res.headers.get('cache-control'), res.headers.get('expires')]).toEqual([path, 'no-store', null]);
    }
  });

  it('hands on media and playlist types, and anything else as plain bytes', async () => {
    const cases: [string, string][] = [
      ['video/mp2t', 'video/mp2t'],
      ['audio/aac', 'audio/aac'],
      ['application/mp4', 'application/mp4'],
      ['application/octet-stream', 'application/octet-stream'],
      ['text/html; charset=utf-8', 'application/octet-stream'],
      ['image/svg+xml', 'application/octet-stream'],
      ['application/xhtml+xml', 'application/octet-stream'],
      ['text/plain', 'application/octet-stream'],
      ['application/dash+xml', 'application/octet-stream'],
    ];
    for (const [upstreamType, type] of cases) {
      const res = await fetch(proxied(`${upstreamBase}/typed/${encodeURIComponent(upstreamType)}`));
      expect([upstreamType, res.headers.get('content-type')]).toEqual([upstreamType, type]);
      expect(await res.text()).toBe('<script>parent.x = 1</script>');
    }
  });

  it('passes upstream error statuses through', async () => {
    // The name ends in `.m3u8`, but only 2xx answers are treated as playlists, so this body is
    // streamed as it came.
    const res = await fetch(proxied(`${upstreamBase}/missing.m3u8`));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('not here');
  });

  it.each([
    ['file:///etc/passwd', 'bad-url'],
    ['ftp://example.invalid/x', 'bad-url'],
    ['javascript:alert(1)', 'bad-url'],
    ['/relative/only', 'bad-url'],
  ])('refuses %s', async (url, kind) => {
    // The first three addresses parse and fail the scheme check; the relative one does not parse
    // at all without a base. Either way the answer is 400, given before any upstream is contacted.
    const res = await fetch(proxied(url));
    expect(res.status).toBe(400);
    expect(res.headers.get('x-proxy-error')).toBe(kind);
  });

  it('refuses a missing url and malformed headers', async () => {
    const noUrl = await fetch(`${proxyBase}/proxy/media`);
    expect(noUrl.status).toBe(400);
    expect(noUrl.headers.get('x-proxy-error')).toBe('bad-url');
    // The address is valid, so the refusal can only come from `h`, which does not decode to JSON.
    const badHeaders = await fetch(`${proxied(`${upstreamBase}/file.mp4`)}&h=%%%`);
    expect(badHeaders.headers.get('x-proxy-error')).toBe('bad-headers');
  });

  it('answers 502 with a kind when the upstream fails, and logs no credentials', async () => {
    logLines.length = 0;
    const refused = await fetch(proxied(`${REFUSED_ORIGIN}/live/user/secret/2.m3u8`));
    expect(refused.status).toBe(502);
    expect(refused.headers.get('x-proxy-error')).toBe('unreachable');

    const slow = await fetch(proxied(`${upstreamBase}/hang`));
    expect(slow.status).toBe(502);
    expect(slow.headers.get('x-proxy-error')).toBe('timeout');

    // Without this check the next one would pass on an empty log. The refused address has `secret`
    // in its path, so its failure line shows whether redaction took place.
    expect(logLines.length).toBeGreaterThanOrEqual(2);
    expect(logLines.join('\n')).not.toContain('secret');
  });
});

describe('rewritePlaylist', () => {
  // Resolving a relative name drops the last path segment and the query, so `token=1` must not
  // appear in any expected result.
  const base = new URL('http://panel.test:8080/live/u/p/9.m3u8?token=1');
  // Stands in for the proxy address: brackets mark what was mapped, and anything left alone stays
  // bare.
  const tag = (abs: string) => `<${abs}>`;
  it.each([
    ['relative segment', 'seg-1.ts', '<http://panel.test:8080/live/u/p/seg-1.ts>'],
    ['root-relative segment', '/hls/seg.ts', '<http://panel.test:8080/hls/seg.ts>'],
    ['absolute segment', 'https://cdn.test/a.ts?x=1', '<https://cdn.test/a.ts?x=1>'],
    ['padded line', '  seg.ts  ', '<http://panel.test:8080/live/u/p/seg.ts>'],
    ['plain tag', '#EXTINF:4.0,', '#EXTINF:4.0,'],
    ['map attribute', '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', '#EXT-X-MAP:URI="<http://panel.test:8080/live/u/p/init.mp4>",BYTERANGE="720@0"'],
    ['data key left alone', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
    ['foreign scheme left alone', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"'],
  ])('%s', (_name, line, expected) => {
    expect(rewritePlaylist(line, base, tag)).toBe(expected);
  });

  it('keeps line endings and blank lines', () => {
    expect(rewritePlaylist('#EXTM3U\r\n\r\na.ts\r\n', base, tag)).toBe('#EXTM3U\r\n\r\n<http://panel.test:8080/live/u/p/a.ts>\r\n');
  });
});

describe('header parameter', () => {
  it('round-trips headers and refuses connection-level ones', () => {
    expect(decodeHeaderParam(encodeHeaderParam({ 'User-Agent': 'Zunivo-1.0' }))).toEqual({ 'User-Agent': 'Zunivo-1.0' });
    expect(decodeHeaderParam(null)).toEqual({});
    // The entries fail for different reasons: Host and Cookie are on the refused list, `X-A` has a
    // line break in its value, and `Bad Name` contains a space.
    const bads: Record<string, string>[] = [{ Host: 'evil' }, { 'X-A': 'a\r\nInjected: 1' }, { 'Bad Name': 'x' }, { Cookie: 'a=b' }];
    for (const bad of bads) {
      expect(() => decodeHeaderParam(encodeHeaderParam(bad))).toThrow(MediaProxyError);
    }
    // Valid JSON, but an array, which the decoder must reject even though `typeof` calls it an
    // object.
    expect(() => decodeHeaderParam(Buffer.from('[1]').toString('base64url'))).toThrow(MediaProxyError);
  });
});
