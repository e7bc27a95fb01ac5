import type { Binding } from '../toolkit/navigator';

export class PlayerBinding implements Binding {
  dependencies(): void {}
}
