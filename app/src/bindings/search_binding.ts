import type { Binding } from '../toolkit/navigator';

export class SearchBinding implements Binding {
  dependencies(): void {}
}
