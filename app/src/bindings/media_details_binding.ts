/*
 * Puts off constructing MediaDetailsController until its first lookup, and passes it the registry
 * it was registered in.
 */
import { MediaDetailsController } from '../controllers/media_details_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class MediaDetailsBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(MediaDetailsController, () => new MediaDetailsController(registry));
  }
}
