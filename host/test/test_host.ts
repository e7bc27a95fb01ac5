// Starting a real host in-process for tests: temp data folder, a small static
// folder, no keyring, and the log kept in memory.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from '../src/ws_loader.ts';
import type { HostConfig } from '../src/config.ts';
import { startHost, type Host, type StartHostOptions } from '../src/host.ts';
import { memoryLog } from '../src/log.ts';

export interface TestHost extends Host {
  dataDir: string;
  staticDir: string;
  lines: string[];
  dispose(): Promise<void>;
}

export async function startTestHost(config: Partial<HostConfig> = {}, options: StartHostOptions = {}): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'zunivo-host-'));
  const dataDir = join(root, 'data');
  const staticDir = join(root, 'app');
  await mkdir(join(staticDir, 'static'), { recursive: true });
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Zunivo</title><div id="root"></div>');
  await writeFile(join(staticDir, 'static', 'main.js'), 'console.log("app");');
  await writeFile(join(root, 'outside.txt'), 'outside the app folder');
  const log = memoryLog();
  const host = await startHost({ config: { dataDir, port: 0, ...config }, staticDir, log, keyring: null, env: {}, ...options });
  return Object.assign(host, {
    dataDir,
    staticDir,
    lines: log.lines,
    dispose: async () => {
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  });
}

export interface BridgeConnection {
  socket: WebSocket;
  /** Sends a raw text message and waits for the next reply. */
  raw(text: string | Buffer, binary?: boolean): Promise<Record<string, unknown>>;
  call(method: string, params?: unknown): Promise<Record<string, unknown>>;
  events: Record<string, unknown>[];
  close(): void;
}

export async function connectBridge(host: Host, headers: Record<string, string> = {}): Promise<BridgeConnection> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers: { 'x-zunivo-token': host.token, ...headers } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
  const waiting: ((reply: Record<string, unknown>) => void)[] = [];
  const events: Record<string, unknown>[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    if ('event' in message) events.push(message);
    else waiting.shift()?.(message);
  });
  let nextId = 1;
  const raw = (text: string | Buffer, binary = false) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.push(resolve);
      socket.send(text, { binary });
    });
  return {
    socket,
    raw,
    call: (method, params) => raw(JSON.stringify({ id: nextId++, method, params })),
    events,
    close: () => socket.close(),
  };
}
