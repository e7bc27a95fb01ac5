// Memory of engine sessions over many open/play/dispose cycles: disposal must
// give back what a session took (engine, render context, frame buffers, thread).
//
//   node --import tsx bench/playback_sessions.ts [--cycles N]
//
// Prints the host process's resident memory after warm-up and after the cycles,
// and how many threads the process has then (workers that did not end stay).
import { readFile } from 'node:fs/promises';
import { registerMpvMethods } from '../host/src/mpv/mpv_service.ts';
import { MemoryBridge } from '../host/src/mpv/test_support/memory_bridge.ts';
import { Log } from '../host/src/log.ts';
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

const cycles = argument('--cycles', 20);
const media = await makeBenchMedia();
const server = await serveFolder(media.dir);
const bridge = new MemoryBridge();
const service = registerMpvMethods(bridge, { audioOutput: 'null', log: new Log({ sink: () => undefined }) });
const client = bridge.client();

async function cycle(url: string): Promise<void> {
  const { sessionId } = (await bridge.call(client, 'mpv.create', {})) as { sessionId: number };
  await bridge.call(client, 'mpv.setViewSize', { sessionId, width: 1280, height: 720 });
  await bridge.call(client, 'mpv.open', { sessionId, url });
  await sleep(1000);
  await bridge.call(client, 'mpv.dispose', { sessionId });
}

try {
  const urls = [`${server.origin}/vod.mp4`, `${server.origin}/live/index.m3u8`];
  for (const url of urls) await cycle(url);
  bridge.events.length = 0;
  client.recorder.frames.length = 0;
  await sleep(500);
  const before = await status();
  for (let i = 0; i < cycles; i++) {
    await cycle(urls[i % urls.length]!);
    // The recording socket keeps copies of frames: only the engine's memory is of interest.
    bridge.events.length = 0;
    client.recorder.frames.length = 0;
  }
  await sleep(1000);
  const after = await status();
  console.log(`sessions: ${cycles} create/open/play 1 s/dispose cycles at 1280x720`);
  console.log(`rss after warm-up ${before.rssMiB.toFixed(1)} MiB, after the cycles ${after.rssMiB.toFixed(1)} MiB (${(after.rssMiB - before.rssMiB).toFixed(1)} MiB)`);
  console.log(`threads after warm-up ${before.threads}, after the cycles ${after.threads}; sessions alive: ${service.sessionCount}`);
} finally {
  await service.disposeAll();
  await server.close();
  await media.cleanup();
}
