// The Platform as the host offers it: settings, vault, device and deployment
// facts over the bridge; panel GETs over the host's token-protected HTTP proxy;
// pictures through the host's image service.
import { BodyTextDecoder, readText } from './body_text';
import { BridgeClient, type BridgeSocketCtor } from './bridge_client';
import { HostImageLoader } from './image_loaders';
import { redactLogText } from '../../../shared/log_redaction';
import {
  HttpRequestError,
  type CredentialStore,
  type DeploymentConfig,
  type DeviceInfo,
  type GamepadPresence,
  type HttpClient,
  type HttpFailureKind,
  type HttpResponse,
  type HttpTextAnswer,
  type KeyValueStore,
  type Logger,
  type Orientation,
  type Platform,
  type StoredValue,
  type SystemUi,
} from './platform';
import { BridgeWebViewFactory } from './web_view_bridge';

export interface BridgePlatformOptions {
  /** The host's origin; the page's own origin by default. */
  baseUrl?: string;
  /** The session token; taken from the page address (and removed from it) by default. */
  token?: string;
  WebSocketCtor?: BridgeSocketCtor;
  fetch?: typeof globalThis.fetch;
  /** Where log lines also go; console.debug by default. */
  console?: Pick<Console, 'debug'>;
}

export interface BridgePlatform extends Platform {
  readonly bridge: BridgeClient;
  readonly baseUrl: string;
}

export const TOKEN_HEADER = 'x-zunivo-token';

/**
 * Reads "?token=" from the address and removes it from the address bar, so it is
 * neither bookmarked nor shown; the token then lives only in memory.
 */
export function takeTokenFromLocation(
  location: Pick<Location, 'href'>,
  history: Pick<History, 'replaceState' | 'state'> | null,
): string | null {
  const url = new URL(location.href);
  const token = url.searchParams.get('token');
  if (token === null) return null;
  url.searchParams.delete('token');
  history?.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return token;
}

/**
 * The host's platform. The first load carries the session token in its address; a reload
 * (F5, a renderer the host replaced) has none and goes on the session cookie the first answer
 * set, which no other origin can read or send.
 */
export async function createBridgePlatform(options: BridgePlatformOptions = {}): Promise<BridgePlatform> {
  const page = typeof window === 'undefined' ? null : window;
  const token = options.token ?? (page ? takeTokenFromLocation(page.location, page.history) : null);
  const baseUrl = (options.baseUrl ?? page?.location.origin ?? '').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('no host address for the bridge');
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);

  const wsUrl = baseUrl.replace(/^http/, 'ws') + '/bridge' + (token ? '?token=' + encodeURIComponent(token) : '');
  let bridge: BridgeClient;
  try {
    bridge = await BridgeClient.connect(wsUrl, options.WebSocketCtor);
  } catch (error) {
    if (token) throw error;
    throw new Error('no session: open the application through the host');
  }
  const [appInfo, deviceInfo, config] = await Promise.all([
    bridge.call<{ name: string; version: string }>('app.info'),
    bridge.call<DeviceInfo>('device.info'),
    bridge.call<DeploymentConfig>('config.get'),
  ]);

  const logger = new BridgeLogger(bridge, options.console ?? console);
  return {
    bridge,
    baseUrl,
    keyValueStore: new BridgeKeyValueStore(bridge),
    credentialStore: new BridgeCredentialStore(bridge),
    http: new ProxyHttpClient(baseUrl, token, fetchImpl),
    // The image service reads the session cookie, as every request of the page does.
    images: new HostImageLoader(baseUrl, () => page?.devicePixelRatio ?? 1),
    packageInfo: { appName: appInfo.name, version: appInfo.version },
    deviceInfo,
    config,
    systemUi: new BridgeSystemUi(bridge, page?.screen),
    logger,
    webViews: new BridgeWebViewFactory(bridge, (message) => logger.log(message)),
    gamepads: new BridgeGamepadPresence(bridge),
  };
}

/** The host watches the system's input devices and says when a gamepad comes or goes. */
class BridgeGamepadPresence implements GamepadPresence {
  constructor(private readonly bridge: BridgeClient) {}

  watch(listener: (present: boolean) => void): () => void {
    let stopped = false;
    let heard = false;
    const off = this.bridge.on('input.gamepads', (params) => {
      const present = (params as { present?: unknown } | null)?.present;
      if (stopped || typeof present !== 'boolean') return;
      heard = true;
      listener(present);
    });
    this.bridge.call<{ present?: unknown }>('input.gamepads').then(
      // A change heard meanwhile is newer than this answer.
      (answer) => {
        if (!stopped && !heard) listener(answer?.present === true);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      off();
    };
  }
}

class BridgeKeyValueStore implements KeyValueStore {
  constructor(private readonly bridge: BridgeClient) {}

  async load(): Promise<Record<string, StoredValue>> {
    return (await this.bridge.call<{ values: Record<string, StoredValue> }>('kv.load')).values;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.bridge.call('kv.set', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.bridge.call('kv.remove', { key });
  }
}

class BridgeCredentialStore implements CredentialStore {
  constructor(private readonly bridge: BridgeClient) {}

  async load(): Promise<Record<string, string>> {
    return (await this.bridge.call<{ values: Record<string, string> }>('vault.load')).values;
  }

  async set(key: string, value: string): Promise<void> {
    await this.bridge.call('vault.set', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.bridge.call('vault.remove', { key });
  }
}

/**
 * The answer with its text decoded while the bytes arrive. The bytes are joined into one
 * body only if someone reads them: with the text there, nobody does, and a channel list of
 * tens of megabytes is not copied again.
 */
async function readAnswer(response: Response, status: number, contentType: string): Promise<HttpResponse> {
  if (!response.body) return { status, contentType, body: new Uint8Array(await response.arrayBuffer()) };
  const decoder = new BodyTextDecoder(contentType);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    decoder.push(value);
  }
  let joined: Uint8Array | undefined;
  const join = (): Uint8Array => {
    if (joined) return joined;
    if (chunks.length === 1) return (joined = chunks[0]!);
    joined = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined;
  };
  const text = decoder.finish();
  if (text === null) return { status, contentType, body: join() };
  return {
    status,
    contentType,
    text,
    get body() {
      return join();
    },
  };
}

const FAILURE_KINDS: readonly HttpFailureKind[] = ['timeout', 'unreachable', 'too-large', 'bad-url'];

/** Panel GETs through the host, which adds what a page cannot (no CORS, headers). */
export class ProxyHttpClient implements HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string | null,
    private readonly fetchImpl: typeof globalThis.fetch,
  ) {}

  async get(url: string): Promise<HttpResponse> {
    const response = await this.request(url, false);
    const upstream = upstreamStatus(response);
    if (upstream === null) throw await proxyFailure(response);
    const contentType = response.headers.get('content-type') ?? '';
    try {
      return await readAnswer(response, upstream, contentType);
    } catch {
      throw new HttpRequestError('unreachable', 'the answer was cut off');
    }
  }

  /** Asked for as a stream: the host then sets no size limit, since nothing here keeps it whole. */
  async getText(url: string, onText: (piece: string) => void): Promise<HttpTextAnswer> {
    const response = await this.request(url, true);
    const upstream = upstreamStatus(response);
    if (upstream === null) throw await proxyFailure(response);
    const contentType = response.headers.get('content-type') ?? '';
    if (upstream !== 200 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { status: upstream, contentType };
    }
    await readText(response.body, contentType, onText, () => new HttpRequestError('unreachable', 'the answer was cut off'));
    return { status: 200, contentType };
  }

  private async request(url: string, stream: boolean): Promise<Response> {
    try {
      return await this.fetchImpl(this.baseUrl + '/proxy/http?url=' + encodeURIComponent(url) + (stream ? '&stream=1' : ''), {
        // Without a token the session cookie goes with the request.
        headers: this.token ? { [TOKEN_HEADER]: this.token } : {},
        credentials: 'same-origin',
      });
    } catch {
      throw new HttpRequestError('unreachable', 'the host did not answer');
    }
  }
}

/** The panel's status the host passed on, or null when the host answered itself (a failure). */
function upstreamStatus(response: Response): number | null {
  const upstream = response.headers.get('x-upstream-status');
  return response.status === 200 && upstream !== null && /^\d{3}$/.test(upstream) ? Number(upstream) : null;
}

async function proxyFailure(response: Response): Promise<HttpRequestError> {
  const failure = response.headers.get('x-proxy-error');
  const kind = FAILURE_KINDS.find((known) => known === failure) ?? 'unreachable';
  let message = failure ? 'no answer (' + failure + ')' : 'the host refused the request (' + response.status + ')';
  try {
    const text = (await response.json()) as { message?: unknown };
    if (failure && typeof text?.message === 'string') message = text.message;
  } catch {
    // The default message stands.
  }
  return new HttpRequestError(kind, message);
}

class BridgeSystemUi implements SystemUi {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly screen: Screen | undefined,
  ) {}

  async setImmersive(): Promise<void> {
    await this.bridge.call('system.fullscreen', { on: true });
  }

  async setAllowedOrientations(orientations: Orientation[]): Promise<void> {
    const landscape = orientations.some((o) => o.startsWith('landscape'));
    const portrait = orientations.some((o) => o.startsWith('portrait'));
    const lock = landscape && portrait ? 'any' : landscape ? 'landscape' : portrait ? 'portrait' : null;
    const orientation = this.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!lock || typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock(lock);
    } catch {
      // Desktop browsers refuse to lock outside full screen; the window is landscape anyway.
    }
  }

  async exitApp(): Promise<void> {
    await this.bridge.call('system.exit');
  }

  async clearBrowsingData(): Promise<void> {
    await this.bridge.call('system.clearBrowsingData');
  }
}

class BridgeLogger implements Logger {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly sink: Pick<Console, 'debug'>,
  ) {}

  log(message: string): void {
    const line = redactLogText(message);
    this.sink.debug(line);
    if (!this.bridge.isOpen) return;
    // Logging never fails its caller.
    this.bridge.call('log.write', { level: 'debug', message: line }).catch(() => {});
  }
}
