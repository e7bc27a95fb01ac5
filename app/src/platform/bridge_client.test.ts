/*
 * Drives BridgeClient over a real WebSocket to a test host whose method handlers each test
 * supplies. The tests follow a connection through its life: matching replies to calls, error
 * replies, events and binary frames, then closing from either end. The last one connects to a port
 * that refuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeCallError, BridgeClient } from './bridge_client';
import { NodeWebSocket as WebSocket, startTestBridgeHost, TestErrorReply, type TestBridgeHost } from './bridge_test_host';
import { REFUSED_PORT } from '../../../tests/support/ports.ts';

let host: TestBridgeHost | null = null;
// Resetting to null keeps a test that starts no host from closing the previous one again.
afterEach(async () => {
  await host?.close();
  host = null;
});

/**
 * As a host handler this gives no answer, so only the closing of the socket can settle the call.
 */
const never = () => new Promise(() => {});
/** A host handler that answers late. */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('BridgeClient', () => {
  it('matches replies to their calls, even out of order', async () => {
    host = await startTestBridgeHost({
      'slow.echo': async (params) => {
        // The wait lets the later call be answered first; a client pairing replies by arrival
        // would swap { n: 1 } and { n: 2 }.
        await delay(50);
        return params;
      },
      'fast.echo': (params) => params,
      'no.result': () => undefined,
    });
    const client = await BridgeClient.connect(host.url, WebSocket);
    const slow = client.call('slow.echo', { n: 1 });
    const fast = client.call('fast.echo', { n: 2 });
    expect(await Promise.all([slow, fast, client.call('no.result')])).toEqual([{ n: 1 }, { n: 2 }, null]);
    const ids = host.received.map((m) => m.id);
    expect(new Set(ids).size).toBe(3);
    // A call without params leaves the key out of the message instead of sending null.
    expect(host.received[2]).toEqual({ id: ids[2], method: 'no.result' });
    client.close();
  });

  it('rejects with the kind, code and message of an error reply', async () => {
    host = await startTestBridgeHost({
      'kv.set': () => {
        throw new TestErrorReply('bad-params', 'value must be text or boolean', -32602);
      },
    });
    const client = await BridgeClient.connect(host.url, WebSocket);
    const error = await client.call('kv.set', { key: 'a', value: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    expect(error).toMatchObject({ kind: 'bad-params', code: -32602, message: 'value must be text or boolean' });
    // No handler has this name, and the call also shows that an error reply leaves the connection
    // usable.
    await expect(client.call('nope')).rejects.toMatchObject({ kind: 'unknown-method' });
    client.close();
  });

  it('delivers events and binary frames until unsubscribed', async () => {
    host = await startTestBridgeHost({
      'emit': (_params, socket) => {
        socket.send(JSON.stringify({ event: 'mpv.event', params: { n: 1 } }));
        socket.send(new Uint8Array([1, 2, 3]));
        socket.send(JSON.stringify({ event: 'other', params: {} }));
      },
    });
    const client = await BridgeClient.connect(host.url, WebSocket);
    const events: unknown[] = [];
    const frames: number[][] = [];
    // Subscribed before the recording handler, so its throw comes first and the event must still
    // reach the next subscriber.
    const throwing = client.on('mpv.event', () => {
      throw new Error('a broken subscriber');
    });
    const offEvent = client.on('mpv.event', (params) => events.push(params));
    const offBinary = client.onBinary((data) => frames.push([...new Uint8Array(data)]));
    const originalError = console.error;
    // The client reports a subscriber's throw through console.error; it is muted here and restored
    // in finally, so a failed call cannot silence later tests.
    console.error = () => {};
    try {
      // The events and the frame come before the answer on the same socket.
      await client.call('emit');
    } finally {
      console.error = originalError;
    }
    // The "other" event has no subscriber and must leave no trace.
    expect(events).toEqual([{ n: 1 }]);
    expect(frames).toEqual([[1, 2, 3]]);
    offEvent();
    offBinary();
    throwing();
    // The host sends the same event and frame again; the counts staying at 1 prove that
    // unsubscribing worked.
    await client.call('emit');
    expect(events).toHaveLength(1);
    expect(frames).toHaveLength(1);
    client.close();
  });

  it('rejects pending and later calls once the socket closes', async () => {
    // "drop" answers at once and closes the socket 10 ms later, so its own call resolves while
    // "hang" is still waiting.
    host = await startTestBridgeHost({ hang: never, drop: (_p, socket) => void setTimeout(() => socket.close(), 10) });
    const client = await BridgeClient.connect(host.url, WebSocket);
    let closes = 0;
    client.onClose(() => closes++);
    const hanging = client.call('hang');
    await client.call('drop');
    await expect(hanging).rejects.toMatchObject({ kind: 'closed' });
    // The client already knows it is closed here, so this call is refused without being sent.
    await expect(client.call('hang')).rejects.toMatchObject({ kind: 'closed' });
    expect(closes).toBe(1);
    expect(client.isOpen).toBe(false);
  });

  it('rejects pending calls when closed by the page', async () => {
    host = await startTestBridgeHost({ hang: never });
    const client = await BridgeClient.connect(host.url, WebSocket);
    const hanging = client.call('hang');
    // close() itself rejects the waiting call; the host never answers it.
    client.close();
    await expect(hanging).rejects.toMatchObject({ kind: 'closed' });
  });

  it('fails to connect where nothing listens', async () => {
    await expect(BridgeClient.connect(`ws://127.0.0.1:${REFUSED_PORT}/bridge`, WebSocket)).rejects.toMatchObject({ kind: 'unreachable' });
  });
});
