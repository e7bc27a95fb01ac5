/*
 * Leaves SeriesController unbuilt until its first lookup, which constructs it with the registry
 * used here.
 */
import { SeriesController } from '../controllers/series_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class SeriesBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(SeriesController, () => new SeriesController(registry));
  }
}
