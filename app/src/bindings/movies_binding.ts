/*
 * Registers a builder, not an instance: MoviesController is constructed at its first lookup, with
 * this registry.
 */
import { MoviesController } from '../controllers/movies_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class MoviesBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(MoviesController, () => new MoviesController(registry));
  }
}
