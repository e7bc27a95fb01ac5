import type { Binding } from '../toolkit/navigator';

export class LoadingBinding implements Binding {
  dependencies(): void {}
}
