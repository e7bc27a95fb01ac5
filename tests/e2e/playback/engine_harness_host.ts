// A real host with the libmpv engine on its bridge, serving the engine harness
// page from the app's sources through Vite (middleware mode, under /harness/).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import solid from 'vite-plugin-solid';
import { startHost, type Host } from '../../../host/src/host.ts';
import { Log } from '../../../host/src/log.ts';
import type { MpvService, MpvServiceOptions } from '../../../host/src/mpv/mpv_service.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');

export interface EngineHarnessHost {
  host: Host;
  mpv: MpvService;
  /** The harness page's address, token included. */
  pageUrl(page: string): string;
  hostLog: string[];
  close(): Promise<void>;
}

/**
 * `engine` is spread last into the mpv options, so an `audioOutput` or `assetRoot` given there
 * wins over the first two arguments.
 */
export async function startEngineHarnessHost(
  assetRoot: string | null = null,
  audioOutput = 'null',
  engine: Omit<MpvServiceOptions, 'log'> = {},
): Promise<EngineHarnessHost> {
  const temp = await mkdtemp(join(tmpdir(), 'zunivo-engine-harness-'));
  const hostLog: string[] = [];
  const log = new Log({ sink: (line) => hostLog.push(line) });
  // Port 0 lets the system pick a free port, so several of these hosts can run side by side;
  // `pageUrl` reads the real one from `host.port`.
  const host = await startHost({
    config: { dataDir: join(temp, 'data'), port: 0 },
    staticDir: join(temp, 'empty'),
    keyring: null,
    log,
    mpv: { audioOutput, assetRoot, ...engine },
  });
  const mpv = host.mpv;
  // In middleware mode Vite opens no port of its own and answers only what the route below hands
  // it. The cache folder carries the process id, so parallel workers don't write into the same
  // one.
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: join(here, 'harness'),
    base: '/harness/',
    cacheDir: join(tmpdir(), `zunivo-vite-engine-${process.pid}`),
    logLevel: 'error',
    appType: 'mpa',
    plugins: [solid()],
    optimizeDeps: { include: ['solid-js', 'solid-js/web'] },
    server: { middlewareMode: true, hmr: false, ws: false, fs: { allow: [repoRoot] } },
  });
  // The path must agree with Vite's `base`. The callback is Vite's "next": it runs when none of
  // its middlewares has answered, and without it such a request would hang.
  host.server.addRoute(
    '/harness',
    (req, res) =>
      vite.middlewares(req, res, () => {
        res.statusCode = 404;
        res.end('not found');
      }),
    { pages: true },
  );
  return {
    host,
    mpv,
    hostLog,
    pageUrl: (page) => `http://127.0.0.1:${host.port}/harness/${page}?token=${host.token}`,
    // Goes from the outside in: the pages' server, the engine sessions, the host, and last the
    // folder that holds the host's data. A step that rejects stops the ones after it.
    close: async () => {
      await vite.close();
      await mpv.disposeAll();
      await host.close();
      await rm(temp, { recursive: true, force: true });
    },
  };
}
