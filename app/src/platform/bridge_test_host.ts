// A loopback WebSocket peer that speaks the bridge protocol, for the client's
// own tests. Methods are plain functions; a thrown error becomes an error reply.
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { WebSocket } from 'ws';

// Loaded by file: the test runner resolves packages with the "browser"
// condition, under which 'ws' is a stub that only throws.
const require = createRequire(import.meta.url);
const ws = require(join(dirname(require.resolve('ws/package.json')), 'index.js')) as typeof import('ws');
const { WebSocketServer } = ws;
/** The `ws` package's client, for connecting from Node. */
export const NodeWebSocket = ws.WebSocket;

export type TestMethod = (params: unknown, socket: WebSocket) => unknown | Promise<unknown>;

export class TestErrorReply extends Error {
  constructor(
    readonly kind: string,
    message: string,
    readonly code = -32000,
  ) {
    super(message);
  }
}

export interface TestBridgeHost {
  url: string;
  sockets: Set<WebSocket>;
  received: Array<{ id: unknown; method: unknown; params?: unknown }>;
  /** The request URLs of the upgrades, with their query. */
  upgrades: string[];
  close(): Promise<void>;
}

export async function startTestBridgeHost(methods: Record<string, TestMethod>): Promise<TestBridgeHost> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets = new Set<WebSocket>();
  const received: TestBridgeHost['received'] = [];
  const upgrades: string[] = [];
  server.on('connection', (socket, request) => {
    sockets.add(socket);
    upgrades.push(request.url ?? '');
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', async (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(String(data));
      received.push(message);
      const method = methods[message.method];
      try {
        if (!method) throw new TestErrorReply('unknown-method', 'no such method', -32601);
        const result = await method(message.params, socket);
        socket.send(JSON.stringify({ id: message.id, result: result ?? null }));
      } catch (error) {
        const reply = error instanceof TestErrorReply ? error : new TestErrorReply('failed', String(error));
        socket.send(JSON.stringify({ id: message.id, error: { code: reply.code, kind: reply.kind, message: reply.message } }));
      }
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/bridge`,
    sockets,
    received,
    upgrades,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        server.close(() => resolve());
      }),
  };
}
