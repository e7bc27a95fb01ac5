// The step every browsing screen runs before adult content: with parental control on,
// the parental password unlocks the one action; with it off, a warning explains how to
// set it up and the action is not performed.
import { StorageService } from '../services/storage_service';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { showAdultContentWarningModal } from '../widgets/parental_control/adult_content_warning_modal';
import { showParentalControlModal } from '../widgets/parental_control/parental_control_modal';

export interface AdultGateCaller {
  /** The password dialog's message. */
  message: string;
  /** A tap outside closes the password dialog. */
  passwordDismissible: boolean;
  /** A tap outside closes the warning. */
  warningDismissible: boolean;
}

export interface AdultContentGateOptions extends AdultGateCaller {
  /** Runs after a valid password, once the dialog has closed. */
  onGranted: () => void;
}

const WITH_STOP = 'Ingresa tu contraseña de control parental para acceder a contenido adulto.';
const WITHOUT_STOP = 'Ingresa tu contraseña de control parental para acceder a contenido adulto';

/** The callers' messages and tap-outside rules. */
export const ADULT_GATE_CALLERS = {
  /** An adult category chosen on the live TV screen. */
  liveTvCategory: { message: WITH_STOP, passwordDismissible: true, warningDismissible: true },
  /** An adult banner item. */
  bannerItem: { message: WITHOUT_STOP, passwordDismissible: false, warningDismissible: true },
  /** An adult category chosen in the TV guide. */
  tvGuideCategory: { message: WITH_STOP, passwordDismissible: true, warningDismissible: true },
  /** An adult search result. */
  searchResult: { message: WITHOUT_STOP, passwordDismissible: false, warningDismissible: false },
  /** An adult favourite or recent channel. */
  record: { message: WITHOUT_STOP, passwordDismissible: false, warningDismissible: false },
} as const satisfies Record<string, AdultGateCaller>;

export interface AdultContentGateDeps {
  /** Where `StorageService` and the navigator are found; the application's registry by default. */
  registry?: Registry;
}

/** Asks for the parental password (or shows the warning); `onGranted` runs only after a valid entry. */
export function runAdultContentGate(options: AdultContentGateOptions, deps: AdultContentGateDeps = {}): void {
  const registry = deps.registry ?? appRegistry;
  const storage = registry.find(StorageService);
  if (storage.isParentalControlEnabled()) {
    showParentalControlModal(
      {
        isValidation: true,
        title: 'Control Parental',
        message: options.message,
        confirmLabel: 'Acceder',
        onConfirmed: () => options.onGranted(),
        registry,
      },
      { dismissOnTapOutside: options.passwordDismissible },
    );
    return;
  }
  showAdultContentWarningModal({ registry }, { dismissOnTapOutside: options.warningDismissible });
}
