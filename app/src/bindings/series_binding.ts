import type { Binding } from '../toolkit/navigator';

export class SeriesBinding implements Binding {
  dependencies(): void {}
}
