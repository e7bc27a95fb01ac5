// Builds a small page of the app's toolkit (a production build, once per process and page)
// and serves it on a free loopback port.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildPage } from '../../support/builds.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

const builds = new Map<string, Promise<string>>();

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the page in `root` (default: the focus harness). */
export async function servePage(root: string = here): Promise<ServedPage> {
  const key = resolve(root);
  if (!builds.has(key)) builds.set(key, buildPage(key));
  const dir = await builds.get(key)!;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
