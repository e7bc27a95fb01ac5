/*
 * Exercises the navigator against a real registry, looking at the history, the page roles and the
 * moments when controllers are created and closed. Test controllers write to a shared static log,
 * which `setup` clears for each test. A test navigates, calls `show` to stand in for a screen
 * being built, and ends a running transition by hand with `finishTransition`, so the state before
 * and after can be compared.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type Binding, type Middleware, type PageTransition, type RoutePage } from './navigator';
import { Controller, Registry } from './registry';

const Screen = () => null;

/**
 * The serial tells apart two controllers of the same route: the log reads `init /home#1` for the
 * first one created in a test and `/home#4` for a later one. Numbers follow the order of creation
 * across all routes.
 */
class PageController extends Controller {
  static log: string[] = [];
  readonly serial: number;
  static count = 0;
  constructor(readonly route: string) {
    super();
    this.serial = ++PageController.count;
  }
  override onInit() {
    PageController.log.push(`init ${this.route}#${this.serial}`);
  }
  override onClose() {
    PageController.log.push(`close ${this.route}#${this.serial}`);
  }
}
/**
 * The registry is asked for controllers by class, so each route needs a class of its own to be
 * found separately.
 */
class HomeController extends PageController {}
class DetailsController extends PageController {}
class PlayerController extends PageController {}

/** Registers a builder, as a route binding does, and counts its runs. */
function bindingFor(type: new (route: string) => PageController, route: string, runs: string[] = []): Binding {
  return {
    dependencies(registry) {
      runs.push(route);
      registry.lazyPut(type, () => new type(route));
    },
  };
}

/**
 * `extra` is spread last so a test can override any default, including the transition.
 */
function route(name: string, extra: Partial<RoutePage> = {}): RoutePage {
  return { name, screen: Screen, transition: 'default', middlewares: [], ...extra };
}

/**
 * `transition` applies to the three standard routes only; extra routes bring their own. The log
 * and counter are static, so without the reset here the serials expected by one test would depend
 * on the tests run before it.
 */
function setup(extraRoutes: RoutePage[] = [], transition: PageTransition = 'fade') {
  PageController.log = [];
  PageController.count = 0;
  // Work handed to `scheduleAfterFrame` is dropped and never runs, so what the tests observe
  // happens synchronously.
  const registry = new Registry({ scheduleAfterFrame: () => () => {}, log: () => {} });
  const runs: string[] = [];
  const exits: string[] = [];
  const navigator = new Navigator({
    registry,
    onExitRequest: () => exits.push('exit'),
    routes: [
      route('/home', { binding: bindingFor(HomeController, '/home', runs), transition }),
      route('/details', { binding: bindingFor(DetailsController, '/details', runs), transition }),
      route('/player', { binding: bindingFor(PlayerController, '/player', runs), transition }),
      ...extraRoutes,
    ],
  });
  // What a screen does when it is built: look its controller up inside its route's scope.
  const show = (type: new (route: string) => PageController) =>
    registry.runInScope(navigator.current!.id, () => registry.find(type));
  // `show` reads the current entry when called, so it has to follow the navigation whose
  // controller is wanted. Registration is lazy: a route that is entered but not shown logs no
  // init.
  return { registry, navigator, runs, exits, show };
}

const names = (navigator: Navigator) => navigator.history().map((entry) => entry.name);

describe('Navigator', () => {
  it('pushes, replaces and pops routes, carrying each argument', () => {
    const { navigator } = setup();
    navigator.start('/home');
    navigator.push('/details', { id: 4 });
    expect(names(navigator)).toEqual(['/home', '/details']);
    expect(navigator.argument).toEqual({ id: 4 });

    navigator.replace('/player', 'x');
    expect(names(navigator)).toEqual(['/home', '/player']);
    expect(navigator.current?.argument).toBe('x');

    navigator.back();
    expect(names(navigator)).toEqual(['/home']);
    // The argument belongs to the entry, so popping back to /home, started without one, gives
    // undefined again.
    expect(navigator.argument).toBeUndefined();

    navigator.push('/details');
    navigator.push('/player');
    navigator.replaceAll('/details', true);
    expect(names(navigator)).toEqual(['/details']);
    expect(navigator.argument).toBe(true);
  });

  it('asks to leave the application on Back with nothing to pop', () => {
    const { navigator, exits } = setup();
    navigator.start('/home');
    navigator.back();
    expect(exits).toEqual(['exit']);
    expect(names(navigator)).toEqual(['/home']);
  });

  it('lets the page in front intercept a viewer back request, but not a programmatic back', () => {
    const { navigator, exits } = setup();
    navigator.start('/home');
    const home = navigator.current!;
    let intercepted = 0;
    // The increment comes first, so the comparison is true from the first call on and the
    // interceptor claims the request while counting it.
    navigator.addBackInterceptor(home, () => ++intercepted > 0);
    navigator.push('/details');
    navigator.handleBackRequest(); // /details is in front: not intercepted
    expect(names(navigator)).toEqual(['/home']);
    navigator.handleBackRequest();
    expect(intercepted).toBe(1);
    expect(exits).toEqual([]);
    // `back` skips the interceptor, and with /home alone in the history it turns into an exit
    // request.
    navigator.back();
    expect(exits).toEqual(['exit']);
  });

  it('rejects an unknown route without changing anything', () => {
    const { navigator } = setup();
    navigator.start('/home');
    expect(() => navigator.push('/nowhere')).toThrow(expect.objectContaining({ kind: 'unknown-route' }));
    expect(names(navigator)).toEqual(['/home']);
    expect(() => new Navigator({ registry: new Registry(), routes: [route('/a'), route('/a')] })).toThrow(
      expect.objectContaining({ kind: 'duplicate-route' }),
    );
  });

  it('runs the binding each time its route is entered', () => {
    const { navigator, runs } = setup();
    navigator.start('/home');
    navigator.push('/details');
    navigator.back();
    navigator.push('/details');
    // Returning to /home by popping does not run its binding again; only the two pushes of
    // /details add entries.
    expect(runs).toEqual(['/home', '/details', '/details']);
  });

  it('keeps the replaced page and its controllers until the new page has finished its transition', () => {
    const { navigator, show } = setup();
    navigator.start('/home');
    show(HomeController);
    navigator.replaceAll('/details');
    show(DetailsController);
    const pages = navigator.pages();
    expect(pages.map((page) => [page.name, page.role()])).toEqual([
      ['/home', 'leaving'],
      ['/details', 'entering'],
    ]);
    // Both controllers are alive at once here, because the leaving page is still on screen and may
    // use its own.
    expect(PageController.log).toEqual(['init /home#1', 'init /details#2']);

    navigator.finishTransition();
    expect(navigator.pages().map((page) => [page.name, page.role()])).toEqual([['/details', 'top']]);
    expect(PageController.log).toEqual(['init /home#1', 'init /details#2', 'close /home#1']);
  });

  it('closes every controller of a replaced history exactly once', () => {
    const { navigator, show, registry } = setup();
    navigator.start('/home');
    show(HomeController);
    navigator.push('/details');
    show(DetailsController);
    navigator.push('/player');
    show(PlayerController);
    navigator.replaceAll('/home');
    // A fresh controller for the new entry of a route that was already in the history.
    const fresh = show(HomeController);
    // Serial 4 shows that a new controller was built, not that the first /home controller, serial
    // 1, was found again.
    expect(fresh.serial).toBe(4);
    navigator.finishTransition();
    // A second call with no transition running must not close anything again.
    navigator.finishTransition();
    navigator.push('/details');
    navigator.finishTransition();
    const closes = PageController.log.filter((line) => line.startsWith('close'));
    // The replaced entries close from the newest to the oldest. /home#4 is missing because its
    // entry is merely covered by /details.
    expect(closes).toEqual(['close /player#3', 'close /details#2', 'close /home#1']);
    // Closing /home#1 must not take the newer registration of the same class with it.
    expect(registry.find(HomeController)).toBe(fresh);
  });

  it('keeps the covered page alive under a pushed one and closes the popped one after its exit', () => {
    const { navigator, show } = setup();
    navigator.start('/home');
    const home = show(HomeController);
    navigator.push('/details');
    show(DetailsController);
    navigator.finishTransition();
    expect(navigator.pages().map((page) => page.role())).toEqual(['covered', 'top']);

    navigator.back();
    expect(navigator.pages().map((page) => [page.name, page.role()])).toEqual([
      ['/home', 'top'],
      ['/details', 'exiting'],
    ]);
    // The popped page is still playing its exit, so its controller has to outlive the call to
    // `back`.
    expect(PageController.log).not.toContain('close /details#2');
    // A new navigation ends the running transition first.
    navigator.push('/player');
    expect(PageController.log).toContain('close /details#2');
    expect(PageController.log).not.toContain('close /home#1');
    expect(show(PlayerController)).toBeInstanceOf(PlayerController);
    expect(home).toBeInstanceOf(HomeController);
  });

  it('ends at once, without a running transition, for routes without animation', () => {
    const { navigator, show } = setup([], 'none');
    navigator.start('/home');
    show(HomeController);
    navigator.replace('/details');
    expect(navigator.pages().map((page) => [page.name, page.role()])).toEqual([['/details', 'top']]);
    // No `finishTransition` is called: without an animation the replaced page closes within
    // `replace` itself.
    expect(PageController.log).toContain('close /home#1');
  });

  it('holds navigation asked for while a route is being entered until that entry is done', () => {
    const { navigator } = setup([
      route('/bounce', {
        transition: 'none',
        binding: {
          // The closure reads `navigator` only when /bounce is entered, after `setup` has returned
          // it. The held `back` then pops /bounce itself, which leaves /home.
          dependencies() {
            navigator.back();
          },
        },
      }),
    ]);
    navigator.start('/home');
    navigator.push('/bounce');
    expect(names(navigator)).toEqual(['/home']);
  });

  it('gives each middleware the page and uses what it returns', () => {
    const seen: string[] = [];
    const toNone: Middleware = {
      onPageCalled(page) {
        seen.push(page!.name);
        // A copy is returned, so the registered route keeps its fade and only this entry changes.
        return page && { ...page, transition: 'none' };
      },
    };
    const cancel: Middleware = { onPageCalled: () => null };
    const { navigator } = setup([
      route('/section', { middlewares: [toNone], transition: 'fade' }),
      route('/blocked', { middlewares: [cancel] }),
    ]);
    navigator.start('/home');
    navigator.push('/section');
    expect(seen).toEqual(['/section']);
    expect(navigator.current?.page.transition).toBe('none');
    // The role is already `top` without `finishTransition`, so the replaced transition was really
    // used; a fade would still be entering.
    expect(navigator.current?.role()).toBe('top');
    navigator.push('/blocked');
    expect(names(navigator)).toEqual(['/home', '/section']);
    navigator.push('/section');
    // The middleware runs again for a route that is already in front, while the cancelled push to
    // /blocked never reached it.
    expect(seen).toEqual(['/section', '/section']);
  });
});
