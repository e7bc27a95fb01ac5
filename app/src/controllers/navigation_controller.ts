// Records the order in which the main sections were opened and picks the slide
// direction between them.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { Controller } from '../toolkit/registry';
import type { PageTransition } from '../toolkit/navigator';
import { AppRoutes } from '../utils/app_routes';

/** Positions of the sections in the main header; other routes have none. */
export const ROUTE_ORDER: Readonly<Record<string, number>> = Object.freeze({
  [AppRoutes.liveTv]: 0,
  [AppRoutes.search]: 1,
  [AppRoutes.tvGuide]: 2,
  [AppRoutes.record]: 3,
  [AppRoutes.settings]: 4,
});

export type SectionTransition = Extract<PageTransition, 'slideFromRightFade' | 'slideFromLeftFade' | 'none'>;

/** The transition from section `last` to section `name` (pure). */
export function chooseTransition(
  last: string | undefined,
  name: string,
  routeOrder: Readonly<Record<string, number>> = ROUTE_ORDER,
): SectionTransition {
  const from = last !== undefined && Object.hasOwn(routeOrder, last) ? routeOrder[last] : undefined;
  const to = Object.hasOwn(routeOrder, name) ? routeOrder[name] : undefined;
  if (from === undefined || to === undefined) return 'slideFromRightFade';
  if (from < to) return 'slideFromRightFade';
  if (from > to) return 'slideFromLeftFade';
  return 'none';
}

export class NavigationController extends Controller {
  readonly routeOrder = ROUTE_ORDER;
  /** The history as an observable, for readers that rebuild on change. */
  readonly history: Accessor<readonly string[]>;

  private readonly _setHistory: Setter<readonly string[]>;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    super();
    [this.history, this._setHistory] = createSignal<readonly string[]>([AppRoutes.liveTv]);
  }

  /** Only ever grows; only its last entry is read. */
  get routeHistory(): readonly string[] {
    return this.history();
  }

  addRoute(name: string): void {
    const history = this.history();
    if (history.at(-1) === name) return;
    this._setHistory([...history, name]);
    for (const listener of [...this._listeners]) listener();
  }

  getTransition(name: string): SectionTransition {
    return chooseTransition(this.history().at(-1), name, this.routeOrder);
  }

  /** Gives the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  override onClose(): void {
    this._listeners.clear();
  }
}
