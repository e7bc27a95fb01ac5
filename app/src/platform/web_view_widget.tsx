// Shows a web view's page in a focusable area. Keys pressed while the page itself has the
// browser's focus come back from the platform and go through the focus engine as if pressed
// on the app, so the area's key handler sees them whoever holds the browser's focus.
import { onCleanup, Show, type JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode, KeyHandler } from '../toolkit/focus/focus_node';
import { keyEventFrom } from '../toolkit/focus/keys';
import type { WebViewController } from './web_view';

void focusable;

export interface WebViewWidgetProps {
  controller: WebViewController;
  /** Borrowed: the controller that owns it releases it. */
  focusNode: FocusNode;
  onKey?: KeyHandler;
  style?: JSX.CSSProperties;
  testId?: string;
  /** A page is loading: a spinning ring shows over it. */
  loading?: boolean;
}

export function WebViewWidget(props: WebViewWidgetProps): JSX.Element {
  const { controller, focusNode } = props;
  controller.setKeyListener((key) => {
    focusNode.manager.dispatchKey(keyEventFrom(key, key.type === 'keyup' ? 'up' : 'down'));
  });
  onCleanup(() => controller.setKeyListener(null));
  return (
    <div style={{ position: 'relative', ...props.style }}>
      <div
        data-testid={props.testId}
        data-web-view=""
        style={{ position: 'absolute', inset: '0', overflow: 'hidden' }}
        ref={(element) => {
          element.appendChild(controller.view);
          onCleanup(() => controller.view.remove());
        }}
        use:focusable={{ node: focusNode, onKey: (event, node) => props.onKey?.(event, node) ?? 'ignored', tapAsSelect: false }}
      />
      <Show when={props.loading}>
        <div style={{ position: 'absolute', inset: '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center', 'pointer-events': 'none' }}>
          <span class="zn-progress-ring" data-testid="web-view-loading" role="progressbar" aria-label="Cargando" />
        </div>
      </Show>
    </div>
  );
}
