// A test-only screen over a real host: the start-up services, a signed-in session, and
// one focusable choice for each way into the parental-control dialogs, as the browsing
// and profile screens will offer them.
import { createSignal, For, type JSX } from 'solid-js';
import { render } from 'solid-js/web';
import { initServices } from '../../../../app/src/app.tsx';
import { registerXtreamService } from '../../../../app/src/bindings/xtream_service_registration.ts';
import { RecordController } from '../../../../app/src/controllers/record_controller.ts';
import { createBridgePlatform } from '../../../../app/src/platform/bridge_platform.ts';
import { SessionService } from '../../../../app/src/services/session_service.ts';
import { StorageService } from '../../../../app/src/services/storage_service.ts';
import { XtreamService } from '../../../../app/src/services/xtream_service.ts';
import { focusable } from '../../../../app/src/toolkit/focus/focusable.tsx';
import { isSelectKey } from '../../../../app/src/toolkit/focus/keys.ts';
import { createFocusNode, createHasPrimaryFocus } from '../../../../app/src/toolkit/focus/solid_focus.ts';
import { Navigator, type RoutePage } from '../../../../app/src/toolkit/navigator.ts';
import { registry } from '../../../../app/src/toolkit/registry.ts';
import { PLATFORM } from '../../../../app/src/toolkit/registry_keys.ts';
import { RouterView, useRouteEntry } from '../../../../app/src/toolkit/router_view.tsx';
import { ADULT_GATE_CALLERS, runAdultContentGate } from '../../../../app/src/utils/adult_content_gate.ts';
import { AppTheme } from '../../../../app/src/utils/app_theme.ts';
import { toggleParentalControl } from '../../../../app/src/utils/parental_control_flows.ts';
import { signInStoredAccount, startNavigator } from '../../support/harness_start.ts';

// TypeScript does not count `use:focusable` in the JSX as a use of the import, so without this
// mention the import could be dropped and the directive would be undefined at run time.
void focusable;

/**
 * Kept outside the screen, so the list outlives a HarnessScreen that is taken down and built
 * again.
 */
const [granted, setGranted] = createSignal<string[]>([]);
/**
 * Builds a new array because a Solid signal compares by reference: pushing onto the old one and
 * setting it again would not update the page. A caller granted twice is listed twice.
 */
const grant = (what: string) => setGranted([...granted(), what]);

/**
 * `id` serves both as the test id that the specs look for and as the label of the focus node.
 */
interface Choice {
  id: string;
  label: string;
  run: () => void;
}

/**
 * Looks its services up while it is being built, so `main` has to register them before the
 * navigator shows this screen.
 */
function HarnessScreen(): JSX.Element {
  const storage = registry.find(StorageService);
  // Storage is read once for the starting value. Later changes arrive through `setParental`, which
  // is handed to the toggle flow, so the flag on the page shows what that flow reported.
  const [parental, setParental] = createSignal(storage.isParentalControlEnabled());
  const deps = {
    storage,
    session: registry.find(SessionService),
    xtream: registry.find(XtreamService),
    logger: registry.find(PLATFORM).logger,
  };
  // Gives a handler for one caller's settings. `onGranted` comes after the spread so that it wins
  // over a field of the same name, and a granted pass is recorded under the caller's key, such as
  // "liveTvCategory".
  const gate = (caller: keyof typeof ADULT_GATE_CALLERS) => () =>
    runAdultContentGate({ ...ADULT_GATE_CALLERS[caller], onGranted: () => grant(caller) });
  const choices: Choice[] = [
    { id: 'toggle-parental', label: 'Control Parental', run: () => void toggleParentalControl(parental(), deps, setParental) },
    { id: 'live-tv-category', label: 'Categoría adulta', run: gate('liveTvCategory') },
    { id: 'banner-item', label: 'Banner adulto', run: gate('bannerItem') },
    { id: 'search-result', label: 'Resultado adulto', run: gate('searchResult') },
    {
      id: 'adult-favorite',
      label: 'Favorito adulto',
      // Goes through the controller and records nothing in `granted`; a pass shows as the
      // "/player" route and its argument instead.
      run: () => registry.find(RecordController).playChannel({ name: 'Noche Roja', posterUrl: null, streamId: 901, adult: true }),
    },
  ];
  return (
    <div style={{ padding: '24px' }}>
      <div data-testid="parental-flag" data-enabled={String(parental())}>
        {parental() ? 'on' : 'off'}
      </div>
      <div data-testid="granted">{granted().join(',')}</div>
      <For each={choices}>{(choice, index) => <ChoiceButton choice={choice} first={index() === 0} />}</For>
    </div>
  );
}

function ChoiceButton(props: { choice: Choice; first: boolean }): JSX.Element {
  const node = createFocusNode({ debugLabel: props.choice.id });
  const focused = createHasPrimaryFocus(node);
  // Asked for while the component is being set up, and for the first choice alone, so the screen
  // starts with the focus on "toggle-parental" and the other buttons do not compete for it.
  if (props.first) node.requestFocus();
  return (
    <div
      class="choice"
      data-testid={props.choice.id}
      data-focused={String(focused())}
      use:focusable={{
        node,
        // A select key is claimed in whichever phase it comes, but the choice runs on "down"
        // alone, so letting the key go does not run it a second time.
        onKey: (event) => {
          if (!isSelectKey(event.key)) return 'ignored';
          if (event.phase === 'down') props.choice.run();
          return 'handled';
        },
      }}
    >
      {props.choice.label}
    </div>
  );
}

/**
 * Shows where a flow led instead of a real screen. A missing argument is printed as "null",
 * because JSON.stringify would give undefined for it and leave the element empty.
 */
function RouteScreen(): JSX.Element {
  const entry = useRouteEntry();
  return (
    <div style={{ padding: '24px' }}>
      <h1 data-testid="route-name">{entry.name}</h1>
      <pre data-testid="route-argument">{JSON.stringify(entry.argument ?? null)}</pre>
    </div>
  );
}

const routes: RoutePage[] = [
  { name: '/harness', screen: HarnessScreen, transition: 'none', middlewares: [] },
  { name: '/settings', screen: RouteScreen, transition: 'none', middlewares: [] },
  { name: '/player', screen: RouteScreen, transition: 'none', middlewares: [] },
];

/**
 * The order matters: the platform comes first because the services are started with it, and the
 * session is restored before the navigator opens "/harness", whose choices depend on both.
 */
async function main(root: HTMLElement): Promise<void> {
  // What the application root does at start.
  AppTheme.install(AppTheme.darkTheme, document);
  const platform = await createBridgePlatform();
  registry.put(PLATFORM, platform);
  await initServices(platform, registry);
  registerXtreamService(registry);

  await signInStoredAccount(registry);
  const navigator = startNavigator({ registry, routes, start: '/harness' });
  // The wrapper lists the names in the history from oldest to newest, so a push from the harness
  // reads "/harness,/player" and a replaced history reads "/settings".
  render(
    () => (
      <div data-testid="history" data-history={navigator.history().map((entry) => entry.name).join(',')}>
        <RouterView navigator={navigator} />
      </div>
    ),
    root,
  );
}

const root = document.getElementById('root')!;
// The page is marked ready only after `main` has finished. If a start-up step fails, the mark
// stays away and the error text takes the place of the screen.
main(root).then(
  () => root.setAttribute('data-ready', 'true'),
  (error: unknown) => {
    root.textContent = 'harness failed: ' + String(error);
  },
);
