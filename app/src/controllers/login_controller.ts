// The sign-in form's state and the sign-in attempt. A successful sign-in only stores the
// credentials and restarts the start-up check; the session is started there.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import type { StorageService } from '../services/storage_service';
import type { XtreamService } from '../services/xtream_service';
import { FocusNode } from '../toolkit/focus/focus_node';
import { describeError } from '../toolkit/describe_error';
import { showNotice } from '../toolkit/notices';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';
import { TextEditingController } from '../toolkit/text_editing';
import { AppRoutes } from '../utils/app_routes';
import { FormKey } from '../widgets/focusable_text_field';

const NOTICE_MS = 2000;

/**
 * Owns the form's text controllers and focus nodes, which live exactly as long as this instance;
 * the two services are passed in and only used.
 */
export class LoginController extends RouteController {
  readonly formKey = new FormKey();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly usernameFocusNode = new FocusNode({ debugLabel: 'login-username' });
  readonly passwordFocusNode = new FocusNode({ debugLabel: 'login-password' });
  readonly loginButtonFocusNode = new FocusNode({ debugLabel: 'login-button' });
  readonly registerFocusNode = new FocusNode({ debugLabel: 'login-register' });
  readonly passwordToggleFocusNode = new FocusNode({ debugLabel: 'login-password-toggle' });

  /**
   * Screens read these two signals; the setters are private, so the values change only through
   * this class.
   */
  readonly isLoading: Accessor<boolean>;
  readonly isPasswordVisible: Accessor<boolean>;
  private readonly _setLoading: Setter<boolean>;
  private readonly _setPasswordVisible: Setter<boolean>;

  constructor(
    private readonly _xtreamService: XtreamService,
    private readonly _storageService: StorageService,
    registry: Registry = appRegistry,
  ) {
    super(registry);
    [this.isLoading, this._setLoading] = createSignal(false);
    [this.isPasswordVisible, this._setPasswordVisible] = createSignal(false);
  }

  /**
   * Disposes everything created in the field initialisers above. A new controller or focus node
   * added there needs its own line here.
   */
  override onClose(): void {
    this.usernameController.dispose();
    this.passwordController.dispose();
    this.usernameFocusNode.dispose();
    this.passwordFocusNode.dispose();
    this.loginButtonFocusNode.dispose();
    this.registerFocusNode.dispose();
    this.passwordToggleFocusNode.dispose();
  }

  togglePasswordVisibility(): void {
    this._setPasswordVisible(!this.isPasswordVisible());
  }

  openRegisterWebView(): void {
    // Without a platform or a configured address the route still opens, with an empty text as its
    // argument.
    const url = this.platform()?.config.registrationPageUrl ?? '';
    this.navigator().push(AppRoutes.register, url);
  }

  /**
   * Checks the typed account with the panel, stores it and hands over to the loading route. A
   * refusal and a thrown error end in different notices, and both leave the form in place for
   * another try.
   */
  async login(): Promise<void> {
    // Ignores a second press while an attempt runs. The flag is set before the first `await`, so
    // two presses in a row cannot both get through.
    if (this.isLoading()) return;
    if (!this.formKey.validate()) return;
    this._setLoading(true);
    try {
      // Sent as typed: a trailing space is part of the name.
      const username = this.usernameController.text;
      // Both texts are read before the request, so the pair stored later is the pair that was
      // checked, even if a field is edited meanwhile.
      const password = this.passwordController.text;
      const user = await this._xtreamService.authenticateUser(username, password);
      // No user means the sign-in was refused; nothing is stored, and the `finally` block still
      // runs on this return.
      if (!user) {
        showNotice({ title: 'Error de autenticación', message: 'Usuario o contraseña incorrectos.', position: 'top', durationMs: NOTICE_MS });
        return;
      }
      // The credentials go to the platform's vault alone: no browser password store gets a copy.
      await this._storageService.saveCredentials(username, password);
      // Must follow the completed save: the loading route reads the stored credentials and,
      // finding none, would come straight back to the login screen.
      this.navigator().replaceAll(AppRoutes.loading);
    } catch (error) {
      this.log('❌ Login failed: ' + describeError(error));
      showNotice({
        title: 'Error',
        message: 'No se pudo conectar al servidor. Verifique su conexión a internet.',
        position: 'top',
        durationMs: NOTICE_MS,
      });
    } finally {
      // Runs after success, refusal and error alike; otherwise the guard at the top would block
      // every later attempt.
      this._setLoading(false);
    }
  }
}
