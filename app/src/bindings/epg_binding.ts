/*
 * Defers building the guide controller to its first lookup, when StorageService and XtreamService
 * must already be registered.
 */
import { EpgController } from '../controllers/epg_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class EpgBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(EpgController, () => new EpgController(registry));
  }
}
