// The provider's news page under the main header, with a spinning ring while a page loads.
// The screen is never popped: Back belongs to the page area and the header.
import { onCleanup, Show, type JSX } from 'solid-js';
import { KronavoController } from '../controllers/kronavo_controller';
import { WebViewWidget } from '../platform/web_view_widget';
import { createFocusScope } from '../toolkit/focus/solid_focus';
import { focusable } from '../toolkit/focus/focusable';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { AppRoutes } from '../utils/app_routes';
import { MainHeader } from '../widgets/main_header';

// TypeScript does not count use:focusable in the markup as a use of the import and could drop it;
// this mention keeps it.
void focusable;

/**
 * While the controller has no web view, the area below the header stays empty, and the header
 * still works.
 */
export function KronavoScreen(): JSX.Element {
  const c = registry.find(KronavoController);
  const navigator = registry.find(Navigator);
  // Returning true consumes a Back that reaches the route. The way out by Back is the header's
  // onBack, which replaces all pages with live TV. The interceptor is removed along with the
  // screen.
  onCleanup(navigator.addBackInterceptor(useRouteEntry(), () => true));
  // Gathers the header's controls in a scope of their own, separate from the web view's focus
  // node; Down leaves it through enterPage().
  const headerScope = createFocusScope({ debugLabel: 'kronavo-header-scope' });
  return (
    <div class="zn-kronavo-screen" style={{ position: 'absolute', inset: '0', display: 'flex', 'flex-direction': 'column', background: '#0A0A0A' }}>
      <div use:focusable={{ node: headerScope, tapAsSelect: false }} style={{ 'flex-shrink': '0' }}>
        <MainHeader
          currentRouteFocusNode={c.headerFocusNode}
          onDown={() => c.enterPage()}
          onBack={() => navigator.replaceAll(AppRoutes.liveTv, true)}
        />
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', 'min-height': '0' }}>
        <Show when={c.webViewController}>
          {(web) => (
            <WebViewWidget
              controller={web()}
              focusNode={c.webViewFocusNode}
              onKey={(event) => c.handleKeyEvent(event)}
              testId="kronavo-web-view"
              loading={c.isLoading()}
              style={{ position: 'absolute', inset: '0' }}
            />
          )}
        </Show>
      </div>
    </div>
  );
}
