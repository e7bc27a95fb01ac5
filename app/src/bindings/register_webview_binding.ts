/*
 * Makes RegisterWebviewController available on demand: the first lookup constructs it, and the
 * registry is its one argument.
 */
import { RegisterWebviewController } from '../controllers/register_webview_controller';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class RegisterWebviewBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(RegisterWebviewController, () => new RegisterWebviewController(registry));
  }
}
