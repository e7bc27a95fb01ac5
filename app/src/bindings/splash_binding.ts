/*
 * Registers the splash controller as a builder that runs at first lookup and passes the registry
 * along.
 */
import { SplashController } from '../controllers/splash_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class SplashBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(SplashController, () => new SplashController(registry));
  }
}
