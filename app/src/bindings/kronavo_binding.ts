import type { Binding } from '../toolkit/navigator';

export class KronavoBinding implements Binding {
  dependencies(): void {}
}
