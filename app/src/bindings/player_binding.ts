/*
 * Registers builders for the panel client and the player controller; the latter takes its registry
 * inside an options object, not as a bare argument.
 */
import { PlayerController } from '../controllers/player_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { registerXtreamService } from './xtream_service_registration';

export class PlayerBinding implements Binding {
  dependencies(registry: Registry): void {
    registerXtreamService(registry);
    registry.lazyPut(PlayerController, () => new PlayerController({ registry }));
  }
}
