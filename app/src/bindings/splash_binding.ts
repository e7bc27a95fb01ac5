import type { Binding } from '../toolkit/navigator';

export class SplashBinding implements Binding {
  dependencies(): void {}
}
