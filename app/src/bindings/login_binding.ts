import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { registerXtreamService } from './loading_binding';

export class LoginBinding implements Binding {
  dependencies(registry: Registry): void {
    registerXtreamService(registry);
  }
}
