// The profile screen: the signed-in account, the application's version, switching parental
// control on and off, and signing out, which forgets everything stored on the device.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { SessionService } from '../services/session_service';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import { describeError } from '../toolkit/describe_error';
import { FocusNode } from '../toolkit/focus/focus_node';
import { showNotice, type NoticeOptions } from '../toolkit/notices';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { AppRoutes } from '../utils/app_routes';
import {
  configureParentalControl,
  hasAdultContentAccess,
  showDisableParentalControlDialog,
  toggleParentalControl,
  type ParentalControlFlowDeps,
} from '../utils/parental_control_flows';
import { RecordController } from './record_controller';

export const NOT_AVAILABLE = 'N/A';
/** The largest instant a date can hold, in ms either side of 1970. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** Unix seconds as text to a local "dd/MM/yyyy"; "0", "" and anything unreadable give "N/A". */
export function formatTimestamp(text: string): string {
  // The pattern comes before Number because Number also accepts forms such as "1.5e9", "0x10" or
  // padded text, which are not plain seconds.
  if (text === '0' || text === '' || !/^[+-]?\d+$/.test(text)) return NOT_AVAILABLE;
  const ms = Number(text) * 1000;
  // The date limit is the tighter of the two bounds: "8640000000001" gives 8640000000001000 ms,
  // still an exact integer but 1000 ms past the last valid date, so it reads "N/A".
  if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_DATE_MS) return NOT_AVAILABLE;
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters use the local zone, and getMonth counts from 0. For "1735689600" in UTC they give
  // 1, 0 and 2025, hence "01/01/2025"; in New York the same text gives "31/12/2024".
  return two(date.getDate()) + '/' + two(date.getMonth() + 1) + '/' + String(date.getFullYear()).padStart(4, '0');
}

/**
 * Lets a caller collect the notices, as the tests do in an array, in place of showing them.
 */
export interface ProfileControllerOptions {
  /** Default: the application's notices. */
  showNotice?: (options: NoticeOptions) => void;
}

/**
 * Copies the account, version and parental control state into signals on onInit; the screen reads
 * the accessors while the setters stay private. The parental control flows run elsewhere and
 * report back through _changed, so the signal follows their outcome and not the key press. Signing
 * out clears storage first, then the two record lists, the session and the browsing data, and
 * changes route last. A missing user at onInit leads straight into that same path.
 */
export class ProfileController extends RouteController {
  readonly _storageService: StorageService;
  readonly _sessionService: SessionService;
  readonly _recordController: RecordController;
  readonly _xtreamService: XtreamService;

  readonly username: Accessor<string>;
  readonly createdDate: Accessor<string>;
  readonly expirationDate: Accessor<string>;
  readonly isTrial: Accessor<boolean>;
  readonly appVersion: Accessor<string>;
  readonly parentalControlEnabled: Accessor<boolean>;

  /**
   * The controller creates these three nodes and disposes of them in onClose, so they must not be
   * used after that.
   */
  readonly headerFocusNode = new FocusNode({ debugLabel: 'profile-header' });
  readonly parentalControlFocusNode = new FocusNode({ debugLabel: 'profile-parental-control' });
  readonly logoutFocusNode = new FocusNode({ debugLabel: 'profile-logout' });

  private readonly _setUsername: Setter<string>;
  private readonly _setCreatedDate: Setter<string>;
  private readonly _setExpirationDate: Setter<string>;
  private readonly _setIsTrial: Setter<boolean>;
  private readonly _setAppVersion: Setter<string>;
  private readonly _setParentalControlEnabled: Setter<boolean>;
  /**
   * True from the start of a sign-out. A store failure resets it so the user can retry; after a
   * success it stays true, and further calls on this instance return at once.
   */
  private _loggingOut = false;
  private readonly _showNotice: (options: NoticeOptions) => void;

  constructor(registry: Registry = appRegistry, options: ProfileControllerOptions = {}) {
    super(registry);
    this._showNotice = options.showNotice ?? showNotice;
    // The services must already be in the registry when the controller is built.
    this._storageService = registry.find(StorageService);
    this._sessionService = registry.find(SessionService);
    this._recordController = registry.find(RecordController);
    this._xtreamService = registry.find(XtreamService);
    // Placeholders until onInit runs: empty texts and false flags.
    [this.username, this._setUsername] = createSignal('');
    [this.createdDate, this._setCreatedDate] = createSignal('');
    [this.expirationDate, this._setExpirationDate] = createSignal('');
    [this.isTrial, this._setIsTrial] = createSignal(false);
    [this.appVersion, this._setAppVersion] = createSignal('');
    [this.parentalControlEnabled, this._setParentalControlEnabled] = createSignal(false);
  }

  override onInit(): void {
    // Not awaited, so the rest of the start does not depend on it; the method catches its own
    // errors, which keeps the dropped promise from rejecting.
    void this._loadAppVersion();
    this._loadUserProfile();
    this._loadParentalControlStatus();
    this.headerFocusNode.requestFocus();
  }

  override onClose(): void {
    this.headerFocusNode.dispose();
    this.parentalControlFocusNode.dispose();
    this.logoutFocusNode.dispose();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      // Without a platform the version text stays empty.
      const info = this.platform()?.packageInfo;
      if (info) this._setAppVersion('Zunivo v' + info.version);
    } catch (error) {
      this.log('Error reading the package information: ' + describeError(error));
    }
  }

  _loadUserProfile(): void {
    const user = this._sessionService.currentUser();
    // There is no account to show, so the sign-out starts in the background and the return leaves
    // the account signals at their empty values. The remaining steps of onInit still run.
    if (!user) {
      void this.logout();
      return;
    }
    this._setUsername(user.username);
    this._setIsTrial(user.isTrial === '1');
    this._setCreatedDate(this._formatTimestamp(user.createdAt));
    this._setExpirationDate(this._formatTimestamp(user.expDate));
  }

  /**
   * Also called after a failed sign-out, when the parental settings may already have been cleared
   * and the signal could be out of date.
   */
  _loadParentalControlStatus(): void {
    this._setParentalControlEnabled(this._storageService.isParentalControlEnabled());
  }

  _formatTimestamp(text: string): string {
    return formatTimestamp(text);
  }

  toggleParentalControl(): Promise<void> {
    // Inside the method the bare name is the imported function, not this method, so this is no
    // recursion. The flow gets the value now on screen and calls _changed with the new one.
    return toggleParentalControl(this.parentalControlEnabled(), this._flowDeps(), this._changed);
  }

  configureParentalControl(): Promise<void> {
    return configureParentalControl(this._flowDeps(), this._changed);
  }

  hasAdultContentAccess(): Promise<boolean> {
    // No callback is passed: asking for access does not alter the parental control signal.
    return hasAdultContentAccess(this._flowDeps());
  }

  _showDisableParentalControlDialog(): void {
    showDisableParentalControlDialog(this._flowDeps(), this._changed);
  }

  /** Forgets everything stored on the device, ends the session and starts over at the loading check. */
  async logout(): Promise<void> {
    // A second press while the first sign-out is still awaiting storage must not start another.
    if (this._loggingOut) return;
    this._loggingOut = true;
    const storage = this._storageService;
    try {
      // Awaited one by one, with the credentials last: if an earlier step fails, the stored
      // sign-in is still there for the retry.
      await storage.clearAllChannelPlayerPreferences();
      await storage.clearAllChannelPlayerConfigs();
      await storage.clearAllBlacklists();
      await storage.clearParentalControlSettings();
      await storage.clearCredentials();
    } catch (error) {
      // Nothing further is cleared: a sign-out that stopped halfway can be tried again.
      this._loggingOut = false;
      this.log('Error cerrando sesión: ' + describeError(error));
      this._loadParentalControlStatus();
      this._showNotice({ title: 'Cerrar Sesión', message: 'No se pudo cerrar la sesión. Inténtalo de nuevo.', position: 'top', durationMs: 3000 });
      return;
    }
    // Reached once the credentials are gone. clearAllFavorites logs a refused removal and still
    // resolves, so it does not hold up the sign-out.
    await this._recordController.clearAllFavorites();
    await this._recordController.clearAllRecents();
    // Ended before the route changes, so the loading check does not find the old user.
    this._sessionService.endSession();
    // The browser's cache still holds what the signed-out account watched and read.
    try {
      // A failure here is logged and passed over, since the account data has already been cleared
      // and staying on the profile would show a session that has ended.
      await this.platform()?.systemUi.clearBrowsingData();
    } catch (error) {
      this.log('Error clearing the browsing data: ' + describeError(error));
    }
    this.navigator().replaceAll(AppRoutes.loading);
  }

  /**
   * An arrow field, so that it keeps its this when handed to the flows as a bare function.
   */
  private readonly _changed = (enabled: boolean): void => {
    this._setParentalControlEnabled(enabled);
  };

  /**
   * Built anew for each flow, so the logger is the one of the platform at that moment, or
   * undefined when there is none.
   */
  private _flowDeps(): ParentalControlFlowDeps {
    return {
      storage: this._storageService,
      session: this._sessionService,
      xtream: this._xtreamService,
      logger: this.platform()?.logger,
      registry: this._registry,
    };
  }
}
