/*
 * Checks the middleware against a real registry and controller: what it returns for a page, and
 * what it leaves in the route history. The history starts at "/live-tv", so an untouched
 * controller still shows that single entry.
 */
import { describe, expect, it } from 'vitest';
import { NavigationController } from '../controllers/navigation_controller';
import type { RoutePage } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { NavigationMiddleware } from './navigation_middleware';

const page: RoutePage = { name: '/settings', screen: () => null, transition: 'fade', middlewares: [], parameters: { a: 'b' } };

describe('NavigationMiddleware', () => {
  it('passes no page through as no page, touching nothing', () => {
    const registry = new Registry({ scheduleAfterFrame: () => () => {} });
    const controller = registry.put(NavigationController, new NavigationController());
    expect(new NavigationMiddleware().onPageCalled(null, registry)).toBeNull();
    expect(controller.routeHistory).toEqual(['/live-tv']);
  });

  it('gives back an equal page with the transition chosen before the route was recorded', () => {
    const registry = new Registry({ scheduleAfterFrame: () => () => {} });
    const controller = registry.put(NavigationController, new NavigationController());
    const result = new NavigationMiddleware().onPageCalled(page, registry);
    expect(result).toEqual({ ...page, transition: 'slideFromRightFade' });
    expect(controller.routeHistory).toEqual(['/live-tv', '/settings']);
    // The page object is shared by the tests, so the new transition must land on a copy.
    expect(page.transition).toBe('fade');
  });

  it('never blocks navigation, even before the controller is registered', () => {
    // toBe asks for the very same object: with no controller to choose a transition, no copy is
    // made.
    expect(new NavigationMiddleware().onPageCalled(page, new Registry())).toBe(page);
  });
});
