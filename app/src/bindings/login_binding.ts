/*
 * Registers the panel client's builder ahead of the login controller's, which looks up
 * XtreamService and StorageService when it runs. StorageService is not registered here, so it has
 * to be present by then.
 */
import { LoginController } from '../controllers/login_controller';
import { StorageService } from '../services/storage_service';
import { XtreamService } from '../services/xtream_service';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { registerXtreamService } from './xtream_service_registration';

export class LoginBinding implements Binding {
  dependencies(registry: Registry): void {
    registerXtreamService(registry);
    registry.lazyPut(LoginController, () => new LoginController(registry.find(XtreamService), registry.find(StorageService), registry));
  }
}
