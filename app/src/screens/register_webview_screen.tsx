// The registration page, full screen, with a spinning ring while a page loads.
import { Show, type JSX } from 'solid-js';
import { RegisterWebviewController } from '../controllers/register_webview_controller';
import { WebViewWidget } from '../platform/web_view_widget';
import { registry } from '../toolkit/registry';
import { AppTheme } from '../utils/app_theme';

/**
 * Fills the screen with the controller's web view, or with the plain background while there is
 * none yet. The controller owns the view, its focus node and the loading flag, and receives the
 * key events, so this component only passes them on to WebViewWidget and keeps no state.
 */
export function RegisterWebViewScreen(): JSX.Element {
  const controller = registry.find(RegisterWebviewController);
  return (
    <div class="zn-register-screen" style={{ position: 'absolute', inset: '0', background: AppTheme.primary }}>
      <Show when={controller.webViewController}>
        {(web) => (
          <WebViewWidget
            controller={web()}
            focusNode={controller.webViewFocusNode}
            onKey={(event) => controller.handleKeyEvent(event)}
            testId="register-web-view"
            loading={controller.isLoading()}
            style={{ position: 'absolute', inset: '0' }}
          />
        )}
      </Show>
    </div>
  );
}
