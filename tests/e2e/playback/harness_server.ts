// Serves the playback harness pages from the app's sources through Vite, with
// the host's real media proxy mounted at its usual path.
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import solid from 'vite-plugin-solid';
import { createMediaProxy } from '../../../host/src/media_proxy.ts';
import { MEDIA_PROXY_PATH } from '../../../shared/media_proxy_address.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');

export interface HarnessServer {
  url: string;
  proxyLog: string[];
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const proxyLog: string[] = [];
  // `proxyLog` is the same array that the caller receives, so lines logged later show up in it
  // without asking again.
  const proxy = createMediaProxy({ log: (line) => proxyLog.push(line) });
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: join(here, 'harness'),
    cacheDir: join(tmpdir(), `zunivo-vite-playback-${process.pid}`),
    logLevel: 'error',
    plugins: [
      solid(),
      {
        name: 'media-proxy',
        // Vite runs this hook before it installs its own middlewares, so proxy requests are taken
        // here and don't reach its page handling. The mount also cuts `MEDIA_PROXY_PATH` off the
        // front of `req.url` before `proxy` sees it.
        configureServer(server) {
          server.middlewares.use(MEDIA_PROXY_PATH, (req, res) => void proxy(req, res));
        },
      },
    ],
    optimizeDeps: { include: ['solid-js', 'solid-js/web', 'hls.js'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false, fs: { allow: [repoRoot] } },
  });
  await vite.listen();
  // With port 0 the real port is known only once `listen` has resolved, so the address must be
  // read after it.
  const address = vite.httpServer?.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    proxyLog,
    // Stops the pages and the proxy together, since the proxy has no server of its own.
    close: () => vite.close(),
  };
}
