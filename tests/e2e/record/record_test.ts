// Shared set-up of the favourites and recents suites: the real app signed in as "demo" with
// stored lists, opened on "/record" from the header's favourites item.
import type { Page } from '@playwright/test';
import type { DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { APP_START_MS, expect, expectRoute, pressKey, test as appTest, type OpenedApp } from '../support/app_fixture.ts';

export { expect, expectRoute, pressKey as press, pressRemoteBack } from '../support/app_fixture.ts';

export interface Entry {
  name: string;
  posterUrl: string | null;
  streamId: number;
  adult?: boolean;
}

export interface RecordOptions {
  favorites?: Entry[];
  recents?: Entry[];
  parentalPassword?: string;
}

export const test = appTest.extend<{ openRecord: (options?: RecordOptions) => Promise<OpenedApp & { panel: DemoPanel }> }>({
  openRecord: async ({ page, openApp, panel }, use) => {
    await use(async (options = {}) => {
      const app = await openApp({
        stored: {
          username: 'demo',
          password: 'demo',
          ...(options.favorites ? { favorites: JSON.stringify(options.favorites) } : {}),
          ...(options.recents ? { recents: JSON.stringify(options.recents) } : {}),
        },
        parentalPassword: options.parentalPassword,
      });
      await expectRoute(page, '/live-tv', APP_START_MS);
      // TV, Buscar, Guía, Kronavo, reload, favourites.
      await pressKey(page, 'ArrowRight', 5);
      await pressKey(page, 'Enter');
      await expectRoute(page, '/record');
      return { ...app, panel };
    });
  },
});

/** Entries for channels of the panel, in the order given. */
export function entriesOf(panel: DemoPanel, count: number, from = 0): Entry[] {
  return panel.catalogue.streams
    .filter((s) => s.stream_id < 999990)
    .slice(from, from + count)
    .map((s) => ({ name: s.name, posterUrl: s.stream_icon, streamId: s.stream_id, adult: false }));
}

/** The names on the tiles shown, in order. */
export function tileNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="record-grid"] [data-testid="channel-poster"] [data-poster-name]').allInnerTexts();
}

/** Where the focus is: "tab:favorites", "tab:recents", "tile:<index>", "header:<test id>", or null. */
export function focusedPlace(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    const tab = active.closest('[data-testid^="tab-"]');
    if (tab) return 'tab:' + tab.getAttribute('data-testid')!.slice(4);
    const tile = active.closest('[data-testid="channel-poster"]');
    if (tile) return 'tile:' + [...document.querySelectorAll('[data-testid="record-grid"] [data-testid="channel-poster"]')].indexOf(tile);
    const header = active.closest('[data-testid="header-item"]')?.parentElement?.closest('[data-testid^="header-"]');
    if (header) return 'header:' + header.getAttribute('data-testid');
    return active.getAttribute('data-focus-label');
  });
}
