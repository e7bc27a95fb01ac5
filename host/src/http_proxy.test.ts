/*
 * Runs the panel GET proxy over real local sockets and checks what a page receives: status header,
 * content type, bytes or failure kind. Before the tests, a scripted upstream, a test host with
 * small limits and a second, misbehaving upstream are started; the tests share them, and they are
 * closed at the end. Requests mostly go through `proxied`, which asks the host's proxy route for
 * an upstream address. The turn-taking test builds its own `HttpProxy` instead, because it needs
 * other limits.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMisbehavingUpstream, type MisbehavingUpstream } from '../test/misbehaving_upstream.ts';
import { startTestHost, type TestHost } from '../test/test_host.ts';
import { HttpProxy } from './http_proxy.ts';
import { memoryLog } from './log.ts';
import { REFUSED_ORIGIN } from '../../tests/support/ports.ts';

let host: TestHost;
let upstream: http.Server;
let base: string;
let refusedBase: string;
let odd: MisbehavingUpstream;

beforeAll(async () => {
  // The request path picks the behaviour, so a test chooses its case by address alone.
  upstream = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/status/')) {
      // `slice(8)` drops "/status/", so "/status/401" answers 401.
      res.writeHead(Number(path.slice(8)), { 'content-type': 'application/json' }).end('{"user_info":{"auth":0}}');
    } else if (path === '/latin') {
      // The byte 0xf1 followed by 0x42 is not valid UTF-8, so a proxy that decoded and re-encoded
      // the body as text would change it.
      res.writeHead(200, { 'content-type': 'text/plain; charset=ISO-8859-1' }).end(Buffer.from([0x41, 0xf1, 0x42]));
    } else if (path === '/bare') {
      res.removeHeader('content-type');
      res.writeHead(200).end('raw');
    } else if (path.startsWith('/typed/')) {
      // The body is a script, the kind of content that must not reach a browser under a type it
      // would render or run.
      res.writeHead(200, { 'content-type': decodeURIComponent(path.slice(7)) }).end('<script>parent.x = 1</script>');
    } else if (path.startsWith('/hop/')) {
      const n = Number(path.slice(5));
      // Each hop counts down: "/hop/5" goes 302, 307, 302, 307, 302 and reaches "/hop/0" after
      // exactly five redirects.
      if (n === 0) res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"done":true}');
      else res.writeHead(n % 2 ? 302 : 307, { location: `/hop/${n - 1}` }).end('moved');
    } else if (path === '/absolute-hop') {
      // `base` is read when the request arrives, by which time the setup has filled it in.
      res.writeHead(301, { location: `${base}/hop/0` }).end();
    } else if (path.startsWith('/to/')) {
      res.writeHead(302, { location: decodeURIComponent(path.slice(4)) }).end();
    } else if (path === '/silent') {
      // Never answers.
    } else if (path === '/trickle') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('a');
      // One byte every 50 ms is about eight bytes in the 400 ms limit: the connection is never
      // idle for long and the size limit is far off, so only the limit on the whole exchange can
      // end it.
      const timer = setInterval(() => res.write('a'), 50);
      // The timer would otherwise go on writing after the proxy has cut the connection.
      res.on('close', () => clearInterval(timer));
    } else if (path === '/big-declared') {
      // 5000 declared against a limit of 1000 lets the proxy refuse from the header, before
      // reading the body.
      res.writeHead(200, { 'content-length': 5000 }).end('x'.repeat(5000));
    } else if (path === '/big-chunked') {
      res.writeHead(200);
      // No length is declared here, so the proxy finds the 5000 bytes too many only by counting
      // them as they arrive.
      for (let i = 0; i < 10; i++) res.write('y'.repeat(500));
      res.end();
    } else if (path === '/exact') {
      // Exactly the limit: the proxy refuses only what is larger, so 1000 bytes pass.
      res.writeHead(200).end('z'.repeat(1000));
    } else if (path === '/reset') {
      // Promises 100 bytes but sends 7, so the body is recognisably incomplete when the connection
      // goes.
      res.writeHead(200, { 'content-length': 100 });
      res.write('partial');
      // The short wait lets the headers and first bytes out, so the break comes inside the body
      // and well before the 400 ms limit.
      setTimeout(() => res.destroy(), 20);
    } else {
      res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<h1>no</h1>');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // started.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  refusedBase = REFUSED_ORIGIN;
  // Small limits keep the timeout cases quick and the oversized bodies short; the upstream's sizes
  // and delays are chosen around them.
  host = await startTestHost({ httpTimeoutMs: 400, httpMaxBytes: 1000 });
  odd = await startMisbehavingUpstream();
});
afterAll(async () => {
  await host.dispose();
  await odd.close();
  // Kept-alive or unanswered connections would otherwise hold up the `close` callback.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * The address is encoded so that its own "?" and "&" stay inside the `url` parameter, and the body
 * is kept as bytes so tests can compare it undecoded.
 */
async function proxied(address: string) {
  const res = await fetch(`http://127.0.0.1:${host.port}/proxy/http?url=${encodeURIComponent(address)}`, {
    headers: { 'x-zunivo-token': host.token },
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('panel GET proxy', () => {
  it.each([
    ['/status/401', 401, 'application/json', '{"user_info":{"auth":0}}'],
    ['/status/500', 500, 'application/json', '{"user_info":{"auth":0}}'],
    ['/missing', 404, 'text/plain; charset=utf-8', '<h1>no</h1>'],
    ['/hop/5', 200, 'application/json; charset=utf-8', '{"done":true}'],
    ['/absolute-hop', 200, 'application/json; charset=utf-8', '{"done":true}'],
    // Six redirects: five are followed, the sixth (from /hop/1) comes back as the answer.
    ['/hop/6', 302, null, 'moved'],
    ['/exact', 200, null, 'z'.repeat(1000)],
  ])('passes %s through with its status, type and body', async (path, status, type, body) => {
    const { res, body: bytes } = await proxied(base + path);
    // An upstream error is still a successful proxy exchange: a 500 arrives as 200 with
    // `x-upstream-status` 500, and 502 is left for having no usable answer.
    expect(res.status).toBe(200);
    expect(res.headers.get('x-upstream-status')).toBe(String(status));
    expect(res.headers.get('content-type')).toBe(type);
    expect(bytes.toString('utf8')).toBe(body);
  });

  it('hands over raw bytes and the verbatim content type', async () => {
    const { res, body } = await proxied(`${base}/latin`);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=ISO-8859-1');
    expect([...body]).toEqual([0x41, 0xf1, 0x42]);
    expect((await proxied(`${base}/bare`)).res.headers.get('content-type')).toBeNull();
  });

  it('hands on JSON and text as typed, and anything a browser could render or run as text', async () => {
    const cases: [string, string][] = [
      ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
      ['application/vnd.api+json', 'application/vnd.api+json'],
      ['text/plain; charset=windows-1252', 'text/plain; charset=windows-1252'],
      ['application/octet-stream', 'application/octet-stream'],
      ['application/x-mpegURL', 'application/x-mpegURL'],
      ['text/html; charset=ISO-8859-1', 'text/plain; charset=ISO-8859-1'],
      ['TEXT/HTML', 'text/plain'],
      ['application/xhtml+xml', 'text/plain'],
      ['image/svg+xml; charset=utf-8', 'text/plain; charset=utf-8'],
      ['text/xml', 'text/plain'],
      ['text/javascript', 'text/plain'],
      ['application/pdf', 'text/plain'],
    ];
    for (const [upstreamType, type] of cases) {
      const { res, body } = await proxied(`${base}/typed/${encodeURIComponent(upstreamType)}`);
      // Comparing pairs makes a failure inside the loop name the upstream type concerned.
      expect([upstreamType, res.headers.get('content-type')]).toEqual([upstreamType, type]);
      expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(body.toString()).toBe('<script>parent.x = 1</script>');
    }
  });

  // Addresses are functions because this table is built while tests are collected, before the
  // setup has assigned `base`, `odd` and `refusedBase`.
  it.each([
    ['a non-http address', () => 'ftp://127.0.0.1/file', 'bad-url'],
    ['a file address', () => 'file:///etc/passwd', 'bad-url'],
    ['text that is no address', () => 'not an address', 'bad-url'],
    ['no address at all', () => '', 'bad-url'],
    ['a redirect to a file address', () => `${base}/to/${encodeURIComponent('file:///etc/passwd')}`, 'bad-url'],
    ['a redirect to a script', () => `${base}/to/${encodeURIComponent('javascript:alert(1)')}`, 'bad-url'],
    ['a server that never answers', () => `${base}/silent`, 'timeout'],
    ['a body that never ends', () => `${base}/trickle`, 'timeout'],
    ['headers that trickle in forever', () => `${odd.base}/trickle-head`, 'timeout'],
    ['a TLS handshake that never ends', () => `${odd.tlsBase}/x`, 'timeout'],
    ['a refused connection', () => `${refusedBase}/x`, 'unreachable'],
    ['a connection reset mid-body', () => `${base}/reset`, 'unreachable'],
    ['a declared body over the limit', () => `${base}/big-declared`, 'too-large'],
    ['a streamed body over the limit', () => `${base}/big-chunked`, 'too-large'],
  ])('reports %s as a failure kind', async (_name, address, kind) => {
    const { res, body } = await proxied(address());
    expect(res.status).toBe(502);
    expect(res.headers.get('x-proxy-error')).toBe(kind);
    const json = JSON.parse(body.toString('utf8')) as { error: string; message: string };
    expect(json.error).toBe(kind);
    // The message reaches the page, so it must hold neither host, scheme nor path of the address.
    expect(json.message).not.toMatch(/127\.0\.0\.1|:\/\/|passwd/);
  });

  it('hands on a body over the limit whole when the page reads it as a stream; one that breaks off still fails', async () => {
    for (const path of ['/big-declared', '/big-chunked']) {
      const res = await fetch(`http://127.0.0.1:${host.port}/proxy/http?url=${encodeURIComponent(base + path)}&stream=1`, {
        headers: { 'x-zunivo-token': host.token },
      });
      expect(res.headers.get('x-upstream-status')).toBe('200');
      // Both bodies are five times the limit that makes the same paths fail as "too-large" without
      // `stream=1`.
      expect((await res.text()).length).toBe(5000);
    }
    const cut = await fetch(`http://127.0.0.1:${host.port}/proxy/http?url=${encodeURIComponent(base + '/reset')}&stream=1`, {
      headers: { 'x-zunivo-token': host.token },
    });
    // The failure can still be a header because the proxy holds back a small body until it is
    // complete; nothing has been sent when the connection breaks.
    expect(cut.headers.get('x-proxy-error')).toBe('unreachable');
    await cut.text();
  });

  it('logs failures with the address redacted', async () => {
    // Earlier tests log to the same list, so only lines added from here on are counted.
    const before = host.lines.length;
    await proxied(`${refusedBase}//player_api.php?username=ana&password=s3cr3t-pw`);
    await proxied(`${refusedBase}//live/ana/s3cr3t-pw/12.m3u8`);
    const lines = host.lines.slice(before);
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('s3cr3t-pw');
    // The query is dropped whole, while in the stream path below only the two credential segments
    // are masked.
    expect(lines[0]).toContain(`${refusedBase}//player_api.php failed: unreachable`);
    expect(lines[1]).toContain('/live/***/***/12.m3u8');
  });
});

describe('panel GET proxy under a misbehaving upstream', () => {
  it('answers a 101 with its status at once and keeps no connection to it', async () => {
    const { res, body } = await proxied(`${odd.base}/switch`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-upstream-status')).toBe('101');
    expect(body.length).toBe(0);
    // Polled because the socket's closing may reach the upstream a little after the page has its
    // answer.
    await expect.poll(() => odd.openConnections()).toBe(0);
  });

  it('lets the next request to a panel through while earlier ones hang', async () => {
    // With two turns per origin and 100 ms before a stalled one is given up, eight hung requests
    // start in pairs at about 0, 100, 200 and 300 ms, so the ninth goes out near 400 ms, far from
    // the 5000 ms limit.
    const proxy = new HttpProxy({ timeoutMs: 5000, maxBytes: 1000, perOrigin: 2, stallMs: 100, log: memoryLog() });
    const server = http.createServer((req, res) => void proxy.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const via = (address: string) =>
      fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/?url=${encodeURIComponent(address)}`).then(async (r) => ({
        status: r.headers.get('x-upstream-status') ?? r.headers.get('x-proxy-error'),
        at: performance.now(),
      }));
    try {
      // These are started but not awaited, so they hold or queue for turns before the next request
      // is made.
      const hung = Array.from({ length: 8 }, () => via(`${base}/silent`));
      const next = await via(`${base}/exact`);
      expect(next.status).toBe('200');
      // Every hung request still waits for its time limit when the next one is answered.
      const ends = await Promise.all(hung);
      expect(ends.map((end) => end.status)).toEqual(Array(8).fill('timeout'));
      // Proves the hung requests gave up their turns without being ended: each one finishes only
      // after the later request was answered.
      for (const end of ends) expect(end.at).toBeGreaterThan(next.at);
    } finally {
      // Runs even when an expectation fails, so the agents' kept-alive sockets and the server do
      // not outlive the test.
      proxy.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
