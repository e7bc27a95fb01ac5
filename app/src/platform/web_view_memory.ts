// An in-memory web view for unit tests of the controllers: it records what the app asks of
// the page, and lets a test play the page's side (loads, failures, channel messages).
import type { JavaScriptMode, NavigationDelegate, WebResourceError, WebViewController, WebViewFactory, WebViewKey } from './web_view';

/**
 * Setters overwrite one field each, so a test sees the last value asked for, while scripts and
 * loads grow in call order and are not emptied here. The page-side methods call, synchronously,
 * whichever delegate or channel handler is set at that moment, so the code under test must have
 * installed its own first.
 */
export class MemoryWebViewController implements WebViewController {
  readonly view: HTMLElement;
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  javaScriptMode: JavaScriptMode | null = null;
  backgroundColor: string | null = null;
  /**
   * Null means the setter has not been called, which a test can tell apart from an explicit false.
   */
  mediaNeedsGesture: boolean | null = null;
  delegate: NavigationDelegate = {};
  readonly channels = new Map<string, (message: string) => void>();
  keyListener: ((key: WebViewKey) => void) | null = null;
  disposed = false;

  constructor() {
    // Without a DOM, view is a bare object that has just remove(), enough for code that detaches
    // it; a test that appends it to an element needs a real document.
    this.view = (typeof document === 'undefined' ? { remove() {} } : document.createElement('div')) as HTMLElement;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaNeedsGesture = required;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void> {
    // One handler is kept per name: registering a name again replaces the earlier handler.
    this.channels.set(name, onMessageReceived);
  }

  async loadRequest(url: string): Promise<void> {
    // Resolves without any page event; the test calls startPage and finishPage itself.
    this.loads.push(url);
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }

  setKeyListener(listener: ((key: WebViewKey) => void) | null): void {
    this.keyListener = listener;
  }

  dispose(): void {
    // Raises the flag and nothing more: the delegate, channels and key listener stay in place and
    // can still be called.
    this.disposed = true;
  }

  // ---- the page's side ----

  startPage(url: string): void {
    this.delegate.onPageStarted?.(url);
  }

  finishPage(url: string): void {
    this.delegate.onPageFinished?.(url);
  }

  failResource(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }

  post(channel: string, message: string): void {
    this.channels.get(channel)?.(message);
  }
}

export class MemoryWebViewFactory implements WebViewFactory {
  readonly created: MemoryWebViewController[] = [];

  create(): MemoryWebViewController {
    const controller = new MemoryWebViewController();
    // Kept so that a test can reach the controller that the code under test asked for.
    this.created.push(controller);
    return controller;
  }
}
