// Puts a focus node on an element: the `use:focusable` directive and the <Focusable> wrapper.
import { onCleanup, splitProps, untrack, type JSX } from 'solid-js';
import type { AttachOptions } from './focus_manager.ts';
import type { FocusNode, KeyHandler } from './focus_node.ts';
import { useFocusNode } from './solid_focus.ts';

export interface FocusableOptions {
  node: FocusNode;
  onKey?: KeyHandler;
  reveal?: AttachOptions['reveal'];
  tapAsSelect?: boolean;
  focusTarget?: HTMLElement;
}

declare module 'solid-js' {
  namespace JSX {
    interface Directives {
      focusable: FocusableOptions;
    }
  }
}

/**
 * `<div use:focusable={{ node, onKey }}>`: attaches `node` to the element for the element's
 * life. The node is read once; `onKey` and `reveal` are read at each use, so they may
 * close over changing props.
 */
export function focusable(element: HTMLElement, options: () => FocusableOptions): void {
  const initial = untrack(options);
  const detach = initial.node.attach(element, {
    onKey: (event, node) => {
      const handler = untrack(options).onKey ?? node.onKey;
      return handler ? handler(event, node) : 'ignored';
    },
    reveal: initial.reveal ? (el) => (untrack(options).reveal ?? initial.reveal)!(el) : undefined,
    tapAsSelect: initial.tapAsSelect,
    focusTarget: initial.focusTarget,
  });
  onCleanup(detach);
}

export type FocusableProps = Omit<FocusableOptions, 'node'> & {
  /** Borrowed when given; otherwise the wrapper owns a node of its own. */
  node?: FocusNode;
  children?: JSX.Element;
  ref?: (el: HTMLDivElement) => void;
} & Omit<JSX.HTMLAttributes<HTMLDivElement>, 'onKeyDown' | 'ref'>;

/** A <div> carrying a focus node. */
export function Focusable(props: FocusableProps): JSX.Element {
  const [own, rest] = splitProps(props, ['node', 'onKey', 'reveal', 'tapAsSelect', 'focusTarget', 'children', 'ref']);
  const node = useFocusNode(own.node);
  return (
    <div
      {...rest}
      ref={(el) => own.ref?.(el)}
      use:focusable={{
        node,
        get onKey() {
          return own.onKey;
        },
        get reveal() {
          return own.reveal;
        },
        tapAsSelect: own.tapAsSelect,
      }}
    >
      {own.children}
    </div>
  );
}
