// Engine processes on real libmpv, counted: quick overlapping starts, as quick zaps make
// them, leave only the playing engines and one spare, and so do pages that all close.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { memoryLog } from '../log.ts';
import { registerMpvMethods, type MpvService } from './mpv_service.ts';
import { engineProcesses } from './test_support/engine_processes.ts';
import { MemoryBridge } from './test_support/memory_bridge.ts';
import { makeMediaFixtures, waitFor, type MediaFixtures } from './test_support/media_fixtures.ts';

let media: MediaFixtures;

beforeAll(async () => {
  media = await makeMediaFixtures();
});

afterAll(async () => {
  await media?.cleanup();
});

function rig(): { bridge: MemoryBridge; service: MpvService } {
  const bridge = new MemoryBridge();
  const service = registerMpvMethods(bridge, { audioOutput: 'null', assetRoot: media.dir, log: memoryLog() });
  return { bridge, service };
}

async function create(bridge: MemoryBridge, client: ReturnType<MemoryBridge['client']>): Promise<number> {
  return ((await bridge.call(client, 'mpv.create', { options: {} })) as { sessionId: number }).sessionId;
}

test('bursts of overlapping starts leave the playing engine and one spare; pages that all close leave the spare; shutdown leaves none', async () => {
  const { bridge, service } = rig();
  const client = bridge.client();
  let playing = await create(bridge, client);
  await bridge.call(client, 'mpv.open', { sessionId: playing, url: 'asset:///long.mp4' });

  // Three bursts of five zaps: each disposes of the channel before it and starts the next
  // while the ones before it are still starting.
  for (let burst = 0; burst < 3; burst++) {
    const starts: Promise<number>[] = [];
    for (let zap = 0; zap < 5; zap++) {
      await bridge.call(client, 'mpv.dispose', { sessionId: playing });
      starts.push(create(bridge, client));
      playing = -1;
    }
    const ids = await Promise.all(starts);
    playing = ids.pop()!;
    for (const id of ids) await bridge.call(client, 'mpv.dispose', { sessionId: id });
    await bridge.call(client, 'mpv.open', { sessionId: playing, url: 'asset:///long.mp4' });
    expect(service.sessionCount).toBe(1);
    await waitFor(() => engineProcesses().length === 2, `the playing engine and one spare after burst ${burst + 1} (${engineProcesses().length} run)`, 15_000);
  }

  // Ten pages, each with a channel playing, then all of them close.
  const pages = Array.from({ length: 10 }, () => bridge.client());
  await Promise.all(pages.map(async (page) => bridge.call(page, 'mpv.open', { sessionId: await create(bridge, page), url: 'asset:///long.mp4' })));
  expect(service.sessionCount).toBe(11);
  for (const page of [...pages, client]) bridge.disconnect(page);
  expect(service.sessionCount).toBe(0);
  await waitFor(() => engineProcesses().length === 1, `the spare alone after every page closed (${engineProcesses().length} run)`, 15_000);

  await service.disposeAll();
  await waitFor(() => engineProcesses().length === 0, `no engine after shutdown (${engineProcesses().length} run)`, 15_000);
}, 120_000);
