// The top-level overlay layer: entries drawn above every screen, each in its own focus scope.
import type { JSX } from 'solid-js';
import { render } from 'solid-js/web';
import { FocusScopeNode } from './focus/focus_scope_node.ts';
import type { KeyHandler } from './focus/focus_node.ts';

export interface OverlayOptions {
  /** Keeps the focus inside the entry while it is shown, and gives it back when it is removed. */
  modal?: boolean;
  /** The entry scope's key handler: sees the keys that nothing inside the entry handled; none goes further. */
  onKey?: KeyHandler;
  debugLabel?: string;
}

export interface OverlayEntry {
  /** The entry's container. It lets pointer input through: give interactive content `pointer-events: auto`. */
  readonly element: HTMLElement;
  readonly scope: FocusScopeNode;
  readonly removed: boolean;
  remove(): void;
}

const LAYER_Z = 1000;
let layer: HTMLElement | null = null;

/** The layer's root, created on first use at the end of the document body. */
export function overlayLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.setAttribute('data-overlay-layer', '');
  Object.assign(layer.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: String(LAYER_Z) });
  document.body.appendChild(layer);
  return layer;
}

/** Shows `content` above everything inserted before it. The caller removes the entry. */
export function insertOverlay(content: (entry: OverlayEntry) => JSX.Element, options: OverlayOptions = {}): OverlayEntry {
  const container = document.createElement('div');
  Object.assign(container.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
  overlayLayer().appendChild(container);
  // Keys end in the entry: a layer over a screen never passes its Back to that screen's guard.
  const scope = new FocusScopeNode({ debugLabel: options.debugLabel ?? 'overlay', onKey: options.onKey, keyBoundary: true });
  scope.attach(container, { tapAsSelect: false });
  // The scope is on screen before the content, so the content's first focus request lands inside it.
  const popModal = options.modal ? scope.manager.pushModal(scope) : null;
  let disposeContent: (() => void) | null = null;
  let removed = false;
  const entry: OverlayEntry = {
    element: container,
    scope,
    get removed() {
      return removed;
    },
    remove() {
      if (removed) return;
      removed = true;
      // Focus goes back before the content's nodes leave, so nothing falls through to the layer.
      popModal?.();
      disposeContent?.();
      scope.dispose();
      container.remove();
    },
  };
  disposeContent = render(() => content(entry), container);
  return entry;
}
