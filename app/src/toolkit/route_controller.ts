// The base of the route controllers: the lookups each of them makes in its registry.
import type { Platform } from '../platform/platform';
import { Navigator } from './navigator';
import { Controller, registry as appRegistry, type Registry } from './registry';
import { PLATFORM } from './registry_keys';

/** The platform, or none where it is not registered (unit tests, test pages). */
export function platformIn(registry: Registry): Platform | null {
  return registry.isRegistered(PLATFORM) ? registry.find(PLATFORM) : null;
}

/** One line to the platform's debug log; dropped where no platform is registered. */
export function logIn(registry: Registry, message: string): void {
  platformIn(registry)?.logger.log(message);
}

export class RouteController extends Controller {
  constructor(protected readonly _registry: Registry = appRegistry) {
    super();
  }

  protected navigator(): Navigator {
    return this._registry.find(Navigator);
  }

  protected platform(): Platform | null {
    return platformIn(this._registry);
  }

  protected log(message: string): void {
    logIn(this._registry, message);
  }
}
