// The panel proxy's memory has a bound for all requests together: many large answers in
// flight at once are streamed through, not held. Before, 40 parallel 60 MiB answers took
// the host to 3 GB.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const MIB = 1024 * 1024;
const ANSWER_BYTES = 60 * MIB;
const PARALLEL = 40;
const CHUNK = Buffer.alloc(MIB, 'x');

let upstream: http.Server;
let child: ChildProcess;
let host: { pid: number; port: number; token: string };

beforeAll(async () => {
  // Every answer comes from one shared chunk, so this process stays small too.
  upstream = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': ANSWER_BYTES });
    let sent = 0;
    const more = () => {
      while (sent < ANSWER_BYTES) {
        sent += CHUNK.length;
        if (!res.write(CHUNK)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const script = fileURLToPath(new URL('./support/host_process.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify({ httpTimeoutMs: 120_000 })], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const [line] = await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next().then((r) => [r.value as string]);
  host = JSON.parse(line!);
}, 60_000);

afterAll(async () => {
  child?.stdin?.end();
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

/** One proxied GET whose body is counted and dropped as it arrives. */
function fetchCounted(address: string): Promise<{ status: string | undefined; bytes: number }> {
  return new Promise((resolve, reject) => {
    const path = `/proxy/http?url=${encodeURIComponent(address)}`;
    http
      .get({ host: '127.0.0.1', port: host.port, path, headers: { 'x-zunivo-token': host.token } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.headers['x-upstream-status'] as string | undefined, bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function peakResidentMib(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) / 1024;
}

it(`streams ${PARALLEL} parallel ${ANSWER_BYTES / MIB} MiB answers whole, within a bounded resident memory`, async () => {
  const address = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/big.json`;
  const before = await peakResidentMib(host.pid);
  const results = await Promise.all(Array.from({ length: PARALLEL }, () => fetchCounted(address)));
  expect(results).toEqual(Array(PARALLEL).fill({ status: '200', bytes: ANSWER_BYTES }));
  const after = await peakResidentMib(host.pid);
  // 2.4 GB went through; what stays is buffers, not bodies.
  expect(after - before).toBeLessThan(256);
}, 120_000);
