// A real HTTP client over the runtime's fetch, for Node (tests, tools). The
// page cannot use it for the panel (no CORS, no User-Agent) and goes through
// the host's proxy instead.
import { readText } from './body_text';
import { HttpRequestError, type HttpClient, type HttpResponse, type HttpTextAnswer } from './platform';

/**
 * Both limits are optional and apply to each request separately; the client keeps no state between
 * requests.
 */
export interface FetchHttpClientOptions {
  /** No time limit when absent. */
  timeoutMs?: number;
  /**
   * Compared with the size of the body that get collects; getText hands its body on in pieces and
   * does not read this option.
   */
  maxBytes?: number;
  fetch?: typeof globalThis.fetch;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof globalThis.fetch;

  constructor(private readonly options: FetchHttpClientOptions = {}) {
    // The field is called as this.fetchImpl(...), which would make the client the receiver.
    // Browsers reject a fetch called on a foreign receiver, hence the bind. A fetch passed in the
    // options is used unbound.
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async get(url: string): Promise<HttpResponse> {
    // Checked ahead of the try, so a bad-url error reaches the caller with its own kind.
    const parsed = checkedUrl(url);
    const { timeoutMs, maxBytes } = this.options;
    // The same signal stays in force while the body is read, so timeoutMs bounds the whole
    // exchange and not just the wait for the headers.
    const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(parsed, { method: 'GET', redirect: 'follow', signal });
    } catch (error) {
      throw toRequestError(error, signal);
    }
    let body: Uint8Array;
    try {
      // The connection can still drop or time out after the headers have come, so this read needs
      // its own translation into HttpRequestError.
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw toRequestError(error, signal);
    }
    // A body of exactly maxBytes passes: with a limit of 1000, 1000 bytes are returned and 1001
    // are refused.
    if (maxBytes !== undefined && body.byteLength > maxBytes) {
      throw new HttpRequestError('too-large', `answer larger than ${maxBytes} bytes`);
    }
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', body };
  }

  async getText(url: string, onText: (piece: string) => void): Promise<HttpTextAnswer> {
    const { timeoutMs } = this.options;
    const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(checkedUrl(url), { method: 'GET', redirect: 'follow', signal });
    } catch (error) {
      throw toRequestError(error, signal);
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !response.body) {
      // The unread body is cancelled so that it does not hold the connection. A failing cancel is
      // ignored because the status, which is all the caller gets here, is already known.
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, contentType };
    }
    await readText(response.body, contentType, onText, (error) => toRequestError(error, signal));
    return { status: 200, contentType };
  }
}

function checkedUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpRequestError('bad-url', 'not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpRequestError('bad-url', 'only http and https addresses are requested');
  }
  return parsed;
}

// fetch's own messages can quote the address, which holds credentials, so only
// the error's kind and code travel on.
function toRequestError(error: unknown, signal: AbortSignal | undefined): HttpRequestError {
  // The timer is the signal's one source of aborts, so an aborted signal means the time ran out,
  // whatever error surfaced.
  if (signal?.aborted) return new HttpRequestError('timeout', 'no answer in time');
  // Node's fetch rejects with a general error and puts the system error in its cause, so a refused
  // connection gives "request failed (ECONNREFUSED)". The optional chaining copes with a thrown
  // null or an error without a cause.
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : null;
  return new HttpRequestError('unreachable', code ? `request failed (${code})` : 'request failed');
}
