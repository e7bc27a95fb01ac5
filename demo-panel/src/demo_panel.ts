import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_ACCOUNTS, findAccount } from './accounts.ts';
import { loadCaptures } from './captures.ts';
import { generateCatalogue, SPECIAL_CHANNEL_IDS, type Catalogue } from './catalogue.ts';
import { FaultPlan } from './fault_injection.ts';
import { drawLogo, drawPoster } from './images.ts';
import { drawSampleImage } from './catalogue_images.ts';
import { BOMB_SIDE, BROKEN_LOGO_KINDS, logoSizeFor, type BrokenLogoKind } from './logos.ts';
import { bombPng } from '../../shared/png.ts';
import { LIVE_SOURCE_PLANS, LIVE_SOURCES, liveSourceIndexFor, LiveStreams } from './live_streams.ts';
import { defaultCacheDir, MediaFiles, sendFile } from './media_files.ts';
import { GuideLimiter, type GuideLoad } from './guide_limit.ts';
import { PlayerApi } from './player_api.ts';
import { indexPage, newsArticlePage, newsPage, NO_FRAMING_HEADERS, registerPage, registerThanksPage } from './web_pages.ts';

export { DEMO_ACCOUNTS, LIVE_SOURCES, liveSourceIndexFor, SPECIAL_CHANNEL_IDS };
export type { Catalogue };

export interface DemoPanelOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  seed?: string;
  /** Number of channels (default 300). */
  channels?: number;
  /** Channels of the big category "Locales", counted in `channels` (default 0: no such category). */
  bigCategory?: number;
  /** How long `images/slow/…` logos take to answer (default 2500 ms). */
  slowLogoMs?: number;
  /** Actions answered as Latin-1 with a charset in the Content-Type; "auth" is the answer without an action. */
  latin1?: string | readonly string[];
  /** Serve a captured panel's categories and channels instead of generated ones. */
  captures?: { dir: string; name: string };
  /** Panel time zone for "YYYY-MM-DD HH:MM:SS" texts (default Europe/Madrid). */
  timeZone?: string;
  /** Clock in ms (tests can fix it). */
  now?: () => number;
  /** Keep at most this many entries in `requests` (default 10 000). */
  requestLogLimit?: number;
  /** Diagnostic lines; never given credentials. */
  log?: (line: string) => void;
  /** Keep every live source encoding, not only the watched ones. */
  warm?: boolean;
  /** A live source nobody asked for in this long stops (default 20 000 ms). */
  idleStopMs?: number;
  /** "Canal Intermitente" stops advancing this long after it was first asked for (default 6000 ms). */
  stopsMidwayAfterMs?: number;
  /** How long a first playlist request waits for the encoder (default 10 000 ms). */
  readyTimeoutMs?: number;
  /** Folder for generated media files (default `ZUNIVO_DEMO_CACHE` or a folder in the OS temp dir). */
  cacheDir?: string;
  /** The ffmpeg command (default "ffmpeg" from PATH). */
  ffmpeg?: string;
  /** Make the media files in the background at start, so the first channel opens at once. */
  prepareMedia?: boolean;
  /** Guide requests one account may have open at once; more are answered with 429 (default 8). */
  guideLimit?: number;
  /** How long a guide answer takes (default 0), so that open requests overlap as on a real panel. */
  guideDelayMs?: number;
}

export interface LoggedRequest {
  method: string;
  /** The request target as received, e.g. "//player_api.php?username=demo&password=demo". */
  url: string;
  /** Its path part as received (not decoded). */
  path: string;
  /** Its query, decoded. */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  at: number;
}

export interface DemoPanel {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  catalogue: Catalogue;
  /** What reached the panel, oldest first. Holds credentials: for tests, never for logs. */
  requests: LoggedRequest[];
  /** Guide requests open now, the most one account had open at once, and the 429 answers. */
  guideLoad: GuideLoad;
  /** Process ids of the live encoders running now (each also leads its own process group). */
  encoderPids(): number[];
  /** Faults the player API answers with, per action (also over "/_faults"). */
  faults: FaultPlan;
  close(): Promise<void>;
}

export const DEFAULT_SEED = 'zunivo';
export const DEFAULT_CHANNELS = 300;
export const SAMPLE_IMAGE_COUNT = 10;
export const DEFAULT_GUIDE_LIMIT = 8;
/** Drawn logos kept in memory, in bytes: large logos take a while to draw. */
const LOGO_CACHE_BYTES = 32 * 1024 * 1024;
const DEFAULT_SLOW_LOGO_MS = 2500;

export async function startDemoPanel(options: DemoPanelOptions = {}): Promise<DemoPanel> {
  const seed = options.seed ?? DEFAULT_SEED;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const timeZone = options.timeZone ?? 'Europe/Madrid';
  const latin1 = new Set(typeof options.latin1 === 'string' ? [options.latin1] : (options.latin1 ?? []));
  const requestLogLimit = options.requestLogLimit ?? 10_000;
  const requests: LoggedRequest[] = [];

  // The catalogue needs the panel's address (logo addresses), so it is built once the port is known.
  let router: ((req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => void) | undefined;

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    // Parsed by hand: "//player_api.php" would read as a host name to the URL parser.
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    requests.push({ method: req.method ?? 'GET', url, path: rawPath, query: Object.fromEntries(query), headers: req.headers, at: now() });
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
    try {
      if (!router) return send(res, 503, 'text/plain; charset=utf-8', 'starting');
      router(req, res, rawPath.replace(/^\/{2,}/, '/'), query);
    } catch (error) {
      log(`❌ request failed: ${(error as Error).message}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'internal error');
      else res.destroy();
    }
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}/`;

  let catalogue: Catalogue;
  try {
    catalogue = options.captures
      ? loadCaptures(options.captures.dir, options.captures.name, seed)
      : generateCatalogue({ seed, channels: options.channels ?? DEFAULT_CHANNELS, bigCategory: options.bigCategory ?? 0, baseUrl });
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  const namesById = new Map(catalogue.streams.map((s) => [s.stream_id, s.name]));
  const startedAt = now();
  const api = new PlayerApi({
    catalogue,
    clock: { startedAt, now },
    server: { host: '127.0.0.1', port, timezone: timeZone },
    seed,
    latin1Actions: latin1,
    guideForAll: options.captures !== undefined,
  });

  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const media = new MediaFiles(options.cacheDir ?? defaultCacheDir(), ffmpeg);
  const channelIds = new Set(catalogue.streams.map((s) => s.stream_id));
  const live = new LiveStreams({
    ffmpeg,
    media,
    log,
    isChannel: (id) => channelIds.has(id),
    warm: options.warm ?? false,
    idleStopMs: options.idleStopMs ?? 20_000,
    stopsMidwayAfterMs: options.stopsMidwayAfterMs ?? 6000,
    readyTimeoutMs: options.readyTimeoutMs ?? 10_000,
  });

  if (options.prepareMedia) {
    void media.prepare(
      LIVE_SOURCE_PLANS.map((p) => ({ ...p.info, pattern: p.pattern })),
      log,
    );
  }

  /** Stream addresses carry the account: wrong credentials get 401, an expired account 403. */
  const checkAccount = (res: ServerResponse, user: string, pass: string, head: boolean): boolean => {
    let account;
    try {
      account = findAccount(decodeURIComponent(user), decodeURIComponent(pass));
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'bad address', {}, head);
      return false;
    }
    if (!account) {
      send(res, 401, 'text/plain; charset=utf-8', 'unauthorized', {}, head);
      return false;
    }
    if (account.kind === 'expired') {
      send(res, 403, 'text/plain; charset=utf-8', 'account expired', {}, head);
      return false;
    }
    return true;
  };
  const failed = (res: ServerResponse) => (error: Error) => {
    log(`❌ media request failed: ${error.message}`);
    if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'internal error');
    else res.destroy();
  };

  const logos = new Map<number, Buffer>();
  let logoBytes = 0;
  /** The channel's logo at its own size, or null for an id the catalogue does not have. */
  const logoOf = (id: number): Buffer | null => {
    const name = namesById.get(id);
    if (name === undefined) return null;
    let png = logos.get(id);
    if (!png) {
      const [width, height] = logoSizeFor(id);
      png = drawLogo(id, name, width, height);
      logos.set(id, png);
      logoBytes += png.length;
      while (logoBytes > LOGO_CACHE_BYTES && logos.size > 1) {
        const [oldest, bytes] = logos.entries().next().value!;
        logos.delete(oldest);
        logoBytes -= bytes.length;
      }
    }
    return png;
  };
  let bomb: Buffer | undefined;
  const slowLogoMs = options.slowLogoMs ?? DEFAULT_SLOW_LOGO_MS;
  const slowTimers = new Set<NodeJS.Timeout>();
  const posters = new Map<number, Buffer>();
  // Only the few names drawSampleImage knows ever get in.
  const samplePictures = new Map<string, Buffer>();
  const guideLimiter = new GuideLimiter(options.guideLimit ?? DEFAULT_GUIDE_LIMIT);
  const guideDelayMs = options.guideDelayMs ?? 0;
  const guideTimers = new Set<NodeJS.Timeout>();
  const imageHeaders = { 'Cache-Control': 'public, max-age=86400' };

  const faults = new FaultPlan();

  router = (req, res, path, query) => {
    const method = req.method ?? 'GET';
    if (faults.handleControl(req, res, path)) return;
    if (path === '/register' && method === 'POST') {
      // The form's content is not kept: drain it (bounded) and thank.
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > 64 * 1024) req.destroy();
      });
      req.on('end', () => send(res, 200, 'text/html; charset=utf-8', registerThanksPage(), { ...NO_FRAMING_HEADERS }));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', { Allow: 'GET, HEAD' });
    const head = method === 'HEAD';

    if (path === '/player_api.php') {
      const guide = query.get('action') === 'get_simple_data_table';
      if (guide) {
        const release = guideLimiter.enter(query.get('username') ?? '');
        if (!release) return send(res, 429, 'text/plain; charset=utf-8', 'Too Many Requests', { 'Retry-After': '1' }, head);
        res.once('close', release);
      }
      const answer = api.answer(query);
      const fault = faults.take(query.get('action') || 'auth');
      if (fault) {
        const signIn = new URLSearchParams(query);
        signIn.delete('action');
        return faults.answer(fault, res, answer, () => api.answer(signIn));
      }
      if (!guide || guideDelayMs <= 0) return send(res, answer.status, answer.contentType, answer.body, { 'Cache-Control': 'no-store' }, head);
      const timer = setTimeout(() => {
        guideTimers.delete(timer);
        if (!res.destroyed) send(res, answer.status, answer.contentType, answer.body, { 'Cache-Control': 'no-store' }, head);
      }, guideDelayMs);
      guideTimers.add(timer);
      return;
    }
    let m = /^\/images\/(logo|slow)\/(\d+)\.png$/.exec(path);
    if (m) {
      const png = logoOf(Number(m[2]));
      if (!png) return notFound(res, head);
      if (m[1] === 'logo') return send(res, 200, 'image/png', png, imageHeaders, head);
      const timer = setTimeout(() => {
        slowTimers.delete(timer);
        if (!res.destroyed) send(res, 200, 'image/png', png, imageHeaders, head);
      }, slowLogoMs);
      slowTimers.add(timer);
      return;
    }
    m = /^\/images\/broken\/([a-z-]+)\/(\d+)\.png$/.exec(path);
    if (m && (BROKEN_LOGO_KINDS as readonly string[]).includes(m[1]!)) {
      const png = logoOf(Number(m[2]));
      if (!png) return notFound(res, head);
      switch (m[1] as BrokenLogoKind) {
        case 'not-image':
          // As some panels do: an error page under a picture's content type.
          return send(res, 200, 'image/png', '<!doctype html><title>Error</title><h1>Logo no disponible</h1>', imageHeaders, head);
        case 'truncated':
          return send(res, 200, 'image/png', png.subarray(0, Math.floor(png.length * 0.6)), imageHeaders, head);
        case 'missing':
          return notFound(res, head);
        case 'bomb':
          bomb ??= bombPng(BOMB_SIDE, BOMB_SIDE);
          return send(res, 200, 'image/png', bomb, imageHeaders, head);
      }
    }
    m = /^\/images\/sample\/(\d+)\.png$/.exec(path);
    if (m) {
      const n = Number(m[1]);
      if (n < 1 || n > SAMPLE_IMAGE_COUNT) return notFound(res, head);
      let png = posters.get(n);
      if (!png) posters.set(n, (png = drawPoster(n)));
      return send(res, 200, 'image/png', png, { 'Cache-Control': 'public, max-age=86400' }, head);
    }
    m = /^\/images\/sample\/([a-z0-9-]+\.png)$/.exec(path);
    if (m) {
      let png = samplePictures.get(m[1]!);
      if (!png) {
        png = drawSampleImage(m[1]!);
        if (!png) return notFound(res, head);
        samplePictures.set(m[1]!, png);
      }
      return send(res, 200, 'image/png', png, { 'Cache-Control': 'public, max-age=86400' }, head);
    }
    if (path.startsWith('/live/')) {
      const parts = path.split('/');
      if (parts.length < 5) return notFound(res, head);
      if (!checkAccount(res, parts[2]!, parts[3]!, head)) return;
      live.handle(parts.slice(4), res, head).catch(failed(res));
      return;
    }
    m = /^\/movie\/([^/]+)\/([^/]+)\/(\d+)\.mp4$/.exec(path);
    if (m) {
      if (!checkAccount(res, m[1]!, m[2]!, head)) return;
      if (Number(m[3]) === SPECIAL_CHANNEL_IDS.notFound) return notFound(res, head);
      media.movie().then((file) => sendFile(req, res, file, 'video/mp4')).catch(failed(res));
      return;
    }
    if (path === '/sample/sample.mp4') {
      media.sample().then((file) => sendFile(req, res, file, 'video/mp4')).catch(failed(res));
      return;
    }
    if (path === '/register') {
      const volver = Number(query.get('volver'));
      const options = { volverAfterMs: query.has('volver') && Number.isFinite(volver) ? Math.min(volver, 60_000) : undefined, brokenResource: query.has('broken') };
      return send(res, 200, 'text/html; charset=utf-8', registerPage(options), { 'Cache-Control': 'no-store', ...NO_FRAMING_HEADERS }, head);
    }
    // A resource that never arrives: the connection closes without an answer.
    if (path === '/broken-resource.png') return void res.socket?.destroy();
    if (path === '/news') return send(res, 200, 'text/html; charset=utf-8', newsPage(), {}, head);
    m = /^\/news\/(\d+)$/.exec(path);
    if (m) {
      const article = newsArticlePage(Number(m[1]));
      return article ? send(res, 200, 'text/html; charset=utf-8', article, {}, head) : notFound(res, head);
    }
    if (path === '/' || path === '/index.html') return send(res, 200, 'text/html; charset=utf-8', indexPage(), {}, head);
    return notFound(res, head);
  };

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    port,
    catalogue,
    requests,
    guideLoad: guideLimiter,
    encoderPids: () => live.encoderPids(),
    faults,
    close: () => {
      for (const timer of [...slowTimers, ...guideTimers]) clearTimeout(timer);
      slowTimers.clear();
      faults.close();
      guideTimers.clear();
      return (closing ??= Promise.all([live.close(), media.close()]).then(() => closeServer(server)));
    },
  };
}

function notFound(res: ServerResponse, head = false): void {
  send(res, 404, 'text/plain; charset=utf-8', 'not found', {}, head);
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  head = false,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length), ...headers });
  res.end(head ? undefined : bytes);
}

function closeServer(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
