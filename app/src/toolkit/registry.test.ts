/*
 * Exercises lookups, route scopes and controller lifecycles without a browser. Each test calls
 * `setup` for a new Registry wired to a hand-advanced frame queue and an array that collects log
 * lines. Recording controllers append their hook calls to `calls`, so comparing the whole array
 * catches a missing, repeated or misordered hook. `onReady` appears only after a test flushes the
 * frames. `Recording.instances` is shared across tests and keeps growing, so a test that counts it
 * has to empty it first.
 */
import { describe, expect, it } from 'vitest';
import { Controller, Registry, RegistryError, RegistryKey } from './registry';

/** A frame scheduler the test advances by hand. */
function manualFrames() {
  const queue: Array<() => void> = [];
  return {
    schedule: (callback: () => void) => {
      queue.push(callback);
      return () => {
        const index = queue.indexOf(callback);
        // After a flush the callback is gone and indexOf gives -1; without this check splice(-1,
        // 1) would drop the last callback, which belongs to another caller.
        if (index >= 0) queue.splice(index, 1);
      };
    },
    // splice(0) empties the queue before the first callback runs, so work scheduled during a flush
    // waits for the next one, as it would with real frames.
    flush: () => queue.splice(0).forEach((callback) => callback()),
    get pending() {
      return queue.length;
    },
  };
}

class Recording extends Controller {
  static instances: Recording[] = [];
  readonly calls: string[] = [];
  constructor() {
    super();
    Recording.instances.push(this);
  }
  override onInit() {
    this.calls.push('init');
  }
  override onReady() {
    this.calls.push('ready');
  }
  override onClose() {
    this.calls.push('close');
  }
}
/**
 * The registry keys entries by the class itself and ignores inheritance, so this subclass gives
 * tests a second, independent controller registration.
 */
class OtherController extends Recording {}
class SomeService {
  constructor(readonly label: string) {}
}

function setup() {
  const frames = manualFrames();
  const logs: string[] = [];
  const registry = new Registry({ scheduleAfterFrame: frames.schedule, log: (line) => logs.push(line) });
  return { registry, frames, logs };
}

describe('Registry', () => {
  it('builds a lazily registered instance once, at its first lookup', () => {
    const { registry } = setup();
    let built = 0;
    registry.lazyPut(SomeService, () => new SomeService(`n${++built}`));
    expect(built).toBe(0);
    expect(registry.isRegistered(SomeService)).toBe(true);
    const first = registry.find(SomeService);
    expect(registry.find(SomeService)).toBe(first);
    expect(built).toBe(1);
  });

  it('keeps the existing registration when a builder comes for a registered type', () => {
    const { registry } = setup();
    const kept = registry.put(SomeService, new SomeService('instance'));
    registry.lazyPut(SomeService, () => new SomeService('builder'));
    expect(registry.find(SomeService)).toBe(kept);

    // Here the first registration is still an unbuilt builder: lazyPut checks for an entry, not
    // for an instance, so the second builder is dropped too.
    registry.lazyPut(OtherController, () => new OtherController());
    let second = false;
    registry.lazyPut(OtherController, () => {
      second = true;
      return new OtherController();
    });
    registry.find(OtherController);
    expect(second).toBe(false);
  });

  it('reports an unregistered type and a failing builder by kind', () => {
    const { registry } = setup();
    expect(() => registry.find(SomeService)).toThrow(expect.objectContaining({ kind: 'not-registered' }));
    registry.lazyPut(SomeService, () => {
      throw new Error('boom');
    });
    const error = (() => {
      try {
        registry.find(SomeService);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(RegistryError);
    expect((error as RegistryError).kind).toBe('builder-failed');
    // A failed build leaves the builder in place for a later try.
    expect(registry.isRegistered(SomeService)).toBe(true);
  });

  it('keys values without a class of their own by RegistryKey', () => {
    const { registry } = setup();
    const key = new RegistryKey<{ version: string }>('Info');
    registry.put(key, { version: '1.2.3' });
    expect(registry.find(key).version).toBe('1.2.3');
    // Keys match by object identity; a second key with the same name 'Info' finds nothing.
    expect(registry.isRegistered(new RegistryKey('Info'))).toBe(false);
  });

  it('runs onInit at creation and onReady only after the next frame', () => {
    const { registry, frames } = setup();
    registry.lazyPut(Recording, () => new Recording());
    const controller = registry.find(Recording);
    expect(controller.calls).toEqual(['init']);
    frames.flush();
    expect(controller.calls).toEqual(['init', 'ready']);
  });

  it('skips onReady for a controller closed before its first frame', () => {
    const { registry, frames } = setup();
    // The owner is recorded at registration, so the find below can run outside the scope and the
    // controller still belongs to 1.
    registry.runInScope(1, () => registry.lazyPut(Recording, () => new Recording()));
    const controller = registry.find(Recording);
    registry.close(registry.detachScope(1));
    // Closing cancels the queued `onReady`, so the queue is already empty before the flush.
    expect(frames.pending).toBe(0);
    frames.flush();
    expect(controller.calls).toEqual(['init', 'close']);
  });

  it('gives a route its controllers and removes their registrations, keeping services', () => {
    const { registry, frames } = setup();
    const permanent = registry.put(OtherController, new OtherController());
    registry.runInScope(7, () => {
      registry.lazyPut(Recording, () => new Recording());
      registry.lazyPut(SomeService, () => new SomeService('built by a route'));
    });
    const controller = registry.find(Recording);
    // This lookup must come before the detach: building a service clears its owner, whereas an
    // unbuilt builder would leave with route 7.
    const service = registry.find(SomeService);
    frames.flush();

    const detached = registry.detachScope(7);
    expect(detached).toEqual([controller]);
    expect(registry.isRegistered(Recording)).toBe(false);
    expect(registry.find(SomeService)).toBe(service);
    // Detaching only removes the registration; `onClose` waits for the explicit close, which lets
    // the page finish leaving first.
    expect(controller.calls).toEqual(['init', 'ready']);

    registry.close(detached);
    registry.close(detached);
    expect(controller.calls).toEqual(['init', 'ready', 'close']);
    expect(permanent.calls).toEqual(['init', 'ready']);
    expect(registry.detachScope(7)).toEqual([]);
  });

  it('drops a builder its route never used, so the next entry builds afresh', () => {
    const { registry } = setup();
    Recording.instances = [];
    registry.runInScope(1, () => registry.lazyPut(Recording, () => new Recording()));
    // An unbuilt builder has no controller to hand back, yet its entry is deleted all the same.
    expect(registry.detachScope(1)).toEqual([]);
    expect(registry.isRegistered(Recording)).toBe(false);
    expect(Recording.instances).toHaveLength(0);
  });

  it('gives a controller built while a route is shown to that route', () => {
    const { registry } = setup();
    // Registered outside any scope, the builder has no owner until find builds it inside scope 3
    // and assigns that one.
    registry.lazyPut(Recording, () => new Recording());
    const controller = registry.runInScope(3, () => registry.find(Recording));
    expect(registry.detachScope(3)).toEqual([controller]);
  });

  it('closes a controller replaced by put and logs failing hooks without throwing', () => {
    const { registry, logs } = setup();
    class Faulty extends Recording {
      override onInit() {
        throw new Error('init broke');
      }
      /**
       * An async hook rejects instead of throwing, so this covers the promise path of the error
       * logging, while `onInit` above covers the synchronous one.
       */
      override async onClose() {
        throw new Error('close broke');
      }
    }
    const first = registry.put(Recording, new Recording());
    registry.put(Recording, new Recording());
    expect(first.calls).toEqual(['init', 'close']);

    const faulty = registry.put(Faulty, new Faulty());
    registry.delete(Faulty);
    // The rejection is logged in a microtask queued during delete; this later microtask runs after
    // it, so both lines are present.
    return Promise.resolve().then(() => {
      expect(faulty).toBeInstanceOf(Faulty);
      expect(logs).toEqual(['❌ Faulty.onInit failed: init broke', '❌ Faulty.onClose failed: close broke']);
    });
  });
});
