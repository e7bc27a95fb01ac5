import { registry } from '../toolkit/registry';
import { logIn } from '../toolkit/route_controller';

/** One diagnostic line to the platform's debug log (dropped when no platform is registered). */
export function widgetLog(message: string): void {
  logIn(registry, message);
}
