// The image service: the page asks for a picture by address and pixel size, the
// host fetches it, resizes it with sharp, keeps it in a disk cache and serves it.
// The page itself never loads a picture from elsewhere.
//
//   GET /proxy/image?url=ADDRESS&w=WIDTH&h=HEIGHT[&fit=fill|cover|contain]
//
// A picture that cannot be had answers at once with an error status, which the
// page shows as its placeholder; the address is then remembered as failed for a
// while, so scrolling past a dead logo again costs nothing. Pictures are decoded in
// processes of their own (see image_decoder.ts), within the picture's time limit; a
// server whose pictures keep costing a decoder too much is remembered as well, so that
// the same picture under ever new addresses is not decoded again and again.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AddressPolicy } from './address_policy.ts';
import { ImageDiskCache } from './image_cache.ts';
import { IMAGE_FITS, MAX_IMAGE_SIDE, type ImageFit } from './image_decode.ts';
import { ImageDecoder } from './image_decoder.ts';
import { ImageError, ImageFetcher, parseImageUrl, type ImageFailureKind } from './image_fetch.ts';
import { describeError, Log } from './log.ts';
import { redactAddress } from '../../shared/log_redaction.ts';

export const IMAGE_PATH = '/proxy/image';
export const IMAGE_CACHE_FOLDER = 'image-cache';

export interface ImageServiceOptions {
  /** The cache lives in `<dataDir>/image-cache`. */
  dataDir: string;
  maxCacheBytes: number;
  /** Time limit of one picture, from the request's arrival: waiting for a turn, redirects and body included. */
  timeoutMs: number;
  /** Largest source file accepted. */
  maxBytes: number;
  /** Requests in flight to one upstream host. */
  perHost: number;
  /** "Name-version", as every request of the app carries it. */
  userAgent: string;
  /** Largest source canvas (width × height) decoded; default 40 megapixels. */
  maxPixels?: number;
  /** How long a failed address answers at once without being asked again; default 5 minutes. */
  failedForMs?: number;
  /** Decoder processes (default 2). */
  decoders?: number;
  /** SVG that draws more elements than this is refused undrawn (default in image_decode.ts). */
  maxSvgElements?: number;
  /** Which addresses may be fetched; every one when absent. */
  addresses?: AddressPolicy;
  log?: Log;
  now?: () => number;
}

interface ParsedRequest {
  url: URL;
  width: number;
  height: number;
  fit: ImageFit;
  key: string;
}

/** One picture being made; the requests for the same picture share it. */
interface Job {
  result: Promise<Buffer>;
  waiters: number;
  cancel: AbortController;
}

const DEFAULT_MAX_PIXELS = 40_000_000;
const DEFAULT_FAILED_FOR_MS = 5 * 60_000;
const MAX_REMEMBERED_FAILURES = 20_000;
/** Costly failures of one server within the failure memory that make all its pictures fail at once. */
const COSTLY_PER_SERVER = 3;
/** Failures that say something about the address, not about this moment. */
const REMEMBERED: ReadonlySet<ImageFailureKind> = new Set(['timeout', 'unreachable', 'http-status', 'too-large', 'not-image', 'bad-data', 'bad-url']);

export class ImageService {
  private readonly jobs = new Map<string, Job>();
  /** Cache writes still going on, and their pictures (served from memory until they are on disk). */
  private readonly writes = new Set<Promise<void>>();
  private readonly writing = new Map<string, Buffer>();
  private readonly failed = new Map<string, { until: number; kind: ImageFailureKind; message: string }>();
  /** Per server (host and port): when its pictures last cost a decoder too much, and until when it is refused. */
  private readonly costly = new Map<string, { at: number[]; until: number; kind: ImageFailureKind }>();
  private readonly fetcher: ImageFetcher;
  private readonly decoder: ImageDecoder;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly maxPixels: number;
  private readonly failedForMs: number;
  private closed = false;

  private constructor(
    private readonly cache: ImageDiskCache,
    private readonly options: ImageServiceOptions,
  ) {
    this.log = options.log ?? new Log({ scope: 'images' });
    this.now = options.now ?? Date.now;
    this.maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
    this.failedForMs = options.failedForMs ?? DEFAULT_FAILED_FOR_MS;
    this.fetcher = new ImageFetcher({ userAgent: options.userAgent, maxBytes: options.maxBytes, perHost: options.perHost, now: this.now, addresses: options.addresses });
    this.decoder = new ImageDecoder({ processes: options.decoders, log: this.log });
  }

  static async open(options: ImageServiceOptions): Promise<ImageService> {
    const log = options.log ?? new Log({ scope: 'images' });
    const cache = await ImageDiskCache.open(join(options.dataDir, IMAGE_CACHE_FOLDER), options.maxCacheBytes, (message) => log.warn(message));
    const service = new ImageService(cache, { ...options, log });
    await service.decoder.start();
    return service;
  }

  /** The disk cache (tests and diagnostics). */
  get diskCache(): ImageDiskCache {
    return this.cache;
  }

  /** Requests in flight to an upstream host name now. */
  inFlight(hostname: string): number {
    return this.fetcher.inFlight(hostname);
  }

  /** Requests waiting for a turn to an upstream host name now. */
  waiting(hostname: string): number {
    return this.fetcher.waiting(hostname);
  }

  /** Pictures being decoded now. */
  get decoding(): number {
    return this.decoder.running;
  }

  /** The route handler for `GET /proxy/image?...`. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse, url?: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('GET only\n');
      return;
    }
    const query = (url ?? new URL(req.url ?? '/', 'http://127.0.0.1')).searchParams;
    let request: ParsedRequest;
    try {
      request = parseRequest(query);
    } catch (error) {
      sendFailure(req, res, 400, error instanceof ImageError ? error : new ImageError('bad-url', 'bad request'));
      return;
    }
    const body = await this.cached(request.key);
    if (body) {
      sendImage(req, res, body);
      return;
    }
    const failure = this.failed.get(request.url.href);
    if (failure && failure.until > this.now()) {
      sendFailure(req, res, 502, new ImageError(failure.kind, failure.message));
      return;
    }
    const server = this.costly.get(request.url.host);
    if (server && server.until > this.now()) {
      sendFailure(req, res, 502, new ImageError(server.kind, 'the pictures of this server cost too much to decode'));
      return;
    }
    try {
      sendImage(req, res, await this.make(request, res));
    } catch (error) {
      const failure = error instanceof ImageError ? error : new ImageError('bad-data', describeError(error));
      if (failure.kind !== 'cancelled') sendFailure(req, res, 502, failure);
      else res.destroy();
    }
  };

  /** Resolves once the pictures made so far are on disk. */
  async written(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  /** Stops every picture being made and waits until none writes to the cache any more. */
  async close(): Promise<void> {
    this.closed = true;
    const running = [...this.jobs.values()];
    for (const job of running) job.cancel.abort(new Error('closing'));
    await Promise.allSettled(running.map((job) => job.result));
    await Promise.allSettled([...this.writes]);
    await this.decoder.close();
    this.fetcher.close();
  }

  private async cached(key: string): Promise<Buffer | null> {
    const written = this.writing.get(key);
    if (written) return written;
    const entry = this.cache.get(key);
    if (!entry) return null;
    try {
      return await readFile(entry.path);
    } catch {
      // Evicted or removed under us: make it again.
      await this.cache.drop(key);
      return null;
    }
  }

  /** The picture for `request`, shared with any other request for it that is already waiting. */
  private make(request: ParsedRequest, res: ServerResponse): Promise<Buffer> {
    let job = this.jobs.get(request.key);
    // A job whose last waiter just left is winding down: this request needs a fresh one.
    if (!job || job.cancel.signal.aborted) job = this.start(request);
    job.waiters++;
    const current = job;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      current.waiters--;
      // Nobody wants it any more (the tile left the screen): free the turn for pictures that are on screen.
      if (current.waiters === 0) current.cancel.abort(new Error('no one waits'));
    };
    res.once('close', leave);
    return current.result.finally(() => {
      res.off('close', leave);
      left = true;
    });
  }

  private start(request: ParsedRequest): Job {
    const cancel = new AbortController();
    const signal = AbortSignal.any([AbortSignal.timeout(this.options.timeoutMs), cancel.signal]);
    const started = this.now();
    const job: Job = { cancel, waiters: 0, result: Promise.resolve(Buffer.alloc(0)) };
    job.result = (async () => {
      try {
        const fetched = await this.fetcher.fetch(request.url, signal);
        const resized = await this.decoder.decode(
          fetched.body,
          { width: request.width, height: request.height, fit: request.fit, maxPixels: this.maxPixels, maxSvgElements: this.options.maxSvgElements },
          signal,
        );
        // The page gets the picture now; the durable write (and its flush to disk) goes on behind it.
        if (!this.closed) this.keep(request.key, resized.body);
        this.log.debug(`${redactAddress(request.url.href)} ${request.width}x${request.height} -> ${resized.body.length} bytes (${this.now() - started} ms)`);
        return resized.body;
      } catch (error) {
        const failure = error instanceof ImageError ? error : new ImageError('bad-data', describeError(error));
        if (failure.kind !== 'cancelled') {
          this.log.warn(`${redactAddress(request.url.href)} failed: ${failure.kind} (${failure.message})`);
          if (REMEMBERED.has(failure.kind)) this.remember(request.url.href, failure);
          if (failure.costly) this.rememberCostly(request.url.host, failure);
        }
        throw failure;
      } finally {
        if (this.jobs.get(request.key) === job) this.jobs.delete(request.key);
      }
    })();
    // Waiters come and go; an unobserved rejection must not reach the process.
    job.result.catch(() => undefined);
    this.jobs.set(request.key, job);
    return job;
  }

  private keep(key: string, body: Buffer): void {
    this.writing.set(key, body);
    const write = this.cache
      .put(key, body)
      .catch((error: unknown) => this.log.warn(`cannot keep a picture in the cache: ${describeError(error)}`))
      .finally(() => {
        this.writes.delete(write);
        if (this.writing.get(key) === body) this.writing.delete(key);
      });
    this.writes.add(write);
  }

  private rememberCostly(server: string, failure: ImageError): void {
    const now = this.now();
    const state = this.costly.get(server) ?? { at: [], until: 0, kind: failure.kind };
    state.at = [...state.at.filter((at) => at > now - this.failedForMs), now];
    state.kind = failure.kind;
    if (state.at.length >= COSTLY_PER_SERVER) {
      state.until = now + this.failedForMs;
      state.at = [];
      this.log.warn(`pictures of ${server} cost too much to decode; its pictures fail for ${Math.round(this.failedForMs / 1000)} s`);
    }
    this.costly.delete(server);
    this.costly.set(server, state);
    if (this.costly.size > MAX_REMEMBERED_FAILURES) this.costly.delete(this.costly.keys().next().value!);
  }

  private remember(address: string, failure: ImageError): void {
    this.failed.delete(address);
    this.failed.set(address, { until: this.now() + this.failedForMs, kind: failure.kind, message: failure.message });
    if (this.failed.size > MAX_REMEMBERED_FAILURES) this.failed.delete(this.failed.keys().next().value!);
  }
}

function parseRequest(query: URLSearchParams): ParsedRequest {
  const url = parseImageUrl(query.get('url'));
  const width = side(query.get('w'), 'w');
  const height = side(query.get('h'), 'h');
  const fitText = query.get('fit') ?? 'fill';
  const fit = IMAGE_FITS.find((known) => known === fitText);
  if (!fit) throw new ImageError('bad-size', `fit must be one of ${IMAGE_FITS.join(', ')}`);
  const key = createHash('sha256').update(`${url.href}\n${width}x${height}\n${fit}`).digest('hex');
  return { url, width, height, fit, key };
}

function side(text: string | null, name: string): number {
  if (text === null || !/^\d{1,5}$/.test(text)) throw new ImageError('bad-size', `${name} must be a whole number of pixels`);
  const value = Number(text);
  if (value < 1 || value > MAX_IMAGE_SIDE) throw new ImageError('bad-size', `${name} must be between 1 and ${MAX_IMAGE_SIDE}`);
  return value;
}

// The host's own disk cache keeps pictures; the browser's would keep their addresses past sign-out.
function sendImage(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  if (res.destroyed) return;
  res.writeHead(200, { 'cache-control': 'no-store', 'content-type': 'image/webp', 'content-length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendFailure(req: IncomingMessage, res: ServerResponse, status: number, failure: ImageError): void {
  if (res.destroyed) return;
  const body = JSON.stringify({ error: failure.kind, message: failure.message });
  res.writeHead(status, {
    'x-image-error': failure.kind,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
