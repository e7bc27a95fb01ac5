/*
 * Drives a running host through its WebSocket bridge: malformed and valid requests, events, slow
 * readers, stored values, logging and shutdown. Most tests share one host and one connection, so
 * stored keys, received events and the client count carry over from test to test, and some exact
 * comparisons depend on that. The tests for slow readers build a separate bridge with small
 * limits, and the exit test starts its own host, because both would disturb the shared one.
 */
import { sampleImageNames } from '../../shared/sample_images.ts';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bridge } from './bridge.ts';
import { BridgeError } from './bridge_types.ts';
import { memoryLog } from './log.ts';
import { WebSocket } from './ws_loader.ts';
import { readPackageJson } from './config.ts';
import { connectBridge, startTestHost, type BridgeConnection, type TestHost } from '../test/test_host.ts';

let host: TestHost;
let bridge: BridgeConnection;
beforeAll(async () => {
  host = await startTestHost();
  // These handlers cover the ways a call can end: a plain Error is answered as kind failed with
  // code -32000, a BridgeError keeps its own kind and code even from an async handler, and the
  // echo shows that the connection still works.
  host.bridge.register('test.throw', () => {
    throw new Error('boom');
  });
  host.bridge.register('test.kind', async () => {
    throw new BridgeError('rejected', 'not today', -32010);
  });
  host.bridge.register('test.echo', (params) => params);
  bridge = await connectBridge(host);
});
afterAll(async () => {
  bridge.close();
  await host.dispose();
});

describe('bridge messages', () => {
  // The value alone is 1 MiB, so the JSON around it takes the message over the limit. The reply is
  // still expected to carry id 41.
  const big = JSON.stringify({ id: 41, method: 'kv.set', params: { key: 'k', value: 'x'.repeat(1024 * 1024) } });
  // The codes -32700, -32600, -32601 and -32602 are those of JSON-RPC 2.0. A reply repeats the
  // request's id when it is usable, as with 3 or "a", and carries null when the id is absent, is
  // an object or cannot be parsed.
  it.each([
    ['text that is not JSON', '{"id": 1, "method":', { id: null, error: { code: -32700, kind: 'parse' } }],
    ['a JSON array', '[{"id":1,"method":"app.info"}]', { id: null, error: { code: -32600, kind: 'invalid' } }],
    ['a JSON number', '5', { id: null, error: { kind: 'invalid' } }],
    ['a request without id', '{"method":"app.info"}', { id: null, error: { kind: 'invalid' } }],
    ['a request without method', '{"id":3}', { id: 3, error: { kind: 'invalid' } }],
    ['an object id', '{"id":{},"method":"app.info"}', { id: null, error: { kind: 'invalid' } }],
    ['an unknown method', '{"id":"a","method":"nope.nothing"}', { id: 'a', error: { code: -32601, kind: 'unknown-method' } }],
    ['a message over 1 MiB', big, { id: 41, error: { kind: 'too-large' } }],
    ['a throwing handler', '{"id":5,"method":"test.throw"}', { id: 5, error: { code: -32000, kind: 'failed', message: 'boom' } }],
    ['a handler error with a kind', '{"id":6,"method":"test.kind"}', { id: 6, error: { code: -32010, kind: 'rejected' } }],
    ['kv.set without params', '{"id":7,"method":"kv.set"}', { id: 7, error: { code: -32602, kind: 'bad-params' } }],
    ['kv.set with a number', '{"id":8,"method":"kv.set","params":{"key":"k","value":3}}', { id: 8, error: { kind: 'bad-params' } }],
    ['kv.set with an empty key', '{"id":9,"method":"kv.set","params":{"key":"","value":"v"}}', { id: 9, error: { kind: 'bad-params' } }],
    ['vault.set with a boolean', '{"id":10,"method":"vault.set","params":{"key":"k","value":true}}', { id: 10, error: { kind: 'bad-params' } }],
    ['kv.remove with params as text', '{"id":11,"method":"kv.remove","params":"k"}', { id: 11, error: { kind: 'bad-params' } }],
    ['system.fullscreen without on', '{"id":12,"method":"system.fullscreen","params":{}}', { id: 12, error: { kind: 'bad-params' } }],
  ])('answers %s with an error reply and stays open', async (_name, text, expected) => {
    expect(await bridge.raw(text)).toMatchObject(expected);
    // A second round trip on the same socket proves that the bad message did not close it.
    expect((await bridge.call('test.echo', { ok: 1 })).result).toEqual({ ok: 1 });
  });

  it('answers a binary message as invalid', async () => {
    expect(await bridge.raw(Buffer.from([1, 2, 3]), true)).toMatchObject({ id: null, error: { kind: 'invalid' } });
    // The rejected kv.set requests above all aimed at the key k or an empty one, so finding k here
    // would mean that a refused value was stored.
    expect(host.store.all()).not.toHaveProperty('k');
  });

  it('survives a frame past the hard limit: that socket closes, the host goes on', async () => {
    const victim = await connectBridge(host);
    // The listener is attached before the oversized frame goes out, so the close cannot be missed.
    // 1009 is the WebSocket code for a message that is too big.
    const closed = new Promise<number>((resolve) => victim.socket.on('close', (code) => resolve(code)));
    victim.socket.send('x'.repeat(17 * 1024 * 1024));
    expect(await closed).toBe(1009);
    expect((await bridge.call('app.info')).result).toBeTruthy();
  });

  it('sends events to one client or all, and reports disconnects', async () => {
    const other = await connectBridge(host);
    const gone: number[] = [];
    host.bridge.onDisconnect((client) => gone.push(client.id));
    host.bridge.emit('test.all', { n: 1 });
    // Messages on one socket arrive in order, so once each call has its reply, the event sent
    // before it has arrived too.
    await other.call('app.info');
    await bridge.call('app.info');
    expect(other.events).toEqual([{ event: 'test.all', params: { n: 1 } }]);
    expect(bridge.events).toEqual([{ event: 'test.all', params: { n: 1 } }]);
    other.close();
    // The host notices the closed socket some time later, hence the polling. The count of 1 that
    // follows is the shared connection, so every test before this one must have its extra clients
    // gone.
    await expect.poll(() => gone).toHaveLength(1);
    expect(host.bridge.clientCount).toBe(1);
  });
});

describe('a client that does not read', () => {
  /** A bridge of its own with small limits, and a raw client whose socket can stop reading. */
  async function smallBridge() {
    // With replies of 64 KiB, the high-water mark of 256 KiB equals four of them, and the hard
    // limit of 8 MiB equals 128.
    const bridge = new Bridge({ log: memoryLog(), highWaterBytes: 256 * 1024, hardLimitBytes: 8 * 1024 * 1024, maxInFlight: 8 });
    let calls = 0;
    bridge.register('test.big', () => (calls++, 'x'.repeat(64 * 1024)));
    const server = http.createServer();
    server.on('upgrade', bridge.handleUpgrade);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`);
    await new Promise((resolve) => client.once('open', resolve));
    // Pausing the TCP socket beneath the ws client lets the system's buffers fill, so the bridge
    // meets real back-pressure. The ws library has no public access to this socket, hence the
    // cast.
    const raw = (client as unknown as { _socket: Socket })._socket;
    return {
      bridge,
      client,
      calls: () => calls,
      stopReading: () => raw.pause(),
      startReading: () => raw.resume(),
      close: async () => {
        // Terminating drops the socket without a closing handshake, which a client that has
        // stopped reading could not complete.
        client.terminate();
        await bridge.close();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  /** The value once it has stopped changing. */
  async function settled(read: () => number): Promise<number> {
    // Two equal readings 150 ms apart count as settled. Starting from -1 forces at least two
    // readings of a count, so an initial 0 is not taken as final at once.
    for (let last = -1; ; ) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const now = read();
      if (now === last) return now;
      last = now;
    }
  }

  it('is read no further while its replies wait, and gets every reply once it reads', async () => {
    const small = await smallBridge();
    try {
      small.stopReading();
      const replies: unknown[] = [];
      small.client.on('message', (data) => replies.push(JSON.parse(String(data)).id));
      for (let id = 1; id <= 2000; id++) small.client.send(JSON.stringify({ id, method: 'test.big' }));
      // 2000 replies would be 125 MiB; the host stops at what the socket buffers hold, plus its own mark.
      expect(await settled(small.calls)).toBeLessThan(400);
      expect(small.client.readyState).toBe(WebSocket.OPEN);
      small.startReading();
      await expect.poll(() => replies.length, { timeout: 20_000 }).toBe(2000);
      // 2000 messages with 2000 distinct ids mean that no reply was lost or sent twice.
      expect(new Set(replies).size).toBe(2000);
    } finally {
      await small.close();
    }
  });

  it('is closed when events for it pass the hard limit, and the bridge goes on', async () => {
    const small = await smallBridge();
    try {
      small.stopReading();
      const closed = new Promise((resolve) => small.client.once('close', resolve));
      // At most 400 events of 256 KiB, 100 MiB in all, are sent, far more than the 8 MiB limit
      // plus the socket buffers. The loop ends early once the bridge has dropped the client, and
      // each setImmediate gives the event loop a turn to write and to handle the close.
      for (let i = 0; i < 400 && small.bridge.clientCount > 0; i++) {
        small.bridge.emit('test.event', 'y'.repeat(256 * 1024));
        await new Promise((resolve) => setImmediate(resolve));
      }
      // A paused socket does not report its end, so the client has to read again before its close
      // event can fire.
      small.startReading();
      await closed;
      expect(small.bridge.clientCount).toBe(0);
    } finally {
      await small.close();
    }
  });
});

describe('host methods', () => {
  it('app.info, config.get and device.info', async () => {
    const pkg = readPackageJson();
    expect((await bridge.call('app.info')).result).toEqual({ name: 'Zunivo', version: pkg.version });
    const config = (await bridge.call('config.get')).result as Record<string, unknown>;
    // toEqual also fails on a field that is not listed, so a setting newly exposed to the page has
    // to be added here. The order of the sample images counts as well.
    expect(config).toEqual({
      panelBaseUrl: 'http://127.0.0.1:25461/',
      registrationPageUrl: 'http://127.0.0.1:25461/register',
      newsPageUrl: 'http://127.0.0.1:25461/news',
      sampleVideoUrl: 'http://127.0.0.1:25461/sample/sample.mp4',
      sampleImages: sampleImageNames().map((name) => `http://127.0.0.1:25461/images/sample/${name}`),
      guideRequestsInFlight: 4,
    });
    expect((await bridge.call('device.info')).result).toEqual({ isTv: false, screenWidth: 1920, screenHeight: 1080 });
    host.setScreenSize({ width: 1280, height: 720 });
    expect((await bridge.call('device.info')).result).toEqual({ isTv: false, screenWidth: 1280, screenHeight: 720 });
    // The size is put back because later tests use the same host.
    host.setScreenSize(null);
  });

  it('kv.* answer once the value is in the file', async () => {
    expect(await bridge.call('kv.set', { key: 'parental_control_enabled', value: true })).toMatchObject({ result: null });
    expect(await bridge.call('kv.set', { key: 'favorites', value: '[]' })).toMatchObject({ result: null });
    // The file is read right after the replies, without polling, so a reply sent before the write
    // had finished could fail here.
    const file = JSON.parse(await readFile(join(host.dataDir, 'settings.json'), 'utf8'));
    expect(file).toMatchObject({ parental_control_enabled: true, favorites: '[]' });
    await bridge.call('kv.remove', { key: 'favorites' });
    // The exact match also requires that no earlier test has left a value in the shared store.
    expect((await bridge.call('kv.load')).result).toEqual({ values: { parental_control_enabled: true } });
  });

  it('vault.* keep credentials encrypted on disk', async () => {
    await bridge.call('vault.set', { key: 'password', value: 'top-s3cret' });
    await bridge.call('vault.set', { key: 'username', value: 'ana' });
    await bridge.call('vault.remove', { key: 'username' });
    expect((await bridge.call('vault.load')).result).toEqual({ values: { password: 'top-s3cret' } });
    expect(await readFile(join(host.dataDir, 'credentials.json'), 'utf8')).not.toContain('top-s3cret');
  });

  it('log.write logs the page message with addresses and passwords redacted', async () => {
    const before = host.lines.length;
    await bridge.call('log.write', { level: 'error', message: '❌ failed http://h:25461//live/ana/top-s3cret/7.m3u8' });
    // An unknown level is logged as INFO instead of being rejected.
    await bridge.call('log.write', { level: 'shout', message: 'password=top-s3cret' });
    const lines = host.lines.slice(before);
    expect(lines).toHaveLength(2);
    // The two path segments after live, the user and the password, become asterisks, while the
    // host, the double slash and the file name stay readable.
    expect(lines[0]).toMatch(/ERROR \[app\] ❌ failed http:\/\/h:25461\/\/live\/\*\*\*\/\*\*\*\/7\.m3u8$/);
    expect(lines[1]).toContain('INFO [app]');
    expect(lines.join('\n')).not.toContain('top-s3cret');
  });
});

describe('system.exit', () => {
  it('replies, then shuts the host down', async () => {
    const own = await startTestHost();
    const client = await connectBridge(own);
    // Listening starts before the exit call because the close may follow the reply at once. 1001
    // is the WebSocket code for an endpoint that is going away.
    const closed = new Promise<number>((resolve) => client.socket.on('close', (code) => resolve(code)));
    expect(await client.call('system.exit')).toMatchObject({ result: null });
    expect(await closed).toBe(1001);
    await own.closed;
    await own.dispose();
  });
});
