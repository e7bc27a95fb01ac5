// The sign-in screen: user name, password with its show/hide button, the sign-in button and
// the registration link, in a fixed D-pad order, inside the exit guard.
import { Show, type JSX } from 'solid-js';
import { LoginController } from '../controllers/login_controller';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { AppTheme } from '../utils/app_theme';
import { DoubleTapToExit, EXIT_HINT } from '../widgets/double_tap_to_exit';
import { FocusableItem } from '../widgets/focusable_item';
import { FocusableTextField, Form } from '../widgets/focusable_text_field';

/**
 * The password toggle, the sign-in button and the registration link share this one object as their
 * wrapper style, so a change here moves all three.
 */
const BLOCK = { display: 'block' } as const;

/**
 * Focus runs down one column: user name, password, sign-in button, registration link, and Up
 * retraces it. The show/hide button sits beside the password: Left returns to the field, while its
 * Up and Down go where the field's own do. Up from the sign-in button lands on the password field,
 * not on the toggle. A control added to the column needs its neighbours' handlers changed too,
 * since each move names its target node.
 */
export function LoginScreen(): JSX.Element {
  // The focus nodes, text controllers, form key and flags all live on the controller, which has to
  // be in the registry before this renders. The component creates none of them, so it has no
  // cleanup of its own.
  const controller = registry.find(LoginController);
  // Back on any control goes to the exit guard, which never lets this screen be popped.
  const backRequest = () => registry.find(Navigator).handleBackRequest();
  // A short alias of the same object. The flags stay live because `c.isLoading()` and
  // `c.isPasswordVisible()` are called inside the markup, where Solid tracks them; storing their
  // results in constants here would freeze the button and the eye icon.
  const c = controller;

  // The form's submit event is cancelled, so the browser never reloads the page with the fields in
  // it. Submitting a field only moves the focus on, from user name to password and from password
  // to the sign-in button; signing in starts from that button's tap.
  return (
    <DoubleTapToExit message={EXIT_HINT}>
      <div
        class="zn-login-screen"
        style={{
          position: 'absolute',
          inset: '0',
          overflow: 'auto',
          'background-image': 'url(assets/images/background.jpg)',
          'background-size': 'cover',
          'background-position': 'center',
        }}
      >
        <div style={{ display: 'flex', 'min-height': '100%', 'align-items': 'center', 'justify-content': 'center', padding: '24px 0', 'box-sizing': 'border-box' }}>
          <form
            class="zn-login-form"
            autocomplete="on"
            onSubmit={(event) => event.preventDefault()}
            style={{ width: '100%', 'max-width': '400px', margin: '0 24px', display: 'flex', 'flex-direction': 'column', gap: '20px' }}
          >
            <img src="assets/images/loading.png" alt="Zunivo" style={{ height: '100px', 'object-fit': 'contain', 'align-self': 'center' }} />
            <Form formKey={c.formKey}>
              <FocusableTextField
                controller={c.usernameController}
                focusNode={c.usernameFocusNode}
                label="Usuario"
                icon={<PersonOutlineIcon />}
                autofocus
                autofillHints={['username']}
                name="username"
                onDown={() => c.passwordFocusNode.requestFocus()}
                onSubmit={() => c.passwordFocusNode.requestFocus()}
                onBack={backRequest}
              />
              <FocusableTextField
                controller={c.passwordController}
                focusNode={c.passwordFocusNode}
                label="Contraseña"
                icon={<LockOutlineIcon />}
                obscure={!c.isPasswordVisible()}
                autofillHints={['password']}
                name="password"
                trailingFocusNode={c.passwordToggleFocusNode}
                trailing={
                  <FocusableItem
                    focusNode={c.passwordToggleFocusNode}
                    borderRadius={999}
                    style={BLOCK}
                    role="button"
                    testId="login-password-toggle"
                    onTap={() => c.togglePasswordVisibility()}
                    onUp={() => c.usernameFocusNode.requestFocus()}
                    onDown={() => c.loginButtonFocusNode.requestFocus()}
                    onLeft={() => c.passwordFocusNode.requestFocus()}
                    onBack={backRequest}
                  >
                    <span
                      data-visible={c.isPasswordVisible() ? 'true' : 'false'}
                      aria-label={c.isPasswordVisible() ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                      style={{ display: 'flex', padding: '8px', color: '#9E9E9E' }}
                    >
                      <EyeIcon crossed={c.isPasswordVisible()} />
                    </span>
                  </FocusableItem>
                }
                onUp={() => c.usernameFocusNode.requestFocus()}
                onDown={() => c.loginButtonFocusNode.requestFocus()}
                onSubmit={() => c.loginButtonFocusNode.requestFocus()}
                onBack={backRequest}
              />
            </Form>
            <FocusableItem
              focusNode={c.loginButtonFocusNode}
              borderRadius={16}
              style={BLOCK}
              role="button"
              testId="login-button"
              onTap={() => {
                // While a sign-in is under way the button keeps its focus and its handlers but a
                // tap does nothing, so repeated presses cannot start a second one. The promise is
                // not awaited: the button follows progress through `isLoading()`, which swaps the
                // text for the ring.
                if (!c.isLoading()) void c.login();
              }}
              onUp={() => c.passwordFocusNode.requestFocus()}
              onDown={() => c.registerFocusNode.requestFocus()}
              onBack={backRequest}
            >
              <div
                class="zn-login-button"
                aria-busy={c.isLoading() ? 'true' : 'false'}
                style={{
                  display: 'flex',
                  'align-items': 'center',
                  'justify-content': 'center',
                  height: '56px',
                  'border-radius': '12px',
                  background: AppTheme.accent,
                  color: '#FFFFFF',
                  'font-weight': '700',
                  'font-size': '16px',
                  'letter-spacing': '1px',
                }}
              >
                <Show when={c.isLoading()} fallback={<span>INICIAR SESIÓN</span>}>
                  <span class="zn-progress-ring" data-testid="login-spinner" style={{ width: '24px', height: '24px', 'border-width': '3px', color: '#FFFFFF' }} />
                </Show>
              </div>
            </FocusableItem>
            <div style={{ display: 'flex', 'align-items': 'center', 'justify-content': 'center', 'font-size': '15px' }}>
              <span>¿No tienes cuenta? </span>
              <FocusableItem
                focusNode={c.registerFocusNode}
                borderRadius={8}
                style={BLOCK}
                role="link"
                testId="login-register"
                onTap={() => c.openRegisterWebView()}
                onUp={() => c.loginButtonFocusNode.requestFocus()}
                onBack={backRequest}
              >
                <span style={{ display: 'block', padding: '4px 8px', color: AppTheme.accent, 'font-weight': '700' }}>Regístrate</span>
              </FocusableItem>
            </div>
          </form>
        </div>
      </div>
    </DoubleTapToExit>
  );
}

/**
 * Common frame of the outline icons, whose shapes are drawn in a 24 by 24 box. The stroke is
 * `currentColor`, so an icon takes the text colour around it: the eye turns #9E9E9E from its span.
 * Being hidden from assistive technology, an icon needs its label on a surrounding element.
 */
function svgIcon(children: JSX.Element): JSX.Element {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The head is a circle spanning y 4 to 12; the shoulders start at (4, 20), peak at (12, 14) and
 * end at (20, 20).
 */
function PersonOutlineIcon(): JSX.Element {
  return svgIcon(
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-3.3 3.6-6 8-6s8 2.7 8 6" />
    </>,
  );
}

/**
 * The shackle rises from the body's top edge at (8, 11), arcs over to x 16 and comes back down to
 * y 11, so moving the body means moving both ends.
 */
function LockOutlineIcon(): JSX.Element {
  return svgIcon(
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>,
  );
}

/**
 * `crossed` is read through `props` inside `Show`, so the slash comes and goes without rebuilding
 * the icon; destructuring the prop would fix it at its first value. The caller crosses the eye
 * while the password is readable, matching the label that offers to hide it.
 */
function EyeIcon(props: { crossed: boolean }): JSX.Element {
  return svgIcon(
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      <Show when={props.crossed}>
        <path d="M3 3l18 18" />
      </Show>
    </>,
  );
}
