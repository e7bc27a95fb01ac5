/*
 * Hands the registry a builder for KronavoController; the controller receives that same registry
 * when the builder runs.
 */
import { KronavoController } from '../controllers/kronavo_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class KronavoBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(KronavoController, () => new KronavoController(registry));
  }
}
