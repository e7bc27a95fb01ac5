// In-memory stand-ins for every platform interface, for unit tests of the app's
// logic. Stores keep copies, as a real store would, and can be told to fail.
import {
  HttpRequestError,
  type CredentialStore,
  type DeploymentConfig,
  type DeviceInfo,
  type HttpClient,
  type HttpResponse,
  type HttpTextAnswer,
  type KeyValueStore,
  type Logger,
  type Orientation,
  type PackageInfo,
  type Platform,
  type StoredValue,
  type SystemUi,
} from './platform';
import { BodyTextStream } from './body_text';
import { DirectImageLoader } from './image_loaders';
import { MemoryWebViewFactory } from './web_view_memory';

export class StoreWriteError extends Error {
  /**
   * A literal kind lets callers tell this failure apart without instanceof.
   */
  readonly kind = 'write-failed' as const;

  constructor(message = 'store write failed') {
    super(message);
    this.name = 'StoreWriteError';
  }
}

/**
 * The map and the write record are public so that a test can inspect them directly, without going
 * through load.
 */
class MemoryStore<V extends StoredValue> {
  readonly values = new Map<string, V>();
  /** When true, set and remove reject and change nothing. */
  failWrites = false;
  /** Every completed write, in order: ['set', key] or ['remove', key]. */
  readonly writes: Array<['set' | 'remove', string]> = [];

  constructor(initial: Record<string, V> = {}) {
    // Initial pairs go straight into the map and so do not show up in writes.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async load(): Promise<Record<string, V>> {
    // A new object on each call; the values are strings or booleans, so changing the result cannot
    // reach the store.
    return Object.fromEntries(this.values);
  }

  async set(key: string, value: V): Promise<void> {
    // Tested before anything changes, so a failed write leaves both values and writes as they
    // were. Being in an async method, the throw arrives as a rejection.
    if (this.failWrites) throw new StoreWriteError();
    this.values.set(key, value);
    this.writes.push(['set', key]);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new StoreWriteError();
    this.values.delete(key);
    // Recorded even when the key was absent.
    this.writes.push(['remove', key]);
  }
}

export class MemoryKeyValueStore extends MemoryStore<StoredValue> implements KeyValueStore {}

export class MemoryCredentialStore extends MemoryStore<string> implements CredentialStore {}

export type HttpHandler = (url: string) => HttpResponse | Promise<HttpResponse>;

/** Routes every GET to a handler; a handler that throws HttpRequestError is "no answer". */
export class HandlerHttpClient implements HttpClient {
  readonly requests: string[] = [];

  constructor(private readonly handler: HttpHandler) {}

  async get(url: string): Promise<HttpResponse> {
    // Noted before the handler runs, so requests that fail are listed too.
    this.requests.push(url);
    return this.handler(url);
  }

  /** The handler's answer handed on in small pieces, as a network would cut it. */
  async getText(url: string, onText: (piece: string) => void): Promise<HttpTextAnswer> {
    this.requests.push(url);
    const response = await this.handler(url);
    if (response.status === 200) {
      // One decoder takes all the pieces in order, because a cut at a fixed byte count can fall
      // inside a multi-byte character.
      const stream = new BodyTextStream(response.contentType);
      // A body of 2500 bytes goes out as 1000, 1000 and 500; subarray clips the last end to the
      // body's length and copies nothing.
      for (let i = 0; i < response.body.length; i += TEXT_PIECE_BYTES) onText(stream.decode(response.body.subarray(i, i + TEXT_PIECE_BYTES)));
      // Runs for an empty body as well, so a 200 answer calls onText at least once.
      onText(stream.end());
    }
    return { status: response.status, contentType: response.contentType };
  }
}

/**
 * Declared below the class that uses it, which works because it is read only when getText runs,
 * after the module has been evaluated.
 */
const TEXT_PIECE_BYTES = 1000;

export function jsonResponse(value: unknown, status = 200, contentType = 'application/json'): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(value)) };
}

export function textResponse(text: string, status = 200, contentType = 'text/plain; charset=utf-8'): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/**
 * The return type never lets a handler that just calls this satisfy HttpHandler without returning
 * a response.
 */
export function unreachable(): never {
  throw new HttpRequestError('unreachable', 'connection refused');
}

export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  log(message: string): void {
    this.lines.push(message);
  }
}

/**
 * Records each request to the system as plain state or a count; immersive starts false and nothing
 * here sets it back.
 */
export class MemorySystemUi implements SystemUi {
  immersive = false;
  orientations: Orientation[] = [];
  exitRequests = 0;
  browsingDataClears = 0;

  async setImmersive(): Promise<void> {
    this.immersive = true;
  }

  async setAllowedOrientations(orientations: Orientation[]): Promise<void> {
    // Copied so that a caller reusing its array does not alter what was recorded.
    this.orientations = [...orientations];
  }

  async exitApp(): Promise<void> {
    this.exitRequests++;
  }

  async clearBrowsingData(): Promise<void> {
    this.browsingDataClears++;
  }
}

/**
 * Narrows these members to their memory classes, so tests reach extras such as failWrites or lines
 * without casts. The http member keeps the general type, as tests swap in their own client.
 */
export interface MemoryPlatform extends Platform {
  keyValueStore: MemoryKeyValueStore;
  credentialStore: MemoryCredentialStore;
  systemUi: MemorySystemUi;
  logger: MemoryLogger;
  webViews: MemoryWebViewFactory;
}

export const memoryDeploymentConfig: DeploymentConfig = {
  panelBaseUrl: 'http://127.0.0.1:25461/',
  registrationPageUrl: 'http://127.0.0.1:25461/register',
  newsPageUrl: 'http://127.0.0.1:25461/news',
  sampleVideoUrl: 'http://127.0.0.1:25461/sample.mp4',
  sampleImages: [],
};

/**
 * Builds fresh stores, logger and system UI on each call, so tests do not share state through
 * them. Overrides are spread last and replace whole members: passing config replaces the full
 * configuration and does not merge into the default. Unless http is overridden, every request
 * rejects as unreachable. The default config is a shallow copy, so its sampleImages array is
 * shared between platforms.
 */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> & { http?: HttpClient } = {}): MemoryPlatform {
  const packageInfo: PackageInfo = { appName: 'zunivo', version: '0.0.0' };
  const deviceInfo: DeviceInfo = { isTv: true, screenWidth: 1920, screenHeight: 1080 };
  return {
    keyValueStore: new MemoryKeyValueStore(),
    credentialStore: new MemoryCredentialStore(),
    http: new HandlerHttpClient(() => unreachable()),
    images: new DirectImageLoader(),
    packageInfo,
    deviceInfo,
    config: { ...memoryDeploymentConfig },
    systemUi: new MemorySystemUi(),
    logger: new MemoryLogger(),
    webViews: new MemoryWebViewFactory(),
    ...overrides,
  };
}
