import type { Binding } from '../toolkit/navigator';

export class MoviesBinding implements Binding {
  dependencies(): void {}
}
