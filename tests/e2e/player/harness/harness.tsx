// A test-only start screen over a real host: the application's start-up steps, the
// application's own route table, a signed-in session, and a column of channel tiles that
// open "/player" with their argument map on Select, as the live TV grid does.
import { createSignal, For, type JSX } from 'solid-js';
import { render } from 'solid-js/web';
import { initServices } from '../../../../app/src/app.tsx';
import { registerXtreamService } from '../../../../app/src/bindings/xtream_service_registration.ts';
import { initPlayback } from '../../../../app/src/core/player/playback_init.ts';
import { createBridgePlatform } from '../../../../app/src/platform/bridge_platform.ts';
import { focusable } from '../../../../app/src/toolkit/focus/focusable.tsx';
import { isSelectKey } from '../../../../app/src/toolkit/focus/keys.ts';
import { createFocusNode, createHasPrimaryFocus } from '../../../../app/src/toolkit/focus/solid_focus.ts';
import { Navigator, type RoutePage } from '../../../../app/src/toolkit/navigator.ts';
import { registry } from '../../../../app/src/toolkit/registry.ts';
import { PLATFORM } from '../../../../app/src/toolkit/registry_keys.ts';
import { RouterView } from '../../../../app/src/toolkit/router_view.tsx';
import { ROUTE_TABLE } from '../../../../app/src/route_table.ts';
import { AppRoutes } from '../../../../app/src/utils/app_routes.ts';
import { AppTheme } from '../../../../app/src/utils/app_theme.ts';
import { AutoScrollText } from '../../../../app/src/widgets/player/auto_scroll_text.tsx';
import { signInStoredAccount, startNavigator } from '../../support/harness_start.ts';

// `use:focusable` in the JSX below does not count as a use of the import for TypeScript. This
// reference keeps the import from being dropped, and the directive would be undefined without it.
void focusable;

/**
 * Tiles arrive from an init script or as JSON in the address, so `args` has to be plain data. Null
 * opens the player without arguments.
 */
export interface HarnessTile {
  label: string;
  args: Record<string, unknown> | null;
}

// From the test's init script, or (for the benchmark, which sends no such script) the address's fragment.
const tiles: HarnessTile[] =
  (window as unknown as { playerTiles?: HarnessTile[] }).playerTiles ??
  (location.hash.length > 1 ? (JSON.parse(decodeURIComponent(location.hash.slice(1))) as HarnessTile[]) : []);

/**
 * Creates one focus node per tile up front and pairs them by index. The tile list never changes
 * after loading, so the pairs stay valid.
 */
function TilesScreen(): JSX.Element {
  const nodes = tiles.map((tile) => createFocusNode({ debugLabel: 'tile ' + tile.label }));
  // The first tile starts with focus, so a test can press Enter at once; with no tiles, `?.` makes
  // this a no-op.
  nodes[0]?.requestFocus();
  return (
    <div style={{ padding: '24px' }} data-testid="tiles-screen">
      <ScrollTexts />
      <For each={tiles}>
        {(tile, index) => {
          const focused = createHasPrimaryFocus(nodes[index()]!);
          return (
            <div
              class="tile"
              data-testid={'tile-' + index()}
              data-focused={String(focused())}
              use:focusable={{
                node: nodes[index()]!,
                // Other keys are passed on, so moving between tiles still works. Select is
                // consumed in each phase but pushes the route on 'down' alone, so releasing the
                // key does not open a second player.
                onKey: (event) => {
                  if (!isSelectKey(event.key)) return 'ignored';
                  if (event.phase === 'down') registry.find(Navigator).push(AppRoutes.player, tile.args ?? undefined);
                  return 'handled';
                },
              }}
            >
              {tile.label}
            </div>
          );
        }}
      </For>
    </div>
  );
}

/** Strips of scrolling text (the player footer's programme lines), when a test asks for them. */
const scrollTexts: string[] = (window as unknown as { scrollTexts?: string[] }).scrollTexts ?? [];

/**
 * The signal feeds the first strip, and the others keep the text they were given. A test can
 * therefore change one line through `setScrollText` and watch a neighbour that should stay still.
 */
function ScrollTexts(): JSX.Element {
  const [first, setFirst] = createSignal(scrollTexts[0] ?? '');
  (window as unknown as { setScrollText?: (text: string) => void }).setScrollText = setFirst;
  return (
    <For each={scrollTexts}>
      {(text, index) => (
        <div style={{ width: '200px', display: 'flex' }}>
          <AutoScrollText testId={'scroll-text-' + index()} text={index() === 0 ? first() : text} style={{ 'font-size': '18px', 'font-weight': '700' }} />
        </div>
      )}
    </For>
  );
}

/**
 * The tiles screen is added in front of the application's table, so `/player` and the error screen
 * are the real routes.
 */
const routes: RoutePage[] = [{ name: '/tiles', screen: TilesScreen, transition: 'none', middlewares: [] }, ...ROUTE_TABLE];

/**
 * The steps run strictly in order, each awaited one finishing before the next begins. The session
 * is in place before the navigator starts, so the first screen already has a signed-in account.
 */
async function main(root: HTMLElement): Promise<void> {
  const platform = await createBridgePlatform();
  registry.put(PLATFORM, platform);
  await initPlayback(platform);
  await initServices(platform, registry);
  AppTheme.install(AppTheme.darkTheme, document);
  registerXtreamService(registry);

  await signInStoredAccount(registry);
  const navigator = startNavigator({ registry, routes, start: '/tiles', log: (m) => platform.logger.log(m) });
  render(
    () => (
      <div
        class="zn-app"
        data-testid="history"
        data-history={navigator.history().map((entry) => entry.name).join(',')}
        style={{ position: 'fixed', inset: '0', background: AppTheme.darkTheme.colors.primary, color: '#fff', 'font-family': AppTheme.darkTheme.fontFamily }}
      >
        <RouterView navigator={navigator} />
      </div>
    ),
    root,
  );
  // Set after `render` has returned, so whoever waits for this attribute finds the start screen in
  // the document.
  root.setAttribute('data-ready', 'true');
}

// A start-up step that throws leaves `data-ready` unset and puts the reason on the body, where it
// can be read from outside the page.
main(document.getElementById('root')!).catch((error: unknown) => {
  document.body.setAttribute('data-error', String(error));
  console.error(error);
});
