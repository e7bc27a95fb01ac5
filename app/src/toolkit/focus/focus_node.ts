import { defaultFocusManager, type AttachOptions, type FocusManager } from './focus_manager.ts';
import type { Direction, FocusKeyEvent, KeyResult } from './keys.ts';

export type KeyHandler = (event: FocusKeyEvent, node: FocusNode) => KeyResult;

export interface FocusNodeOptions {
  /** Shown in diagnostics and as `data-focus-label` on the attached element. */
  debugLabel?: string;
  /** Used when the element's attachment brings no handler of its own. */
  onKey?: KeyHandler;
  canRequestFocus?: boolean;
  /** Never chosen by directional traversal (it can still be focused on request). */
  skipTraversal?: boolean;
}

/**
 * One focusable thing. It is created by its owner (a controller or a widget), put on screen
 * by attaching it to an element, and released by its owner with `dispose()`. Attaching and
 * detaching never dispose it, so a borrowed node outlives the elements that show it.
 */
export class FocusNode {
  readonly debugLabel: string;
  onKey: KeyHandler | undefined;
  skipTraversal: boolean;
  readonly manager: FocusManager;
  private canFocus: boolean;
  private focusState = { has: false, primary: false };
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;
  /** Set by the manager while the node is attached. */
  element: HTMLElement | null = null;

  constructor(options: FocusNodeOptions = {}, manager: FocusManager = defaultFocusManager()) {
    this.debugLabel = options.debugLabel ?? '';
    this.onKey = options.onKey;
    this.canFocus = options.canRequestFocus ?? true;
    this.skipTraversal = options.skipTraversal ?? false;
    this.manager = manager;
  }

  get isScope(): boolean {
    return false;
  }

  /** This node or a node inside its element has the focus. */
  get hasFocus(): boolean {
    return this.focusState.has;
  }

  /** This node itself has the focus. */
  get hasPrimaryFocus(): boolean {
    return this.focusState.primary;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Attached to an element that is in the document. */
  get isOnScreen(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get canRequestFocus(): boolean {
    return this.canFocus;
  }

  set canRequestFocus(value: boolean) {
    if (value === this.canFocus) return;
    this.canFocus = value;
    this.manager.canRequestFocusChanged(this);
  }

  /** Shows the node on `element`; returns the detach function. */
  attach(element: HTMLElement, options: AttachOptions = {}): () => void {
    return this.manager.attach(this, element, options);
  }

  /** Focuses the node now, or as soon as an element attaches it when it is not on screen. */
  requestFocus(): void {
    this.manager.requestFocus(this);
  }

  unfocus(): void {
    this.manager.unfocus(this);
  }

  /** Moves the focus from this node to its nearest neighbour in `direction`; false when there is none. */
  focusInDirection(direction: Direction): boolean {
    return this.manager.focusInDirection(direction, this);
  }

  /** Called after every change of `hasFocus` or `hasPrimaryFocus`; returns the remover. */
  addListener(listener: () => void): () => void {
    if (this.disposedFlag) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.manager.forget(this);
    this.disposedFlag = true;
    this.listeners.clear();
  }

  /** The manager's hook: returns whether anything changed. */
  setFocusState(has: boolean, primary: boolean): boolean {
    if (this.focusState.has === has && this.focusState.primary === primary) return false;
    this.focusState = { has, primary };
    return true;
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  toString(): string {
    return `FocusNode(${this.debugLabel})`;
  }
}
