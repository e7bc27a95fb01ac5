import { FocusNode, type FocusNodeOptions } from './focus_node.ts';
import type { FocusManager } from './focus_manager.ts';

export interface FocusScopeOptions extends FocusNodeOptions {
  /**
   * Keys that nothing inside the scope handled stop here (after its own handler): they never
   * reach the nodes around it or the root handlers, so a layer over a screen never passes its
   * keys to that screen. Arrows still move the focus inside the scope.
   */
  keyBoundary?: boolean;
}

/**
 * A group of nodes: directional traversal never leaves the scope, the scope remembers which
 * of its nodes had the focus last, and a scope that cannot request focus keeps every node
 * inside it from taking the focus.
 */
export class FocusScopeNode extends FocusNode {
  /** The node inside the scope that had the focus last. */
  focusedChild: FocusNode | null = null;
  readonly keyBoundary: boolean;

  constructor(options: FocusScopeOptions = {}, manager?: FocusManager) {
    // A scope is a boundary, never a traversal target itself.
    super({ ...options, skipTraversal: true }, manager);
    this.keyBoundary = options.keyBoundary ?? false;
  }

  override get isScope(): boolean {
    return true;
  }
}
