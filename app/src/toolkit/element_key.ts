/** Lets a screen scroll an element into view: the element is set while it is on screen. */
export class ElementKey {
  element: HTMLElement | null = null;
}
