// The parental-control password dialog: choosing a new password (set-up) or entering
// the stored one (validation). Results go to `onConfirmed`; nothing is returned.
import { onCleanup, type JSX } from 'solid-js';
import { StorageService } from '../../services/storage_service';
import { showDialog, type DialogHandle } from '../../toolkit/dialogs';
import { FocusNode } from '../../toolkit/focus/focus_node';
import { showNotice } from '../../toolkit/notices';
import { registry as appRegistry, type Registry } from '../../toolkit/registry';
import { afterNextFrame } from '../../toolkit/schedule';
import { TextEditingController } from '../../toolkit/text_editing';
import { FocusableTextField } from '../focusable_text_field';
import { DialogButton, DialogFooter, DialogFrame, GREY_BUTTON, ORANGE } from './dialog_parts';
import { judgeParentalEntry } from './parental_control_rules';

export interface ParentalControlModalConfig {
  /** Runs with the trimmed entry after a valid entry, once the dialog has closed. */
  onConfirmed: (password: string) => void;
  title?: string;
  message?: string;
  confirmLabel?: string;
  /** false: choose a new password; true: enter the stored one. */
  isValidation?: boolean;
  /** Where `StorageService` is found; the application's registry by default. */
  registry?: Registry;
}

export interface ParentalControlModalProps extends ParentalControlModalConfig {
  dialog: DialogHandle<unknown>;
}

/** What the dialog owns while it is open; all of it is released when it closes. */
class ParentalControlModalState {
  readonly passwordController = new TextEditingController();
  readonly fieldNode = new FocusNode({ debugLabel: 'parental-password' });
  readonly cancelNode = new FocusNode({ debugLabel: 'parental-cancel' });
  readonly confirmNode = new FocusNode({ debugLabel: 'parental-confirm' });
  private readonly storage: StorageService;

  constructor(private readonly props: ParentalControlModalProps) {
    this.storage = (props.registry ?? appRegistry).find(StorageService);
  }

  /** The confirm action, from the button and from the keyboard's action key. */
  _validateAndSave(): void {
    if (this.props.dialog.closed) return;
    const verdict = judgeParentalEntry(this.passwordController.text, this.props.isValidation ?? false, (entry) =>
      this.storage.validateParentalPassword(entry),
    );
    if (verdict.kind === 'refused') {
      showNotice({ title: 'Control Parental', message: verdict.message, position: 'top', durationMs: verdict.durationMs });
      return;
    }
    this.props.dialog.close();
    // The caller's action runs once the dialog is gone and the focus is back behind it.
    afterNextFrame(() => this.props.onConfirmed(verdict.password));
  }

  dispose(): void {
    this.passwordController.dispose();
    this.fieldNode.dispose();
    this.cancelNode.dispose();
    this.confirmNode.dispose();
  }
}

export function ParentalControlModal(props: ParentalControlModalProps): JSX.Element {
  const state = new ParentalControlModalState(props);
  onCleanup(() => state.dispose());
  const stopFirstFocus = afterNextFrame(() => state.fieldNode.requestFocus());
  onCleanup(stopFirstFocus);
  return (
    <DialogFrame width={400} background="#1E1E1E" border="1px solid #000000" testId="parental-control-modal">
      <div
        data-testid="parental-control-title"
        style={{ padding: '16px 20px', 'font-size': '20px', 'font-weight': '700', 'border-bottom': '1px solid rgba(255, 255, 255, 0.12)' }}
      >
        {props.title ?? 'Control Parental'}
      </div>
      <div style={{ padding: '20px' }}>
        <p data-testid="parental-control-message" style={{ margin: '0 0 16px', 'font-size': '16px', 'text-align': 'center' }}>
          {props.message ?? 'Configura una contraseña para proteger el contenido adulto'}
        </p>
        <FocusableTextField
          controller={state.passwordController}
          focusNode={state.fieldNode}
          label="Contraseña de Control Parental"
          obscure
          onDown={() => state.cancelNode.requestFocus()}
          onSubmit={() => state._validateAndSave()}
        />
      </div>
      <DialogFooter divider>
        <DialogButton
          label="Cancelar"
          testId="parental-cancel"
          node={state.cancelNode}
          background={GREY_BUTTON}
          onTap={() => props.dialog.close()}
          moves={{ up: () => state.fieldNode.requestFocus(), right: () => state.confirmNode.requestFocus() }}
        />
        <DialogButton
          label={props.confirmLabel ?? 'Configurar'}
          testId="parental-confirm"
          node={state.confirmNode}
          background={ORANGE}
          bold
          onTap={() => state._validateAndSave()}
          moves={{ up: () => state.fieldNode.requestFocus(), left: () => state.cancelNode.requestFocus() }}
        />
      </DialogFooter>
    </DialogFrame>
  );
}

/** Opens the password dialog over the current screen. */
export function showParentalControlModal(
  config: ParentalControlModalConfig,
  options: { dismissOnTapOutside?: boolean } = {},
): DialogHandle<unknown> {
  return showDialog((dialog) => <ParentalControlModal {...config} dialog={dialog} />, {
    dismissOnTapOutside: options.dismissOnTapOutside ?? false,
    // Back is the focused control's, and it does nothing.
    onBack: () => {},
    debugLabel: 'parental-control',
  });
}
