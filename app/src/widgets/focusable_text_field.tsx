// The remote-friendly text field: the arrows never move the cursor, they move the focus;
// getting the focus asks for a keyboard; the content is checked by the enclosing form.
import { createContext, createSignal, onCleanup, Show, useContext, type JSX } from 'solid-js';
import type { FocusNode, KeyHandler } from '../toolkit/focus/focus_node';
import { focusable } from '../toolkit/focus/focusable';
import { physicalKeyboardUsed, requestTextInput, textInputService, type TextInputClient } from '../toolkit/keyboard/text_input';
import { createHasPrimaryFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import type { TextEditingController } from '../toolkit/text_editing';
import { bindTextInput } from '../toolkit/text_editing_binding';
import { AppTheme } from '../utils/app_theme';
import { controlKey, KEY_RULES, type TextFieldKeys } from './focusable_key_rules';

void focusable;

export const REQUIRED_FIELD_MESSAGE = 'Este campo es requerido';
const FIELD_FILL = 'rgba(242, 242, 242, 0.1)';
const GREY = '#9E9E9E';

/** Identifies a form: the fields inside it register with it and are checked together. */
export class FormKey {
  private readonly _fields = new Set<() => boolean>();

  /** Adds a field's check (true when valid); gives its removal. */
  register(validate: () => boolean): () => void {
    this._fields.add(validate);
    return () => this._fields.delete(validate);
  }

  /** Checks every field (each shows its own message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const check of [...this._fields]) valid = check() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey>();

/** The form the fields inside it belong to, for validation. */
export function Form(props: { formKey: FormKey; children: JSX.Element }): JSX.Element {
  return <FormContext.Provider value={props.formKey}>{props.children}</FormContext.Provider>;
}

/** The browser's `autocomplete` token for a platform autofill hint. */
export function autocompleteFor(hints: readonly string[] | undefined): string {
  if (!hints || hints.length === 0) return 'off';
  const map: Record<string, string> = {
    username: 'username',
    password: 'current-password',
    newPassword: 'new-password',
    newUsername: 'username',
    email: 'email',
    name: 'name',
  };
  return hints.map((hint) => map[hint] ?? hint).join(' ');
}

export interface FocusableTextFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  label: string;
  hint?: string;
  icon?: JSX.Element;
  obscure?: boolean;
  /** A focusable element at the end of the field (it owns its node, `trailingFocusNode`). */
  trailing?: JSX.Element;
  autofocus?: boolean;
  trailingFocusNode?: FocusNode;
  /** The keyboard's action key has completed the editing. */
  onSubmit?: () => void;
  onUp?: () => void;
  onDown?: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  onBack?: () => void;
  /** Platform autofill hints ("username", "password"). */
  autofillHints?: readonly string[];
  /** The `name` of the input, for the browser's password manager. */
  name?: string;
}

export function FocusableTextField(props: FocusableTextFieldProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'text-field' });
  const focused = createHasPrimaryFocus(node);
  const form = useContext(FormContext);
  const [error, setError] = createSignal<string | null>(null);
  const [text, setText] = createSignal(props.controller.text);
  onCleanup(props.controller.addListener(() => setText(props.controller.text)));

  if (form) {
    onCleanup(
      form.register(() => {
        const message = props.controller.text.length === 0 ? REQUIRED_FIELD_MESSAGE : null;
        setError(message);
        return message === null;
      }),
    );
  }

  const client = (): TextInputClient => ({
    controller: props.controller,
    node,
    obscure: props.obscure ?? false,
    onSubmit: () => props.onSubmit?.(),
  });

  // Gaining the focus asks for the keyboard; losing it only redraws.
  let had = node.hasPrimaryFocus;
  onCleanup(
    node.addListener(() => {
      const has = node.hasPrimaryFocus;
      if (has && !had) requestTextInput(client());
      had = has;
    }),
  );
  // A keyboard typing into this field must not outlive it (a dialog closed by a tap outside, a route left).
  onCleanup(() => textInputService().fieldGone(node));
  if (props.autofocus) node.requestFocus();

  const keys: TextFieldKeys = {
    get onUp() {
      return props.onUp;
    },
    get onDown() {
      return props.onDown;
    },
    get onLeft() {
      return props.onLeft;
    },
    get onBack() {
      return props.onBack;
    },
    get onSubmit() {
      return props.onSubmit;
    },
    onRight: () => (props.onRight ? props.onRight() : props.trailingFocusNode?.requestFocus()),
    showKeyboard: () => requestTextInput(client(), { explicit: true }),
    deleteBackward: () => props.controller.deleteBackward(),
    physicalKeyboardUsed,
  };
  // Any other key (characters) goes on to the text editing.
  const onKey: KeyHandler = (event) => controlKey(KEY_RULES.FocusableTextField, event, keys);

  const floating = () => focused() || text().length > 0;

  return (
    <div class="zn-text-field" data-field-label={props.label}>
      <div
        class="zn-text-field-box"
        data-focused={focused() ? 'true' : 'false'}
        style={{
          position: 'relative',
          display: 'flex',
          'align-items': 'center',
          gap: '12px',
          padding: '0 20px',
          'min-height': '64px',
          'border-radius': '12px',
          background: FIELD_FILL,
        }}
      >
        <div
          class="zn-text-field-border"
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: '0',
            'border-radius': '12px',
            border: `2px solid ${AppTheme.accent}`,
            opacity: focused() ? '1' : '0',
            transition: 'opacity 200ms ease-in-out',
            'pointer-events': 'none',
          }}
        />
        <Show when={props.icon}>
          <span class="zn-text-field-icon" style={{ color: GREY, display: 'flex', 'flex-shrink': '0' }}>
            {props.icon}
          </span>
        </Show>
        <label style={{ position: 'relative', flex: '1 1 auto', display: 'block', padding: '20px 0', 'min-width': '0' }}>
          <span
            class="zn-text-field-label"
            style={{
              position: 'absolute',
              left: '0',
              top: floating() ? '6px' : '50%',
              transform: floating() ? 'none' : 'translateY(-50%)',
              'font-size': floating() ? '13px' : '18px',
              color: GREY,
              transition: 'top 150ms, font-size 150ms, transform 150ms',
              'pointer-events': 'none',
              'white-space': 'nowrap',
            }}
          >
            {props.label}
          </span>
          <input
            class="zn-text-field-input"
            type={props.obscure ? 'password' : 'text'}
            name={props.name}
            autocomplete={autocompleteFor(props.autofillHints)}
            autocapitalize="off"
            spellcheck={false}
            placeholder={floating() || !props.label ? (props.hint ?? '') : ''}
            aria-label={props.label}
            aria-invalid={error() ? 'true' : 'false'}
            ref={(el) => onCleanup(bindTextInput(el, props.controller))}
            use:focusable={{ node, onKey }}
            style={{
              display: 'block',
              width: '100%',
              'box-sizing': 'border-box',
              margin: '8px 0 0',
              padding: '0',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: '#FFFFFF',
              'font-size': '18px',
              'font-family': 'inherit',
              'caret-color': AppTheme.accent,
            }}
          />
        </label>
        <Show when={props.trailing}>
          <span class="zn-text-field-trailing" style={{ display: 'flex', 'flex-shrink': '0' }}>
            {props.trailing}
          </span>
        </Show>
      </div>
      <Show when={error()}>
        {(message) => (
          <div class="zn-text-field-error" role="alert" style={{ color: AppTheme.error, 'font-size': '13px', margin: '6px 12px 0' }}>
            {message()}
          </div>
        )}
      </Show>
    </div>
  );
}
