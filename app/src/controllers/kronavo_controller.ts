// The provider's news page under the main header. The page and the header exchange the
// focus; while the page has it, the remote's keys become calls of a script run in the page.
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { isBackKey, type FocusKeyEvent, type KeyResult } from '../toolkit/focus/keys';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import NEWS_NAVIGATION_SCRIPT from './kronavo_page_script.ts?page-script';
import { WebPageController } from './web_page_controller';

/**
 * Commands travel one way, as script text handed to `_run`. Which element is current is known in
 * the page script alone, so no key handler here waits for an answer or learns whether the frame
 * moved.
 */
export class KronavoController extends WebPageController {
  readonly headerFocusNode = new FocusNode({ debugLabel: 'kronavo-header' });

  constructor(registry: Registry = appRegistry) {
    super('kronavo-web-view', registry);
  }

  override onInit(): void {
    // Not awaited: the header takes the focus at once, while the page is still loading.
    void this.initializeWebView();
    this.headerFocusNode.requestFocus();
  }

  override onClose(): void {
    super.onClose();
    this.headerFocusNode.dispose();
  }

  async initializeWebView(): Promise<void> {
    const web = this._createWebView({
      onPageStarted: () => this._setLoading(true),
      onPageFinished: () => {
        this._setLoading(false);
        // A load starts with a new window, without the functions of the previous one, so the
        // script has to go in again after each finish.
        this._injectNavigationJavaScript();
      },
      onWebResourceError: (error) => {
        this._setLoading(false);
        this.log('WebView error: ' + error.description);
      },
    });
    if (!web) return;
    try {
      await web.loadRequest(this.platform()!.config.newsPageUrl);
    } catch (error) {
      // A rejected request may never reach `onPageFinished`, so the loading state is ended here
      // too.
      this._setLoading(false);
      this.log('WebView error: ' + describeError(error));
    }
  }

  handleKeyEvent(event: FocusKeyEvent): KeyResult {
    if (event.phase !== 'down') return 'ignored';
    this.log('Kronavo - Key event: ' + (event.keyName || event.key));
    switch (event.key) {
      case 'up':
        // Up leaves the page from whichever element is current; stepping back through the list is
        // left to the left key.
        this.headerFocusNode.requestFocus();
        this._run('clearFocus()');
        return 'handled';
      case 'down':
      case 'left':
      case 'right':
        // `event.key` is one of the three words matched above, so it fits between the quotes
        // without escaping.
        this._run(`navigateFocus('${event.key}')`);
        return 'handled';
      case 'select':
      case 'enter':
        this._run('clickFocusedElement()');
        return 'handled';
      default:
        // Keys without a meaning here are reported as ignored, which leaves them to other
        // handlers.
        if (!isBackKey(event.key)) return 'ignored';
        this.goBack();
        return 'handled';
    }
  }

  goBack(): void {
    this._run('clearFocus()');
    this.headerFocusNode.requestFocus();
  }

  /** Down on the header: into the page, on its first element. */
  enterPage(): void {
    this.webViewFocusNode.requestFocus();
    this._run('focusFirstElement()');
  }

  private _injectNavigationJavaScript(): void {
    this._run(NEWS_NAVIGATION_SCRIPT);
  }
}
