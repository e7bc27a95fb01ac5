/*
 * Plays lists of navigation steps on the real routes and checks, after each one, the page in
 * front, the transition it opened with and the history held by NavigationController. The steps of
 * one list share a navigator and a controller, so each row's expected history contains what the
 * rows before it added. Sections add to that history, other routes leave it as it was, and opening
 * the current section again adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { NavigationController } from './controllers/navigation_controller';
import { ROUTE_TABLE } from './route_table';
import { Navigator, type PageTransition } from './toolkit/navigator';
import { Registry } from './toolkit/registry';

/**
 * The last three items are what must hold after the operation. For 'back' the route is not handed
 * to the navigator: it names the page expected to be in front afterwards.
 */
type Step = [operation: 'start' | 'push' | 'replace' | 'replaceAll' | 'back', route: string, transition: PageTransition, history: string[]];

/** Runs the application's own route table through a navigator, as the screens would. */
function journey(steps: Step[], registry = new Registry({ scheduleAfterFrame: () => () => {} })) {
  // A registry passed in that already holds a NavigationController keeps it, along with its
  // history; otherwise a fresh one is put in, which the find below relies on.
  if (!registry.isRegistered(NavigationController)) registry.put(NavigationController, new NavigationController());
  const navigator = new Navigator({ routes: ROUTE_TABLE, registry, onExitRequest: () => {} });
  const controller = registry.find(NavigationController);
  for (const [operation, route, transition, history] of steps) {
    if (operation === 'back') navigator.back();
    else navigator[operation](route);
    expect(navigator.current?.name, `${operation} ${route}`).toBe(route);
    expect(navigator.current?.page.transition, `${operation} ${route}`).toBe(transition);
    expect(controller.routeHistory, `${operation} ${route}`).toEqual(history);
    // Settles the running transition, so that the next row starts from a navigator at rest.
    navigator.finishTransition();
  }
  return { navigator, controller };
}

describe('section transitions over the route table', () => {
  it('has the fifteen routes in order, then the page that replaces a failed player; the sections carry the middleware', () => {
    expect(ROUTE_TABLE.map((route) => route.name)).toEqual([
      '/', '/loading', '/login', '/register', '/live-tv', '/movies', '/series', '/search',
      '/tv-guide', '/record', '/player', '/settings', '/movie-details', '/serie-details', '/kronavo',
      '/player-error',
    ]);
    // page() gives an empty middleware list and section() a list of one, so the length tells the
    // two kinds apart.
    const sections = ROUTE_TABLE.filter((route) => route.middlewares.length === 1).map((route) => route.name);
    expect(sections).toEqual(['/live-tv', '/movies', '/series', '/search', '/tv-guide', '/record', '/settings', '/kronavo']);
  });

  it('arrives first on live TV without animation, keeping one history entry', () => {
    // The history already reads '/live-tv' after '/' opens, though no section has been opened yet:
    // the controller starts with that entry.
    const { navigator } = journey([
      ['start', '/', 'default', ['/live-tv']],
      ['replace', '/loading', 'slideFromRightFade', ['/live-tv']],
    ]);
    // The last history entry is '/live-tv' already, so this counts as staying in the same section
    // and gets 'none'.
    navigator.replaceAll('/live-tv');
    expect(navigator.current?.page.transition).toBe('none');
    // finishTransition is not called after this replaceAll: a page that opens without animation
    // must be on top at once.
    expect(navigator.current?.role()).toBe('top');
    expect(navigator.pages().map((page) => page.name)).toEqual(['/live-tv']);
  });

  it('slides along the header, always from the right around the unordered sections', () => {
    // Going from '/settings' back to '/live-tv' slides from the left, the other moves from the
    // right. The last row opens '/search' over itself: no animation and no second entry.
    journey([
      ['start', '/live-tv', 'none', ['/live-tv']],
      ['replaceAll', '/settings', 'slideFromRightFade', ['/live-tv', '/settings']],
      ['replaceAll', '/live-tv', 'slideFromLeftFade', ['/live-tv', '/settings', '/live-tv']],
      ['replaceAll', '/tv-guide', 'slideFromRightFade', ['/live-tv', '/settings', '/live-tv', '/tv-guide']],
      ['replaceAll', '/record', 'slideFromRightFade', ['/live-tv', '/settings', '/live-tv', '/tv-guide', '/record']],
      ['replaceAll', '/kronavo', 'slideFromRightFade', ['/live-tv', '/settings', '/live-tv', '/tv-guide', '/record', '/kronavo']],
      ['replaceAll', '/search', 'slideFromRightFade', ['/live-tv', '/settings', '/live-tv', '/tv-guide', '/record', '/kronavo', '/search']],
      ['replaceAll', '/search', 'none', ['/live-tv', '/settings', '/live-tv', '/tv-guide', '/record', '/kronavo', '/search']],
    ]);
  });

  it('leaves the history alone for routes without the middleware', () => {
    // After 'back', '/login' reports 'fade' again, the transition it has in the table, and not the
    // 'default' of the page that was left.
    journey([
      ['start', '/live-tv', 'none', ['/live-tv']],
      ['push', '/player', 'default', ['/live-tv']],
      ['replace', '/loading', 'slideFromRightFade', ['/live-tv']],
      ['replaceAll', '/login', 'fade', ['/live-tv']],
      ['push', '/register', 'default', ['/live-tv']],
      ['back', '/login', 'fade', ['/live-tv']],
      ['push', '/movie-details', 'default', ['/live-tv']],
      ['replace', '/serie-details', 'default', ['/live-tv']],
    ]);
  });

  it('keeps the history across logout and a new login', () => {
    // '/loading' and '/login' leave no entry, so the final '/live-tv' is still judged against
    // '/settings' and slides from the left, just as in a direct move between the two.
    journey([
      ['start', '/live-tv', 'none', ['/live-tv']],
      ['replaceAll', '/settings', 'slideFromRightFade', ['/live-tv', '/settings']],
      ['replaceAll', '/loading', 'slideFromRightFade', ['/live-tv', '/settings']],
      ['replaceAll', '/login', 'fade', ['/live-tv', '/settings']],
      ['replaceAll', '/loading', 'slideFromRightFade', ['/live-tv', '/settings']],
      ['replaceAll', '/live-tv', 'slideFromLeftFade', ['/live-tv', '/settings', '/live-tv']],
    ]);
  });
});
