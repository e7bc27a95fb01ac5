import http from 'node:http';
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from './ws_loader.ts';
import { connectBridge, startTestHost, type TestHost } from '../test/test_host.ts';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  host.server.addRoute('/extra', (_req, res, url) => res.end(`extra ${url.pathname}`));
});
afterAll(() => host.dispose());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path, method, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const withToken = (extra: Record<string, string> = {}) => ({ 'x-zunivo-token': host.token, ...extra });

describe('request checks', () => {
  const cases: [string, () => Record<string, string>, string, number][] = [
    ['no token', () => ({}), '/', 401],
    ['a wrong token', () => ({ 'x-zunivo-token': 'x'.repeat(43) }), '/', 401],
    ['a token prefix', () => ({ 'x-zunivo-token': host.token.slice(0, 10) }), '/', 401],
    ['a wrong cookie', () => ({ cookie: 'zunivo_token=nope' }), '/', 401],
    ['a foreign origin', () => withToken({ origin: 'http://evil.example' }), '/', 403],
    ['an origin on another port', () => withToken({ origin: `http://127.0.0.1:${host.port + 1}` }), '/', 403],
    ['the null origin', () => withToken({ origin: 'null' }), '/', 403],
    ['a foreign host', () => withToken({ host: `evil.example:${host.port}` }), '/', 421],
    ['our address on another port', () => withToken({ host: `127.0.0.1:${host.port + 1}` }), '/', 421],
    ['no token on an added route', () => ({}), '/extra', 401],
    ['no token on the proxy', () => ({}), '/proxy/http?url=http%3A%2F%2F127.0.0.1%2F', 401],
    ['no token on the image service', () => ({}), '/proxy/image?url=http%3A%2F%2F127.0.0.1%2F&w=1&h=1', 401],
  ];
  it.each(cases)('refuses %s', async (_name, headers, path, status) => {
    const answer = await request(path, headers());
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('<title>');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('accepts the token as header, query or cookie; the query sets the cookie for the session host name only', async () => {
    const session = `${host.server.sessionHost}:${host.port}`;
    expect(host.url).toBe(`http://${session}/?token=${host.token}`);
    const first = await request(`/?token=${host.token}`, { host: session });
    expect(first.status).toBe(200);
    const cookie = first.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(/^zunivo_token=[\w-]+; HttpOnly; SameSite=Strict; Path=\/$/);
    expect((await request('/', { cookie: `other=1; ${cookie.split(';')[0]}` })).status).toBe(200);
    // Under 127.0.0.1 the token is taken, but no cookie set: it would reach every port of 127.0.0.1.
    const plain = await request(`/?token=${host.token}`);
    expect([plain.status, plain.headers['set-cookie']]).toEqual([200, undefined]);
    const opened = await request(`/x?token=${host.token}`, { 'sec-fetch-mode': 'navigate' });
    expect([opened.status, opened.headers.location]).toEqual([307, `http://${session}/x?token=${host.token}`]);
    expect((await request('/', withToken({ host: session, origin: `http://${session}` }))).status).toBe(200);
    expect((await request('/', withToken({ host: `localhost:${host.port}`, origin: `http://localhost:${host.port}` }))).status).toBe(200);
    expect((await request('/extra/a', withToken())).body).toBe('extra /extra/a');
  });

  it('serves added routes only to fetches, pictures and media, and never as an active document', async () => {
    for (const dest of ['document', 'iframe', 'frame', 'embed', 'object', 'worker', 'sharedworker', 'serviceworker', 'script', 'style', 'xslt']) {
      const refused = await request('/extra/page', withToken({ 'sec-fetch-dest': dest, 'sec-fetch-mode': 'navigate' }));
      expect([dest, refused.status, refused.body]).toEqual([dest, 403, 'Not served as a document\n']);
      expect(refused.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    }
    for (const dest of [undefined, 'empty', 'image', 'video', 'audio', 'track']) {
      const served = await request('/extra/page', withToken(dest ? { 'sec-fetch-dest': dest } : {}));
      expect([dest, served.status, served.body]).toEqual([dest, 200, 'extra /extra/page']);
      expect(served.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    }
    // The app itself is a document.
    expect((await request('/', withToken({ 'sec-fetch-dest': 'document' }))).status).toBe(200);
  });

  it('lets the app page draw pictures only from itself', async () => {
    expect((await request('/', withToken())).headers['content-security-policy']).toBe("img-src 'self' data: blob:");
    expect((await request('/static/main.js', withToken())).headers['content-security-policy']).toBeUndefined();
  });

  it('refuses bridge upgrades that fail a check, and keeps serving', async () => {
    const upgrade = (headers: Record<string, string>, path = '/bridge') =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, { headers });
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
        socket.on('error', () => undefined);
      });
    expect(await upgrade({})).toBe(401);
    expect(await upgrade({ 'x-zunivo-token': 'wrong' })).toBe(401);
    expect(await upgrade(withToken({ origin: 'http://evil.example' }))).toBe(403);
    expect(await upgrade(withToken({ host: `rebound.example:${host.port}` }))).toBe(421);
    expect(await upgrade(withToken(), '/other')).toBe(404);
    expect(await upgrade({}, `/bridge?token=${host.token}`)).toBe(101);
    const bridge = await connectBridge(host, { origin: `http://127.0.0.1:${host.port}` });
    expect((await bridge.call('app.info')).result).toMatchObject({ name: 'Zunivo' });
    bridge.close();
  });
});

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>Zunivo</title>'],
    ['/static/main.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/live-tv', 200, 'text/html; charset=utf-8', '<title>Zunivo</title>'],
    ['/player/deep/route', 200, 'text/html; charset=utf-8', '<title>Zunivo</title>'],
    ['/missing.png', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/../outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/static/..%2f..%2foutside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad path'],
    ['/a%00b', 400, 'text/plain; charset=utf-8', 'Bad path'],
  ])('%s', async (path, status, type, content) => {
    const answer = await request(path, withToken());
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body).toContain(content);
    expect(answer.body).not.toContain('outside the app folder');
  });

  it('does not follow a link out of the app folder', async () => {
    await symlink(join(host.staticDir, '..', 'outside.txt'), join(host.staticDir, 'link.txt'));
    expect((await request('/link.txt', withToken())).status).toBe(404);
  });

  it('serves byte ranges, HEAD, and refuses other methods', async () => {
    const part = await request('/static/main.js', withToken({ range: 'bytes=0-6' }));
    expect(part.status).toBe(206);
    expect(part.body).toBe('console');
    expect(part.headers['content-range']).toBe('bytes 0-6/19');
    expect((await request('/static/main.js', withToken({ range: 'bytes=99-' }))).status).toBe(416);
    const head = await request('/', withToken(), 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await request('/', withToken(), 'POST')).status).toBe(405);
  });
});
