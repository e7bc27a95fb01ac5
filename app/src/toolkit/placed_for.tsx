// A list of children that are placed absolutely, so their order in the DOM means nothing:
// each child's element is put in once and stays where it is until its item leaves. A
// reordering list (Solid's <For>) moves kept elements to match the new order, and moving
// the focused element takes the browser's focus from it for a moment; this one never does.
import { createRenderEffect, mapArray, splitProps, type Accessor, type JSX } from 'solid-js';

export interface PlacedForProps<T> extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'children'> {
  /** The items; each one once. */
  each: readonly T[];
  /** Builds the one element of `item`, made when the item arrives and disposed when it leaves. */
  children: (item: T, index: Accessor<number>) => JSX.Element;
}

/** A `<div>` holding one element per item of `each`, in the order they arrived. */
export function PlacedFor<T>(props: PlacedForProps<T>): JSX.Element {
  const [own, rest] = splitProps(props, ['each', 'children', 'ref']);
  const elements = mapArray(
    () => own.each,
    (item, index) => {
      const element = own.children(item, index);
      if (!(element instanceof Node)) throw new Error('a placed child must be one element');
      return element;
    },
  );
  const container = (<div {...rest} />) as HTMLDivElement;
  (own.ref as ((el: HTMLDivElement) => void) | undefined)?.(container);
  let placed = new Set<Node>();
  createRenderEffect(() => {
    const next = elements();
    const keep = new Set(next);
    for (const element of placed) if (!keep.has(element)) element.parentNode?.removeChild(element);
    for (const element of next) if (!placed.has(element)) container.appendChild(element);
    placed = keep;
  });
  return container;
}
