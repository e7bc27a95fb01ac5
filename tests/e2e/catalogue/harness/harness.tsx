// The application's own route table over a real host, started at the route in the address:
// the movies and series sections have no control that opens them, so a test opens them here.
import { render } from 'solid-js/web';
import { initServices } from '../../../../app/src/app.tsx';
import { MoviesController } from '../../../../app/src/controllers/movies_controller.ts';
import { SeriesController } from '../../../../app/src/controllers/series_controller.ts';
import { createBridgePlatform } from '../../../../app/src/platform/bridge_platform.ts';
import { registry } from '../../../../app/src/toolkit/registry.ts';
import { PLATFORM } from '../../../../app/src/toolkit/registry_keys.ts';
import { RouterView } from '../../../../app/src/toolkit/router_view.tsx';
import { ROUTE_TABLE } from '../../../../app/src/route_table.ts';
import { AppRoutes } from '../../../../app/src/utils/app_routes.ts';
import { AppTheme } from '../../../../app/src/utils/app_theme.ts';
import { startNavigator } from '../../support/harness_start.ts';

async function main(root: HTMLElement): Promise<void> {
  AppTheme.install(AppTheme.darkTheme, document);
  const platform = await createBridgePlatform();
  registry.put(PLATFORM, platform);
  await initServices(platform, registry);
  const navigator = startNavigator({
    registry,
    routes: ROUTE_TABLE,
    start: new URLSearchParams(location.search).get('route') ?? AppRoutes.movies,
  });
  // A details route pushed with the section's item at `index`, or with no argument at all.
  Object.assign(window, {
    __pushDetails(route: string, index?: number) {
      const section = route === AppRoutes.serieDetails ? SeriesController : MoviesController;
      navigator.push(route, index === undefined ? undefined : registry.find(section).mediaItems()[index]);
    },
  });
  render(
    () => (
      <div data-testid="history" data-history={navigator.history().map((entry) => entry.name).join(',')} style={{ position: 'fixed', inset: '0' }}>
        <RouterView navigator={navigator} />
      </div>
    ),
    root,
  );
}

void main(document.getElementById('root')!);
