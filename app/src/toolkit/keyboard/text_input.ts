// The "TextInput.show" request: a focused text field asks for a keyboard. With a real
// keyboard in use there is nothing to show; otherwise the on-screen keyboard opens over
// the screen, types into the field's editing state and hands the focus back when it closes.
import { createComponent } from 'solid-js';
import { defaultFocusManager } from '../focus/focus_manager.ts';
import type { FocusNode } from '../focus/focus_node.ts';
import { isBackKey, isPhysicalTyping } from '../focus/keys.ts';
import { insertOverlay, type OverlayEntry } from '../overlay.tsx';
import type { TextEditingController } from '../text_editing.ts';
import { OnScreenKeyboard } from './on_screen_keyboard.tsx';

export interface TextInputClient {
  controller: TextEditingController;
  /** The field's node: it gets the focus back when the keyboard closes. */
  node: FocusNode;
  obscure?: boolean;
  /** Run after the keyboard's "Listo" key has closed it and the field has the focus again. */
  onSubmit?: () => void;
}

export interface TextInputRequestOptions {
  /**
   * The viewer asked for the keyboard (Select on the field). Without it, a field that has
   * just got the focus back from the keyboard does not open it again, and neither does a
   * field that a Back press gave the focus to: the viewer is on the way out, not typing.
   */
  explicit?: boolean;
}

export type KeyboardCloseReason = 'done' | 'back' | 'typed' | 'replaced' | 'gone' | 'closed';

interface Session {
  client: TextInputClient;
  entry: OverlayEntry;
}

/** Owns the one on-screen keyboard of the page. */
export class TextInputService {
  private session: Session | null = null;
  /** The field the keyboard last closed into, until it loses the focus. */
  private resting: { node: FocusNode; release: () => void } | null = null;

  get isOpen(): boolean {
    return this.session !== null;
  }

  get client(): TextInputClient | null {
    return this.session?.client ?? null;
  }

  /** Opens the on-screen keyboard for `client`; true when it is (or already was) shown. */
  request(client: TextInputClient, options: TextInputRequestOptions = {}): boolean {
    const manager = client.node.manager;
    if (manager.physicalKeyboardUsed) return false;
    if (this.session?.client.node === client.node) return true;
    if (!options.explicit) {
      if (this.resting?.node === client.node) return false;
      const key = manager.keyInDispatch;
      if (key && isBackKey(key.key)) return false;
    }
    if (this.session) this.close('replaced');
    this.clearResting();
    const entry = insertOverlay(
      () =>
        createComponent(OnScreenKeyboard, {
          controller: client.controller,
          obscure: client.obscure,
          onDone: () => this.close('done'),
        }),
      {
        modal: true,
        debugLabel: 'on-screen-keyboard',
        onKey: (event) => {
          if (isBackKey(event.key)) {
            if (event.phase === 'down') this.close('back');
            return 'handled';
          }
          // A real keyboard turned up: type the key into the field and get out of the way.
          // A remote's digit pad types too, and the keyboard stays for the rest.
          if (event.char !== null && event.source === 'keyboard') {
            if (event.phase === 'down') {
              client.controller.insert(event.char);
              if (isPhysicalTyping(event)) this.close('typed');
            }
            return 'handled';
          }
          // A real keyboard's Enter is its action key, never a press of the focused key.
          if (event.key === 'enter' && event.source === 'keyboard' && manager.physicalKeyboardUsed) {
            if (event.phase === 'down') this.close('done');
            return 'handled';
          }
          return 'ignored';
        },
      },
    );
    this.session = { client, entry };
    return true;
  }

  /** Closes the keyboard, if open; the focus returns to the field. */
  close(reason: KeyboardCloseReason = 'closed'): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    const { node, onSubmit } = session.client;
    if (reason !== 'replaced' && reason !== 'gone') this.rest(node);
    session.entry.remove();
    if (reason === 'done') onSubmit?.();
  }

  /**
   * The field of `node` is leaving the screen: a keyboard typing into it closes with it,
   * and nothing about the field is kept.
   */
  fieldGone(node: FocusNode): void {
    if (this.resting?.node === node) this.clearResting();
    if (this.session?.client.node === node) this.close('gone');
  }

  private rest(node: FocusNode): void {
    this.clearResting();
    const release = node.addListener(() => {
      if (!node.hasFocus && !this.session) this.clearResting();
    });
    this.resting = { node, release };
  }

  private clearResting(): void {
    this.resting?.release();
    this.resting = null;
  }
}

let service: TextInputService | null = null;

export function textInputService(): TextInputService {
  service ??= new TextInputService();
  return service;
}

/** The field's "TextInput.show": see `TextInputService.request`. */
export function requestTextInput(client: TextInputClient, options?: TextInputRequestOptions): boolean {
  return textInputService().request(client, options);
}

/** A real keyboard has been used, so fields need no on-screen keyboard. */
export function physicalKeyboardUsed(): boolean {
  return defaultFocusManager().physicalKeyboardUsed;
}
