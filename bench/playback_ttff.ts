// Time to first frame and CPU per second of playback, side by side in one run:
// the host's libmpv engine (frames rendered and sent over the bridge) against
// the mpv command-line player (decode only, no video output) on the same
// streams: a 720p25 on-demand MP4 and a 720p25 live-like HLS channel.
//
//   node --import tsx bench/playback_ttff.ts [--runs N] [--seconds S] [--json]
//
// CPU is read from /proc for the engine's host process and for the mpv process
// alone, over the same window after the first frame, as a share of one core.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { readFrameHeader } from '../host/src/mpv/frame_header.ts';
import { WebSocket } from '../host/src/ws_loader.ts';
import { makeBenchMedia, serveFolder } from './playback_media.ts';

interface Options {
  runs: number;
  seconds: number;
  json: boolean;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { runs: 3, seconds: 5, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Math.max(1, Number(argv[++i]) || options.runs);
    else if (arg === '--seconds') options.seconds = Math.max(1, Number(argv[++i]) || options.seconds);
    else if (arg === '--json') options.json = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

const CLOCK_TICKS = 100;
const WARM_UP_MS = 1000;

/** utime + stime of a process (all its threads), in seconds. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Measure {
  ttffMs: number;
  cpuPercent: number;
  fps?: number;
  dropped?: number;
}

// --- the engine over the bridge -------------------------------------------

class BridgeClient {
  private nextId = 1;
  private readonly replies = new Map<number, (reply: { result?: unknown; error?: { kind: string; message: string } }) => void>();
  onFrame: (sessionId: number, sequence: number) => void = () => undefined;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        const header = readFrameHeader(new Uint8Array(data as Buffer));
        if (header) this.onFrame(header.sessionId, header.sequence);
        return;
      }
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { kind: string; message: string } };
      if (typeof message.id === 'number') this.replies.get(message.id)?.(message);
    });
  }

  static async connect(port: number, token: string): Promise<BridgeClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { 'x-zunivo-token': token } });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BridgeClient(socket);
  }

  call<T>(method: string, params: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (reply) => {
        this.replies.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.kind}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function startEngineHost(): Promise<{ child: ChildProcess; port: number; token: string; pid: number }> {
  const script = fileURLToPath(new URL('./playback_engine_host.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ZUNIVO_MPV_AO: 'null' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the engine host exited (${code})`)));
  });
  const info = JSON.parse(first) as { port: number; token: string; pid: number };
  return { child, ...info };
}

async function measureEngine(client: BridgeClient, hostPid: number, url: string, seconds: number): Promise<Measure> {
  const { sessionId } = await client.call<{ sessionId: number }>('mpv.create', { options: {} });
  await client.call('mpv.setViewSize', { sessionId, width: 1280, height: 720 });
  const frames: number[] = [];
  let firstFrame: (() => void) | null = null;
  const gotFirst = new Promise<void>((resolve) => (firstFrame = resolve));
  client.onFrame = (id, sequence) => {
    if (id !== sessionId) return;
    frames.push(sequence);
    firstFrame?.();
    firstFrame = null;
  };
  const started = performance.now();
  const opened = client.call<{ loaded: boolean }>('mpv.open', { sessionId, url });
  await gotFirst;
  const ttffMs = performance.now() - started;
  if (!(await opened).loaded) throw new Error('the engine did not load the stream');

  await sleep(WARM_UP_MS);
  const cpuBefore = await cpuSeconds(hostPid);
  const framesBefore = frames.length;
  const sequenceBefore = frames.at(-1)!;
  const windowStart = performance.now();
  await sleep(seconds * 1000);
  const cpuAfter = await cpuSeconds(hostPid);
  const elapsed = (performance.now() - windowStart) / 1000;
  const received = frames.length - framesBefore;
  const rendered = frames.at(-1)! - sequenceBefore;
  await client.call('mpv.dispose', { sessionId });
  return {
    ttffMs,
    cpuPercent: ((cpuAfter - cpuBefore) / elapsed) * 100,
    fps: received / elapsed,
    dropped: rendered - received,
  };
}

// --- the command-line player ------------------------------------------------

const MPV_ARGS = ['--no-config', '--vo=null', '--ao=null', '--really-quiet', '--ytdl=no'];

/** From spawn to exit of a player that stops after its first video frame. */
async function cliTimeToFirstFrame(url: string): Promise<number> {
  const started = performance.now();
  const child = spawn('mpv', [...MPV_ARGS, '--frames=1', url], { stdio: 'ignore' });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`mpv exited with ${code}`);
  return performance.now() - started;
}

async function cliCpu(url: string, seconds: number): Promise<number> {
  const child = spawn('mpv', [...MPV_ARGS, url], { stdio: 'ignore' });
  try {
    await sleep(WARM_UP_MS);
    const before = await cpuSeconds(child.pid!);
    const start = performance.now();
    await sleep(seconds * 1000);
    const after = await cpuSeconds(child.pid!);
    return ((after - before) / ((performance.now() - start) / 1000)) * 100;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function measureCli(url: string, seconds: number): Promise<Measure> {
  const ttffMs = await cliTimeToFirstFrame(url);
  const cpuPercent = await cliCpu(url, seconds);
  return { ttffMs, cpuPercent };
}

// --- the run ----------------------------------------------------------------

interface Row {
  stream: string;
  columns: Record<string, { ttffMs: number; cpuPercent: number; fps?: number; dropped?: number }>;
}

function summarise(measures: Measure[]): Row['columns'][string] {
  const fps = measures.map((m) => m.fps).filter((v): v is number => v !== undefined);
  const dropped = measures.map((m) => m.dropped).filter((v): v is number => v !== undefined);
  return {
    ttffMs: median(measures.map((m) => m.ttffMs)),
    cpuPercent: median(measures.map((m) => m.cpuPercent)),
    ...(fps.length ? { fps: median(fps) } : {}),
    ...(dropped.length ? { dropped: median(dropped) } : {}),
  };
}

function printTable(rows: Row[], options: Options): void {
  const columns = Object.keys(rows[0]!.columns);
  console.log(`playback: ${options.runs} run(s) per cell, CPU over ${options.seconds} s after a ${WARM_UP_MS} ms warm-up (100% = one core)`);
  const header = ['stream', ...columns.flatMap((c) => [`${c} TTFF ms`, `${c} CPU %`])];
  const lines = rows.map((row) => [
    row.stream,
    ...columns.flatMap((c) => [row.columns[c]!.ttffMs.toFixed(0), row.columns[c]!.cpuPercent.toFixed(1)]),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i]!)).join('  ');
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  for (const row of rows) {
    const engine = row.columns.engine;
    if (engine?.fps !== undefined) {
      console.log(`${row.stream}: engine delivered ${engine.fps.toFixed(1)} fps at 1280x720, ${engine.dropped} frame(s) dropped in the window`);
    }
  }
  console.log('engine = host process: decode, RGBA render at 1280x720, frames over the bridge; mpv = command-line player, decode only (--vo=null)');
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const media = await makeBenchMedia();
  const server = await serveFolder(media.dir);
  const host = await startEngineHost();
  const client = await BridgeClient.connect(host.port, host.token);
  const streams = [
    { stream: 'on-demand mp4', url: `${server.origin}/vod.mp4` },
    { stream: 'live hls', url: `${server.origin}/live/index.m3u8` },
  ];
  const rows: Row[] = [];
  try {
    for (const { stream, url } of streams) {
      const engine: Measure[] = [];
      const cli: Measure[] = [];
      // Interleaved, so that both see the same machine state.
      for (let run = 0; run < options.runs; run++) {
        engine.push(await measureEngine(client, host.pid, url, options.seconds));
        cli.push(await measureCli(url, options.seconds));
      }
      rows.push({ stream, columns: { engine: summarise(engine), mpv: summarise(cli) } });
    }
  } finally {
    client.close();
    host.child.kill('SIGTERM');
    await new Promise((resolve) => host.child.once('exit', resolve));
    await server.close();
    await media.cleanup();
  }
  if (options.json) console.log(JSON.stringify(rows, null, 2));
  else printTable(rows, options);
}

await main();
