// The provider's registration page, made usable with the remote: a script run after each
// load moves a red frame between the form's controls, and text fields are typed in a dialog
// of the app whose text is written back into the page.
import type { WebResourceError } from '../platform/web_view';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import type { FocusKeyEvent, KeyResult } from '../toolkit/focus/keys';
import { showNotice } from '../toolkit/notices';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { TextEditingController } from '../toolkit/text_editing';
import { AppRoutes } from '../utils/app_routes';
import { scriptString } from '../platform/web_view';
import REGISTRATION_SCRIPT from './register_webview_page_script.ts?page-script';
import { WebPageController } from './web_page_controller';

export const FOCUS_CHANNEL = 'FocusChannel';
const INPUT_REQUEST = 'input_request:';
const DEFAULT_PLACEHOLDER = 'Ingrese texto';
const PREFIX = /^([A-Z]-|\d+)([\s\S]*)$/;
/** How long after the viewer's OK a field of the page may ask for the input dialog. */
const INPUT_REQUEST_WINDOW_MS = 3000;

const PAGE_SCRIPTS: Partial<Record<FocusKeyEvent['key'], string>> = {
  down: "navigateFocus('down');",
  up: "navigateFocus('up');",
  left: "navigateFocus('left');",
  right: "navigateFocus('right');",
  select: 'window.clickFocusedElement();',
  enter: 'window.clickFocusedElement();',
};

/** The page script that writes `value` into the field `id` (else the current one); both go in as text literals. */
export function setInputValueScriptFor(id: string, value: string): string {
  return `setInputValue(${scriptString(id)}, ${scriptString(value)});`;
}

/** A field's value split into the part the viewer may not change and the part they edit. */
export function splitFixedPrefix(value: string): { prefix: string; editable: string } {
  const match = value === '' ? null : PREFIX.exec(value);
  return match ? { prefix: match[1]!, editable: match[2]! } : { prefix: '', editable: value };
}

export class RegisterWebviewController extends WebPageController {
  pageUrl = '';
  readonly inputController = new TextEditingController();
  readonly inputFocusNode = new FocusNode({ debugLabel: 'register-input' });
  readonly confirmFocusNode = new FocusNode({ debugLabel: 'register-confirm' });
  readonly cancelFocusNode = new FocusNode({ debugLabel: 'register-cancel' });
  /** When the viewer last pressed OK in the page: only that press may open the dialog. */
  private _pressedAt = -Infinity;

  constructor(registry: Registry = appRegistry) {
    super('register-web-view', registry);
  }

  override onInit(): void {
    const argument = this.navigator().current?.argument;
    this.pageUrl = typeof argument === 'string' ? argument : '';
    const web = this._createWebView({
      onPageStarted: () => this._setLoading(true),
      onPageFinished: () => void this._onPageFinished(),
      onWebResourceError: (error) => this._onResourceError(error),
    });
    if (!web) return;
    web.setBackgroundColor('transparent');
    web.addJavaScriptChannel(FOCUS_CHANNEL, (message) => this._onChannelMessage(message)).catch((error: unknown) => {
      this.log('❌ FocusChannel failed: ' + describeError(error));
    });
    web.loadRequest(this.pageUrl).catch((error: unknown) => {
      // An unusable address reads to the viewer like a page that cannot be reached.
      this.log('❌ Registration page not loaded: ' + describeError(error));
      this._setLoading(false);
      this._showConnectionNotice();
    });
  }

  override onReady(): void {
    this.webViewFocusNode.requestFocus();
  }

  override onClose(): void {
    super.onClose();
    this.inputController.dispose();
    this.inputFocusNode.dispose();
    this.confirmFocusNode.dispose();
    this.cancelFocusNode.dispose();
  }

  handleKeyEvent(event: FocusKeyEvent): KeyResult {
    if (event.phase !== 'down') return 'ignored';
    this.log('D-pad event: ' + (event.keyName || event.key));
    const script = PAGE_SCRIPTS[event.key];
    if (!script) return 'ignored';
    this._pressedAt = event.key === 'select' || event.key === 'enter' ? performance.now() : -Infinity;
    this._run(script);
    return 'handled';
  }

  showInputDialog(json: string): void {
    let data: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(json);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      data = parsed as Record<string, unknown>;
    } catch (error) {
      this.log('Error parsing input data: ' + describeError(error));
      return;
    }
    const text = (key: string, fallback: string) => (typeof data[key] === 'string' ? (data[key] as string) : fallback);
    const value = text('value', '');
    const placeholder = text('placeholder', '') || DEFAULT_PLACEHOLDER;
    const id = text('id', '');
    const { prefix, editable } = splitFixedPrefix(value);
    this.inputController.text = editable;
    // Loaded on first use: the dialog's module needs a document, the route table does not.
    void import('../widgets/register_input_dialog').then(({ showRegisterInputDialog }) => showRegisterInputDialog({
      placeholder,
      obscure: text('type', 'text').toLowerCase() === 'password',
      inputController: this.inputController,
      inputFocusNode: this.inputFocusNode,
      confirmFocusNode: this.confirmFocusNode,
      cancelFocusNode: this.cancelFocusNode,
      onSubmit: (typed) => this.setInputValue(id, prefix + typed),
    }));
  }

  setInputValue(id: string, value: string): void {
    this._run(setInputValueScriptFor(id, value));
  }

  private async _onPageFinished(): Promise<void> {
    await this.webViewController?.runJavaScript(REGISTRATION_SCRIPT).catch((error: unknown) => {
      this.log('❌ Registration script failed: ' + describeError(error));
    });
    this._setLoading(false);
  }

  private _onResourceError(error: WebResourceError): void {
    this._showConnectionNotice();
    this.log(
      '❌ Web resource error: code ' + error.errorCode + ', ' + error.description + ', type ' + error.errorType + ', main frame ' + error.isForMainFrame,
    );
  }

  private _showConnectionNotice(): void {
    showNotice({ title: 'Error', message: 'No se pudo conectar al servidor. Verifique su conexión a internet.', position: 'bottom', durationMs: 2000 });
  }

  private _onChannelMessage(message: string): void {
    if (message === 'go_back') {
      // A second press that arrives after the first has left must not pop the login screen.
      if (this.navigator().current?.name === AppRoutes.register) this.navigator().back();
    }
    else if (message.startsWith(INPUT_REQUEST)) {
      // A dialog that asks the viewer for text opens for their own OK on a field, never for the page.
      if (performance.now() - this._pressedAt > INPUT_REQUEST_WINDOW_MS) {
        this.log('🚫 Input request without a press: ignored');
        return;
      }
      this._pressedAt = -Infinity;
      this.showInputDialog(message.slice(INPUT_REQUEST.length));
    }
  }
}
