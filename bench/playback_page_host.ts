// The playback harness host (a real host with the engine on its bridge, the
// media proxy, and the harness pages) run as its own process, so that the
// benchmark reads its CPU time apart from the panel's and its own.
// Prints one JSON line {pid, engineUrl, videoUrl} once it listens; ends on
// SIGTERM, SIGINT or when its standard input closes (the benchmark ended).
import { startEngineHarnessHost } from '../tests/e2e/playback/engine_harness_host.ts';

const harness = await startEngineHarnessHost(null, 'null');
// The harness keeps every host log line; a benchmark has no use for them.
const keepLog = setInterval(() => harness.hostLog.splice(0, Math.max(0, harness.hostLog.length - 200)), 5_000);
process.stdout.write(
  JSON.stringify({
    pid: process.pid,
    engineUrl: harness.pageUrl('engine.html'),
    videoUrl: harness.pageUrl('video_player.html'),
  }) + '\n',
);

let stopping: Promise<void> | null = null;
const stop = (): Promise<void> =>
  (stopping ??= (async () => {
    clearInterval(keepLog);
    await harness.close().catch((error: unknown) => process.stderr.write(`closing the harness host: ${String(error)}\n`));
    process.exit(0);
  })());
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.on('error', () => void stop());
process.stdin.resume();
