// The `zunivo` command as a user runs it: a real process, real signals.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from '../src/ws_loader.ts';

const BIN = join(import.meta.dirname, '..', 'bin', 'zunivo.js');
let home: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zunivo-main-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(home, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  url: string;
  stderr: () => string;
  exit: Promise<number | null>;
}

function run(args: string[], env: Record<string, string> = {}): Running & { started: Promise<string> } {
  const child = spawn(process.execPath, [BIN, ...args], {
    // A panel address of our own keeps the command from starting the demo panel on its fixed port.
    env: { ...process.env, ZUNIVO_HOME: home, ZUNIVO_PANEL_URL: 'http://127.0.0.1:9/', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const result: Running & { started: Promise<string> } = {
    child,
    url: '',
    stderr: () => err,
    exit,
    started: new Promise((resolve, reject) => {
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const match = /^Zunivo: (http:\/\/z[0-9a-f]+\.localhost:\d+\/\?token=[\w-]+)$/m.exec(out);
        if (match) {
          result.url = match[1]!;
          resolve(match[1]!);
        }
      });
      void exit.then((code) => reject(new Error(`exited with ${code}: ${err}`)));
    }),
  };
  // Runs that are meant to fail never print the line.
  result.started.catch(() => undefined);
  return result;
}

describe('zunivo --no-browser', () => {
  it('prints the app address, serves it, and exits 0 on SIGTERM after flushing', async () => {
    const host = run(['--no-browser']);
    const url = await host.started;
    // Browsers resolve every "*.localhost" name to loopback; Node is told where it is.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: new URL(url).port, path: new URL(url).search.replace(/^/, '/'), headers: { host: new URL(url).host } }, resolve).on('error', reject),
    );
    res.resume();
    expect(res.statusCode).toBe(200);
    expect(res.headers['set-cookie']?.[0]).toMatch(/^zunivo_token=/);
    const port = new URL(url).port;
    const token = new URL(url).searchParams.get('token')!;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
    await new Promise((resolve) => socket.once('open', resolve));
    const reply = new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    socket.send(JSON.stringify({ id: 1, method: 'kv.set', params: { key: 'k', value: 'v' } }));
    expect(await reply).toEqual({ id: 1, result: null });
    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    expect(JSON.parse(await readFile(join(home, 'settings.json'), 'utf8'))).toEqual({ k: 'v' });
  });

  it('exits 0 when the app asks to exit (ZUNIVO_HEADLESS=1 means no window too)', async () => {
    const host = run([], { ZUNIVO_HEADLESS: '1' });
    const url = new URL(await host.started);
    const socket = new WebSocket(`ws://127.0.0.1:${url.port}/bridge`, { headers: { 'x-zunivo-token': url.searchParams.get('token')! } });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ id: 1, method: 'system.exit' }));
    expect(await host.exit).toBe(0);
  });

  it('refuses unknown options and bad settings with a message and code 2', async () => {
    const bad = run(['--frobnicate']);
    expect(await bad.exit).toBe(2);
    expect(bad.stderr()).toContain('unknown option --frobnicate');
    const badUrl = run(['--no-browser'], { ZUNIVO_PANEL_URL: 'ftp://ana:s3cret@panel/' });
    expect(await badUrl.exit).toBe(2);
    expect(badUrl.stderr()).toContain('ZUNIVO_PANEL_URL must be an http or https address');
    expect(badUrl.stderr()).not.toContain('s3cret');
  });

  it('reports a taken ZUNIVO_PORT and exits 1', async () => {
    const taken = http.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    const host = run(['--no-browser'], { ZUNIVO_PORT: String(port) });
    expect(await host.exit).toBe(1);
    expect(host.stderr()).toContain(`port ${port} is already in use`);
    await new Promise((resolve) => taken.close(resolve));
  });
});
