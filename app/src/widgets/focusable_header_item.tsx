// An item of the top navigation header; its look comes from the caller's builder.
import type { JSX } from 'solid-js';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { createHasFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import { useRouteEntry } from '../toolkit/router_view';
import { controlKey, KEY_RULES } from './focusable_key_rules';
import { widgetLog } from './widget_log';

void focusable;

export interface FocusableHeaderItemProps {
  builder: (focused: boolean, active: boolean) => JSX.Element;
  onTap: () => void;
  onDown?: () => void;
  focusNode?: FocusNode;
  /** The item is active while this is the current route's name. */
  route?: string;
  onBack?: () => void;
  isFirstItem?: boolean;
  isLastItem?: boolean;
  /** The current route's name; by default the route the header is shown in. */
  currentRoute?: string;
}

/** The name of the route being built, or undefined outside a routed page. */
function currentRouteName(): string | undefined {
  try {
    return useRouteEntry().name;
  } catch {
    return undefined;
  }
}

export function _FocusableHeaderItem(props: FocusableHeaderItemProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: '_FocusableHeaderItem' });
  const focused = createHasFocus(node);
  const routeName = currentRouteName();
  const active = () => props.route !== undefined && props.route === (props.currentRoute ?? routeName);
  return (
    <div
      data-testid="header-item"
      data-focused={focused() ? 'true' : 'false'}
      data-active={active() ? 'true' : 'false'}
      style={{ display: 'inline-flex' }}
      use:focusable={{
        node,
        // Left and Right move along the header row, never to a control of the screen below it.
        onKey: (event) =>
          controlKey(KEY_RULES._FocusableHeaderItem, event, props, {
            moveFocus: (d) => node.manager.focusInDirection(d, undefined, { within: node.element?.closest('.zn-main-header') ?? undefined }),
            log: widgetLog,
          }),
      }}
    >
      {props.builder(focused(), active())}
    </div>
  );
}
