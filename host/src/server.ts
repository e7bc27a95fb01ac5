// The host's HTTP server on 127.0.0.1: the built app, the token-protected
// routes, and the WebSocket upgrade for the bridge. Every request must name
// this server in `Host` (no DNS rebinding), come from no origin or our own, and
// carry the session token.
//
// The window opens the app under a host name of its own, "z<random>.localhost"
// (browsers resolve every "*.localhost" to loopback), and the token cookie is
// set for that name only. A cookie for 127.0.0.1 would go to every port of
// 127.0.0.1 the page loads anything from; this one goes nowhere else.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { describeError, Log } from './log.ts';

export const TOKEN_COOKIE = 'zunivo_token';
export const TOKEN_HEADER = 'x-zunivo-token';
export const APP_IMAGE_POLICY = "img-src 'self' data: blob:";
/** What every answer of an added route carries: shown as a document, it runs nothing and loads nothing. */
export const INERT_POLICY = "sandbox; default-src 'none'";

// What the app loads from the added routes: fetches, pictures and media. A document, a frame,
// a worker or a script made of a proxied answer would run someone else's bytes as the app.
const ROUTE_DESTINATIONS = new Set(['empty', 'image', 'video', 'audio', 'track']);

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => unknown;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface HostServerOptions {
  /** 0 for a free port. */
  port?: number;
  /** The built app's folder; when missing, "/" answers 404 with a hint. */
  staticDir: string;
  log?: Log;
  /** A fixed token (tests); a random one otherwise. */
  token?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

export class HostServer {
  readonly token: string;
  /** The host name the app is opened under, the only one its cookie is set for. */
  readonly sessionHost: string;
  private readonly server: http.Server;
  private readonly staticDir: string;
  private readonly log: Log;
  private readonly routes: { prefix: string; handler: RouteHandler; pages: boolean }[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private readonly sockets = new Set<Socket>();
  private readonly tokenDigest: Buffer;
  private listeningPort = 0;
  private warnedNoApp = false;

  private constructor(options: HostServerOptions) {
    this.token = options.token ?? randomBytes(32).toString('base64url');
    this.tokenDigest = digest(this.token);
    this.sessionHost = `z${randomBytes(8).toString('hex')}.localhost`;
    this.staticDir = resolve(options.staticDir);
    this.log = options.log ?? new Log({ scope: 'server' });
    this.server = http.createServer((req, res) => void this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
  }

  static async start(options: HostServerOptions): Promise<HostServer> {
    const host = new HostServer(options);
    await new Promise<void>((resolveListen, reject) => {
      host.server.once('error', reject);
      host.server.listen(options.port ?? 0, '127.0.0.1', () => {
        host.server.off('error', reject);
        resolveListen();
      });
    });
    host.listeningPort = (host.server.address() as AddressInfo).port;
    return host;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The address the window opens: it carries the token once, and the answer sets the cookie. */
  get appUrl(): string {
    return `http://${this.sessionHost}:${this.port}/?token=${this.token}`;
  }

  /** The `Host` values this server answers to. */
  private get hostNames(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`, `${this.sessionHost}:${this.port}`];
  }

  /**
   * Adds a token-protected route for every path equal to `prefix` or below it
   * ("/proxy/media" serves "/proxy/media" and "/proxy/media/..."). A later
   * route with the same prefix replaces the earlier one. Its answers are inert
   * unless `pages` says the route serves pages of the host's own.
   */
  addRoute(prefix: string, handler: RouteHandler, options: { pages?: boolean } = {}): void {
    const clean = prefix.replace(/\/+$/, '') || '/';
    const existing = this.routes.findIndex((route) => route.prefix === clean);
    if (existing >= 0) this.routes.splice(existing, 1);
    this.routes.push({ prefix: clean, handler, pages: options.pages ?? false });
    // Longest prefix first, so "/proxy/http" wins over "/proxy".
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** Adds a WebSocket endpoint; the checks have passed when the handler runs. */
  addUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((done) => this.server.close(() => done()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /** The reason to refuse a request, or null when it may pass. */
  private refusal(req: IncomingMessage, url: URL): { status: number; message: string } | null {
    const names = this.hostNames;
    if (!names.includes(req.headers.host?.toLowerCase() ?? '')) return { status: 421, message: 'Unknown host' };
    const origin = req.headers.origin;
    if (origin !== undefined && !names.some((name) => origin === `http://${name}`)) {
      return { status: 403, message: 'Foreign origin' };
    }
    if (!this.presentedTokens(req, url).some((candidate) => this.isToken(candidate))) {
      return { status: 401, message: 'Missing or wrong token' };
    }
    return null;
  }

  private presentedTokens(req: IncomingMessage, url: URL): string[] {
    const found: string[] = [];
    const header = req.headers[TOKEN_HEADER];
    if (typeof header === 'string') found.push(header);
    const query = url.searchParams.get('token');
    if (query !== null) found.push(query);
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === TOKEN_COOKIE) found.push(part.slice(eq + 1).trim());
    }
    return found;
  }

  private isToken(candidate: string): boolean {
    // Digests have equal length, so the comparison time says nothing about the token.
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    const refusal = this.refusal(req, url);
    if (refusal) {
      req.resume();
      sendText(res, refusal.status, refusal.message);
      return;
    }
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    const query = url.searchParams.get('token');
    if (query !== null && this.isToken(query)) {
      if (req.headers.host?.toLowerCase() === `${this.sessionHost}:${this.port}`) {
        res.setHeader('set-cookie', `${TOKEN_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`);
      } else if (req.headers['sec-fetch-mode'] === 'navigate' && (req.method === 'GET' || req.method === 'HEAD')) {
        // A window opened at 127.0.0.1 or localhost moves to the session's own name before any cookie is set.
        res.writeHead(307, { location: `http://${this.sessionHost}:${this.port}${url.pathname}${url.search}`, 'cache-control': 'no-store' });
        res.end();
        return;
      }
    }
    try {
      const route = this.routes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix === '/' ? '/' : r.prefix + '/'));
      if (route?.pages) {
        await route.handler(req, res, url);
      } else if (route) {
        res.setHeader('content-security-policy', INERT_POLICY);
        const destination = req.headers['sec-fetch-dest'];
        if (destination !== undefined && !ROUTE_DESTINATIONS.has(destination)) {
          req.resume();
          sendText(res, 403, 'Not served as a document');
          return;
        }
        await route.handler(req, res, url);
      } else {
        await this.serveStatic(req, res, url);
      }
    } catch (error) {
      this.log.error(`${req.method} ${url.pathname} failed: ${describeError(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    }
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      rejectUpgrade(socket, 400);
      return;
    }
    const refusal = this.refusal(req, url);
    if (refusal) {
      rejectUpgrade(socket, refusal.status);
      return;
    }
    const handler = this.upgrades.get(url.pathname);
    if (!handler) {
      rejectUpgrade(socket, 404);
      return;
    }
    handler(req, socket, head);
  }

  private async serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      sendText(res, 400, 'Bad path');
      return;
    }
    if (path.includes('\0')) {
      sendText(res, 400, 'Bad path');
      return;
    }
    const file = await this.findFile(path);
    if (file === 'no-app') {
      if (!this.warnedNoApp) this.log.error('the app is not built (run "npm run build")');
      this.warnedNoApp = true;
      sendText(res, 404, 'The app is not built: run "npm run build"');
      return;
    }
    if (!file) {
      sendText(res, 404, 'Not found');
      return;
    }
    await sendFile(req, res, file.path, file.size);
  }

  /**
   * The file for a request path, kept inside the static folder (after
   * following links). A path without an extension that names no file is an
   * app route and gets index.html.
   */
  private async findFile(path: string): Promise<{ path: string; size: number } | 'no-app' | null> {
    let root: string;
    try {
      root = await realpath(this.staticDir);
    } catch {
      return 'no-app';
    }
    const inside = (candidate: string) => candidate === root || candidate.startsWith(root + sep);
    const lookup = async (relative: string) => {
      const candidate = resolve(root, '.' + relative);
      if (!inside(candidate)) return null;
      try {
        const real = await realpath(candidate);
        if (!inside(real)) return null;
        const info = await stat(real);
        if (info.isDirectory()) {
          const index = join(real, 'index.html');
          const indexInfo = await stat(index);
          return indexInfo.isFile() ? { path: index, size: indexInfo.size } : null;
        }
        return info.isFile() ? { path: real, size: info.size } : null;
      } catch {
        return null;
      }
    };
    const found = await lookup(path);
    if (found) return found;
    const last = path.split('/').pop() ?? '';
    return last.includes('.') ? null : lookup('/index.html');
  }
}

async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, size: number): Promise<void> {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    // Hashed bundle files never change; everything else is checked every time.
    'cache-control': path.includes(`${sep}static${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  // The page draws only its own files and what the image service hands it: no picture from elsewhere.
  if (type.startsWith('text/html')) headers['content-security-policy'] = APP_IMAGE_POLICY;
  let start = 0;
  let end = size - 1;
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  if (range) {
    [start, end] = range;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(path, { start, end });
    stream.on('error', () => {
      res.destroy();
      done();
    });
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}

/** A single byte range ("bytes=a-b", "bytes=a-", "bytes=-n"); null for none or a form not served. */
export function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text + '\n');
}

function rejectUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Refused'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
