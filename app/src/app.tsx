// The application object: the long-lived services, the navigator over the route
// table, and the root that hands unconsumed back requests to the navigator.
import { onCleanup, type JSX } from 'solid-js';
import { NavigationController } from './controllers/navigation_controller';
import { RecordController } from './controllers/record_controller';
import type { Platform } from './platform/platform';
import { SessionService } from './services/session_service';
import { StorageService } from './services/storage_service';
import { defaultFocusManager } from './toolkit/focus/focus_manager';
import { isBackKey } from './toolkit/focus/keys';
import { Navigator } from './toolkit/navigator';
import type { Registry } from './toolkit/registry';
import { RouterView } from './toolkit/router_view';
import { ROUTE_TABLE } from './route_table';
import { AppRoutes } from './utils/app_routes';
import { AppTheme, type ThemeData } from './utils/app_theme';

export const APP_TITLE = 'Zunivo';

/** Registers the long-lived services in order; the store is opened before it is registered. */
export async function initServices(platform: Platform, registry: Registry): Promise<void> {
  const storage = new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger);
  await storage.init();
  registry.put(StorageService, storage);
  registry.put(SessionService, new SessionService());
  registry.put(NavigationController, new NavigationController());
  registry.put(RecordController, new RecordController(storage, platform.logger, registry));
}

export interface MyAppProps {
  platform: Platform;
  registry: Registry;
  /** The application's visual theme; `AppTheme.darkTheme` unless a caller hands another. */
  theme?: ThemeData;
}

export function MyApp(props: MyAppProps): JSX.Element {
  const { platform, registry } = props;
  const log = (message: string) => platform.logger.log(message);
  const theme = props.theme ?? AppTheme.darkTheme;
  document.title = APP_TITLE;
  // Every screen inherits the page defaults and the shared classes from here.
  AppTheme.install(theme, document);

  const navigator = new Navigator({
    routes: ROUTE_TABLE,
    registry,
    log,
    onExitRequest: () => {
      platform.systemUi.exitApp().catch((error: unknown) => log(`❌ Exit request failed: ${String(error)}`));
    },
  });
  registry.put(Navigator, navigator);
  navigator.start(AppRoutes.splash);

  // Back that no focused control consumed pops the route (or asks to leave at the root).
  const focus = defaultFocusManager();
  focus.start();
  const removeBackHandler = focus.addRootKeyHandler((event) => {
    if (event.phase !== 'down' || !isBackKey(event.key)) return 'ignored';
    navigator.handleBackRequest();
    return 'handled';
  });
  onCleanup(removeBackHandler);

  return (
    <div
      class="zn-app"
      style={{
        position: 'fixed',
        inset: '0',
        background: theme.colors.primary,
        color: theme.colors.bodyText,
        'font-family': theme.fontFamily,
      }}
    >
      <RouterView navigator={navigator} />
    </div>
  );
}
