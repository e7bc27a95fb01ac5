// What the two provider-page routes share: the web view, the page area's focus node, the
// loading flag, and scripts run in the page without failing their caller.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import type { NavigationDelegate, WebViewController } from '../platform/web_view';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';

export class WebPageController extends RouteController {
  webViewController: WebViewController | null = null;
  readonly webViewFocusNode: FocusNode;
  readonly isLoading: Accessor<boolean>;
  protected readonly _setLoading: Setter<boolean>;

  constructor(debugLabel: string, registry: Registry = appRegistry) {
    super(registry);
    this.webViewFocusNode = new FocusNode({ debugLabel });
    [this.isLoading, this._setLoading] = createSignal(true);
  }

  /** A web view with scripts on and media allowed to play by themselves; null without a platform. */
  protected _createWebView(delegate: NavigationDelegate): WebViewController | null {
    const platform = this.platform();
    if (!platform) return null;
    const web = platform.webViews.create();
    web.setJavaScriptMode('unrestricted');
    web.setMediaPlaybackRequiresUserGesture(false);
    web.setNavigationDelegate(delegate);
    this.webViewController = web;
    return web;
  }

  override onClose(): void {
    this.webViewController?.dispose();
    this.webViewFocusNode.dispose();
  }

  protected _run(script: string): void {
    // A key pressed before the page's script is there does nothing in the page.
    this.webViewController?.runJavaScript(script).catch((error: unknown) => this.log('🔧 Page script not run: ' + describeError(error)));
  }
}
