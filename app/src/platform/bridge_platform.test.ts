/*
 * Tests the platform object built on the bridge and on the host's HTTP proxy. start() opens a test
 * host with fixed answers and connects a platform to it with an injected fetch and a recording
 * console. Tests then act through the platform's interfaces and compare what the host received,
 * what fetch was asked for and what was logged. The last group checks, without a host, how the
 * token is taken out of the page address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgePlatform, takeTokenFromLocation, type BridgePlatform } from './bridge_platform';
import { NodeWebSocket, startTestBridgeHost, type TestBridgeHost } from './bridge_test_host';
import { HttpRequestError } from './platform';

let host: TestBridgeHost | null = null;
let platform: BridgePlatform | null = null;
afterEach(async () => {
  // The client side is closed first, then the host; either may be null when a test failed early or
  // needed neither.
  platform?.bridge.close();
  await host?.close();
  host = platform = null;
});

/**
 * Given out by "config.get" and expected back unchanged as platform.config.
 */
const config = {
  panelBaseUrl: 'http://panel.test:25461/',
  registrationPageUrl: 'http://panel.test/register',
  newsPageUrl: 'http://panel.test/news',
  sampleVideoUrl: 'http://panel.test/sample.mp4',
  sampleImages: ['http://panel.test/1.jpg'],
};

/**
 * Also fills the module variables, so afterEach can close what was opened even when a test fails.
 * The default fetch answers 500, for tests that make no HTTP request.
 */
async function start(fetchImpl: typeof fetch = async () => new Response(null, { status: 500 })) {
  // One text and one boolean, the two value types that must come through load() unchanged.
  const kv: Record<string, unknown> = { favorites: '[]', parental_control_enabled: true };
  host = await startTestBridgeHost({
    'app.info': () => ({ name: 'zunivo', version: '1.2.3' }),
    'device.info': () => ({ isTv: false, screenWidth: 1280, screenHeight: 720 }),
    'config.get': () => config,
    'kv.load': () => ({ values: kv }),
    'kv.set': () => null,
    'kv.remove': () => null,
    'vault.load': () => ({ values: { username: 'ana' } }),
    'vault.set': () => null,
    'vault.remove': () => null,
    'system.exit': () => null,
    'system.fullscreen': () => null,
    'system.clearBrowsingData': () => null,
    'log.write': () => null,
  });
  const debug: string[] = [];
  // The base address is the host's socket address with the http scheme and without its /bridge
  // path. The token holds "+", "/" and "=" so that a missing escape shows up.
  platform = await createBridgePlatform({
    baseUrl: host.url.replace('ws:', 'http:').replace('/bridge', ''),
    token: 'tok+en/=',
    WebSocketCtor: NodeWebSocket,
    fetch: fetchImpl,
    console: { debug: (line: string) => void debug.push(line) },
  });
  return { host, platform, debug };
}

describe('createBridgePlatform', () => {
  it('reads the host facts and maps every interface onto its bridge method', async () => {
    const { host, platform, debug } = await start();
    // A raw "+" in a query would be read back as a space, so the token must arrive
    // percent-encoded.
    expect(host.upgrades).toEqual(['/bridge?token=tok%2Ben%2F%3D']);
    expect(platform.packageInfo).toEqual({ appName: 'zunivo', version: '1.2.3' });
    expect(platform.deviceInfo).toEqual({ isTv: false, screenWidth: 1280, screenHeight: 720 });
    expect(platform.config).toEqual(config);
    // The picture's address is escaped as one parameter, which keeps it apart from w, h and fit;
    // the port is matched as any digits.
    expect(platform.images.source('http://panel.test/logo.png', 30, 20, 'fill')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/proxy\/image\?url=http%3A%2F%2Fpanel\.test%2Flogo\.png&w=30&h=20&fit=fill$/);

    expect(await platform.keyValueStore.load()).toEqual({ favorites: '[]', parental_control_enabled: true });
    await platform.keyValueStore.set('recents', '[]');
    await platform.keyValueStore.remove('favorites');
    expect(await platform.credentialStore.load()).toEqual({ username: 'ana' });
    await platform.credentialStore.set('password', 'p&ss');
    await platform.credentialStore.remove('password');
    await platform.systemUi.setImmersive();
    // Has no counterpart in the expected calls below: setting orientations sends the host nothing.
    await platform.systemUi.setAllowedOrientations(['landscapeLeft', 'landscapeRight']);
    await platform.systemUi.exitApp();
    await platform.systemUi.clearBrowsingData();
    // The two path segments after "live" are the account name and password; both must be starred
    // before the line leaves the page.
    platform.logger.log('▶ http://panel.test:25461//live/ana/p%26ss/7.m3u8 opened');
    // A log line is sent without waiting for its answer.
    await expect.poll(() => host.received.at(-1)?.method).toBe('log.write');

    // Skips the three start-up requests for the host facts. A message without params becomes a
    // one-element list, so an unexpected params value would show.
    const calls = host.received.slice(3).map(({ method, params }) => (params === undefined ? [method] : [method, params]));
    expect(calls).toEqual([
      ['kv.load'],
      ['kv.set', { key: 'recents', value: '[]' }],
      ['kv.remove', { key: 'favorites' }],
      ['vault.load'],
      ['vault.set', { key: 'password', value: 'p&ss' }],
      ['vault.remove', { key: 'password' }],
      ['system.fullscreen', { on: true }],
      ['system.exit'],
      ['system.clearBrowsingData'],
      ['log.write', { level: 'debug', message: '▶ http://panel.test:25461//live/***/***/7.m3u8 opened' }],
    ]);
    // The page's console gets the same masked text as the host.
    expect(debug).toEqual(['▶ http://panel.test:25461//live/***/***/7.m3u8 opened']);
  });

  it('passes a store failure to the caller with its kind', async () => {
    const { platform } = await start();
    platform.bridge.close();
    // The bridge's own error reaches the caller with its kind, not wrapped or swallowed.
    await expect(platform.keyValueStore.set('a', 'b')).rejects.toMatchObject({ kind: 'closed' });
    // Logging over a closed bridge must stay silent, since callers do not expect log() to fail.
    expect(() => platform.logger.log('still fine')).not.toThrow();
  });

  it('goes on the session cookie when its address holds no token (a reload), and says so when the host refuses', async () => {
    host = await startTestBridgeHost({
      'app.info': () => ({ name: 'zunivo', version: '1.2.3' }),
      'device.info': () => ({ isTv: false, screenWidth: 1280, screenHeight: 720 }),
      'config.get': () => config,
    });
    platform = await createBridgePlatform({ baseUrl: host.url.replace('ws:', 'http:').replace('/bridge', ''), WebSocketCtor: NodeWebSocket });
    // Without a token the upgrade address has no query at all, not an empty token parameter.
    expect(host.upgrades).toEqual(['/bridge']);
    // A failed connection without a token becomes a message telling the user how to open the
    // application. The platform variable keeps the first, connected one for afterEach.
    await expect(createBridgePlatform({ baseUrl: 'http://127.0.0.1:1', WebSocketCtor: NodeWebSocket })).rejects.toThrow('no session: open the application through the host');
  });
});

describe('the proxy HTTP client', () => {
  // Holds a double slash and escaped characters (%26, %23), which a careless rebuild of the
  // address would change.
  const target = 'http://panel.test:25461//player_api.php?username=a&password=p%26ss%23';

  it('returns the upstream status, content type and raw bytes', async () => {
    const seen: Array<[string, string | null]> = [];
    const { platform } = await start(async (input, init) => {
      // Records the address and token header of each request the client makes to the proxy.
      seen.push([String(input), new Headers(init?.headers).get('x-zunivo-token')]);
      // 0xF1 between two ASCII bytes is not valid UTF-8, so a body passed through text on the way
      // would come back with different bytes.
      return new Response(new Uint8Array([0x7b, 0xf1, 0x7d]), {
        status: 200,
        headers: { 'x-upstream-status': '404', 'content-type': 'application/json; charset=ISO-8859-1' },
      });
    });
    const response = await platform.http.get(target);
    // The proxy's own 200 says only that it got an answer; the result is the 404 in
    // x-upstream-status, and a 404 resolves instead of rejecting.
    expect(response.status).toBe(404);
    expect(response.contentType).toBe('application/json; charset=ISO-8859-1');
    expect([...response.body]).toEqual([0x7b, 0xf1, 0x7d]);
    const [url, token] = seen[0]!;
    expect(token).toBe('tok+en/=');
    expect(new URL(url).pathname).toBe('/proxy/http');
    // searchParams decodes once, so equality shows that the target was escaped exactly once.
    expect(new URL(url).searchParams.get('url')).toBe(target);
  });

  it('decodes a body that arrives in pieces as it comes, a character split between two of them included', async () => {
    const bytes = new TextEncoder().encode('{"name":"Fútbol ñ"}');
    // "ú" is the bytes 0xC3 0xBA at positions 10 and 11, so indexOf gives 10 and the cut falls at
    // 11. "ñ" also starts with 0xC3 but comes later.
    const split = bytes.indexOf(0xc3) + 1; // inside the two bytes of "ú"
    const { platform } = await start(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // This piece ends in a lone 0xC3; decoding each piece separately would give
              // replacement characters instead of "ú".
              controller.enqueue(bytes.slice(0, split));
              controller.enqueue(bytes.slice(split));
              controller.close();
            },
          }),
          { status: 200, headers: { 'x-upstream-status': '200', 'content-type': 'application/json' } },
        ),
    );
    const response = await platform.http.get(target);
    expect(response.text).toBe('{"name":"Fútbol ñ"}');
    // Decoding on arrival must not cost the raw bytes: the body still holds both pieces in order.
    expect([...response.body]).toEqual([...bytes]);
  });

  // Each row gives a name, what fetch does and the expected error kind. "timeout" is passed on
  // from the proxy's header; an unfamiliar kind, a 401, an unreadable upstream status and a
  // throwing fetch all become "unreachable".
  it.each<[string, () => Response | never, string]>([
    [
      'a proxy failure',
      () =>
        new Response(JSON.stringify({ error: 'timeout', message: 'no answer in 20000 ms' }), {
          status: 502,
          headers: { 'x-proxy-error': 'timeout' },
        }),
      'timeout',
    ],
    ['an unknown proxy failure', () => new Response('{}', { status: 502, headers: { 'x-proxy-error': 'weird' } }), 'unreachable'],
    ['a refused token', () => new Response('', { status: 401 }), 'unreachable'],
    [
      'a bad status header',
      () => new Response('', { status: 200, headers: { 'x-upstream-status': 'two hundred' } }),
      'unreachable',
    ],
    [
      'a host that is gone',
      () => {
        // Thrown inside the async fetch of start(), so the client sees a rejected promise, as with
        // a real network failure.
        throw new TypeError('fetch failed');
      },
      'unreachable',
    ],
  ])('rejects %s as no answer', async (_name, answer, kind) => {
    const { platform } = await start(async () => answer());
    // The catch turns the rejection into a value for several checks; had get() resolved, the
    // instanceof check would fail.
    const error = await platform.http.get(target).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect((error as HttpRequestError).kind).toBe(kind);
    // The target's query holds the password, so the error text must not quote it.
    expect((error as HttpRequestError).message).not.toContain('p%26ss');
  });
});

describe('takeTokenFromLocation', () => {
  // Columns are the page address, the expected token and the address put in its place. Only the
  // token parameter goes: "a=1", "c=2" and "#live" stay, and "a%2Bb" is returned decoded as "a+b".
  // With no token, the result is null.
  it.each([
    ['http://127.0.0.1:8080/?token=abc', 'abc', '/'],
    ['http://127.0.0.1:8080/index.html?a=1&token=a%2Bb&c=2#live', 'a+b', '/index.html?a=1&c=2#live'],
    ['http://127.0.0.1:8080/?a=1', null, null],
  ])('%s', (href, token, replaced) => {
    const replacements: string[] = [];
    // Keeps each address given to replaceState, so an unwanted call is noticed as well as a wrong
    // one.
    const history = { state: { s: 1 }, replaceState: (_state: unknown, _title: string, url?: string | URL | null) => void replacements.push(String(url)) };
    expect(takeTokenFromLocation({ href }, history)).toBe(token);
    // An address without a token must leave the history untouched, hence the empty list.
    expect(replacements).toEqual(replaced === null ? [] : [replaced]);
  });
});
