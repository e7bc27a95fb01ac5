/*
 * Registers SearchController lazily, so running this binding constructs nothing until the
 * controller is first looked up.
 */
import { SearchController } from '../controllers/search_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class SearchBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(SearchController, () => new SearchController(registry));
  }
}
