// The profile and settings screen: the account's details, parental control and sign-out.
import { onCleanup, Show, type JSX } from 'solid-js';
import { ProfileController } from '../controllers/profile_controller';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { AppTheme } from '../utils/app_theme';
import { FocusableItem } from '../widgets/focusable_item';
import { backToLiveTv, MainHeader } from '../widgets/main_header';
import { ChildIcon, LogoutIcon, PersonIcon, ShieldIcon } from '../widgets/tv_icons';

/**
 * Lays out the account panel: two action buttons on the left, read-only details on the right,
 * under the shared header. Values and actions come from ProfileController, which also owns the
 * focus nodes, so the screen only wires keys to nodes. Vertical movement is an explicit chain from
 * the header to parental control to sign-out and back up. Back climbs instead of leaving: from a
 * button to the header, and from the header to live TV.
 */
const GREY = '#9E9E9E';
/**
 * Background of the parental control button while the control is on; the orange below marks it as
 * off.
 */
const ACCENT_80 = 'rgba(255, 60, 47, 0.8)';
const ORANGE_80 = 'rgba(224, 128, 44, 0.8)';
const DEEP_BLUE_80 = 'rgba(15, 3, 99, 0.8)';

/**
 * One label and value pair. The value is read through props inside the markup, so a row follows
 * its controller signal when that changes.
 */
function InfoRow(props: { label: string; value: string; testId: string }): JSX.Element {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', 'justify-content': 'space-between', gap: '16px', 'font-size': '16px', padding: '6px 0' }}>
      <span style={{ color: GREY }}>{props.label}</span>
      <span data-value="" style={{ color: '#FFFFFF', 'font-weight': '600', 'text-align': 'right' }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * Wraps FocusableItem with the look shared by both buttons. Up, Down and Back are required, which
 * makes each caller state where the focus goes. The node's type is taken from the controller's own
 * field.
 */
function ProfileButton(props: { testId: string; label: string; icon: JSX.Element; background: string; onTap: () => void; focusNode: ProfileController['logoutFocusNode']; onUp: () => void; onDown: () => void; onBack: () => void }): JSX.Element {
  // The empty Left and Right handlers keep the focus on the button, as there is nothing to select
  // in the details beside it.
  return (
    <FocusableItem
      testId={props.testId}
      role="button"
      borderRadius={18}
      focusNode={props.focusNode}
      onTap={props.onTap}
      onUp={props.onUp}
      onDown={props.onDown}
      onBack={props.onBack}
      onLeft={() => {}}
      onRight={() => {}}
      style={{ display: 'block' }}
    >
      <div style={{ display: 'flex', 'align-items': 'center', 'justify-content': 'center', gap: '8px', padding: '10px 16px', 'border-radius': '18px', background: props.background, color: '#FFFFFF', 'font-size': '14px', 'white-space': 'nowrap' }}>
        {props.icon}
        <span>{props.label}</span>
      </div>
    </FocusableItem>
  );
}

/**
 * Connects the controller's nodes by hand rather than by position on screen: Down from the header
 * always lands on parental control, and the empty Down handler on sign-out ends the chain.
 */
export function ProfileScreen(): JSX.Element {
  // Looked up rather than created, so the controller must be registered before this screen is
  // rendered.
  const c = registry.find(ProfileController);
  const navigator = registry.find(Navigator);
  // Back never leaves the screen by itself: the focused control decides.
  onCleanup(navigator.addBackInterceptor(useRouteEntry(), () => true));
  // Shared by Up on the first button and Back on both, so one Back press from sign-out skips
  // parental control and reaches the header directly.
  const toHeader = () => c.headerFocusNode.requestFocus();

  // The parental control icon and background both read parentalControlEnabled() inside the markup,
  // so they switch together after a toggle: child icon on the accent colour when on, shield on
  // orange when off. The header does not shrink, and the panel is centred in the space that
  // remains, at most 600px wide with its padding included.
  return (
    <div class="zn-profile-screen" data-testid="profile-screen" style={{ position: 'absolute', inset: '0', display: 'flex', 'flex-direction': 'column', overflow: 'hidden' }}>
      <div style={{ 'flex-shrink': '0' }}>
        <MainHeader onDown={() => c.parentalControlFocusNode.requestFocus()} currentRouteFocusNode={c.headerFocusNode} onBack={() => backToLiveTv()} />
      </div>
      <div style={{ flex: '1 1 auto', display: 'flex', 'align-items': 'center', 'justify-content': 'center', padding: '20px' }}>
        <div
          data-testid="profile-panel"
          style={{
            width: '100%',
            'max-width': '600px',
            display: 'flex',
            gap: '32px',
            padding: '28px',
            'box-sizing': 'border-box',
            'border-radius': '16px',
            background: 'rgba(255, 255, 255, 0.03)',
            border: '1px solid rgba(158, 158, 158, 0.3)',
          }}
        >
          <div style={{ display: 'flex', 'flex-direction': 'column', 'align-items': 'center', gap: '5px', width: '180px', 'flex-shrink': '0' }}>
            <div style={{ width: '96px', height: '96px', 'border-radius': '50%', background: AppTheme.accent, display: 'flex', 'align-items': 'center', 'justify-content': 'center', 'margin-bottom': '20px' }}>
              <PersonIcon size={56} color="#FFFFFF" />
            </div>
            <ProfileButton
              testId="profile-parental-control"
              label="Control Parental"
              icon={
                <Show when={c.parentalControlEnabled()} fallback={<span data-icon="shield" style={{ display: 'flex' }}><ShieldIcon size={18} color="#FFFFFF" /></span>}>
                  <span data-icon="child" style={{ display: 'flex' }}>
                    <ChildIcon size={18} color="#FFFFFF" />
                  </span>
                </Show>
              }
              background={c.parentalControlEnabled() ? ACCENT_80 : ORANGE_80}
              onTap={() => void c.toggleParentalControl()}
              focusNode={c.parentalControlFocusNode}
              onUp={toHeader}
              onDown={() => c.logoutFocusNode.requestFocus()}
              onBack={toHeader}
            />
            <ProfileButton
              testId="profile-logout"
              label="Cerrar Sesión"
              icon={<LogoutIcon size={18} color="#FFFFFF" />}
              background={DEEP_BLUE_80}
              onTap={() => void c.logout()}
              focusNode={c.logoutFocusNode}
              onUp={() => c.parentalControlFocusNode.requestFocus()}
              onDown={() => {}}
              onBack={toHeader}
            />
          </div>
          <div style={{ flex: '1 1 auto', 'min-width': '0' }}>
            <h2 style={{ margin: '0 0 16px', color: '#FFFFFF', 'font-weight': '700', 'font-size': '24px' }}>Información de la Cuenta</h2>
            <InfoRow testId="profile-username" label="Nombre de Usuario:" value={c.username()} />
            <InfoRow testId="profile-version" label="Agente:" value={c.appVersion()} />
            <div style={{ height: '1px', background: 'rgba(158, 158, 158, 0.4)', margin: '10px 0' }} />
            <InfoRow testId="profile-created" label="Cuenta Creada:" value={c.createdDate()} />
            <InfoRow testId="profile-expiry" label="Expiración:" value={c.expirationDate()} />
            <InfoRow testId="profile-trial" label="Cuenta de Prueba:" value={c.isTrial() ? 'Sí' : 'No'} />
          </div>
        </div>
      </div>
    </div>
  );
}
