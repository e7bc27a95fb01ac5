import type { Binding } from '../toolkit/navigator';

export class MediaDetailsBinding implements Binding {
  dependencies(): void {}
}
