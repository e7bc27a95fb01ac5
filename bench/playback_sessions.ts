// Engine sessions over many channel changes: what a create costs, what the
// host keeps, and what an idle or paused session costs.
//
//   node --import tsx bench/playback_sessions.ts [--cycles N]
//
// Each cycle is a zap: create, set the view size (1280x720), open (an
// on-demand file and a live HLS channel in turn), play 1 s, dispose. Printed:
// the time of `mpv.create` (median, p90, max), the host process's resident
// memory after the first channel and after the last (and their ratio), its
// thread count, and the CPU of one session's engine process while paused and
// while nothing is open.
import { readFile } from 'node:fs/promises';
import { registerMpvMethods } from '../host/src/mpv/mpv_service.ts';
import { MemoryBridge } from '../host/src/mpv/test_support/memory_bridge.ts';
import { Log } from '../host/src/log.ts';
import { cpuBetween, treeCpu } from './playback_cpu.ts';
import { makeBenchMedia, serveFolder } from './playback_media.ts';

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  return index > 0 ? Number(process.argv[index + 1]) || fallback : fallback;
}

async function status(): Promise<{ rssMiB: number; threads: number }> {
  const text = await readFile('/proc/self/status', 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  return { rssMiB: field('VmRSS') / 1024, threads: field('Threads') };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const cycles = argument('--cycles', 100);
const media = await makeBenchMedia();
const server = await serveFolder(media.dir);
const bridge = new MemoryBridge();
const service = registerMpvMethods(bridge, { audioOutput: 'null', log: new Log({ sink: () => undefined }) });
const client = bridge.client();
// The host sends frames on without keeping them: so does this socket.
client.recorder.keepFrames = false;
const createMs: number[] = [];

async function create(): Promise<number> {
  const started = performance.now();
  const { sessionId } = (await bridge.call(client, 'mpv.create', {})) as { sessionId: number };
  createMs.push(performance.now() - started);
  return sessionId;
}

async function cycle(url: string): Promise<void> {
  const sessionId = await create();
  await bridge.call(client, 'mpv.setViewSize', { sessionId, width: 1280, height: 720 });
  await bridge.call(client, 'mpv.open', { sessionId, url });
  await sleep(1000);
  await bridge.call(client, 'mpv.dispose', { sessionId });
}

/** CPU of the session's engine process over `ms`, in % of one core. */
async function engineCpu(ms: number): Promise<number> {
  const roots = service.enginePids();
  const before = await treeCpu(roots);
  const started = performance.now();
  await sleep(ms);
  const after = await treeCpu(roots);
  return (cpuBetween(before, after) / ((performance.now() - started) / 1000)) * 100;
}

/** Drops the recorded events: only the host's own memory is of interest. */
function forget(): void {
  bridge.events.length = 0;
}

try {
  const urls = [`${server.origin}/vod.mp4`, `${server.origin}/live/index.m3u8`];
  // The first create also starts the first process (no spare yet): not a zap.
  await cycle(urls[0]!);
  forget();
  createMs.length = 0;
  await sleep(500);
  const first = await status();
  for (let i = 0; i < cycles; i++) {
    await cycle(urls[i % urls.length]!);
    forget();
  }
  await sleep(1000);
  const last = await status();

  const idle = await create();
  await sleep(500);
  const idleCpu = await engineCpu(3000);
  await bridge.call(client, 'mpv.setViewSize', { sessionId: idle, width: 1280, height: 720 });
  await bridge.call(client, 'mpv.open', { sessionId: idle, url: urls[1], play: false });
  await sleep(1000);
  const pausedCpu = await engineCpu(3000);
  await bridge.call(client, 'mpv.play', { sessionId: idle });
  await sleep(1000);
  const playingCpu = await engineCpu(3000);
  await bridge.call(client, 'mpv.dispose', { sessionId: idle });
  forget();

  console.log(`sessions: ${cycles} zaps (create, open, play 1 s, dispose) at 1280x720, after one warm-up channel`);
  console.log(
    `mpv.create: median ${percentile(createMs, 0.5).toFixed(1)} ms, p90 ${percentile(createMs, 0.9).toFixed(1)} ms, max ${Math.max(...createMs).toFixed(1)} ms`,
  );
  console.log(
    `host rss after the first channel ${first.rssMiB.toFixed(1)} MiB, after the last ${last.rssMiB.toFixed(1)} MiB: ×${(last.rssMiB / first.rssMiB).toFixed(2)}`,
  );
  console.log(`host threads after the first channel ${first.threads}, after the last ${last.threads}; sessions alive: ${service.sessionCount}; frames sent ${client.recorder.received}`);
  console.log(`engine process CPU: nothing open ${idleCpu.toFixed(2)} %, paused ${pausedCpu.toFixed(2)} %, playing 720p25 live ${playingCpu.toFixed(1)} %`);
} finally {
  await service.disposeAll();
  await server.close();
  await media.cleanup();
}
