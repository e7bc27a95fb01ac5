// Web views over the bridge: the page is a frame of the app's own document, loaded by the
// browser in the provider's origin; the host, which controls the window, scripts it and
// reports what happens in it. Without such a host (a window the host did not open) the
// frame still shows the page, but nothing can be run in it.
import { BridgeCallError, type BridgeClient } from './bridge_client';
import {
  WebViewError,
  type JavaScriptMode,
  type NavigationDelegate,
  type WebResourceError,
  type WebViewController,
  type WebViewFactory,
  type WebViewKey,
} from './web_view';

export const VIEW_ATTRIBUTE = 'data-zunivo-view';

// Scripts and forms run; the page may not navigate the app away, open windows or dialogs.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/**
 * Differs from the set above only in leaving out allow-scripts.
 */
const SANDBOX_NO_SCRIPTS = 'allow-same-origin allow-forms';

/**
 * Starts as opening and turns into hosted or plain when webview.open succeeds or fails. Disposed
 * can follow any of them and is final.
 */
type Mode = 'opening' | 'hosted' | 'plain' | 'disposed';

/**
 * All views share the one bridge, which is why each controller filters events by its own view id.
 */
export class BridgeWebViewFactory implements WebViewFactory {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly log: (message: string) => void = () => {},
  ) {}

  create(): WebViewController {
    return new BridgeWebViewController(this.bridge, this.log);
  }
}

/**
 * One frame and its counterpart in the host. Construction asks the host for a view id at once;
 * methods that need the answer await opened and then act by mode. Events from the host go to the
 * current delegate, channel callbacks and key listener until dispose cuts them off.
 */
export class BridgeWebViewController implements WebViewController {
  readonly view: HTMLIFrameElement;
  private mode: Mode = 'opening';
  private viewId: number | null = null;
  private delegate: NavigationDelegate = {};
  private keyListener: ((key: WebViewKey) => void) | null = null;
  /**
   * Callbacks by channel name; adding a name again replaces its callback.
   */
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly unsubscribe: Array<() => void> = [];
  /**
   * Settles once open has picked a mode. A failed webview.open resolves it too, so waiters must
   * look at mode afterwards.
   */
  private readonly opened: Promise<void>;
  /**
   * The one attach request, shared by loadRequest and runJavaScript.
   */
  private attached: Promise<void> | null = null;
  /**
   * Set while waiting for the frame to enter the document, so dispose can reject that wait without
   * another animation frame.
   */
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly log: (message: string) => void,
  ) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('allow', 'autoplay; encrypted-media; fullscreen');
    frame.referrerPolicy = 'no-referrer';
    // Keeps the frame out of the Tab order; script can still focus it.
    frame.tabIndex = -1;
    frame.title = 'web';
    Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0', background: 'transparent' });
    this.view = frame;
    // Comes last because open runs synchronously up to its first await and its failure path uses
    // this.view.
    this.opened = this.open();
  }

  private async open(): Promise<void> {
    try {
      const { viewId } = await this.bridge.call<{ viewId: number }>('webview.open');
      // Disposed while the call was under way: dispose had no id to close then, so the host's view
      // is closed here.
      if (this.mode === 'disposed') {
        this.bridge.call('webview.close', { viewId }).catch(() => {});
        return;
      }
      this.viewId = viewId;
      this.view.setAttribute(VIEW_ATTRIBUTE, String(viewId));
      // Set after viewId, since hosted promises the other methods that an id is there.
      this.mode = 'hosted';
      this.listen(viewId);
    } catch (error) {
      // Dispose has already emptied the unsubscribe list, so a listener added now would never be
      // removed.
      if (this.mode === 'disposed') return;
      this.mode = 'plain';
      this.log('🔧 Web view without host control: ' + (error instanceof Error ? error.message : String(error)));
      // The frame's own load events stand in for the host's reports.
      const onLoad = () => {
        // A frame without an address can fire load for its blank page, which must not be reported.
        // The src property is the address last asked for; it does not follow links opened inside
        // the frame.
        if (this.view.src) this.delegate.onPageFinished?.(this.view.src);
      };
      this.view.addEventListener('load', onLoad);
      this.unsubscribe.push(() => this.view.removeEventListener('load', onLoad));
    }
  }

  /**
   * Subscribes to the host's reports. The delegate, channels and key listener are looked up when
   * an event arrives, so replacing them needs no new subscription.
   */
  private listen(viewId: number): void {
    const mine = (params: unknown): Record<string, unknown> | null => {
      const p = params as Record<string, unknown> | null;
      // Gives null for another view's event, and the handlers below then do nothing.
      return p && p.viewId === viewId ? p : null;
    };
    this.unsubscribe.push(
      this.bridge.on('webview.pageStarted', (params) => {
        const p = mine(params);
        if (p) this.delegate.onPageStarted?.(String(p.url ?? ''));
      }),
      this.bridge.on('webview.pageFinished', (params) => {
        const p = mine(params);
        if (p) this.delegate.onPageFinished?.(String(p.url ?? ''));
      }),
      this.bridge.on('webview.resourceError', (params) => {
        const p = mine(params);
        if (!p) return;
        // Fields from the host are checked one by one: a missing code becomes -2, a missing type
        // "unknown", and anything but a literal true counts as a failed part, not a failed page.
        const error: WebResourceError = {
          errorCode: typeof p.errorCode === 'number' ? p.errorCode : -2,
          description: String(p.description ?? ''),
          errorType: String(p.errorType ?? 'unknown'),
          isForMainFrame: p.isForMainFrame === true,
        };
        this.delegate.onWebResourceError?.(error);
      }),
      this.bridge.on('webview.message', (params) => {
        const p = mine(params);
        // A message for a name without a callback is dropped.
        if (p && typeof p.channel === 'string' && typeof p.message === 'string') this.channels.get(p.channel)?.(p.message);
      }),
      this.bridge.on('webview.key', (params) => {
        const p = mine(params);
        // Only a frame that has the browser's focus can have had a key pressed in it.
        if (!p || !this.keyListener || document.activeElement !== this.view || !document.hasFocus()) return;
        this.keyListener({
          type: p.type === 'keyup' ? 'keyup' : 'keydown',
          key: String(p.key ?? ''),
          code: String(p.code ?? ''),
          keyCode: typeof p.keyCode === 'number' ? p.keyCode : 0,
          repeat: p.repeat === true,
        });
      }),
    );
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    // Browsers apply a changed sandbox at the frame's next navigation, so the mode has to be
    // chosen before loadRequest to affect that page.
    this.view.setAttribute('sandbox', mode === 'disabled' ? SANDBOX_NO_SCRIPTS : SANDBOX);
  }

  setBackgroundColor(color: string): void {
    this.view.style.background = color;
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    // The window plays media without a gesture; a frame needs the right to as well.
    this.view.setAttribute('allow', required ? 'encrypted-media; fullscreen' : 'autoplay; encrypted-media; fullscreen');
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setKeyListener(listener: ((key: WebViewKey) => void) | null): void {
    this.keyListener = listener;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void> {
    // Registered before the waits, so a message that comes right after the host adds the channel
    // finds its callback.
    this.channels.set(name, onMessageReceived);
    await this.opened;
    // In plain mode this resolves normally, although no message will ever arrive.
    if (this.mode !== 'hosted') return;
    await this.call('webview.addChannel', { name });
  }

  /**
   * Resolves once the address is given to the frame, not when the page has loaded; the delegate
   * reports that. It stays pending until a screen puts the view into the document.
   */
  async loadRequest(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new WebViewError('bad-url', 'not an absolute address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new WebViewError('bad-url', 'only http and https pages are shown');
    await this.opened;
    await this.whenInDocument();
    // Attaching precedes setting src, so the host has answered the attach call before the page
    // starts to load. If attaching fails, nothing is loaded.
    if (this.mode === 'hosted') await this.attach();
    // The view may have been disposed during the waits above; without this test a closed frame
    // would be given an address.
    if (this.mode === 'disposed') throw new WebViewError('disposed', 'the web view is closed');
    // No host reports the start in plain mode, so it is announced here; the frame's load event
    // supplies the matching finish.
    if (this.mode === 'plain') this.delegate.onPageStarted?.(parsed.href);
    this.view.src = parsed.href;
  }

  async runJavaScript(script: string): Promise<void> {
    await this.opened;
    if (this.mode === 'plain') throw new WebViewError('unavailable', 'scripts cannot run without host control');
    // Makes scripts wait for the document and the attach call even when no page was requested yet.
    await this.attach();
    await this.call('webview.eval', { script });
  }

  dispose(): void {
    if (this.mode === 'disposed') return;
    // Remembered before mode is overwritten, as it decides whether the host has a view to close.
    const hosted = this.mode === 'hosted';
    // Set first so that pending waits and open see it when they resume.
    this.mode = 'disposed';
    this.cancelWait?.();
    // splice empties the list while handing over its functions, so each runs once.
    for (const off of this.unsubscribe.splice(0)) off();
    this.channels.clear();
    this.keyListener = null;
    this.delegate = {};
    // Goes to the bridge directly, because this.call refuses everything once the mode is disposed.
    // A failure is ignored, as the view is gone from the page either way.
    if (hosted && this.viewId !== null) this.bridge.call('webview.close', { viewId: this.viewId }).catch(() => {});
    this.view.remove();
    this.view.removeAttribute('src');
  }

  private attach(): Promise<void> {
    // Only the first caller sends webview.attach; later ones get the same promise, whether it is
    // pending or settled.
    this.attached ??= this.whenInDocument().then(() => this.call('webview.attach'));
    return this.attached;
  }

  /** The host finds the frame in the window's document: it must be there first. */
  private whenInDocument(): Promise<void> {
    if (this.view.isConnected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let frame = 0;
      // Looks again on each animation frame until the view is connected. Disposal is tested first,
      // so a closed view rejects even if it is in the document.
      const check = () => {
        if (this.mode === 'disposed') return reject(new WebViewError('disposed', 'the web view is closed'));
        if (this.view.isConnected) {
          this.cancelWait = null;
          return resolve();
        }
        frame = requestAnimationFrame(check);
      };
      this.cancelWait = () => {
        cancelAnimationFrame(frame);
        reject(new WebViewError('disposed', 'the web view is closed'));
      };
      frame = requestAnimationFrame(check);
    });
  }

  /**
   * Sends a request for this view with its id added and turns bridge failures into WebViewError.
   * Callers await opened first, so a null id is not expected from a live hosted view.
   */
  private async call(method: string, params: Record<string, unknown> = {}): Promise<void> {
    if (this.mode === 'disposed' || this.viewId === null) throw new WebViewError('disposed', 'the web view is closed');
    try {
      await this.bridge.call(method, { viewId: this.viewId, ...params });
    } catch (error) {
      if (error instanceof BridgeCallError) {
        // The kinds script-error and unavailable keep their names; every other bridge kind becomes
        // failed. Errors of other classes are rethrown unchanged below.
        const kind = error.kind === 'script-error' ? 'script-error' : error.kind === 'unavailable' ? 'unavailable' : 'failed';
        throw new WebViewError(kind, error.message);
      }
      throw error;
    }
  }
}
