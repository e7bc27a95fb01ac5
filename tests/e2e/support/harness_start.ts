// Start-up steps the test pages share with the application: the loading check's sign-in
// with the stored account, and a navigator whose Back key pops its history.
import { SessionService } from '../../../app/src/services/session_service.ts';
import { StorageService } from '../../../app/src/services/storage_service.ts';
import { XtreamService } from '../../../app/src/services/xtream_service.ts';
import { defaultFocusManager } from '../../../app/src/toolkit/focus/focus_manager.ts';
import { isBackKey } from '../../../app/src/toolkit/focus/keys.ts';
import { Navigator, type RoutePage } from '../../../app/src/toolkit/navigator.ts';
import type { Registry } from '../../../app/src/toolkit/registry.ts';

/** Signs the stored account in with the panel, as the loading check does, and starts its session. */
export async function signInStoredAccount(registry: Registry): Promise<void> {
  const storage = registry.find(StorageService);
  const username = storage.getUsername();
  const password = storage.getPassword();
  if (username === null || password === null) return;
  const user = await registry.find(XtreamService).authenticateUser(username, password);
  if (user) registry.find(SessionService).startSession(user);
}

/** Registers a navigator started at `start`, and the focus manager with Back popping it. */
export function startNavigator(options: {
  registry: Registry;
  routes: readonly RoutePage[];
  start: string;
  log?: (message: string) => void;
}): Navigator {
  const { registry, routes, start, log } = options;
  const navigator = new Navigator({ routes, registry, onExitRequest: () => {}, log });
  registry.put(Navigator, navigator);
  navigator.start(start);
  const focus = defaultFocusManager();
  focus.start();
  focus.addRootKeyHandler((event) => {
    if (event.phase !== 'down' || !isBackKey(event.key)) return 'ignored';
    navigator.handleBackRequest();
    return 'handled';
  });
  return navigator;
}
