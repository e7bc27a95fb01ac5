import type { Binding } from '../toolkit/navigator';

export class LoginBinding implements Binding {
  dependencies(): void {}
}
