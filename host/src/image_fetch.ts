// Fetching picture bytes for the image service: GET with the app's User-Agent,
// redirects followed (http and https only), one deadline for the whole exchange,
// a byte limit, and a bound on the requests in flight to any one upstream host so
// that a grid full of logos never floods the panel.
import http from 'node:http';
import https from 'node:https';
import { AddressRefused, type AddressPolicy } from './address_policy.ts';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export type ImageFailureKind =
  | 'bad-url'
  | 'bad-size'
  | 'timeout'
  | 'unreachable'
  | 'host-down'
  | 'http-status'
  | 'too-large'
  | 'not-image'
  | 'bad-data'
  | 'busy'
  | 'cancelled';

/**
 * A picture that cannot be had. The message never holds the address. `costly`: it
 * held a decoder long, or asked for more work than any picture is given.
 */
export class ImageError extends Error {
  constructor(
    readonly kind: ImageFailureKind,
    message: string,
    readonly costly = false,
  ) {
    super(message);
    this.name = 'ImageError';
  }
}

export interface FetchedImage {
  body: Buffer;
  contentType: string | undefined;
}

export interface ImageFetcherOptions {
  userAgent: string;
  maxBytes: number;
  /** Requests in flight to one upstream host name; more wait their turn. */
  perHost: number;
  /** This many connection failures in a row mark a server (host and port) as down... */
  downAfterFailures?: number;
  /** ...for this long: its addresses fail at once instead of waiting out the time limit again. */
  downForMs?: number;
  now?: () => number;
  /** Which addresses may be fetched; every one when absent. */
  addresses?: AddressPolicy;
}

/** Parses an address the service may fetch: absolute, http or https. */
export function parseImageUrl(address: string | null): URL {
  if (!address) throw new ImageError('bad-url', 'missing url parameter');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ImageError('bad-url', 'the address is not a valid absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ImageError('bad-url', 'only http and https addresses are fetched');
  }
  return url;
}

/** Turns per key, at most `limit` at once; waiters leave the line when their signal aborts. */
export class KeyedLimiter {
  private readonly active = new Map<string, number>();
  private readonly lines = new Map<string, Array<() => void>>();

  constructor(private readonly limit: number) {}

  /** How many hold a turn for `key` now. */
  inFlight(key: string): number {
    return this.active.get(key) ?? 0;
  }

  /** How many wait in line for a turn for `key` now. */
  waiting(key: string): number {
    return this.lines.get(key)?.length ?? 0;
  }

  /** Resolves with the release of a turn; rejects with the signal's reason if it aborts first. */
  acquire(key: string, signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.inFlight(key) < this.limit) return Promise.resolve(this.take(key));
    return new Promise((resolve, reject) => {
      const line = this.lines.get(key) ?? [];
      this.lines.set(key, line);
      const onAbort = () => {
        const at = line.indexOf(grant);
        if (at >= 0) line.splice(at, 1);
        if (line.length === 0) this.lines.delete(key);
        reject(signal.reason);
      };
      const grant = () => {
        signal.removeEventListener('abort', onAbort);
        resolve(this.take(key));
      };
      line.push(grant);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  private take(key: string): () => void {
    this.active.set(key, this.inFlight(key) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const line = this.lines.get(key);
      const next = line?.shift();
      if (line && line.length === 0) this.lines.delete(key);
      const left = this.inFlight(key) - 1;
      if (left > 0 || next) this.active.set(key, left);
      else this.active.delete(key);
      next?.();
    };
  }
}

export class ImageFetcher {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly limiter: KeyedLimiter;
  private readonly failures = new Map<string, { count: number; downUntil: number }>();
  private readonly downAfter: number;
  private readonly downForMs: number;
  private readonly now: () => number;

  constructor(private readonly options: ImageFetcherOptions) {
    this.limiter = new KeyedLimiter(options.perHost);
    this.downAfter = options.downAfterFailures ?? 3;
    this.downForMs = options.downForMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Requests in flight to a host name now (for tests and diagnostics). */
  inFlight(hostname: string): number {
    return this.limiter.inFlight(hostname.toLowerCase());
  }

  /** Requests waiting for a turn to a host name now (for tests and diagnostics). */
  waiting(hostname: string): number {
    return this.limiter.waiting(hostname.toLowerCase());
  }

  /**
   * The bytes at `url`. The turn for its host is held across redirects, so a
   * chain of hops counts as one request in flight. Rejects with ImageError.
   */
  async fetch(url: URL, signal: AbortSignal): Promise<FetchedImage> {
    const host = url.hostname.toLowerCase();
    // Turns are per machine; being down is per server (a dead port says nothing of the panel beside it).
    const server = url.host.toLowerCase();
    this.checkUp(server);
    let release: () => void;
    try {
      release = await this.limiter.acquire(host, signal);
    } catch {
      const failure = abortError(signal);
      // Still in line when time ran out: the address itself was never tried.
      throw failure.kind === 'timeout' ? new ImageError('busy', 'no turn to fetch within the time limit') : failure;
    }
    try {
      // The host may have gone down while this request waited in line.
      this.checkUp(server);
      const answer = await this.follow(url, signal);
      this.failures.delete(server);
      return answer;
    } catch (error) {
      const failure = error instanceof ImageError ? error : connectionError(error);
      if (failure.kind === 'timeout' || failure.kind === 'unreachable') this.noteFailure(server);
      throw failure;
    } finally {
      release();
    }
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private checkUp(host: string): void {
    const state = this.failures.get(host);
    if (state && state.downUntil > this.now()) throw new ImageError('host-down', 'the image host failed several times in a row');
  }

  private noteFailure(host: string): void {
    const state = this.failures.get(host) ?? { count: 0, downUntil: 0 };
    state.count++;
    if (state.count >= this.downAfter) {
      state.downUntil = this.now() + this.downForMs;
      state.count = 0;
    }
    this.failures.set(host, state);
  }

  private async follow(first: URL, signal: AbortSignal): Promise<FetchedImage> {
    let url = first;
    for (let hop = 0; ; hop++) {
      const answer = await this.request(url, signal);
      if (answer.location === undefined) {
        if (answer.status < 200 || answer.status > 299) {
          throw new ImageError('http-status', `the image host answered ${answer.status}`);
        }
        return { body: answer.body, contentType: answer.contentType };
      }
      if (hop === MAX_REDIRECTS) throw new ImageError('unreachable', 'too many redirects');
      let next: URL;
      try {
        next = new URL(answer.location, url);
      } catch {
        throw new ImageError('bad-url', 'the redirect target is not a valid address');
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new ImageError('bad-url', 'the redirect leads to an address that is neither http nor https');
      }
      url = next;
    }
  }

  private request(url: URL, signal: AbortSignal): Promise<{ status: number; location?: string; contentType?: string; body: Buffer }> {
    const { maxBytes, userAgent, addresses } = this.options;
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(abortError(signal));
        return;
      }
      try {
        addresses?.check(url);
      } catch (error) {
        reject(connectionError(error));
        return;
      }
      const secure = url.protocol === 'https:';
      const request = (secure ? https : http).request(url, {
        method: 'GET',
        agent: secure ? this.httpsAgent : this.httpAgent,
        lookup: addresses?.lookupFor(url),
        signal,
        headers: { 'user-agent': userAgent, accept: 'image/*,*/*;q=0.5' },
      });
      const fail = (error: unknown) => {
        request.destroy();
        reject(signal.aborted ? abortError(signal) : error instanceof ImageError ? error : connectionError(error));
      };
      request.on('error', fail);
      request.on('response', (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          response.resume();
          response.on('end', () => resolve({ status, location, body: Buffer.alloc(0) }));
          response.on('error', fail);
          return;
        }
        if (status < 200 || status > 299) {
          // The error page is of no use; leave the socket rather than read it.
          response.destroy();
          resolve({ status, body: Buffer.alloc(0) });
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          fail(new ImageError('too-large', `the picture is larger than ${maxBytes} bytes`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) fail(new ImageError('too-large', `the picture is larger than ${maxBytes} bytes`));
          else chunks.push(chunk);
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new ImageError('unreachable', 'the connection closed before the body ended')));
        response.on('end', () => {
          if (!response.complete) return;
          const type = response.headers['content-type'];
          resolve({ status, contentType: Array.isArray(type) ? type.join(', ') : type, body: Buffer.concat(chunks, size) });
        });
      });
      request.end();
    });
  }
}

/** A deadline that passed is a timeout; any other abort means nobody waits for the picture any more. */
function abortError(signal: AbortSignal): ImageError {
  const reason = signal.reason as { name?: string } | undefined;
  return reason?.name === 'TimeoutError'
    ? new ImageError('timeout', 'no complete answer within the time limit')
    : new ImageError('cancelled', 'nobody waits for the picture any more');
}

/** Node's connection errors name the address in their message; keep only the code. */
function connectionError(error: unknown): ImageError {
  if (error instanceof AddressRefused) return new ImageError('bad-url', error.message);
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  return new ImageError('unreachable', code ? `connection failed (${code})` : 'connection failed');
}
