// The start-up check: after a short wait, the stored account is checked with the panel.
// A valid account starts the session and opens live TV; no account or a rejected one goes
// to the login screen. A check that fails (no answer, an error status, an unreadable
// answer) removes nothing: the check retries, and the notice says which of these it was.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { SessionService } from '../services/session_service';
import { StorageKeys, StorageService } from '../services/storage_service';
import { XtreamService, type XtreamError } from '../services/xtream_service';
import { FocusNode } from '../toolkit/focus/focus_node';
import { describeError } from '../toolkit/describe_error';
import { showNotice } from '../toolkit/notices';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { AppRoutes } from '../utils/app_routes';
import { RecordController } from './record_controller';

/** The wait before the check, so the logo is seen. */
export const LOADING_WAIT_MS = 2000;
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 30_000;
/** The largest instant a date can hold, in ms either side of 1970. */
const MAX_DATE_MS = 8_640_000_000_000_000n;

/**
 * Whether an account with the panel's expiry text (Unix seconds) has expired at `nowMs`.
 * "0" and "" never expire; an unreadable or out-of-range value counts as expired.
 */
export function isAccountExpired(expDate: string, nowMs: number = Date.now()): boolean {
  if (expDate === '0' || expDate === '') return false;
  if (!/^[+-]?\d+$/.test(expDate)) return true;
  const ms = BigInt(expDate) * 1000n;
  if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) return true;
  // At exactly the instant the account is not yet expired.
  return nowMs > Number(ms);
}

/** What the notice of a failed check says, by what went wrong. */
export interface FailedCheckNotice {
  title: string;
  message: string;
  /** The diagnostic line, before the retry delay. */
  log: string;
}

export function failedCheckNotice(error: Pick<XtreamError, 'kind'>): FailedCheckNotice {
  switch (error.kind) {
    case 'server-error':
      // The connection worked: the panel answered with an error status.
      return {
        title: 'Error del servidor',
        message: 'El servidor respondió con un error. Reintentando…',
        log: '❌ Panel answered an error status',
      };
    case 'bad-data':
    case 'too-large':
      return {
        title: 'Respuesta no válida',
        message: 'El servidor respondió, pero su respuesta no se puede leer. Reintentando…',
        log: '❌ Panel answer unreadable',
      };
    default:
      return {
        title: 'Sin conexión',
        message: 'No se pudo contactar con el servidor. Reintentando…',
        log: '❌ Panel unreachable',
      };
  }
}

/** The wait before retry number `failures` (0 for the first): 2 s, 4 s, 8 s … at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(Math.max(0, failures), 16));
}

export class LoadingController extends RouteController {
  _storageService!: StorageService;
  _xtreamService!: XtreamService;
  _sessionService!: SessionService;
  _recordController: RecordController | null = null;

  /** The panel could not be reached: the screen offers a way to the login screen. */
  readonly isOffline: Accessor<boolean>;
  /** Takes the keys while offline (Back or Select open the login screen). */
  readonly screenFocusNode = new FocusNode({ debugLabel: 'loading-screen', skipTraversal: true });

  private readonly _setOffline: Setter<boolean>;
  private _closed = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;

  constructor(registry: Registry = appRegistry) {
    super(registry);
    [this.isOffline, this._setOffline] = createSignal(false);
  }

  override onReady(): void {
    this._storageService = this._registry.find(StorageService);
    this._xtreamService = this._registry.find(XtreamService);
    this._sessionService = this._registry.find(SessionService);
    this._recordController = this._registry.isRegistered(RecordController) ? this._registry.find(RecordController) : null;
    this._checkAuth().catch((error: unknown) => this.log('❌ Loading check failed: ' + describeError(error)));
  }

  override onClose(): void {
    this._closed = true;
    clearTimeout(this._timer);
    this.screenFocusNode.dispose();
  }

  async _checkAuth(): Promise<void> {
    await this.wait(LOADING_WAIT_MS);
    if (this._closed) return;
    await this._check();
  }

  _isAccountExpired(expDate: string): boolean {
    return isAccountExpired(expDate);
  }

  /** Forgets the account and its lists, then opens the login screen. */
  async _handleDeauthentication(): Promise<void> {
    try {
      await this._storageService.clearCredentials();
    } catch (error) {
      this.log('❌ Error clearing credentials: ' + describeError(error));
    }
    const records = this._recordController;
    if (records) {
      await records.clearAllFavorites();
      await records.clearAllRecents();
    } else {
      await this.clearList(StorageKeys.favorites);
      await this.clearList(StorageKeys.recents);
    }
    if (this._closed) return;
    this.navigator().replaceAll(AppRoutes.login);
  }

  /** While offline: stop retrying and open the login screen, keeping everything stored. */
  openLogin(): void {
    if (this._closed || !this.isOffline()) return;
    // A check still under way must not navigate after this.
    this._closed = true;
    clearTimeout(this._timer);
    this.navigator().replaceAll(AppRoutes.login);
  }

  private async _check(): Promise<void> {
    const storage = this._storageService;
    if (!storage.hasCredentials()) {
      await this._handleDeauthentication();
      return;
    }
    const result = await this._xtreamService.authenticateUserDetailed(storage.getUsername()!, storage.getPassword()!);
    if (this._closed) return;
    if (result.kind === 'rejected') {
      await this._handleDeauthentication();
      return;
    }
    if (result.kind === 'failed') {
      this.retryLater(result.error);
      return;
    }
    const user = result.user;
    if (this._isAccountExpired(user.expDate)) {
      try {
        await storage.clearCredentials();
      } catch (error) {
        this.log('❌ Error clearing credentials: ' + describeError(error));
      }
      if (this._closed) return;
      this.navigator().replaceAll(AppRoutes.login);
      showNotice({
        title: 'Cuenta Expirada',
        message: 'Tu suscripción ha terminado. Por favor, renueva tu plan.',
        position: 'top',
        durationMs: 4000,
      });
      return;
    }
    this._sessionService.startSession(user);
    this.navigator().replaceAll(AppRoutes.liveTv);
  }

  private retryLater(error: XtreamError): void {
    const delay = retryDelayMs(this._failures++);
    const notice = failedCheckNotice(error);
    this._setOffline(true);
    this.screenFocusNode.requestFocus();
    showNotice({ title: notice.title, message: notice.message, position: 'top', durationMs: 4000 });
    this.log(notice.log + '; next check in ' + delay / 1000 + ' s');
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._closed) return;
      this._check().catch((error: unknown) => this.log('❌ Loading check failed: ' + describeError(error)));
    }, delay);
  }

  private async clearList(key: typeof StorageKeys.favorites | typeof StorageKeys.recents): Promise<void> {
    try {
      await this._storageService.clearRecordList(key);
    } catch (error) {
      this.log('❌ Error clearing ' + key + ': ' + describeError(error));
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        resolve();
      }, ms);
    });
  }
}
