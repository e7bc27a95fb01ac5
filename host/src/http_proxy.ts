// The panel GET proxy: the page cannot call a panel itself (no CORS headers),
// so it asks here and gets the upstream status, content type and raw bytes.
//
//   GET /proxy/http?url=ADDRESS
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describeError, Log } from './log.ts';
import { redactUrl } from './redact.ts';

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

export interface UpstreamAnswer {
  status: number;
  /** The upstream Content-Type header verbatim, or undefined when it sent none. */
  contentType: string | undefined;
  body: Buffer;
}

export interface HttpProxyOptions {
  timeoutMs: number;
  maxBytes: number;
  log?: Log;
}

export class HttpProxy {
  private readonly httpAgent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  private readonly httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 8 });
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly log: Log;

  constructor(options: HttpProxyOptions) {
    this.timeoutMs = options.timeoutMs;
    this.maxBytes = options.maxBytes;
    this.log = options.log ?? new Log({ scope: 'proxy' });
  }

  /** The route handler for `GET /proxy/http?url=...`. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse, url?: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('GET only\n');
      return;
    }
    const target = (url ?? new URL(req.url ?? '/', 'http://127.0.0.1')).searchParams.get('url') ?? '';
    const started = Date.now();
    try {
      const answer = await this.get(target);
      this.log.debug(`GET ${redactUrl(target)} -> ${answer.status} (${answer.body.length} bytes, ${Date.now() - started} ms)`);
      const headers: Record<string, string | number> = {
        'x-upstream-status': answer.status,
        'content-length': answer.body.length,
        'cache-control': 'no-store',
      };
      if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    } catch (error) {
      const failure = error instanceof ProxyError ? error : new ProxyError('unreachable', describeError(error));
      this.log.warn(`GET ${redactUrl(target)} failed: ${failure.kind} (${failure.message})`);
      const body = JSON.stringify({ error: failure.kind, message: failure.message });
      res.writeHead(502, {
        'x-proxy-error': failure.kind,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    }
  };

  /** One GET with redirects followed; rejects with ProxyError when there is no answer. */
  async get(address: string): Promise<UpstreamAnswer> {
    let url = parseHttpUrl(address);
    const deadline = AbortSignal.timeout(this.timeoutMs);
    for (let hop = 0; ; hop++) {
      const answer = await this.request(url, deadline);
      const location = answer.location;
      if (!REDIRECT_STATUSES.has(answer.status) || location === undefined || hop === MAX_REDIRECTS) {
        // Past the last allowed hop the redirect itself is the answer: the caller sees its status.
        return { status: answer.status, contentType: answer.contentType, body: answer.body };
      }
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

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private request(url: URL, deadline: AbortSignal): Promise<UpstreamAnswer & { location: string | undefined }> {
    return new Promise((resolve, reject) => {
      if (deadline.aborted) {
        reject(timeoutError(this.timeoutMs));
        return;
      }
      const secure = url.protocol === 'https:';
      const request = (secure ? https : http).request(url, {
        method: 'GET',
        agent: secure ? this.httpsAgent : this.httpAgent,
        signal: deadline,
      });
      const fail = (error: unknown) => {
        request.destroy();
        reject(deadline.aborted ? timeoutError(this.timeoutMs) : error instanceof ProxyError ? error : connectionError(error));
      };
      request.on('error', fail);
      request.on('response', (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          // The redirect's own body is of no use; drain it so the socket can be reused.
          response.resume();
          response.on('end', () => resolve({ status, contentType: undefined, body: Buffer.alloc(0), location }));
          response.on('error', fail);
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > this.maxBytes) {
          fail(tooLarge(this.maxBytes));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxBytes) fail(tooLarge(this.maxBytes));
          else chunks.push(chunk);
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new ProxyError('unreachable', 'the connection closed before the body ended')));
        response.on('end', () => {
          if (!response.complete) return;
          resolve({
            status,
            contentType: headerText(response.headers['content-type']),
            body: Buffer.concat(chunks, size),
            location: undefined,
          });
        });
      });
      request.end();
    });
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

function timeoutError(ms: number): ProxyError {
  return new ProxyError('timeout', `no complete answer within ${ms} ms`);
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
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const message = CONNECTION_MESSAGES[code] ?? (code ? `connection failed (${code})` : 'connection failed');
  return new ProxyError('unreachable', message);
}
