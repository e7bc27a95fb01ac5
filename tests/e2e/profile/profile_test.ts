// Shared set-up of the profile suites: the real app with its clock and the panel's fixed on
// 29 December 2024, so that the trial account's expiry is midnight UTC on 1 January 2025;
// signed in, opened on "/settings" from the header's profile item.
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import type { Host } from '../../../host/src/host.ts';
import type { StorageService } from '../../../app/src/services/storage_service.ts';
import { APP_START_MS, expect, expectRoute, pressKey, storageOf, test as appTest, type OpenedApp } from '../support/app_fixture.ts';

export { expect, expectRoute, pressKey as press, pressRemoteBack } from '../support/app_fixture.ts';

/** The panel starts at midnight UTC on 29 December 2024: the trial account ends three days later. */
export const PANEL_START = Date.UTC(2024, 11, 29);

export interface ProfileOptions {
  account?: 'trial' | 'demo';
  /** Stores more before the app opens. */
  prepare?: (storage: StorageService) => Promise<void>;
}

export const test = appTest.extend<{ openProfile: (options?: ProfileOptions) => Promise<OpenedApp> }, { profilePanel: DemoPanel }>({
  profilePanel: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const panel = await startDemoPanel({ channels: 60, now: () => PANEL_START });
      await use(panel);
      await panel.close();
    },
    { scope: 'worker' },
  ],
  openProfile: async ({ page, openApp, profilePanel }, use) => {
    await use(async (options = {}) => {
      const account = options.account ?? 'trial';
      await page.clock.setFixedTime(PANEL_START + 12 * 3_600_000);
      const app = await openApp({
        panelUrl: profilePanel.url,
        stored: { username: account, password: account },
        beforeOpen: async (host: Host) => {
          if (!options.prepare) return;
          const storage = await storageOf(host);
          await options.prepare(storage);
        },
      });
      await expectRoute(page, '/live-tv', APP_START_MS);
      // TV, Buscar, Guía, Kronavo, reload, favourites, profile.
      await pressKey(page, 'ArrowRight', 6);
      await pressKey(page, 'Enter');
      await expectRoute(page, '/settings');
      return app;
    });
  },
});

export const value = (page: import('@playwright/test').Page, row: string) => page.getByTestId(row).locator('[data-value]');
