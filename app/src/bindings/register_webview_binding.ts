import type { Binding } from '../toolkit/navigator';

export class RegisterWebviewBinding implements Binding {
  dependencies(): void {}
}
