import { registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';

/** One diagnostic line to the platform's debug log (dropped when no platform is registered). */
export function widgetLog(message: string): void {
  if (registry.isRegistered(PLATFORM)) registry.find(PLATFORM).logger.log(message);
}
