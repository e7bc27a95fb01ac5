import { ProfileController } from '../controllers/profile_controller';
import { SessionService } from '../services/session_service';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class ProfileBinding implements Binding {
  dependencies(registry: Registry): void {
    // No effect while the start-up instance is registered.
    registry.lazyPut(SessionService, () => new SessionService());
    // Built by the screen's first lookup, in the same navigation.
    registry.lazyPut(ProfileController, () => new ProfileController(registry));
  }
}
