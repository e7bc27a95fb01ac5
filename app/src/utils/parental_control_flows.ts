// Switching parental control on and off from the profile screen. Both flows end by
// telling the screen the state the store now holds.
import type { Logger } from '../platform/platform';
import type { SessionService } from '../services/session_service';
import type { StorageService } from '../services/storage_service';
import type { XtreamService } from '../services/xtream_service';
import { describeError } from '../toolkit/describe_error';
import { showNotice } from '../toolkit/notices';
import type { Registry } from '../toolkit/registry';
import { showDisableParentalControlModal } from '../widgets/parental_control/disable_parental_control_modal';
import { hasAdultosCategory } from '../widgets/parental_control/parental_control_rules';
import { showParentalControlModal } from '../widgets/parental_control/parental_control_modal';

export interface ParentalControlFlowDeps {
  storage: StorageService;
  session: SessionService;
  xtream: XtreamService;
  logger?: Logger;
  /** Where the dialogs find `StorageService`; the application's registry by default. */
  registry?: Registry;
}

/** Told the parental-control state once a flow has changed it (the profile screen's flag). */
export type ParentalControlChanged = (enabled: boolean) => void;

/** The stores whose set-up check is waiting for the panel. */
const checking = new WeakSet<StorageService>();

/** Asks the panel for the signed-in account's categories; no user or any failure means no. */
export async function hasAdultContentAccess(deps: ParentalControlFlowDeps): Promise<boolean> {
  const user = deps.session.currentUser();
  if (!user) return false;
  let result = false;
  try {
    result = hasAdultosCategory(await deps.xtream.getLiveCategories(user.username, user.password));
    log(deps, '🔞 Usuario tiene acceso a contenido adulto: ' + result);
  } catch (error) {
    log(deps, 'Error verificando categorías: ' + describeError(error));
    return false;
  }
  return result;
}

/** The set-up flow: only for accounts with adult content; a valid new password switches it on. */
export async function configureParentalControl(deps: ParentalControlFlowDeps, changed: ParentalControlChanged): Promise<void> {
  // The dialog takes the keys once it is open; until the panel has answered, a second press would open a second one.
  if (checking.has(deps.storage)) return;
  checking.add(deps.storage);
  let eligible: boolean;
  try {
    eligible = await hasAdultContentAccess(deps);
  } finally {
    checking.delete(deps.storage);
  }
  if (!eligible) {
    showNotice({
      title: 'No disponible',
      message: 'El control parental solo está disponible para cuentas con acceso a contenido adulto.',
      position: 'bottom',
      durationMs: 3000,
      opacity: 0.8,
    });
    return;
  }
  showParentalControlModal({
    isValidation: false,
    registry: deps.registry,
    onConfirmed: (password) => void enable(deps, password, changed),
  });
}

async function enable(deps: ParentalControlFlowDeps, password: string, changed: ParentalControlChanged): Promise<void> {
  try {
    await deps.storage.enableParentalControl(password);
  } catch (error) {
    log(deps, 'Error activando control parental: ' + describeError(error));
    // Half a set-up (on, with no verifier) would lock adult content for good: undo it.
    await deps.storage.disableParentalControl().catch(() => {});
    changed(deps.storage.isParentalControlEnabled());
    showNotice({ title: 'Control Parental', message: 'No se pudo guardar la contraseña. Inténtalo de nuevo.', position: 'top', durationMs: 3000 });
    return;
  }
  changed(true);
  showNotice({
    title: 'Control Parental Configurado',
    message: 'El control parental ha sido activado exitosamente.',
    position: 'bottom',
    durationMs: 3000,
    opacity: 0.8,
  });
}

/** The switch-off flow: a confirmation, then the current password. */
export function showDisableParentalControlDialog(deps: ParentalControlFlowDeps, changed: ParentalControlChanged): void {
  showDisableParentalControlModal({
    onConfirm: () =>
      showParentalControlModal({
        isValidation: true,
        title: 'Desactivar Control Parental',
        message: 'Por favor ingresa tu contraseña de control parental',
        confirmLabel: 'Desactivar',
        registry: deps.registry,
        onConfirmed: () => void disable(deps, changed),
      }),
  });
}

async function disable(deps: ParentalControlFlowDeps, changed: ParentalControlChanged): Promise<void> {
  try {
    await deps.storage.disableParentalControl();
  } catch (error) {
    log(deps, 'Error desactivando control parental: ' + describeError(error));
    showNotice({
      title: 'Control Parental',
      message: 'No se pudo desactivar el control parental. Inténtalo de nuevo.',
      position: 'top',
      durationMs: 3000,
    });
  }
  changed(deps.storage.isParentalControlEnabled());
}

/** On: the switch-off flow; off: the set-up flow. */
export async function toggleParentalControl(
  enabled: boolean,
  deps: ParentalControlFlowDeps,
  changed: ParentalControlChanged,
): Promise<void> {
  if (enabled) showDisableParentalControlDialog(deps, changed);
  else await configureParentalControl(deps, changed);
}

function log(deps: ParentalControlFlowDeps, message: string): void {
  deps.logger?.log(message);
}
