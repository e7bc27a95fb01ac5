import type { Binding } from '../toolkit/navigator';

export class EpgBinding implements Binding {
  dependencies(): void {}
}
