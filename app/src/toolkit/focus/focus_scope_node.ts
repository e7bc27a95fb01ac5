import { FocusNode, type FocusNodeOptions } from './focus_node.ts';
import type { FocusManager } from './focus_manager.ts';

/**
 * A group of nodes: directional traversal never leaves the scope, the scope remembers which
 * of its nodes had the focus last, and a scope that cannot request focus keeps every node
 * inside it from taking the focus.
 */
export class FocusScopeNode extends FocusNode {
  /** The node inside the scope that had the focus last. */
  focusedChild: FocusNode | null = null;

  constructor(options: FocusNodeOptions = {}, manager?: FocusManager) {
    // A scope is a boundary, never a traversal target itself.
    super({ ...options, skipTraversal: true }, manager);
  }

  override get isScope(): boolean {
    return true;
  }
}
