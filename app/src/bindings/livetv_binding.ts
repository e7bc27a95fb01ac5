import type { Binding } from '../toolkit/navigator';

export class LiveTvBinding implements Binding {
  dependencies(): void {}
}
