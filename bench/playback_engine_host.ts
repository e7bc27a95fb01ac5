// A host with the libmpv engine on its bridge, run as its own process by the
// playback benchmark so that its CPU time can be read apart from the client's.
// Prints one JSON line {port, token, pid} once it listens; ends on SIGTERM.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/src/host.ts';
import { Log } from '../host/src/log.ts';
import { mpvSettingsFromEnv } from '../host/src/mpv/engine_config.ts';
import { registerMpvMethods } from '../host/src/mpv/mpv_service.ts';

const temp = await mkdtemp(join(tmpdir(), 'zunivo-bench-host-'));
const log = new Log({ sink: (line) => process.stderr.write(line + '\n') });
const host = await startHost({
  config: { dataDir: join(temp, 'data'), port: 0 },
  staticDir: join(temp, 'app'),
  keyring: null,
  log,
});
const mpv = registerMpvMethods(host.bridge, { ...mpvSettingsFromEnv(), log });
process.stdout.write(JSON.stringify({ port: host.port, token: host.token, pid: process.pid }) + '\n');

const stop = async (): Promise<void> => {
  await mpv.disposeAll();
  await host.close();
  await rm(temp, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
