// The service registry: instances and lazy builders looked up by type.
//
// Permanent services are kept for the whole run. Controllers registered while a
// route is being entered or built belong to that route: the navigator detaches
// them when the route leaves the history and closes them once its page is gone.
import { describeError } from './describe_error';

/** A key for values that have no class of their own (the platform, for one). */
export class RegistryKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type ServiceType<T> = (abstract new (...args: any[]) => T) | RegistryKey<T>;

/** A route-owned object with a lifecycle. Services are plain classes and never get these calls. */
export class Controller {
  /** Right after the instance is created, at its first lookup. */
  onInit(): void | Promise<void> {}
  /** After the first frame that follows the creation (the screen has been shown). */
  onReady(): void | Promise<void> {}
  /** Once, when the owning route has left the history and its page is removed. */
  onClose(): void | Promise<void> {}
}

export type RegistryErrorKind = 'not-registered' | 'builder-failed';

export class RegistryError extends Error {
  constructor(readonly kind: RegistryErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RegistryError';
  }
}

/** Runs `callback` after the next rendered frame; gives a function that cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The owner of route-scoped registrations: one history entry. */
export type ScopeId = number;

export interface RegistryOptions {
  scheduleAfterFrame?: FrameScheduler;
  log?: (message: string) => void;
}

interface Registration {
  builder?: () => unknown;
  instance?: unknown;
  created: boolean;
  /** The history entry that owns it; none for permanent registrations. */
  owner?: ScopeId;
}

type LifecycleState = 'live' | 'closed';

/** After the next frame: a frame callback, then a macrotask, so the frame has been painted. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(callback, 0);
    });
  } else {
    timer = setTimeout(callback, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export class Registry {
  private readonly _entries = new Map<ServiceType<unknown>, Registration>();
  private readonly _lifecycle = new WeakMap<Controller, LifecycleState>();
  private readonly _pendingReady = new Map<Controller, () => void>();
  private readonly _scheduleAfterFrame: FrameScheduler;
  private readonly _log: (message: string) => void;
  private _scope: ScopeId | undefined;

  constructor(options: RegistryOptions = {}) {
    this._scheduleAfterFrame = options.scheduleAfterFrame ?? afterNextFrame;
    this._log = options.log ?? ((message) => console.error(message));
  }

  /** Registers an instance at once. A registration of the same type is replaced (its controller closed). */
  put<T>(type: ServiceType<T>, instance: T): T {
    const previous = this._entries.get(type);
    this._entries.set(type, { instance, created: true, owner: this._ownerFor(instance) });
    if (previous?.created && previous.instance !== instance && previous.instance instanceof Controller) {
      this.close([previous.instance]);
    }
    if (instance instanceof Controller && !this._lifecycle.has(instance)) this._start(instance);
    return instance;
  }

  /** Registers a builder run at the first lookup. Has no effect when the type is already registered. */
  lazyPut<T>(type: ServiceType<T>, builder: () => T): void {
    if (this._entries.has(type)) return;
    this._entries.set(type, { builder, created: false, owner: this._scope });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._entries.has(type);
  }

  /** The registered instance, built now if only its builder is registered. */
  find<T>(type: ServiceType<T>): T {
    const registration = this._entries.get(type);
    if (!registration) {
      throw new RegistryError('not-registered', `${type.name} is not registered`);
    }
    if (!registration.created) {
      let instance: unknown;
      try {
        instance = registration.builder!();
      } catch (error) {
        throw new RegistryError('builder-failed', `building ${type.name} failed: ${describeError(error)}`, { cause: error });
      }
      // The builder may have registered the type itself; the first registration wins.
      const current = this._entries.get(type);
      if (current !== registration && current?.created) return current.instance as T;
      registration.instance = instance;
      registration.created = true;
      registration.builder = undefined;
      if (instance instanceof Controller) {
        registration.owner ??= this._scope;
        this._start(instance);
      } else {
        // Services outlive the route that happened to build them.
        registration.owner = undefined;
      }
    }
    return registration.instance as T;
  }

  /** Removes a registration; a controller instance is closed. */
  delete(type: ServiceType<unknown>): boolean {
    const registration = this._entries.get(type);
    if (!registration) return false;
    this._entries.delete(type);
    if (registration.created && registration.instance instanceof Controller) this.close([registration.instance]);
    return true;
  }

  /** Runs `body` with `scope` as the owner of the registrations and controllers it makes. */
  runInScope<R>(scope: ScopeId, body: () => R): R {
    const outer = this._scope;
    this._scope = scope;
    try {
      return body();
    } finally {
      this._scope = outer;
    }
  }

  /**
   * Removes every registration owned by `scope` and gives its controllers, to be closed
   * with `close` when the route's page is gone. Built services stay registered.
   */
  detachScope(scope: ScopeId): Controller[] {
    const controllers: Controller[] = [];
    for (const [type, registration] of [...this._entries]) {
      if (registration.owner !== scope) continue;
      this._entries.delete(type);
      if (registration.created && registration.instance instanceof Controller) {
        controllers.push(registration.instance);
      }
    }
    return controllers;
  }

  /** Closes each controller once; later calls for the same controller do nothing. */
  close(controllers: Iterable<Controller>): void {
    for (const controller of controllers) {
      if (this._lifecycle.get(controller) !== 'live') continue;
      this._lifecycle.set(controller, 'closed');
      this._pendingReady.get(controller)?.();
      this._pendingReady.delete(controller);
      this._call(controller, 'onClose');
    }
  }

  private _ownerFor(instance: unknown): ScopeId | undefined {
    return instance instanceof Controller ? this._scope : undefined;
  }

  private _start(controller: Controller): void {
    this._lifecycle.set(controller, 'live');
    this._call(controller, 'onInit');
    if (this._lifecycle.get(controller) !== 'live') return;
    let fired = false;
    const cancel = this._scheduleAfterFrame(() => {
      fired = true;
      this._pendingReady.delete(controller);
      if (this._lifecycle.get(controller) === 'live') this._call(controller, 'onReady');
    });
    if (!fired) this._pendingReady.set(controller, cancel);
  }

  // A failing hook is a bug of that controller; it must not take navigation down with it.
  private _call(controller: Controller, hook: 'onInit' | 'onReady' | 'onClose'): void {
    const name = controller.constructor.name;
    try {
      const result = controller[hook]();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this._log(`❌ ${name}.${hook} failed: ${describeError(error)}`));
      }
    } catch (error) {
      this._log(`❌ ${name}.${hook} failed: ${describeError(error)}`);
    }
  }
}

/** The application's registry. */
export const registry = new Registry();
