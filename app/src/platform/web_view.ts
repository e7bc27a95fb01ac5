// The web view the app needs from its platform: a provider's page shown as its site serves
// it, with scripts run in it, named channels from it, and its loads and failures reported.

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** A resource (the page itself or one of its parts) that could not be loaded. */
export interface WebResourceError {
  /** The browser's network error number (negative), -2 when unknown. */
  errorCode: number;
  description: string;
  /** A kind such as "connect", "hostLookup", "timeout", "failedSslHandshake", "unknown". */
  errorType: string;
  /** The page itself failed, not one of its parts. */
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

/** A key pressed while the page had the browser's focus, handed back to the app. */
export interface WebViewKey {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
}

export class WebViewError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'bad-url' | 'script-error' | 'disposed' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'WebViewError';
  }
}

export interface WebViewController {
  /** The element the page is drawn in; a screen puts it where the page should show. */
  readonly view: HTMLElement;
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** A CSS colour behind the page; "transparent" shows the app through a page without a background. */
  setBackgroundColor(color: string): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Messages the page posts with `window[name].postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void>;
  /** Loads an http or https address with a plain GET. */
  loadRequest(url: string): Promise<void>;
  /** Runs a script in the page shown now; rejects with WebViewError when it cannot run or throws. */
  runJavaScript(script: string): Promise<void>;
  /** Keys that reached the page instead of the app; the view's widget hands them to the focus engine. */
  setKeyListener(listener: ((key: WebViewKey) => void) | null): void;
  dispose(): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}

/** A script's text literal for `value`: any character reaches the page unchanged and cannot end the literal. */
export function scriptString(value: string): string {
  // JSON is a valid script literal; the two line separators are escaped for older parsers.
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
