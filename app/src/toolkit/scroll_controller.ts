// The scroll position of one axis of a scrolling element, for controllers: read it, jump or
// animate to an offset, and hear about every change. The element attaches itself while it
// is on screen; without one the controller has no clients and does nothing.
import { scrollAxis, type Axis, type ScrollIntoViewOptions } from './focus/scroll_into_view';

export class ScrollController {
  private _element: HTMLElement | null = null;
  private _last = 0;
  private readonly _listeners = new Set<() => void>();
  private _detach: (() => void) | null = null;

  constructor(readonly axis: Axis) {}

  /** An element shows this scroll position. */
  get hasClients(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  get offset(): number {
    const el = this._element;
    if (!el) return 0;
    return this.axis === 'x' ? el.scrollLeft : el.scrollTop;
  }

  /** Shows the position on `element`; returns the detach function. */
  attach(element: HTMLElement): () => void {
    this._detach?.();
    this._element = element;
    this._last = this.offset;
    const onScroll = () => {
      const now = this.offset;
      if (now === this._last) return;
      this._last = now;
      for (const listener of [...this._listeners]) listener();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const detach = () => {
      element.removeEventListener('scroll', onScroll);
      if (this._element === element) this._element = null;
      if (this._detach === detach) this._detach = null;
    };
    this._detach = detach;
    return detach;
  }

  jumpTo(offset: number): void {
    if (this._element) scrollAxis(this._element, this.axis, offset, {});
  }

  animateTo(offset: number, options: ScrollIntoViewOptions): void {
    if (this._element) scrollAxis(this._element, this.axis, offset, options);
  }

  /** Called after every change of the offset; returns the remover. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._detach?.();
    this._listeners.clear();
  }
}
