/**
 * Remote-control focus toolkit.
 *
 * Nodes. A `FocusNode` is created by its owner (a controller, or a widget that was handed
 * none) and released by that owner with `dispose()`. Whoever renders it attaches it to an
 * element: `<div use:focusable={{ node, onKey }}>`, `<Focusable node={…} onKey={…}>`, or
 * `node.attach(element, options)`. Detaching never disposes: a borrowed node survives its
 * element and works again when another element attaches it. In a widget, take the node with
 * `useFocusNode(props.focusNode)` once in the component body: the handed-in node is
 * borrowed, otherwise the widget owns one; later props do not replace it.
 *
 * Attach the node to the element's layout box and draw focus scaling on a child, so
 * traversal measures where the element really sits. Keep that box's size the same in both
 * looks (a transparent frame rather than none) and give the child a transform in both
 * (`scale(1)` rather than none): then a focus change only repaints, and traversal keeps its
 * cached layout. Scrolling lists use `overflow: auto` (hide the bar with
 * `scrollbar-width: none`). A node on an `<input>` gets the browser's focus there;
 * `focusTarget` names another element for it.
 *
 * Focus. `node.requestFocus()` focuses an attached node; for a node not on screen it is
 * remembered and happens when an element attaches it (the last such request wins, and any
 * focus change clears it). A focused node whose element leaves gives the focus to the
 * nearest node around it and takes it back if it returns first. `node.hasFocus` (the node or
 * something inside its element) and `hasPrimaryFocus` (the node itself) change with
 * `addListener`; in Solid use `createHasFocus(node)` / `createHasPrimaryFocus(node)`.
 *
 * Scopes. A `FocusScopeNode` is a traversal boundary and remembers its last focused child
 * (`requestFocus()` on a scope focuses that child). A scope with `canRequestFocus = false`
 * keeps every node inside it from taking the focus. Modal scopes (dialogs, the on-screen
 * keyboard: `showDialog`, `insertOverlay({ modal: true })`) keep the focus inside until they
 * close; a request for a node outside is kept and honoured when they close.
 *
 * Keys. Handlers get a `FocusKeyEvent`: a logical `key` (arrows, 'select', 'enter', 'gameA',
 * 'back', 'backspace', 'tab', 'other'), a `phase` ('down', 'repeat' for a held key, 'up'), the
 * typed `char` if any, the physical `code`, and the `source`. `PLATFORM_KEY_MAP` says which
 * physical keys give which logical key: Escape, BrowserBack, GoBack and the TV vendor codes
 * are all 'back'; Backspace is 'backspace', Back everywhere except in a text field, which
 * deletes with it (`isBackKey` is true for both). Handlers answer 'handled' or 'ignored'. A key
 * goes to the focused node, then to each node around it in the DOM (a group, a scope, the
 * screen, the exit guard), stopping at a modal scope or a key boundary (every overlay entry);
 * then to the root handlers (`defaultFocusManager().addRootKeyHandler`, where the navigator
 * turns `isBackKey` keys into back requests). 'handled' ends it. `KeyPressFlag` is a flag
 * that lapses when the next key press begins. An arrow (down or repeat) nobody handled moves the
 * focus to the nearest traversable node in that direction within the same scope
 * (`findNeighbour`) and scrolls it into view (`reveal` overrides how). `focusInDirection`
 * does the same on request. A pointer tap on an element is its Select key-down and key-up,
 * sent to that element only (`tapAsSelect`). Gamepads: A = 'gameA', B = 'back', d-pad = arrows.
 *
 * Text. A field keeps its text in a `TextEditingController` (`bindTextInput` ties it to an
 * `<input>`). A field consumes Backspace and deletes with it. On focus it calls
 * `requestTextInput({ controller, node, obscure, onSubmit })` (not when a Back press gave it
 * the focus), and on Select `requestTextInput(…, { explicit: true })`: with nothing typed on a
 * real keyboard yet (`isPhysicalTyping`: letters, symbols, and digits whose `code` names a
 * keyboard's digit key) that opens the on-screen keyboard, which returns the focus to the
 * field when closed. A real keyboard's first typed key closes it; its Enter then submits.
 */
export { FocusNode, type FocusNodeOptions, type KeyHandler } from './focus_node.ts';
export { FocusScopeNode, type FocusScopeOptions } from './focus_scope_node.ts';
export { KeyPressFlag } from './key_press_flag.ts';
export { FocusManager, defaultFocusManager, type AttachOptions, type RootKeyHandler } from './focus_manager.ts';
export { findNeighbour, firstInReadingOrder, rectOf, CROSS_AXIS_WEIGHT, type Rect } from './find_neighbour.ts';
export {
  directionOf,
  isArrowKey,
  isBackKey,
  isPhysicalTyping,
  isSelectKey,
  keyEventFrom,
  logicalKeyOf,
  PLATFORM_KEY_MAP,
  syntheticKeyEvent,
  type Direction,
  type FocusKeyEvent,
  type KeyPhase,
  type KeyResult,
  type KeySource,
  type LogicalKey,
} from './keys.ts';
export { scrollIntoView, easeInOut, easeOut, type ScrollAlign, type ScrollIntoViewOptions } from './scroll_into_view.ts';
export { createFocusNode, createFocusScope, createHasFocus, createHasPrimaryFocus, useFocusNode } from './solid_focus.ts';
export { Focusable, focusable, type FocusableOptions, type FocusableProps } from './focusable.tsx';
