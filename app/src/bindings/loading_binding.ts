/*
 * Registers the panel client's builder and then the LoadingController's; neither object exists
 * until something looks it up.
 */
import { LoadingController } from '../controllers/loading_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { registerXtreamService } from './xtream_service_registration';

export class LoadingBinding implements Binding {
  dependencies(registry: Registry): void {
    registerXtreamService(registry);
    registry.lazyPut(LoadingController, () => new LoadingController(registry));
  }
}
