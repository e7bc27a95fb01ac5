// Media proxy for the page's own video element: a page cannot set `User-Agent`
// and panels send no CORS headers, so every media request goes through here.
//
//   GET /proxy/media?url=<upstream address>&h=<base64url JSON of request headers>
//
// Bodies are streamed (Range requests pass through for on-demand files); HLS
// playlists are rewritten so that every address in them comes back here with
// the same headers.
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { AddressRefused, type AddressPolicy } from './address_policy.ts';
import { mediaAnswerType } from './answer_types.ts';
import { redactAddress } from '../../shared/log_redaction.ts';
import { MEDIA_PROXY_PATH, proxiedPath } from '../../shared/media_proxy_address.ts';


export type MediaProxyErrorKind = 'bad-url' | 'bad-headers' | 'timeout' | 'unreachable' | 'too-large' | 'bad-data';

export class MediaProxyError extends Error {
  constructor(readonly kind: MediaProxyErrorKind, message: string) {
    super(message);
    this.name = 'MediaProxyError';
  }
}

export interface MediaProxyOptions {
  /** Time allowed from the request to the upstream's response headers. */
  connectTimeoutMs?: number;
  /** A body that moves no byte for this long is cut. */
  idleTimeoutMs?: number;
  /** Largest playlist that is read whole to be rewritten. */
  maxPlaylistBytes?: number;
  /** One line per failure; addresses in it are already redacted. */
  log?: (line: string) => void;
  /** Which addresses may be fetched; every one when absent. */
  addresses?: AddressPolicy;
}

const MAX_REDIRECTS = 5;
const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_IDLE_TIMEOUT_MS = 120_000;
const DEFAULT_MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;

// Request headers the page may not choose: they belong to the connection or
// would let a page smuggle a second request.
const REFUSED_HEADERS = new Set([
  'host', 'connection', 'content-length', 'transfer-encoding', 'te', 'trailer', 'upgrade',
  'keep-alive', 'proxy-connection', 'proxy-authorization', 'expect', 'cookie',
]);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

// Response headers worth handing on to the element. The upstream's caching rules are not
// among them: an answer kept by the browser would keep its address, credentials included.
const PASSED_RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

const PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

/** Reads the `h` parameter; throws MediaProxyError('bad-headers') on anything malformed. */
export function decodeHeaderParam(param: string | null): Record<string, string> {
  if (param === null || param === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(param, 'base64url').toString('utf8'));
  } catch {
    throw new MediaProxyError('bad-headers', 'headers parameter is not base64url JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new MediaProxyError('bad-headers', 'headers parameter is not an object');
  }
  const headers: Record<string, string> = {};
  for (const [name, headerValue] of Object.entries(value)) {
    if (!HEADER_NAME.test(name)) throw new MediaProxyError('bad-headers', 'invalid header name');
    if (typeof headerValue !== 'string' || /[\r\n\0]/.test(headerValue)) {
      throw new MediaProxyError('bad-headers', `invalid value for header ${name}`);
    }
    if (REFUSED_HEADERS.has(name.toLowerCase())) throw new MediaProxyError('bad-headers', `header ${name} is not allowed`);
    headers[name] = headerValue;
  }
  return headers;
}

export function parseUpstreamUrl(address: string | null): URL {
  if (!address) throw new MediaProxyError('bad-url', 'missing url parameter');
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new MediaProxyError('bad-url', 'url parameter is not an absolute address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new MediaProxyError('bad-url', 'only http and https addresses are proxied');
  }
  return parsed;
}

export function isPlaylist(contentType: string | undefined, upstream: URL): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (PLAYLIST_TYPES.includes(type)) return true;
  // Panels often serve playlists as text/plain or octet-stream.
  return upstream.pathname.toLowerCase().endsWith('.m3u8');
}

/**
 * Rewrites an HLS playlist: every URI line and every URI="…" attribute is
 * resolved against the playlist's own address and mapped through `toProxied`.
 * Addresses that are not http(s) once resolved (data:, skd:, …) stay as they are.
 */
export function rewritePlaylist(text: string, base: URL, toProxied: (absolute: string) => string): string {
  const map = (reference: string): string => {
    let absolute: URL;
    try {
      absolute = new URL(reference, base);
    } catch {
      return reference;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return reference;
    return toProxied(absolute.href);
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      if (line === '\n' || line === '\r\n') return line;
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return line.replace(/URI="([^"]*)"/g, (_whole, uri: string) => `URI="${map(uri)}"`);
      }
      return map(trimmed);
    })
    .join('');
}

interface UpstreamAnswer {
  response: IncomingMessage;
  finalUrl: URL;
}

// Page-supplied headers that carry credentials: meant for the origin the page named only.
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie']);

function requestUpstream(
  target: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
  redirectsLeft: number,
  addresses: AddressPolicy | undefined,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    try {
      addresses?.check(target);
    } catch (error) {
      reject(new MediaProxyError('bad-url', (error as Error).message));
      return;
    }
    const transport = target.protocol === 'https:' ? https : http;
    const request = transport.request(target, { method: 'GET', headers, signal, lookup: addresses?.lookupFor(target) }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location) {
        response.resume();
        if (redirectsLeft <= 0) {
          reject(new MediaProxyError('unreachable', 'too many redirects'));
          return;
        }
        let next: URL;
        try {
          next = new URL(location, target);
        } catch {
          reject(new MediaProxyError('bad-url', 'redirect to an invalid address'));
          return;
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          reject(new MediaProxyError('bad-url', 'redirect to a non-http address'));
          return;
        }
        requestUpstream(next, next.origin === target.origin ? headers : withoutCredentials(headers), signal, redirectsLeft - 1, addresses).then(
          resolve,
          reject,
        );
        return;
      }
      resolve({ response, finalUrl: target });
    });
    // A 101 would hand the connection to another protocol, which no element can play.
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      reject(new MediaProxyError('bad-data', 'upstream switched protocols'));
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (signal.aborted) reject(new MediaProxyError('timeout', 'upstream did not answer in time'));
      else if (error instanceof AddressRefused) reject(new MediaProxyError('bad-url', error.message));
      else reject(new MediaProxyError('unreachable', error.code ?? error.message));
    });
    request.end();
  });
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
}

/** Rejects with a time-out when `signal` aborts, whether or not the work it races notices. */
function deadline(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new MediaProxyError('timeout', 'upstream did not answer in time'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

function readWhole(response: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        response.destroy();
        reject(new MediaProxyError('too-large', 'playlist too large'));
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', () => reject(new MediaProxyError('unreachable', 'upstream closed the playlist early')));
  });
}

function sendFailure(res: ServerResponse, status: number, error: MediaProxyError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error: error.kind, message: error.message });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-proxy-error': error.kind,
    'cache-control': 'no-store',
  });
  res.end(body);
}

export type MediaProxyHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createMediaProxy(options: MediaProxyOptions = {}): MediaProxyHandler {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const maxPlaylistBytes = options.maxPlaylistBytes ?? DEFAULT_MAX_PLAYLIST_BYTES;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const query = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams;
    let upstream: URL;
    let headers: Record<string, string>;
    const headerParam = query.get('h') ?? '';
    try {
      upstream = parseUpstreamUrl(query.get('url'));
      headers = decodeHeaderParam(headerParam);
    } catch (error) {
      const failure = error instanceof MediaProxyError ? error : new MediaProxyError('bad-url', 'bad request');
      log(`media proxy: refused (${failure.kind}): ${failure.message}`);
      sendFailure(res, 400, failure);
      return;
    }

    const outgoing: Record<string, string> = { ...headers };
    for (const name of ['range', 'if-range'] as const) {
      const value = req.headers[name];
      if (typeof value === 'string') outgoing[name] = value;
    }
    // Raw bytes only: a compressed body would break Range offsets and lengths.
    outgoing['accept-encoding'] = 'identity';

    const abort = new AbortController();
    const onClientGone = () => abort.abort();
    res.on('close', onClientGone);
    // Covers the headers, and a playlist's whole body: both come before anything is sent.
    const timer = setTimeout(() => abort.abort(), connectTimeoutMs);
    const timeUp = deadline(abort.signal);
    timeUp.catch(() => undefined);

    let answer: UpstreamAnswer;
    try {
      answer = await Promise.race([requestUpstream(upstream, outgoing, abort.signal, MAX_REDIRECTS, options.addresses), timeUp]);
    } catch (error) {
      clearTimeout(timer);
      res.off('close', onClientGone);
      if (res.destroyed || res.writableEnded) return;
      const failure = error instanceof MediaProxyError ? error : new MediaProxyError('unreachable', String(error));
      log(`media proxy: ${redactAddress(upstream.href)} failed (${failure.kind}): ${failure.message}`);
      sendFailure(res, 502, failure);
      return;
    }

    const { response, finalUrl } = answer;
    const status = response.statusCode ?? 502;
    const passed: Record<string, string> = { 'cache-control': 'no-store' };
    for (const name of PASSED_RESPONSE_HEADERS) {
      const value = response.headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    if (passed['content-type'] !== undefined) passed['content-type'] = mediaAnswerType(passed['content-type']);

    if (status >= 200 && status < 300 && isPlaylist(response.headers['content-type'], finalUrl)) {
      let text: string;
      try {
        text = (await Promise.race([readWhole(response, maxPlaylistBytes), timeUp])).toString('utf8');
      } catch (error) {
        clearTimeout(timer);
        response.destroy();
        res.off('close', onClientGone);
        if (res.destroyed || res.writableEnded) return;
        const failure = error instanceof MediaProxyError ? error : new MediaProxyError('bad-data', String(error));
        log(`media proxy: ${redactAddress(finalUrl.href)} playlist failed (${failure.kind})`);
        sendFailure(res, 502, failure);
        return;
      }
      clearTimeout(timer);
      res.off('close', onClientGone);
      if (!text.trimStart().startsWith('#EXTM3U')) {
        // Named like a playlist but is not one (e.g. an error page): hand it on untouched.
        const body = Buffer.from(text, 'utf8');
        res.writeHead(status, { ...passed, 'content-length': String(body.length) });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      const rewritten = Buffer.from(
        rewritePlaylist(text, finalUrl, (absolute) => proxiedPath(absolute, headerParam)),
        'utf8',
      );
      delete passed['content-range'];
      delete passed['accept-ranges'];
      delete passed['etag'];
      res.writeHead(status, {
        ...passed,
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': String(rewritten.length),
      });
      res.end(req.method === 'HEAD' ? undefined : rewritten);
      return;
    }

    clearTimeout(timer);
    res.writeHead(status, passed);
    if (req.method === 'HEAD') {
      response.destroy();
      res.end();
      res.off('close', onClientGone);
      return;
    }
    response.setTimeout(idleTimeoutMs, () => {
      log(`media proxy: ${redactAddress(finalUrl.href)} stalled, cut`);
      response.destroy();
    });
    pipeline(response, res, (error) => {
      res.off('close', onClientGone);
      // A viewer who zaps away closes the request mid-body: that is no failure.
      if (error && !abort.signal.aborted && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
        log(`media proxy: ${redactAddress(finalUrl.href)} body failed: ${(error as NodeJS.ErrnoException).code ?? error.message}`);
      }
    });
  };
}

/** What the media proxy needs from the host's HTTP server. */
export interface RouteRegistry {
  addRoute(prefix: string, handler: (req: IncomingMessage, res: ServerResponse) => unknown): void;
}

/** Adds the token-protected `/proxy/media` route to the host's server. */
export function registerMediaProxy(server: RouteRegistry, options: MediaProxyOptions = {}): void {
  server.addRoute(MEDIA_PROXY_PATH, createMediaProxy(options));
}
