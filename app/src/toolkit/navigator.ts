// The named-route navigator: routes as data, the history stack, and the pages
// being shown. It knows nothing about the DOM; `RouterView` renders `pages` and
// reports when a page's transition has ended.
import { batch, createSignal, type Accessor, type Component, type Setter } from 'solid-js';
import { describeError } from './describe_error';
import type { Controller, Registry, ScopeId } from './registry';

export type PageTransition = 'slideFromRightFade' | 'slideFromLeftFade' | 'fade' | 'none' | 'default';

/** Registers what a route needs, each time the route is entered. */
export interface Binding {
  dependencies(registry: Registry): void;
}

/** Sees a route each time it is about to be built, and may change or cancel it (no page). */
export interface Middleware {
  onPageCalled(page: RoutePage | null, registry: Registry): RoutePage | null;
}

export interface RoutePage {
  readonly name: string;
  readonly screen: Component;
  readonly binding?: Binding;
  readonly transition: PageTransition;
  readonly middlewares: readonly Middleware[];
  readonly parameters?: Readonly<Record<string, string>>;
}

/**
 * top: the page in front. covered: below the top, kept but hidden.
 * entering: the new page during its transition. leaving: a replaced page, shown under
 * the entering one until its transition ends. exiting: a popped page animating out.
 */
export type PageRole = 'top' | 'covered' | 'entering' | 'leaving' | 'exiting';

export class RouteEntry {
  readonly role: Accessor<PageRole>;
  /** @internal */
  readonly setRole: Setter<PageRole>;

  constructor(
    readonly id: ScopeId,
    readonly name: string,
    readonly argument: unknown,
    readonly page: RoutePage,
    role: PageRole,
  ) {
    [this.role, this.setRole] = createSignal<PageRole>(role);
  }
}

export type NavigationErrorKind = 'unknown-route' | 'duplicate-route' | 'not-started';

export class NavigationError extends Error {
  constructor(readonly kind: NavigationErrorKind, message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

/** Gives true when it has handled the back request itself. */
export type BackInterceptor = () => boolean;

export interface NavigatorOptions {
  routes: readonly RoutePage[];
  registry: Registry;
  /** The request to leave the application (Back with nothing to pop). */
  onExitRequest?: () => void;
  log?: (message: string) => void;
}

type Operation = 'push' | 'replace' | 'replaceAll';

export class Navigator {
  readonly registry: Registry;
  /** Pages to render, bottom to top, including those leaving. */
  readonly pages: Accessor<readonly RouteEntry[]>;
  /** The history, bottom to top. */
  readonly history: Accessor<readonly RouteEntry[]>;

  private readonly _routes = new Map<string, RoutePage>();
  private readonly _setPages: Setter<readonly RouteEntry[]>;
  private readonly _setHistory: Setter<readonly RouteEntry[]>;
  private readonly _log: (message: string) => void;
  private readonly _interceptors = new Map<RouteEntry, BackInterceptor[]>();
  private _exitHandler: (() => void) | undefined;
  private _nextId = 1;
  /** The page whose transition is running, and what waits for its end. */
  private _animating: RouteEntry | undefined;
  private _outgoing: RouteEntry[] = [];
  private _toClose: Controller[] = [];
  private _busy = false;
  private readonly _queue: Array<() => void> = [];

  constructor(options: NavigatorOptions) {
    this.registry = options.registry;
    this._exitHandler = options.onExitRequest;
    this._log = options.log ?? ((message) => console.error(message));
    for (const route of options.routes) {
      if (this._routes.has(route.name)) {
        throw new NavigationError('duplicate-route', `route ${route.name} is declared twice`);
      }
      this._routes.set(route.name, route);
    }
    [this.pages, this._setPages] = createSignal<readonly RouteEntry[]>([]);
    [this.history, this._setHistory] = createSignal<readonly RouteEntry[]>([]);
  }

  get routeNames(): string[] {
    return [...this._routes.keys()];
  }

  /** The route in front, or none before `start`. */
  get current(): RouteEntry | undefined {
    return this.history().at(-1);
  }

  /** The argument the current route was opened with. */
  get argument(): unknown {
    return this.current?.argument;
  }

  /** Shows the first route without a transition. */
  start(name: string, argument?: unknown): void {
    this._run(() => this._enter('replaceAll', name, argument, true));
  }

  push(name: string, argument?: unknown): void {
    this._run(() => this._enter('push', name, argument, false));
  }

  /** Replaces the current route. */
  replace(name: string, argument?: unknown): void {
    this._run(() => this._enter('replace', name, argument, false));
  }

  /** Replaces the whole history. */
  replaceAll(name: string, argument?: unknown): void {
    this._run(() => this._enter('replaceAll', name, argument, false));
  }

  /** Pops the current route; with nothing below it, asks to leave the application. */
  back(): void {
    this._run(() => this._pop());
  }

  /** A viewer's back request: the current route's interceptors come first. */
  handleBackRequest(): void {
    this._run(() => {
      const top = this.current;
      const interceptors = top ? this._interceptors.get(top) : undefined;
      for (const interceptor of [...(interceptors ?? [])].reverse()) {
        if (interceptor()) return;
      }
      this._pop();
    });
  }

  /** Lets a page handle back requests while it is in front. Gives the removal. */
  addBackInterceptor(entry: RouteEntry, interceptor: BackInterceptor): () => void {
    const list = this._interceptors.get(entry) ?? [];
    list.push(interceptor);
    this._interceptors.set(entry, list);
    return () => {
      const current = this._interceptors.get(entry);
      if (!current) return;
      const index = current.indexOf(interceptor);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this._interceptors.delete(entry);
    };
  }

  /** Replaces what a request to leave the application does. */
  setExitHandler(handler: (() => void) | undefined): void {
    this._exitHandler = handler;
  }

  requestExit(): void {
    if (this._exitHandler) this._exitHandler();
    else this._log('Exit requested with no handler');
  }

  /**
   * Ends the running transition: replaced and popped pages go, their controllers close.
   * With `entry`, only when that page's transition is the one running.
   */
  finishTransition(entry?: RouteEntry): void {
    if (entry && entry !== this._animating) return;
    if (!this._animating && this._outgoing.length === 0 && this._toClose.length === 0) return;
    const outgoing = this._outgoing;
    const toClose = this._toClose;
    this._animating = undefined;
    this._outgoing = [];
    this._toClose = [];
    const history = this.history();
    batch(() => {
      history.forEach((item, index) => item.setRole(index === history.length - 1 ? 'top' : 'covered'));
      if (outgoing.length > 0) this._setPages((pages) => pages.filter((page) => !outgoing.includes(page)));
    });
    for (const gone of outgoing) this._interceptors.delete(gone);
    this.registry.close(toClose);
  }

  // Navigation asked for while another one runs (a controller's onInit, say) waits for it.
  private _run(operation: () => void): void {
    if (this._busy) {
      this._queue.push(operation);
      return;
    }
    this._busy = true;
    try {
      operation();
    } finally {
      this._busy = false;
    }
    while (this._queue.length > 0) {
      const next = this._queue.shift()!;
      this._busy = true;
      try {
        next();
      } catch (error) {
        this._log(`❌ Navigation failed: ${describeError(error)}`);
      } finally {
        this._busy = false;
      }
    }
  }

  private _enter(operation: Operation, name: string, argument: unknown, initial: boolean): void {
    let page: RoutePage | null = this._routes.get(name) ?? null;
    if (!page) throw new NavigationError('unknown-route', `no route named ${name}`);
    for (const middleware of page.middlewares) {
      page = middleware.onPageCalled(page, this.registry);
      if (!page) return;
    }
    this.finishTransition();

    const history = this.history();
    const removed = operation === 'push' ? [] : operation === 'replace' ? history.slice(-1) : [...history];
    const kept = history.slice(0, history.length - removed.length);
    // Detach now so the new route's binding registers fresh controllers of the same types;
    // close them only once the old page is gone.
    const toClose = [...removed].reverse().flatMap((entry) => this.registry.detachScope(entry.id));

    const animated = !initial && page.transition !== 'none';
    const entry = new RouteEntry(this._nextId++, name, argument, page, animated ? 'entering' : 'top');
    try {
      this.registry.runInScope(entry.id, () => page.binding?.dependencies(this.registry));
    } catch (error) {
      this._log(`❌ Binding of ${name} failed: ${describeError(error)}`);
    }

    this._animating = animated ? entry : undefined;
    this._outgoing = removed;
    this._toClose = toClose;
    const pages = this.pages().filter((item) => !removed.includes(item));
    batch(() => {
      for (const item of removed) item.setRole('leaving');
      this._setHistory([...kept, entry]);
      this._setPages([...pages, ...removed, entry]);
    });
    if (!animated) this.finishTransition();
  }

  private _pop(): void {
    const history = this.history();
    if (history.length === 0) throw new NavigationError('not-started', 'the navigator has not been started');
    if (history.length === 1) {
      this.requestExit();
      return;
    }
    this.finishTransition();
    const popped = history.at(-1)!;
    const revealed = history.at(-2)!;
    const animated = popped.page.transition !== 'none';
    this._animating = animated ? popped : undefined;
    this._outgoing = [popped];
    this._toClose = this.registry.detachScope(popped.id);
    this._interceptors.delete(popped);
    batch(() => {
      popped.setRole('exiting');
      revealed.setRole('top');
      this._setHistory(history.slice(0, -1));
    });
    if (!animated) this.finishTransition();
  }
}
