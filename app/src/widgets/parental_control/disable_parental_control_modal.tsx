// The confirmation before parental control is switched off.
import type { JSX } from 'solid-js';
import { showDialog, type DialogHandle } from '../../toolkit/dialogs';
import { createFocusNode } from '../../toolkit/focus/solid_focus';
import { ACCENT, DialogButton, DialogFooter, DialogFrame, GREY_BUTTON, LIGHT_WHITE, WarningIcon } from './dialog_parts';

/**
 * The opener adds the dialog handle itself, so a caller has only onConfirm to supply.
 */
export interface DisableParentalControlModalProps {
  /** Runs when the viewer confirms, after the dialog has closed. */
  onConfirm: () => void;
  dialog: DialogHandle<unknown>;
}

/**
 * Cancelling only closes, so onConfirm runs from the "Desactivar" button and from nowhere else
 * here. A caller that must know about a cancel gets no call for it.
 */
export function DisableParentalControlModal(props: DisableParentalControlModalProps): JSX.Element {
  const cancelNode = createFocusNode({ debugLabel: 'disable-parental-cancel' });
  const confirmNode = createFocusNode({ debugLabel: 'disable-parental-confirm' });
  // The focus starts on the choice that changes nothing, so one more press of the confirm key
  // right after opening cancels instead of switching the control off. Reaching "Desactivar" takes
  // a deliberate move to the right.
  cancelNode.requestFocus();
  return (
    <DialogFrame width={400} background="#2C2C2C" border="1px solid rgba(15, 3, 99, 0.3)" testId="disable-parental-control-modal">
      <div style={{ display: 'flex', 'align-items': 'center', gap: '12px', padding: '20px 20px 8px' }}>
        <WarningIcon size={32} color={ACCENT} />
        <div style={{ 'font-size': '20px', 'font-weight': '700' }}>Desactivar Control Parental</div>
      </div>
      <p style={{ margin: '8px 20px', 'font-size': '16px', color: LIGHT_WHITE, 'text-align': 'center' }}>
        ¿Estás seguro de que quieres desactivar el control parental?
      </p>
      <DialogFooter>
        <DialogButton
          label="Cancelar"
          testId="disable-parental-cancel"
          node={cancelNode}
          background={GREY_BUTTON}
          onTap={() => props.dialog.close()}
          moves={{ right: () => confirmNode.requestFocus() }}
        />
        <DialogButton
          label="Desactivar"
          testId="disable-parental-confirm"
          node={confirmNode}
          background={ACCENT}
          bold
          onTap={() => {
            // The order matters: onConfirm may open another dialog or move the focus, and this one
            // has to be told to close before that. The callback follows in the same turn, without
            // the frame of delay that ParentalControlModal puts before its own.
            props.dialog.close();
            props.onConfirm();
          }}
          moves={{ left: () => cancelNode.requestFocus() }}
        />
      </DialogFooter>
    </DialogFrame>
  );
}

/** Opens the confirmation as a modal dialog over the current screen. */
export function showDisableParentalControlModal(
  props: Omit<DisableParentalControlModalProps, 'dialog'>,
  options: { dismissOnTapOutside?: boolean } = {},
): DialogHandle<unknown> {
  // The spread comes first and the handle last, so the buttons close the dialog that was opened by
  // this very call.
  return showDialog((dialog) => <DisableParentalControlModal {...props} dialog={dialog} />, {
    dismissOnTapOutside: options.dismissOnTapOutside ?? false,
    // Back is the focused button's, and it does nothing.
    onBack: () => {},
    debugLabel: 'disable-parental-control',
  });
}
