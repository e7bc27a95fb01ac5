// The panel GET proxy: the page cannot call a panel itself (no CORS headers),
// so it asks here and gets the upstream status, content type and raw bytes.
//
//   GET /proxy/http?url=ADDRESS
//
// Every exchange ends within the time limit, whatever the upstream does (a 101,
// headers or a body that trickle in, a TLS handshake that never ends). A panel
// that hangs does not hold back the next request to it for long: a request with
// no answer after `stallMs` gives up its turn. Small answers are sent whole;
// larger ones are streamed with back-pressure, so memory stays bounded however
// many large answers are in flight.
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { AddressRefused, type AddressPolicy } from './address_policy.ts';
import { panelAnswerType } from './answer_types.ts';
import { describeError, Log } from './log.ts';
import { redactAddress } from '../../shared/log_redaction.ts';

export const HTTP_PROXY_PATH = '/proxy/http';
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export type ProxyFailureKind = 'timeout' | 'unreachable' | 'too-large' | 'bad-url';

/** No answer from upstream. The message never holds the address. */
export class ProxyError extends Error {
  constructor(readonly kind: ProxyFailureKind, message: string) {
    super(message);
    this.name = 'ProxyError';
  }
}

export interface HttpProxyOptions {
  timeoutMs: number;
  maxBytes: number;
  log?: Log;
  /** Requests to one origin waiting for their answer at once; more wait for a turn (default 6). */
  perOrigin?: number;
  /** A request without answer headers after this long gives up its turn to the next (default 2000 ms). */
  stallMs?: number;
  /** Requests in flight at once, every origin together (default 32). */
  maxActive?: number;
  /** Requests that may wait for a turn; more are refused at once (default 256). */
  maxQueued?: number;
  /** Answers up to this size are sent whole, larger ones streamed (default 1 MiB). */
  streamAfterBytes?: number;
  /** Which addresses may be fetched; every one when absent. */
  addresses?: AddressPolicy;
  /**
   * Time limit of a whole exchange asked for as a stream (`stream=1`: the page reads it as
   * it arrives and keeps only what it needs, so no body limit applies): its headers still
   * come within `timeoutMs`, its body within this (default 10 minutes).
   */
  streamTimeoutMs?: number;
}

/** The final upstream answer, before its body is read. */
interface Opened {
  response: IncomingMessage;
  status: number;
}

export class HttpProxy {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly timeoutMs: number;
  private readonly streamTimeoutMs: number;
  private readonly maxBytes: number;
  private readonly streamAfterBytes: number;
  private readonly log: Log;
  private readonly turns: Turns;
  private readonly addresses: AddressPolicy | undefined;

  constructor(options: HttpProxyOptions) {
    this.addresses = options.addresses;
    this.timeoutMs = options.timeoutMs;
    this.streamTimeoutMs = Math.max(options.timeoutMs, options.streamTimeoutMs ?? 600_000);
    this.maxBytes = options.maxBytes;
    this.streamAfterBytes = Math.max(1, options.streamAfterBytes ?? 1024 * 1024);
    this.log = options.log ?? new Log({ scope: 'proxy' });
    this.turns = new Turns(options.perOrigin ?? 6, options.stallMs ?? 2000, options.maxActive ?? 32, options.maxQueued ?? 256);
  }

  /** The route handler for `GET /proxy/http?url=...`. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse, url?: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('GET only\n');
      return;
    }
    const query = (url ?? new URL(req.url ?? '/', 'http://127.0.0.1')).searchParams;
    const target = query.get('url') ?? '';
    const asStream = query.get('stream') === '1';
    const started = Date.now();
    const exchange = new Exchange(this.timeoutMs);
    // The page gave up: so does the upstream request, and its turn goes to the next.
    res.on('close', () => exchange.end(new ProxyError('unreachable', 'the page closed the request')));
    try {
      const opened = await this.open(target, exchange);
      const head = req.method === 'HEAD';
      const sent = await this.answer(opened, res, exchange, head, asStream);
      this.log.debug(`GET ${redactAddress(target)} -> ${opened.status} (${sent} bytes, ${Date.now() - started} ms)`);
    } catch (error) {
      const failure = error instanceof ProxyError ? error : new ProxyError('unreachable', describeError(error));
      exchange.end(failure);
      if (res.destroyed) return;
      this.log.warn(`GET ${redactAddress(target)} failed: ${failure.kind} (${failure.message})`);
      if (res.headersSent) {
        // Part of the body is out: cutting the connection is the only way to say it is incomplete.
        res.destroy();
        return;
      }
      const body = JSON.stringify({ error: failure.kind, message: failure.message });
      res.writeHead(502, {
        'x-proxy-error': failure.kind,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } finally {
      exchange.end();
    }
  };

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  /** Follows redirects up to the final answer's headers, within the exchange's time and a turn of its origin. */
  private async open(address: string, exchange: Exchange): Promise<Opened> {
    let url = parseHttpUrl(address);
    const turn = await this.turns.take(url.origin, exchange);
    exchange.onEnd(() => turn.release());
    for (let hop = 0; ; hop++) {
      const response = await this.request(url, exchange);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(status) || location === undefined || hop === MAX_REDIRECTS) {
        // Past the last allowed hop the redirect itself is the answer: the caller sees its status.
        return { response, status };
      }
      // The redirect's own body is of no use; drain it so the socket can be reused.
      response.resume();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new ProxyError('bad-url', 'the redirect target is not a valid address');
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new ProxyError('bad-url', 'the redirect leads to an address that is neither http nor https');
      }
      url = next;
    }
  }

  /**
   * Sends the answer: whole when it is small, else streamed. Asked for as a stream, a large
   * answer has no size limit and the longer time limit. Resolves with the bytes sent.
   */
  private async answer(opened: Opened, res: ServerResponse, exchange: Exchange, head: boolean, asStream: boolean): Promise<number> {
    const maxBytes = asStream ? Infinity : this.maxBytes;
    const { response, status } = opened;
    const headers: Record<string, string | number> = { 'x-upstream-status': status, 'cache-control': 'no-store' };
    const contentType = headerText(response.headers['content-type']);
    if (contentType !== undefined) headers['content-type'] = panelAnswerType(contentType);
    // A 101 hands the connection over to another protocol: there is no body to read.
    if (status === 101) {
      res.writeHead(200, { ...headers, 'content-length': 0 }).end();
      return 0;
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge(this.maxBytes);
    const first = await this.readBody(response, exchange, Math.min(maxBytes, this.streamAfterBytes));
    if (first.ended) {
      if (first.length > maxBytes) throw tooLarge(this.maxBytes);
      res.writeHead(200, { ...headers, 'content-length': first.length });
      res.end(head ? undefined : first.whole);
      return first.length;
    }
    if (first.length > maxBytes) throw tooLarge(this.maxBytes);
    if (asStream) exchange.extend(this.streamTimeoutMs);
    if (Number.isFinite(declared)) headers['content-length'] = declared;
    res.writeHead(200, headers);
    if (head) {
      response.destroy();
      res.end();
      return 0;
    }
    return this.stream(response, first.whole, res, exchange, maxBytes);
  }

  /** The rest of a large body, written as it comes and paused while the page does not read. */
  private stream(response: IncomingMessage, start: Buffer, res: ServerResponse, exchange: Exchange, maxBytes: number): Promise<number> {
    return new Promise((resolve, reject) => {
      let size = start.length;
      const onDrain = () => response.resume();
      const finish = (error: ProxyError | null) => {
        response.off('data', onData);
        res.off('drain', onDrain);
        if (error) reject(error);
        else resolve(size);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          finish(tooLarge(this.maxBytes));
          return;
        }
        if (!res.write(chunk)) response.pause();
      };
      res.on('drain', onDrain);
      exchange.onEnd((reason) => finish(reason ?? new ProxyError('unreachable', 'the exchange ended')));
      response.on('data', onData);
      if (res.write(start)) response.resume();
      response.once('end', () => {
        if (!response.complete) return;
        res.end(() => finish(null));
      });
      response.once('aborted', () => finish(cutOff(exchange)));
      response.once('error', () => finish(cutOff(exchange)));
    });
  }

  /** Reads the body until it ends or passes `limit` bytes (then it is paused, not dropped). */
  private readBody(response: IncomingMessage, exchange: Exchange, limit: number): Promise<Body> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = (ended: boolean) => {
        response.off('data', onData);
        const whole = Buffer.concat(chunks, size);
        resolve({ whole, length: size, ended });
      };
      const onData = (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size > limit) {
          response.pause();
          done(false);
        }
      };
      exchange.onEnd((reason) => reject(reason ?? new ProxyError('unreachable', 'the exchange ended')));
      response.on('data', onData);
      response.once('end', () => {
        if (response.complete) done(true);
      });
      response.once('aborted', () => reject(cutOff(exchange)));
      response.once('error', () => reject(cutOff(exchange)));
    });
  }

  private request(url: URL, exchange: Exchange): Promise<IncomingMessage> {
    const addresses = this.addresses;
    try {
      addresses?.check(url);
    } catch (error) {
      return Promise.reject(connectionError(error));
    }
    return new Promise((resolve, reject) => {
      const secure = url.protocol === 'https:';
      const request = (secure ? https : http).request(url, { method: 'GET', agent: secure ? this.httpsAgent : this.httpAgent, lookup: addresses?.lookupFor(url) });
      // An exchange that ends well has read its answer whole: only a failed one has a request to cut.
      exchange.onEnd((reason) => {
        if (!reason) return;
        request.destroy();
        reject(reason);
      });
      request.on('error', (error) => exchange.end(connectionError(error)));
      request.on('upgrade', (response: IncomingMessage, socket: Duplex) => {
        // Nothing here speaks another protocol: the answer is its status alone.
        socket.destroy();
        resolve(response);
      });
      request.on('response', (response) => {
        exchange.onEnd((reason) => {
          if (reason) response.destroy();
        });
        resolve(response);
      });
      request.end();
    });
  }
}

interface Body {
  whole: Buffer;
  length: number;
  ended: boolean;
}

/**
 * One proxied exchange: its time limit and everything to undo when it ends,
 * however it ends (answered, failed, timed out, or the page left).
 */
class Exchange {
  private timer: NodeJS.Timeout;
  private readonly startedAt = Date.now();
  private readonly cleanups: ((reason: ProxyError | null) => void)[] = [];
  private ended = false;
  /** Why it ended, when it failed: what a cut connection then reports. */
  failure: ProxyError | null = null;

  constructor(timeoutMs: number) {
    this.timer = this.deadline(timeoutMs);
  }

  /** Moves the time limit to `timeoutMs` from the exchange's start. */
  extend(timeoutMs: number): void {
    if (this.ended) return;
    clearTimeout(this.timer);
    this.timer = this.deadline(Math.max(0, this.startedAt + timeoutMs - Date.now()), timeoutMs);
  }

  private deadline(ms: number, limit = ms): NodeJS.Timeout {
    return setTimeout(() => this.end(new ProxyError('timeout', `no complete answer within ${limit} ms`)), ms);
  }

  /** Runs `cleanup` when the exchange ends (at once when it has). */
  onEnd(cleanup: (reason: ProxyError | null) => void): void {
    if (this.ended) cleanup(null);
    else this.cleanups.push(cleanup);
  }

  /** Ends the exchange; `reason` is handed to whatever still waits on it. */
  end(reason: ProxyError | null = null): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = reason;
    clearTimeout(this.timer);
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup(reason);
      } catch {
        // One cleanup failing must not keep the others from running.
      }
    }
  }
}

interface Turn {
  release(): void;
}

interface Waiter {
  origin: string;
  start: (turn: Turn) => void;
}

/**
 * Who may send now. A request holds a turn of its origin until it ends or for
 * `stallMs`, whichever comes first, so a few hung requests hold back the next
 * one only that long; `maxActive` bounds every request in flight together.
 */
class Turns {
  private readonly waiting: Waiter[] = [];
  /** Requests per origin started less than `stallMs` ago and not yet ended. */
  private readonly recent = new Map<string, number>();
  private active = 0;

  constructor(
    private readonly perOrigin: number,
    private readonly stallMs: number,
    private readonly maxActive: number,
    private readonly maxQueued: number,
  ) {}

  take(origin: string, exchange: Exchange): Promise<Turn> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length >= this.maxQueued) {
        reject(new ProxyError('unreachable', 'too many requests are waiting'));
        return;
      }
      const waiter: Waiter = { origin, start: resolve };
      this.waiting.push(waiter);
      exchange.onEnd((reason) => {
        const index = this.waiting.indexOf(waiter);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        reject(reason ?? new ProxyError('unreachable', 'the exchange ended'));
      });
      this.pump();
    });
  }

  private pump(): void {
    for (let i = 0; i < this.waiting.length && this.active < this.maxActive; ) {
      const waiter = this.waiting[i]!;
      if ((this.recent.get(waiter.origin) ?? 0) >= this.perOrigin) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      waiter.start(this.turn(waiter.origin));
    }
  }

  private turn(origin: string): Turn {
    this.active++;
    this.recent.set(origin, (this.recent.get(origin) ?? 0) + 1);
    let counted = true;
    const leaveOrigin = () => {
      if (!counted) return;
      counted = false;
      clearTimeout(stall);
      const left = (this.recent.get(origin) ?? 1) - 1;
      if (left > 0) this.recent.set(origin, left);
      else this.recent.delete(origin);
    };
    const stall = setTimeout(() => {
      leaveOrigin();
      this.pump();
    }, this.stallMs);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.active--;
        leaveOrigin();
        this.pump();
      },
    };
  }
}

function parseHttpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ProxyError('bad-url', 'the address is not a valid absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ProxyError('bad-url', 'only http and https addresses are fetched');
  }
  return url;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A body that stopped short: because the exchange failed (its reason), or the connection closed. */
function cutOff(exchange: Exchange): ProxyError {
  return exchange.failure ?? new ProxyError('unreachable', 'the connection closed before the body ended');
}

function tooLarge(max: number): ProxyError {
  return new ProxyError('too-large', `the answer is larger than ${max} bytes`);
}

const CONNECTION_MESSAGES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  EPIPE: 'connection closed',
  HPE_INVALID_CONSTANT: 'the answer is not valid HTTP',
};

/** Node's connection errors name the address in their message; keep only the code. */
function connectionError(error: unknown): ProxyError {
  if (error instanceof AddressRefused) return new ProxyError('bad-url', error.message);
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const message = CONNECTION_MESSAGES[code] ?? (code ? `connection failed (${code})` : 'connection failed');
  return new ProxyError('unreachable', message);
}
