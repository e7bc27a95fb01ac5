import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { loadCaptures } from './captures.ts';
import { generateCatalogue, SPECIAL_CHANNEL_IDS, type Catalogue } from './catalogue.ts';
import { FaultPlan } from './fault_injection.ts';
import { GuideLimiter, type GuideLoad } from './guide_limit.ts';
import { LIVE_SOURCE_PLANS, LIVE_SOURCES, liveSourceIndexFor, LiveStreams } from './live_streams.ts';
import { defaultCacheDir, MediaFiles } from './media_files.ts';
import { PanelRoutes, send } from './panel_routes.ts';
import { PlayerApi } from './player_api.ts';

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
  /** A POST's body as text, once it has arrived. */
  body?: string;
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
export const DEFAULT_GUIDE_LIMIT = 8;
const POST_LOG_BYTES = 64 * 1024;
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
    const entry: LoggedRequest = { method: req.method ?? 'GET', url, path: rawPath, query: Object.fromEntries(query), headers: req.headers, at: now() };
    requests.push(entry);
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
    if (req.method === 'POST') {
      // What a form sent, for tests to read (the first 64 KiB).
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        if (size < POST_LOG_BYTES) chunks.push(chunk.subarray(0, POST_LOG_BYTES - size));
        size += chunk.length;
      });
      req.on('end', () => (entry.body = Buffer.concat(chunks).toString('utf8')));
    }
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

  const faults = new FaultPlan();
  const guideLimiter = new GuideLimiter(options.guideLimit ?? DEFAULT_GUIDE_LIMIT);
  const routes = new PanelRoutes({
    api,
    faults,
    guideLimiter,
    live,
    media,
    namesById: new Map(catalogue.streams.map((s) => [s.stream_id, s.name])),
    slowLogoMs: options.slowLogoMs ?? DEFAULT_SLOW_LOGO_MS,
    guideDelayMs: options.guideDelayMs ?? 0,
    log,
  });
  router = (req, res, path, query) => routes.handle(req, res, path, query);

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
      routes.close();
      faults.close();
      return (closing ??= Promise.all([live.close(), media.close()]).then(() => closeServer(server)));
    },
  };
}

function closeServer(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
