// Shows a web view's page in a focusable area. Keys pressed while the page itself has the
// browser's focus come back from the platform and go through the focus engine as if pressed
// on the app, so the area's key handler sees them whoever holds the browser's focus.
import { onCleanup, type JSX } from 'solid-js';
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
}

export function WebViewWidget(props: WebViewWidgetProps): JSX.Element {
  const { controller, focusNode } = props;
  controller.setKeyListener((key) => {
    focusNode.manager.dispatchKey(keyEventFrom(key, key.type === 'keyup' ? 'up' : 'down'));
  });
  onCleanup(() => controller.setKeyListener(null));
  return (
    <div
      data-testid={props.testId}
      data-web-view=""
      style={{ position: 'relative', overflow: 'hidden', ...props.style }}
      ref={(element) => {
        element.appendChild(controller.view);
        onCleanup(() => controller.view.remove());
      }}
      use:focusable={{ node: focusNode, onKey: (event, node) => props.onKey?.(event, node) ?? 'ignored', tapAsSelect: false }}
    />
  );
}
