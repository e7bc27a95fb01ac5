// The player's observable values tell their readers of every write, also of one that
// leaves the value as it was: the player screen rebuilds on each.
import { createSignal, type Signal } from 'solid-js';

export function announcedSignal<T>(initial: T): Signal<T> {
  return createSignal<T>(initial, { equals: false });
}
