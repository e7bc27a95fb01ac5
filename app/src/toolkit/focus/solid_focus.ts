// The few Solid-side helpers around the framework-free focus engine.
import { createSignal, getOwner, onCleanup, type Accessor } from 'solid-js';
import { FocusNode, type FocusNodeOptions } from './focus_node.ts';
import { FocusScopeNode } from './focus_scope_node.ts';
import { scrollIntoView, type ScrollIntoViewOptions } from './scroll_into_view.ts';

function disposeWithOwner(node: FocusNode): void {
  if (getOwner()) onCleanup(() => node.dispose());
}

/** A node owned by the calling component or root: disposed when it ends. */
export function createFocusNode(options?: FocusNodeOptions): FocusNode {
  const node = new FocusNode(options);
  disposeWithOwner(node);
  return node;
}

/** A scope owned by the calling component or root: disposed when it ends. */
export function createFocusScope(options?: FocusNodeOptions): FocusScopeNode {
  const scope = new FocusScopeNode(options);
  disposeWithOwner(scope);
  return scope;
}

/**
 * The node of a widget: the one handed in, borrowed and never disposed, or else one of its
 * own. Call it once in the component body: the node is fixed when the widget is created,
 * so a different node handed in by a later rebuild is not taken up.
 */
export function useFocusNode(handedIn: FocusNode | undefined, options?: FocusNodeOptions): FocusNode {
  return handedIn ?? createFocusNode(options);
}

/** `node.hasFocus` as a signal, listened to for as long as the calling owner lives. */
export function createHasFocus(node: FocusNode): Accessor<boolean> {
  const [hasFocus, setHasFocus] = createSignal(node.hasFocus);
  const remove = node.addListener(() => setHasFocus(node.hasFocus));
  if (getOwner()) onCleanup(remove);
  return hasFocus;
}

/** `node.hasPrimaryFocus` as a signal. */
export function createHasPrimaryFocus(node: FocusNode): Accessor<boolean> {
  const [has, setHas] = createSignal(node.hasPrimaryFocus);
  const remove = node.addListener(() => setHas(node.hasPrimaryFocus));
  if (getOwner()) onCleanup(remove);
  return has;
}

/** For as long as the calling owner lives: `element` scrolls into view whenever `node` has the focus after a change. */
export function createScrollIntoViewOnFocus(node: FocusNode, element: () => Element | undefined, options: ScrollIntoViewOptions): void {
  const remove = node.addListener(() => {
    const el = element();
    if (node.hasFocus && el?.isConnected) scrollIntoView(el, options);
  });
  if (getOwner()) onCleanup(remove);
}
