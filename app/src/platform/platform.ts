// What the app needs from outside the page. The bridge implementation talks to the
// host; the in-memory fakes beside it serve unit tests.

import type { WebViewFactory } from './web_view';

export type StoredValue = string | boolean;

/** The device's key-value settings store, private to the application. */
export interface KeyValueStore {
  /** Every stored pair, read once when the store is opened. */
  load(): Promise<Record<string, StoredValue>>;
  /** Resolves once the value is durable. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Resolves once the removal is durable. */
  remove(key: string): Promise<void>;
}

/** Protected storage for the account credentials (encrypted by the host). */
export interface CredentialStore {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The upstream Content-Type header, verbatim ("" when none). */
  contentType: string;
  body: Uint8Array;
  /** The body as text by the charset of its Content-Type, when the client decoded it as it arrived. */
  text?: string;
}

export type HttpFailureKind = 'timeout' | 'unreachable' | 'too-large' | 'bad-url';

/** A request that got no answer at all (as opposed to an answer with a status). */
export class HttpRequestError extends Error {
  constructor(readonly kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpRequestError';
  }
}

/** An answer whose body went to the caller piece by piece (see `HttpClient.getText`). */
export interface HttpTextAnswer {
  status: number;
  contentType: string;
}

/** Plain GET requests; redirects are followed. Rejects with HttpRequestError when there is no answer. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /**
   * A GET whose 200 answer's body goes to `onText` piece by piece as it arrives, decoded by
   * the charset of its Content-Type, and is kept nowhere: for answers too large to hold
   * whole, such as a panel's whole channel list. Other statuses hand on nothing. Rejects
   * with HttpRequestError when there is no complete answer, or with what `onText` throws.
   */
  getText(url: string, onText: (piece: string) => void): Promise<HttpTextAnswer>;
}

export type ImageFit = 'fill' | 'cover' | 'contain';

/**
 * Network images by address, fetched, cached on disk and decoded at a given size
 * outside the page. The page shows what `source` gives and loads at most a few
 * at a time, so pictures never crowd out the app's own requests.
 */
export interface ImageLoader {
  /**
   * What the page loads to show `address` decoded at `width` × `height` logical
   * pixels; null when the address can never be shown (so nothing is requested).
   */
  source(address: string, width: number, height: number, fit: ImageFit): string | null;
  /**
   * Waits for a turn to load `address`: `start` runs once one is free (at once
   * when one is). The returned function ends the turn, or leaves the line; call
   * it when the picture has loaded, failed, or is no longer wanted.
   */
  turn(address: string, start: () => void): () => void;
}

export interface PackageInfo {
  appName: string;
  version: string;
}

export interface DeviceInfo {
  isTv: boolean;
  screenWidth: number;
  screenHeight: number;
}

/** Deployment settings, fixed per build/run. */
export interface DeploymentConfig {
  panelBaseUrl: string;
  registrationPageUrl: string;
  newsPageUrl: string;
  sampleVideoUrl: string;
  sampleImages: string[];
  /** Guide requests kept in flight at once (the guide's bound); 4 when absent. */
  guideRequestsInFlight?: number;
}

export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

export interface SystemUi {
  /** Immersive sticky mode: full screen, system bars hidden. */
  setImmersive(): Promise<void>;
  setAllowedOrientations(orientations: Orientation[]): Promise<void>;
  /** The request to leave the application. */
  exitApp(): Promise<void>;
  /** Forgets what the window's browser keeps of the pages it showed (its HTTP cache). */
  clearBrowsingData(): Promise<void>;
}

export interface Logger {
  log(message: string): void;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  http: HttpClient;
  images: ImageLoader;
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  config: DeploymentConfig;
  systemUi: SystemUi;
  logger: Logger;
  /** Provider pages inside the app. */
  webViews: WebViewFactory;
  /** Whether a gamepad is plugged in; without it, gamepads are listened to all the time. */
  gamepads?: GamepadPresence;
}

/**
 * Whether a gamepad is plugged in, as the system sees it. The browser's own Gamepad API
 * polls for pads many times a second from its first use for as long as the page lives.
 */
export interface GamepadPresence {
  /** Calls `listener` with the answer once known and on every change; gives the function that stops it. */
  watch(listener: (present: boolean) => void): () => void;
}
