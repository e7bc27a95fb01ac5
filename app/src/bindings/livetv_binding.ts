/*
 * Registers a deferred LiveTvController and gives it a factory for its search overlay. The overlay
 * component is created when that factory is called, with the same registry.
 */
import { createComponent } from 'solid-js';
import { LiveTvController } from '../controllers/live_tv_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { CategorySearchOverlay } from '../widgets/category_search_overlay';

export class LiveTvBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(
      LiveTvController,
      () => new LiveTvController(registry, { searchOverlay: () => createComponent(CategorySearchOverlay, { registry }) }),
    );
  }
}
