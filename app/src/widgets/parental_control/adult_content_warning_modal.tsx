// Shown instead of adult content while parental control is off: how to set it up,
// and a way to the profile screen.
import { For, type JSX } from 'solid-js';
import { showDialog, type DialogHandle } from '../../toolkit/dialogs';
import { createFocusNode } from '../../toolkit/focus/solid_focus';
import { Navigator } from '../../toolkit/navigator';
import { registry as appRegistry, type Registry } from '../../toolkit/registry';
import { AppRoutes } from '../../utils/app_routes';
import { ACCENT, DEEP_BLUE, DialogButton, DialogFooter, DialogFrame, GREY_BUTTON, LIGHT_WHITE, WarningIcon } from './dialog_parts';

/**
 * Shown in this order, and each badge holds the position plus one: 'Ir a tu Perfil' is index 0 and
 * gets 1, the password step is index 2 and gets 3. Moving or adding an entry renumbers the list by
 * itself.
 */
const STEPS: readonly string[] = ['Ir a tu Perfil', 'Seleccionar "Control Parental"', 'Configurar una contraseña'];

/**
 * Callers of showAdultContentWarningModal give all of this except the dialog handle, which that
 * function fills in.
 */
export interface AdultContentWarningModalProps {
  dialog: DialogHandle<unknown>;
  /** Where the navigator is found; the application's registry by default. */
  registry?: Registry;
}

/**
 * The two footer buttons hand the focus to each other, right from cancel and left from profile.
 * Both close the dialog, but only the profile button also navigates.
 */
export function AdultContentWarningModal(props: AdultContentWarningModalProps): JSX.Element {
  // Picked once, when the dialog is built; a different registry passed later is not noticed.
  const registry = props.registry ?? appRegistry;
  const cancelNode = createFocusNode({ debugLabel: 'adult-warning-cancel' });
  const profileNode = createFocusNode({ debugLabel: 'adult-warning-profile' });
  // The focus starts on "Ir a Perfil", so confirming at once leads towards the set-up instead of
  // just closing the warning.
  profileNode.requestFocus();
  const goToProfile = () => {
    // Closing comes before navigating, so the dialog is told to go before the routes beneath it
    // are replaced.
    props.dialog.close();
    // The navigator is looked up at the tap and not at opening, so the dialog can be shown, and
    // cancelled, without this lookup ever running.
    registry.find(Navigator).replaceAll(AppRoutes.settings);
  };
  return (
    <DialogFrame width={500} background="#2C2C2C" border="1px solid rgba(15, 3, 99, 0.3)" testId="adult-content-warning-modal">
      <div style={{ display: 'flex', 'align-items': 'center', gap: '12px', padding: '20px 24px 8px' }}>
        <WarningIcon size={32} color={ACCENT} />
        <div style={{ 'font-size': '20px', 'font-weight': '700' }}>Acceso a Contenido Adulto</div>
      </div>
      <div style={{ padding: '8px 24px' }}>
        <p style={{ margin: '0 0 16px', 'font-size': '16px', color: LIGHT_WHITE }}>
          Para acceder a contenido para adultos es necesario configurar el Control Parental.
        </p>
        <div style={{ 'font-size': '14px', 'font-weight': '600', 'margin-bottom': '10px' }}>Sigue estos pasos:</div>
        <For each={STEPS}>
          {(step, index) => (
            <div data-testid="adult-warning-step" style={{ display: 'flex', 'align-items': 'center', gap: '10px', 'margin-bottom': '8px' }}>
              <span
                style={{
                  display: 'inline-flex',
                  'align-items': 'center',
                  'justify-content': 'center',
                  width: '22px',
                  height: '22px',
                  'border-radius': '50%',
                  background: DEEP_BLUE,
                  color: '#ffffff',
                  'font-size': '12px',
                  'font-weight': '700',
                }}
              >
                {index() + 1}
              </span>
              <span style={{ 'font-size': '14px', color: LIGHT_WHITE }}>{step}</span>
            </div>
          )}
        </For>
      </div>
      <DialogFooter>
        <DialogButton
          label="Cancelar"
          testId="adult-warning-cancel"
          node={cancelNode}
          background={GREY_BUTTON}
          onTap={() => props.dialog.close()}
          moves={{ right: () => profileNode.requestFocus() }}
        />
        <DialogButton
          label="Ir a Perfil"
          testId="adult-warning-profile"
          node={profileNode}
          background={DEEP_BLUE}
          bold
          onTap={goToProfile}
          moves={{ left: () => cancelNode.requestFocus() }}
        />
      </DialogFooter>
    </DialogFrame>
  );
}

/** Opens the warning as a modal dialog over the current screen. */
export function showAdultContentWarningModal(
  props: Omit<AdultContentWarningModalProps, 'dialog'> = {},
  options: { dismissOnTapOutside?: boolean } = {},
): DialogHandle<unknown> {
  // The handle stands after the spread, so it wins even if an object passed in carries its own
  // dialog at run time.
  return showDialog((dialog) => <AdultContentWarningModal {...props} dialog={dialog} />, {
    dismissOnTapOutside: options.dismissOnTapOutside ?? false,
    // The empty handler makes back do nothing: the viewer leaves through a button, or by a tap
    // outside when the caller sets dismissOnTapOutside.
    onBack: () => {},
    debugLabel: 'adult-content-warning',
  });
}
