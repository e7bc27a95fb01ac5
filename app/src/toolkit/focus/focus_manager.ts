// The focus engine: which node has the focus, where key events go, and directional
// traversal. It knows the DOM (it measures and focuses elements) but no UI framework.
import type { FocusNode, KeyHandler } from './focus_node.ts';
import type { FocusScopeNode } from './focus_scope_node.ts';
import type { GamepadPresence } from '../../platform/platform.ts';
import { GamepadInput } from './gamepad_input.ts';
import {
  directionOf,
  isPhysicalTyping,
  keyEventFrom,
  syntheticKeyEvent,
  type Direction,
  type FocusKeyEvent,
  type KeyResult,
} from './keys.ts';
import { scrollIntoView } from './scroll_into_view.ts';
import { TraversalIndex } from './traversal_index.ts';

export interface AttachOptions {
  /** The element's own key handler; without one the node's `onKey` is used. */
  onKey?: KeyHandler;
  /** Brings the element into view after a directional move; default: the nearest scroll. */
  reveal?: (element: HTMLElement) => void;
  /**
   * A pointer tap on the element is dispatched to it as the Select key. Default: true for
   * elements that hold no other focusable element, false for groups such as a screen.
   */
  tapAsSelect?: boolean;
  /** The element that takes the browser's focus (an `<input>` inside a field); default: the element. */
  focusTarget?: HTMLElement;
}

/** Sees the keys that no focused node handled, last added first. */
export type RootKeyHandler = (event: FocusKeyEvent) => KeyResult;

interface Attachment {
  node: FocusNode;
  element: HTMLElement;
  options: AttachOptions;
  addedTabIndex: boolean;
}

interface ModalEntry {
  scope: FocusNode;
  /** Where the focus goes when the modal closes: the focus before it opened, or a later request from outside. */
  restore: FocusNode | null;
}

const ATTR = 'data-focusable';
const SCOPE_ATTR = 'data-focus-scope';
const REFUSE_ATTR = 'data-focus-refuse';
const ATTR_SEL = `[${ATTR}]`;
const SCOPE_SEL = `[${SCOPE_ATTR}]`;
const REFUSE_SEL = `[${REFUSE_ATTR}]`;
/** Content marked inert (a carousel's pages not shown) is not there for the focus. */
const INERT_SEL = '[inert]';

export class FocusManager {
  private readonly attachments = new WeakMap<Element, Attachment>();
  private primary: FocusNode | null = null;
  /** The primary node and the nodes around it, innermost first, as they were when it got the focus. */
  private chain: FocusNode[] = [];
  private pending: FocusNode | null = null;
  private readonly modals: ModalEntry[] = [];
  private readonly rootHandlers: RootKeyHandler[] = [];
  private readonly focusListeners = new Set<(node: FocusNode | null) => void>();
  private session: { release: () => void } | null = null;
  private gamepadPresence: GamepadPresence | null = null;
  private keyboardUsed = false;
  private keyPresses = 0;
  private dispatching: FocusKeyEvent | null = null;
  private revalidateQueued = false;
  private forceRevalidate = false;
  private readonly index = new TraversalIndex();
  /** Bumped when the set of attached elements or their places in the DOM may have changed. */
  private structureEpoch = 0;
  private readonly scopeLists = new Map<Element | null, { epoch: number; list: Attachment[] }>();

  /** The node with the primary focus, or null. */
  get primaryFocus(): FocusNode | null {
    return this.primary;
  }

  /** The node whose focus request waits for its element. */
  get pendingFocus(): FocusNode | null {
    return this.pending;
  }

  /** Something has been typed on a real keyboard during this run (see `isPhysicalTyping`). */
  get physicalKeyboardUsed(): boolean {
    return this.keyboardUsed;
  }

  /** How many key presses (key-downs) have been dispatched so far: a new press ends the last one's effects. */
  get keyPressCount(): number {
    return this.keyPresses;
  }

  /** The key event being dispatched right now, or null between keys. */
  get keyInDispatch(): FocusKeyEvent | null {
    return this.dispatching;
  }

  get isStarted(): boolean {
    return this.session !== null;
  }

  /** Listens to the window's keys, taps, focus and gamepads. Attaching a node starts it too. */
  start(win: Window = window): void {
    if (this.session) return;
    const doc = win.document;
    const onKeyDown = (e: KeyboardEvent) => this.onBrowserKey(e, 'down');
    const onKeyUp = (e: KeyboardEvent) => this.onBrowserKey(e, 'up');
    const onClick = (e: MouseEvent) => this.onClick(e);
    const onFocusIn = (e: FocusEvent) => this.onFocusIn(e);
    // A frame of another site that takes the focus raises no focusin here, only the loss of
    // the focus; where it went is known once the browser has settled it.
    let leaveCheck: ReturnType<typeof setTimeout> | undefined;
    const onFocusLeave = () => {
      clearTimeout(leaveCheck);
      leaveCheck = setTimeout(() => this.refuseFrameFocus(doc), 0);
    };
    win.addEventListener('keydown', onKeyDown, true);
    win.addEventListener('keyup', onKeyUp, true);
    doc.addEventListener('click', onClick);
    doc.addEventListener('focusin', onFocusIn);
    doc.addEventListener('focusout', onFocusLeave);
    win.addEventListener('blur', onFocusLeave);
    const gamepads = this.startGamepads(win);
    this.index.start(win, () => this.structureChanged());
    // The look of focus belongs to the widgets, not to the browser's outline.
    const style = doc.createElement('style');
    style.textContent = `${ATTR_SEL}:focus{outline:none}`;
    doc.head.appendChild(style);
    this.session = {
      release: () => {
        win.removeEventListener('keydown', onKeyDown, true);
        win.removeEventListener('keyup', onKeyUp, true);
        doc.removeEventListener('click', onClick);
        doc.removeEventListener('focusin', onFocusIn);
        doc.removeEventListener('focusout', onFocusLeave);
        win.removeEventListener('blur', onFocusLeave);
        clearTimeout(leaveCheck);
        gamepads();
        this.index.stop();
        style.remove();
      },
    };
  }

  stop(): void {
    this.session?.release();
    this.session = null;
  }

  /**
   * Gamepads are listened to only while `presence` says one is plugged in (set before the
   * first attach): the browser polls for pads without end once its Gamepad API is used.
   * Without it they are listened to all the time.
   */
  useGamepadPresence(presence: GamepadPresence): void {
    this.gamepadPresence = presence;
  }

  private startGamepads(win: Window): () => void {
    const dispatch = (event: FocusKeyEvent) => this.dispatchKey(event);
    const presence = this.gamepadPresence;
    if (!presence) {
      const input = new GamepadInput(win, dispatch);
      return () => input.dispose();
    }
    let input: GamepadInput | null = null;
    const stopWatching = presence.watch((present) => {
      if (present && !input) input = new GamepadInput(win, dispatch);
      else if (!present && input) {
        input.dispose();
        input = null;
      }
    });
    return () => {
      stopWatching();
      input?.dispose();
      input = null;
    };
  }

  // ---- attaching -------------------------------------------------------------------------

  attach(node: FocusNode, element: HTMLElement, options: AttachOptions = {}): () => void {
    if (node.disposed) return () => {};
    const existing = this.attachments.get(element);
    if (existing && existing.node !== node) this.detach(existing.node, element);
    const moving = node.element !== null && node.element !== element;
    if (moving) this.release(node.element!);
    const addedTabIndex = !element.hasAttribute('tabindex');
    if (addedTabIndex) element.tabIndex = -1;
    element.setAttribute(ATTR, '');
    if (node.debugLabel) element.setAttribute('data-focus-label', node.debugLabel);
    if (node.isScope) element.setAttribute(SCOPE_ATTR, '');
    if (node.isScope && !node.canRequestFocus) element.setAttribute(REFUSE_ATTR, '');
    this.attachments.set(element, { node, element, options, addedTabIndex });
    node.element = element;
    if (typeof window !== 'undefined') this.start(window);
    this.structureChanged();
    this.index.watch(element);
    if (this.pending === node) {
      this.whenConnected(element, () => {
        if (this.pending === node && node.element === element) this.requestFocus(node);
      });
    } else if (node.hasFocus) {
      // Moved to a new element while focused: the chain and the browser's focus follow it.
      this.queueRevalidate(true);
    }
    return () => {
      if (this.attachments.get(element)?.node === node) this.detach(node, element);
    };
  }

  private whenConnected(element: HTMLElement, run: () => void): void {
    if (element.isConnected) return run();
    // Rendered before being inserted: try again once the current update has been committed.
    queueMicrotask(() => {
      if (element.isConnected) run();
      else requestAnimationFrame(() => element.isConnected && run());
    });
  }

  private release(element: HTMLElement): Attachment | undefined {
    const a = this.attachments.get(element);
    if (!a) return undefined;
    this.attachments.delete(element);
    element.removeAttribute(ATTR);
    element.removeAttribute(SCOPE_ATTR);
    element.removeAttribute(REFUSE_ATTR);
    element.removeAttribute('data-focus-label');
    if (a.addedTabIndex) element.removeAttribute('tabindex');
    this.structureChanged();
    this.index.unwatch(element);
    return a;
  }

  private detach(node: FocusNode, element: HTMLElement): void {
    this.release(element);
    if (node.element === element) node.element = null;
    if (node.hasFocus) {
      // A focused node that leaves the screen gets the focus back when it returns.
      if (node === this.primary && !node.disposed) this.pending = node;
      this.queueRevalidate(false);
    }
  }

  private queueRevalidate(force: boolean): void {
    if (force) this.forceRevalidate = true;
    if (this.revalidateQueued) return;
    this.revalidateQueued = true;
    queueMicrotask(() => {
      this.revalidateQueued = false;
      this.revalidate();
    });
  }
  /** Brings the focus state in line with the DOM after elements were removed or moved. */
  private revalidate(): void {
    const force = this.forceRevalidate;
    this.forceRevalidate = false;
    const p = this.primary;
    if (!p) return;
    if (!force && p.isOnScreen && this.chain.every((n) => n.isOnScreen)) return;
    if (p.isOnScreen) {
      this.setPrimary(p, true);
      return;
    }
    const fallback = this.chain.find((n) => n !== p && n.isOnScreen && !n.disposed && this.canHold(n)) ?? null;
    this.setPrimary(fallback, true);
  }

  // ---- focus -----------------------------------------------------------------------------

  requestFocus(node: FocusNode): void {
    if (node.disposed || !node.canRequestFocus) return;
    if (!node.isOnScreen) {
      this.pending = node;
      return;
    }
    if (this.pending === node) this.pending = null;
    const element = node.element!;
    if (element.closest(REFUSE_SEL) || element.closest(INERT_SEL)) return;
    const modal = this.modals.at(-1);
    if (modal && !this.isInside(element, modal.scope)) {
      // Kept for when the modal closes.
      modal.restore = node;
      return;
    }
    let target = node;
    if (node.isScope) {
      const child = (node as FocusScopeNode).focusedChild;
      if (child && child !== node && child.isOnScreen && this.canHold(child) && element.contains(child.element)) target = child;
    }
    this.setPrimary(target, false);
  }

  private canHold(node: FocusNode): boolean {
    return !node.disposed && node.canRequestFocus && node.element !== null && !node.element.closest(REFUSE_SEL) && !node.element.closest(INERT_SEL);
  }

  private isInside(element: Element | null, scope: FocusNode): boolean {
    return element !== null && scope.element !== null && scope.element.contains(element);
  }

  /** Takes the focus away from `node` (and from anything inside it) to the node around it. */
  unfocus(node: FocusNode): void {
    if (this.pending === node) this.pending = null;
    if (!node.hasFocus) return;
    this.setPrimary(this.holderAbove(node), false);
  }

  /** The nearest node around `node` in the current chain that may hold the focus, or null. */
  private holderAbove(node: FocusNode): FocusNode | null {
    const i = this.chain.indexOf(node);
    for (const n of this.chain.slice(i + 1)) if (n.isOnScreen && this.canHold(n)) return n;
    return null;
  }

  private setPrimary(node: FocusNode | null, keepPending: boolean): void {
    const newChain = node?.element ? this.ancestry(node.element) : [];
    const oldChain = this.chain;
    this.primary = node;
    this.chain = newChain;
    if (!keepPending) this.pending = null;
    const inNew = new Set(newChain);
    const changed: FocusNode[] = [];
    for (const n of oldChain) if (!inNew.has(n) && n.setFocusState(false, false)) changed.push(n);
    for (const n of newChain) if (n.setFocusState(true, n === node)) changed.push(n);
    for (const n of newChain) if (n.isScope && n !== node && node) (n as FocusScopeNode).focusedChild = node;
    this.syncBrowserFocus();
    for (const n of changed) {
      try {
        n.notifyListeners();
      } catch (error) {
        console.error('focus listener failed', error);
      }
    }
    for (const listener of [...this.focusListeners]) listener(node);
  }

  private syncBrowserFocus(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    const node = this.primary;
    if (node?.element) {
      const target = this.attachments.get(node.element)?.options.focusTarget ?? node.element;
      if (!target.contains(active)) target.focus({ preventScroll: true });
    } else if (active instanceof HTMLElement && active.closest(ATTR_SEL)) {
      // Nothing has the focus: typing must not land in a field that no longer has it.
      active.blur();
    }
  }

  /** The attached nodes around `element`, innermost first. */
  private ancestry(element: Element): FocusNode[] {
    const out: FocusNode[] = [];
    for (let e: Element | null = element.closest(ATTR_SEL); e; e = e.parentElement?.closest(ATTR_SEL) ?? null) {
      const a = this.attachments.get(e);
      if (a) out.push(a.node);
    }
    return out;
  }

  /** Called after every change of the primary focus; returns the remover. */
  onFocusChange(listener: (node: FocusNode | null) => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  private structureChanged(): void {
    this.structureEpoch++;
    this.scopeLists.clear();
  }

  canRequestFocusChanged(node: FocusNode): void {
    if (node.element && node.isScope) {
      this.structureChanged();
      if (node.canRequestFocus) node.element.removeAttribute(REFUSE_ATTR);
      else node.element.setAttribute(REFUSE_ATTR, '');
    }
    // Losing the focus this way is no focus request: one waiting for its element stays.
    if (!node.canRequestFocus && node.hasFocus) this.setPrimary(this.holderAbove(node), true);
  }

  /** Called by `FocusNode.dispose`. */
  forget(node: FocusNode): void {
    const entry = this.modals.find((m) => m.scope === node);
    if (entry) this.popModal(entry);
    if (this.pending === node) this.pending = null;
    if (node.hasFocus) this.setPrimary(this.holderAbove(node), false);
    for (const m of this.modals) if (m.restore === node) m.restore = null;
    if (node.element) this.detach(node, node.element);
  }

  // ---- modal scopes ------------------------------------------------------------------------

  /**
   * Keeps the focus inside `scope` (already attached) until the returned function is called;
   * then the focus goes back to where it was, or to the last node requested from outside.
   */
  pushModal(scope: FocusNode): () => void {
    const current = this.primary ?? this.pending;
    const entry: ModalEntry = { scope, restore: current && !this.isInside(current.element, scope) ? current : null };
    this.modals.push(entry);
    if (this.primary && !this.isInside(this.primary.element, scope)) {
      this.setPrimary(scope.isOnScreen ? scope : null, false);
    }
    return () => this.popModal(entry);
  }

  private popModal(entry: ModalEntry): void {
    const i = this.modals.indexOf(entry);
    if (i < 0) return;
    const wasTop = i === this.modals.length - 1;
    this.modals.splice(i, 1);
    if (!wasTop) {
      // The modal above now returns to where this one would have.
      const above = this.modals[i]!;
      if (above.restore && this.isInside(above.restore.element, entry.scope)) above.restore = entry.restore;
      return;
    }
    const focusInside = this.primary === null || this.isInside(this.primary.element, entry.scope);
    if (!focusInside) return;
    const restore = entry.restore && !entry.restore.disposed ? entry.restore : null;
    this.setPrimary(null, false);
    if (restore) this.requestFocus(restore);
  }

  get modalDepth(): number {
    return this.modals.length;
  }

  // ---- keys --------------------------------------------------------------------------------

  addRootKeyHandler(handler: RootKeyHandler): () => void {
    this.rootHandlers.push(handler);
    return () => {
      const i = this.rootHandlers.indexOf(handler);
      if (i >= 0) this.rootHandlers.splice(i, 1);
    };
  }

  private onBrowserKey(e: KeyboardEvent, phase: 'down' | 'up'): void {
    if (e.isComposing) return;
    const event = keyEventFrom(e, phase);
    if (event.phase === 'down' && isPhysicalTyping(event)) this.keyboardUsed = true;
    // A click on the page background takes the browser's focus away; keys still belong to the primary node.
    if (phase === 'down' && this.primary?.element && (document.activeElement === document.body || document.activeElement === null)) {
      this.syncBrowserFocus();
    }
    const result = this.dispatchKey(event);
    // Arrows never scroll the page and Tab never moves the browser's focus: traversal is ours.
    if (result === 'handled' || directionOf(event.key) !== null || event.key === 'tab') e.preventDefault();
    if (result === 'handled') e.stopPropagation();
  }

  /**
   * Sends a key event to the focused node, then to the nodes around it, then to the root
   * handlers; the first that answers 'handled' ends it. A modal scope or a key boundary (an
   * overlay entry) ends the way up: what nothing inside handled never reaches the screen
   * behind or the root handlers. An arrow that nobody handled moves the focus to the nearest
   * node in its direction.
   */
  dispatchKey(event: FocusKeyEvent): KeyResult {
    if (event.phase === 'down') this.keyPresses++;
    const outer = this.dispatching;
    this.dispatching = event;
    try {
      return this.route(event);
    } finally {
      this.dispatching = outer;
    }
  }

  private route(event: FocusKeyEvent): KeyResult {
    this.revalidate();
    const start = this.primary ?? this.modals.at(-1)?.scope ?? null;
    let stopped = false;
    if (start?.element) {
      for (const node of this.ancestry(start.element)) {
        if (this.runHandler(node, event) === 'handled') return 'handled';
        if ((node.isScope && (node as FocusScopeNode).keyBoundary) || this.modals.some((m) => m.scope === node)) {
          stopped = true;
          break;
        }
      }
    }
    if (!stopped) {
      for (const handler of [...this.rootHandlers].reverse()) {
        if (this.safely(() => handler(event)) === 'handled') return 'handled';
      }
    }
    const direction = directionOf(event.key);
    if (direction && event.phase !== 'up' && this.focusInDirection(direction)) return 'handled';
    return 'ignored';
  }

  private runHandler(node: FocusNode, event: FocusKeyEvent): KeyResult {
    const handler = (node.element && this.attachments.get(node.element)?.options.onKey) ?? node.onKey;
    return handler ? this.safely(() => handler(event, node)) : 'ignored';
  }

  private safely(run: () => KeyResult): KeyResult {
    try {
      return run();
    } catch (error) {
      // A failing handler must not let the key fall through to a surprising default move.
      console.error('key handler failed', error);
      return 'handled';
    }
  }

  private onClick(e: MouseEvent): void {
    if (e.defaultPrevented || !(e.target instanceof Element)) return;
    const element = e.target.closest(ATTR_SEL);
    const a = element && this.attachments.get(element);
    if (!a) return;
    const isGroup = a.element.querySelector(ATTR_SEL) !== null;
    if (!(a.options.tapAsSelect ?? !isGroup)) return;
    const modal = this.modals.at(-1);
    if (modal && !this.isInside(a.element, modal.scope)) return;
    // Only the tapped element answers a tap; it is not passed to the nodes around it.
    const down = this.runHandler(a.node, syntheticKeyEvent('select', 'down', 'pointer'));
    this.runHandler(a.node, syntheticKeyEvent('select', 'up', 'pointer'));
    if (down === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  }

  private onFocusIn(e: FocusEvent): void {
    if (!(e.target instanceof Element)) return;
    const element = e.target.closest(ATTR_SEL);
    const a = element && this.attachments.get(element);
    if (!a || this.primary === a.node) return;
    // A frame's document moved the focus into itself (its own focus() call): that never moves the app.
    if (e.target instanceof HTMLIFrameElement) {
      this.refuseFrameFocus(e.target.ownerDocument);
      return;
    }
    // The browser moved its focus (a pointer press on a field): adopt it where the rules allow.
    this.requestFocus(a.node);
    if (this.primary !== a.node && !this.primary?.element?.contains(e.target)) this.syncBrowserFocus();
  }

  /**
   * The browser's focus in a frame that the focused node does not hold was taken by the
   * frame's own page: it goes back where the app's focus is. Only the viewer's keys move it.
   */
  private refuseFrameFocus(doc: Document): void {
    const active = doc.activeElement;
    if (!(active instanceof HTMLIFrameElement) || this.primary?.element?.contains(active)) return;
    this.syncBrowserFocus();
    // With nothing focused to take it back, the frame is left.
    if (doc.activeElement === active) active.blur();
  }

  // ---- traversal -----------------------------------------------------------------------------

  /**
   * Moves the focus from `from` (default: the focused node) to the nearest traversable node
   * in `direction` inside the same scope, and scrolls it into view. From a node that holds
   * other nodes (a screen, a scope) it enters it at its first node in reading order.
   * `within` keeps the move among the nodes inside that element (a row of controls).
   */
  focusInDirection(direction: Direction, from?: FocusNode, options: { within?: Element } = {}): boolean {
    const origin = from ?? this.primary;
    if (!origin?.element || !origin.isOnScreen) {
      const modalScope = this.modals.at(-1)?.scope.element ?? null;
      return this.focusFirst(null, this.candidatesIn(modalScope, null));
    }
    const element = origin.element;
    const scopeElement = origin.isScope ? element : (element.parentElement?.closest(SCOPE_SEL) ?? null);
    const within = options.within;
    const all = this.candidatesIn(scopeElement, element);
    const candidates = within ? all.filter((a) => within.contains(a.element)) : all;
    if (element.querySelector(ATTR_SEL)) {
      const inside = candidates.filter((a) => element.contains(a.element));
      if (inside.length > 0) return this.focusFirst(element, inside);
    }
    const target = this.index.neighbour(element, direction, candidates);
    return target !== null && this.moveTo(target as Attachment);
  }

  private focusFirst(origin: Element | null, candidates: Attachment[]): boolean {
    const target = this.index.first(origin, candidates);
    return target !== null && this.moveTo(target as Attachment);
  }

  private moveTo(target: Attachment): boolean {
    const before = this.primary;
    this.requestFocus(target.node);
    const now = this.primary;
    if (now === before || !now?.element) return false;
    // A node may hand the focus on as it gets it (a banner to its shown page's button):
    // what is revealed is where the focus went.
    const landed = this.attachments.get(now.element) ?? target;
    if (landed.options.reveal) landed.options.reveal(landed.element);
    else scrollIntoView(landed.element, { align: 'nearest' });
    return true;
  }

  /**
   * The traversal targets whose nearest scope is `scopeElement` (null: the document), leaving
   * out `exclude`, refusing scopes, nested scopes' contents, and nodes that hold other nodes.
   */
  private candidatesIn(scopeElement: Element | null, exclude: Element | null): Attachment[] {
    return this.scopeList(scopeElement).filter(
      (a) => a.element !== exclude && a.node.element === a.element && !a.node.skipTraversal && a.node.canRequestFocus && !a.node.disposed,
    );
  }

  /** The DOM-structural part of `candidatesIn`, kept until attachments or DOM nodes change. */
  private scopeList(scopeElement: Element | null): Attachment[] {
    const cached = this.scopeLists.get(scopeElement);
    if (cached && cached.epoch === this.structureEpoch) return cached.list;
    const root = scopeElement ?? document.body;
    const elements = root.querySelectorAll<HTMLElement>(ATTR_SEL);
    const anyRefusing = root.querySelector(REFUSE_SEL) !== null;
    const anyInert = root.querySelector(INERT_SEL) !== null || root.closest(INERT_SEL) !== null;
    const groups = new Set<Element>();
    for (const e of elements) {
      const parent = e.parentElement?.closest(ATTR_SEL);
      if (parent) groups.add(parent);
    }
    const list: Attachment[] = [];
    for (const e of elements) {
      if (groups.has(e)) continue;
      const a = this.attachments.get(e);
      if (!a || a.node.isScope) continue;
      if ((e.parentElement?.closest(SCOPE_SEL) ?? null) !== scopeElement) continue;
      if (anyRefusing && e.closest(REFUSE_SEL)) continue;
      if (anyInert && e.closest(INERT_SEL)) continue;
      list.push(a);
    }
    this.scopeLists.set(scopeElement, { epoch: this.structureEpoch, list });
    return list;
  }
}

let defaultManager: FocusManager | null = null;

/** The page's focus manager, shared by every node created without an explicit one. */
export function defaultFocusManager(): FocusManager {
  defaultManager ??= new FocusManager();
  return defaultManager;
}
