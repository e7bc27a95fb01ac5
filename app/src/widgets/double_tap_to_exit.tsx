// The exit guard of the root screens: a first back request shows a hint, a second one
// within two seconds asks the platform to close the application. The wrapped screen is
// never popped by a back request.
import { onCleanup, type Accessor, type JSX } from 'solid-js';
import { createFocusNode } from '../toolkit/focus/solid_focus';
import { focusable } from '../toolkit/focus/focusable';
import { isBackKey } from '../toolkit/focus/keys';
import { Navigator, type RouteEntry } from '../toolkit/navigator';
import { showNotice } from '../toolkit/notices';
import { describeError } from '../toolkit/describe_error';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { logIn, platformIn } from '../toolkit/route_controller';
import { useRouteEntry } from '../toolkit/router_view';

void focusable;

/** Two back requests at most this far apart close the application (inclusive). */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_NOTICE_TITLE = 'Salir de Zunivo';
/** The hint the login and live TV screens show on a first back request. */
export const EXIT_HINT = 'Presiona de nuevo para salir';
const EXIT_NOTICE_MS = 3000;

/** A boolean the wrapped screen's controller owns and the guard may reset. */
export interface IgnoreNextBackFlag {
  readonly get: Accessor<boolean>;
  set(value: boolean): void;
}

/** The decision of `_onWillPop`, apart from the widget so that it can be tested alone. */
export class ExitGuardState {
  /** When the last back request that showed the hint came, in ms; none at start. */
  lastBackPress: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** True: close the application. `showHint` runs when the hint is due. */
  onWillPop(ignoreNextBack: IgnoreNextBackFlag | undefined, showHint: () => void): boolean {
    if (ignoreNextBack?.get()) {
      ignoreNextBack.set(false);
      return false;
    }
    const now = this.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= EXIT_WINDOW_MS) return true;
    this.lastBackPress = now;
    showHint();
    return false;
  }
}

export interface DoubleTapToExitProps {
  /** The hint text. */
  message: string;
  ignoreNextBack?: IgnoreNextBackFlag;
  children: JSX.Element;
  registry?: Registry;
}

export function DoubleTapToExit(props: DoubleTapToExitProps): JSX.Element {
  const registry = props.registry ?? appRegistry;
  const state = new ExitGuardState();

  const showHint = () =>
    showNotice({
      title: EXIT_NOTICE_TITLE,
      message: props.message,
      position: 'bottom',
      durationMs: EXIT_NOTICE_MS,
      opacity: 0.7,
      margin: 12,
      radius: 8,
    });

  const exitApp = () => {
    const platform = platformIn(registry);
    if (platform) {
      platform.systemUi.exitApp().catch((error: unknown) => logIn(registry, `❌ Exit request failed: ${describeError(error)}`));
    } else if (registry.isRegistered(Navigator)) {
      registry.find(Navigator).requestExit();
    }
  };

  const _onWillPop = (): boolean => state.onWillPop(props.ignoreNextBack, showHint);
  const handleBackRequest = () => {
    if (_onWillPop()) exitApp();
  };

  // Back requests that reach the navigator for this page (from a control, or with nothing focused).
  const entry = currentRouteEntry();
  if (entry && registry.isRegistered(Navigator)) {
    const remove = registry.find(Navigator).addBackInterceptor(entry, () => {
      handleBackRequest();
      return true;
    });
    onCleanup(remove);
  }

  // Back keys that the focused control passes on travel through this node on their way up.
  const node = createFocusNode({ debugLabel: 'double-tap-to-exit', skipTraversal: true, canRequestFocus: false });
  return (
    <div
      class="zn-double-tap-to-exit"
      style={{ position: 'absolute', inset: '0' }}
      use:focusable={{
        node,
        tapAsSelect: false,
        onKey: (event) => {
          if (!isBackKey(event.key)) return 'ignored';
          if (event.phase === 'down') handleBackRequest();
          return 'handled';
        },
      }}
    >
      {props.children}
    </div>
  );
}

/** The page being built, or none outside the router (a test harness). */
function currentRouteEntry(): RouteEntry | undefined {
  try {
    return useRouteEntry();
  } catch {
    return undefined;
  }
}
