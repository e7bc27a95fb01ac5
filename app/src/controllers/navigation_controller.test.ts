/*
 * Checks the slide-direction rule on pairs of section names, then the controller's history and its
 * listeners on an instance made without a registry or a navigator.
 */
import { describe, expect, it } from 'vitest';
import { chooseTransition, NavigationController } from './navigation_controller';

describe('chooseTransition', () => {
  // Live TV is at position 0 and settings at 4, so going there slides in from the right and coming
  // back from the left.
  it.each([
    ['/live-tv', '/settings', 'slideFromRightFade'],
    ['/settings', '/live-tv', 'slideFromLeftFade'],
    ['/tv-guide', '/record', 'slideFromRightFade'],
    ['/record', '/tv-guide', 'slideFromLeftFade'],
    ['/live-tv', '/kronavo', 'slideFromRightFade'],
    ['/kronavo', '/live-tv', 'slideFromRightFade'],
    ['/movies', '/series', 'slideFromRightFade'],
    ['/search', '/search', 'none'],
    ['/kronavo', '/kronavo', 'slideFromRightFade'],
    [undefined, '/live-tv', 'slideFromRightFade'],
    // Names that are properties of every object still have no position.
    ['constructor', '/live-tv', 'slideFromRightFade'],
  ] as const)('%s → %s: %s', (last, name, expected) => {
    expect(chooseTransition(last, name)).toBe(expected);
  });
});

describe('NavigationController', () => {
  it('appends a route only when it differs from the last one, and tells its listeners', () => {
    const controller = new NavigationController();
    let told = 0;
    const remove = controller.addListener(() => told++);
    // The history starts with the live section, so adding it first is already a repeat: nothing is
    // written and nobody is told.
    controller.addRoute('/live-tv');
    expect(controller.routeHistory).toEqual(['/live-tv']);
    controller.addRoute('/search');
    controller.addRoute('/search');
    expect(controller.routeHistory).toEqual(['/live-tv', '/search']);
    // Of the three calls only the first search changed the last entry, so one telling is counted.
    expect(told).toBe(1);
    remove();
    controller.addRoute('/settings');
    expect(told).toBe(1);
  });
});
