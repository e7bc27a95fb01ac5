// The dialog in which a registration page's text field is typed: the remote cannot type in
// the page, so the text is collected here and written back by the page's controller.
import { onCleanup, type JSX } from 'solid-js';
import { showDialog, type DialogHandle } from '../toolkit/dialogs';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { afterNextFrame } from '../toolkit/schedule';
import type { TextEditingController } from '../toolkit/text_editing';
import { AppTheme } from '../utils/app_theme';
import { FocusableItem } from './focusable_item';
import { FocusableTextField } from './focusable_text_field';

/**
 * What a caller supplies; the dialog handle is added separately by showRegisterInputDialog.
 */
export interface RegisterInputDialogConfig {
  /** The dialog's title and the field's hint. */
  placeholder: string;
  /**
   * Handed to the text field only; the title stays readable either way.
   */
  obscure: boolean;
  /** Borrowed from the controller, which owns and releases them. */
  inputController: TextEditingController;
  /**
   * Gets focus once the dialog is up, and again on Up from either button.
   */
  inputFocusNode: FocusNode;
  /**
   * Reached by Down from the field or Right from the cancel button.
   */
  confirmFocusNode: FocusNode;
  /**
   * Reached by Left from the confirm button, since Down in the field goes to confirm.
   */
  cancelFocusNode: FocusNode;
  /** Runs with the field's text when "Confirmar" or the keyboard's action key is pressed. */
  onSubmit: (text: string) => void;
}

/**
 * Both ways of confirming go through submit, while cancel and back close the dialog without
 * calling onSubmit. Nothing here resets the controller, so text typed before a cancel is still in
 * it afterwards.
 */
export function _RegisterInputDialog(props: RegisterInputDialogConfig & { dialog: DialogHandle<unknown> }): JSX.Element {
  const submit = () => {
    // Ignores a submit that arrives once the handle reports closed, so onSubmit does not run for a
    // dialog that is already gone.
    if (props.dialog.closed) return;
    // The text is read at this moment and passed on untrimmed and unchecked; an empty field
    // submits an empty string.
    props.onSubmit(props.inputController.text);
    // Comes after onSubmit, so if the callback throws, this is not reached and the dialog stays
    // open.
    props.dialog.close();
  };
  // The field is not in the document while this function runs, hence the wait for a frame. The
  // function afterNextFrame returns is run on cleanup, which ties the request to the dialog's
  // lifetime.
  onCleanup(afterNextFrame(() => props.inputFocusNode.requestFocus()));
  // The background counts only when boxed is true; an unboxed button keeps the same padding, so
  // the two labels line up.
  const button = (label: string, background: string, boxed: boolean): JSX.Element => (
    <div
      style={{
        padding: '10px 20px',
        'border-radius': '6px',
        background: boxed ? background : 'transparent',
        color: '#FFFFFF',
        'font-weight': '700',
        'font-size': '16px',
        'white-space': 'nowrap',
      }}
    >
      {label}
    </div>
  );
  return (
    <div
      data-testid="register-input-dialog"
      style={{ width: '460px', 'box-sizing': 'border-box', padding: '24px', background: '#1E1E1E', 'border-radius': '12px', color: '#FFFFFF' }}
    >
      <div data-testid="register-input-title" style={{ 'font-weight': '700', 'font-size': '18px', 'margin-bottom': '16px' }}>
        {props.placeholder}
      </div>
      <FocusableTextField
        controller={props.inputController}
        focusNode={props.inputFocusNode}
        label=""
        hint={props.placeholder}
        obscure={props.obscure}
        onDown={() => props.confirmFocusNode.requestFocus()}
        onSubmit={submit}
        onBack={() => props.dialog.close()}
      />
      <div style={{ display: 'flex', 'justify-content': 'flex-end', gap: '12px', 'margin-top': '20px' }}>
        <FocusableItem
          focusNode={props.cancelFocusNode}
          testId="register-cancel"
          role="button"
          onTap={() => props.dialog.close()}
          onBack={() => props.dialog.close()}
          onUp={() => props.inputFocusNode.requestFocus()}
          onRight={() => props.confirmFocusNode.requestFocus()}
        >
          {button('Cancelar', 'transparent', false)}
        </FocusableItem>
        <FocusableItem
          focusNode={props.confirmFocusNode}
          testId="register-confirm"
          role="button"
          onTap={submit}
          onBack={() => props.dialog.close()}
          onUp={() => props.inputFocusNode.requestFocus()}
          onLeft={() => props.cancelFocusNode.requestFocus()}
        >
          {button('Confirmar', AppTheme.accent, true)}
        </FocusableItem>
      </div>
    </div>
  );
}

/**
 * The controller and focus nodes must outlive the dialog, because it uses them without taking them
 * over.
 */
export function showRegisterInputDialog(config: RegisterInputDialogConfig): DialogHandle<unknown> {
  return showDialog((dialog) => <_RegisterInputDialog {...config} dialog={dialog} />, {
    dismissOnTapOutside: false,
    debugLabel: 'register-input',
  });
}
