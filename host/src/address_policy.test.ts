import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test/test_host.ts';
import { addressKind, AddressPolicy, AddressRefused } from './address_policy.ts';

describe('addressKind', () => {
  it.each([
    ['169.254.169.254', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['::ffff:a9fe:a9fe', 'link-local'],
    ['127.8.0.1', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['[::1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.0.10', 'private'],
    ['fd12::1', 'private'],
    ['172.32.0.1', 'public'],
    ['93.184.216.34', 'public'],
    ['2001:4860::8888', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});

describe('AddressPolicy', () => {
  const policy = new AddressPolicy({ trustedHosts: ['127.0.0.1', 'Panel.Lan'], ownPorts: () => [4321] });
  // Gives null when the check passes and the message when it refuses; an error of another class
  // comes back as text with its class name in front.
  const refusal = (address: string) => {
    try {
      policy.check(new URL(address));
      return null;
    } catch (error) {
      return error instanceof AddressRefused ? error.message : String(error);
    }
  };

  it.each([
    ['the trusted host on any port', 'http://127.0.0.1:25461/x', null],
    ['a public address', 'http://93.184.216.34/logo.png', null],
    ['a name, which is checked when it resolves', 'http://example.test/x', null],
    ['a link-local address', 'http://169.254.169.254/latest/meta-data/', /link-local/],
    ['the host\'s own port', 'http://127.0.0.1:4321/', /own/],
    ['the host\'s own port on another loopback form', 'http://[::ffff:127.0.0.1]:4321/', /own/],
    ['another loopback address', 'http://127.0.0.2:25461/', /deployment/],
    ['an IPv4 address written as a number', 'http://2130706433:8080/', null],
    ['a private address not named', 'http://10.0.0.1/', /deployment/],
    ['the unspecified address', 'http://0.0.0.0:25461/', /deployment/],
  ])('%s', (_name, address, refused) => {
    const message = refusal(address);
    if (refused === null) expect(message).toBeNull();
    else expect(message).toMatch(refused);
  });

  it('checks the addresses a name resolves to', async () => {
    const resolve = (trusted: string[], address: string) =>
      new Promise<string>((done) => {
        const lookup = new AddressPolicy({ trustedHosts: trusted, ownPorts: () => [4321] }).lookupFor(new URL(address));
        lookup('localhost', { all: true }, (error) => done(error ? error.message : 'resolved'));
      });
    expect(await resolve(['127.0.0.1'], 'http://localhost:25461/')).toMatch(/deployment/);
    expect(await resolve(['localhost'], 'http://localhost:25461/')).toBe('resolved');
    expect(await resolve(['localhost'], 'http://localhost:4321/')).toMatch(/own/);
  });
});

describe('the host fetches no internal address a panel names', () => {
  let host: TestHost;
  let upstream: http.Server;
  let base: string;
  let port: number;
  const png = sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 9, g: 9, b: 9 } } }).png().toBuffer();

  beforeAll(async () => {
    const picture = await png;
    upstream = http.createServer((req, res) => {
      const path = req.url ?? '/';
      // This test has to come first: an encoded target such as one ending in x.png would otherwise
      // be answered with the picture. The query is cut off before decoding, so a test can append
      // ?x.png without changing the target.
      if (path.startsWith('/to/')) res.writeHead(302, { location: decodeURIComponent(path.slice(4).split('?')[0]!) }).end();
      else if (path.endsWith('.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
      else if (path.endsWith('.m3u8')) res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\nseg.ts\n');
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    port = (upstream.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
    // The panel is on 127.0.0.1, as the demo panel and every test panel are.
    host = await startTestHost({ panelBaseUrl: `${base}/`, httpTimeoutMs: 2000, imageTimeoutMs: 2000 });
  });
  afterAll(async () => {
    await host.dispose();
    // The close callback waits for open connections, so kept-alive ones are ended first.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  /** The error kind each route answers for `address` (null when it fetched it). */
  async function kinds(address: string): Promise<Record<string, string | null>> {
    const get = (path: string) => fetch(`http://127.0.0.1:${host.port}${path}`, { headers: { 'x-zunivo-token': host.token } });
    const url = encodeURIComponent(address);
    const [panel, media, image] = await Promise.all([get(`/proxy/http?url=${url}`), get(`/proxy/media?url=${url}`), get(`/proxy/image?url=${url}&w=4&h=4`)]);
    // The bodies are read to the end because an unread one can hold its connection open.
    await Promise.all([panel, media, image].map((answer) => answer.arrayBuffer()));
    return {
      panel: panel.headers.get('x-proxy-error'),
      media: media.headers.get('x-proxy-error'),
      image: image.headers.get('x-image-error'),
    };
  }

  const refused = { panel: 'bad-url', media: 'bad-url', image: 'bad-url' };

  it('fetches from the panel\'s own host, on any of its ports', async () => {
    expect(await kinds(`${base}/logo.png`)).toEqual({ panel: null, media: null, image: null });
  });

  // The addresses are functions because the table is built before beforeAll has set the ports.
  it.each([
    ['the cloud machine address', () => 'http://169.254.169.254/latest/meta-data/x.png'],
    ['a link-local IPv6 address', () => 'http://[fe80::1]/x.png'],
    ['the host itself', () => `http://127.0.0.1:${host.port}/x.png`],
    ['a name that resolves to loopback', () => `http://localhost:${port}/x.png`],
    ['a redirect to the cloud machine address', () => `${base}/to/${encodeURIComponent('http://169.254.169.254/latest/x.png')}`],
    ['a redirect to the host itself', () => `${base}/to/${encodeURIComponent(`http://127.0.0.1:${host.port}/`)}?x.png`],
    ['a redirect to a name that resolves to loopback', () => `${base}/to/${encodeURIComponent(`http://localhost:${port}/a.png`)}`],
  ])('refuses %s on every route', async (_name, address) => {
    expect(await kinds(address())).toEqual(refused);
  });
});
