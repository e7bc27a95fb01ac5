import { defaultFocusManager, type FocusManager } from './focus_manager.ts';

/**
 * A flag about the key press in progress: once set it reads true until the next key press
 * begins, and false from then on. A TV box follows a Back that a control consumed with a
 * back request of its own, and a screen sets a flag to swallow that request; here no such
 * request follows, and a flag that outlived its press would swallow the viewer's next Back.
 */
export class KeyPressFlag {
  private setAt: number | null = null;

  constructor(private readonly manager: FocusManager = defaultFocusManager()) {}

  get(): boolean {
    return this.setAt !== null && this.setAt === this.manager.keyPressCount;
  }

  set(value: boolean): void {
    this.setAt = value ? this.manager.keyPressCount : null;
  }
}
