import type { Binding } from '../toolkit/navigator';

export class RecordBinding implements Binding {
  dependencies(): void {}
}
