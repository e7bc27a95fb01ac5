// The D-pad crawl of the two provider pages, in a window the host controls: from the screen's
// first focus the arrows reach the app's controls and every element the page's own script
// steps through, and every key that means Back leaves for where the screen says.
import type { Frame, Page } from '@playwright/test';
import { BACK_KEYS, pressPhysical } from '../keys/keys_test.ts';
import { controls, crawl, report, type CrawlResult } from '../navigation/crawler.ts';
import { expect, expectRoute, inHostWorld, pressRegisterFromLogin, scriptedNewsFrame, test, webFrame, type HostedApp, type HostedOptions } from './webview_fixture.ts';

/** The elements the page's script steps through, named as the crawl names the marked one. */
function pageElements(frame: Frame): Promise<string[]> {
  return frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])')]
      .filter((el) => el.offsetParent !== null && !(el as HTMLInputElement).disabled)
      .map((el) => el.id || el.getAttribute('name') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName.toLowerCase()),
  );
}

interface ProviderScreen {
  name: string;
  route: string;
  /** Testid of the web view area. */
  view: string;
  address: RegExp;
  open: (openHostedApp: (o?: HostedOptions) => Promise<HostedApp>) => Promise<Page>;
  /** Where every Back key leads from the first focus. */
  backTo: string;
  /** From there, back to the screen's first focus in the same window. */
  again?: (page: Page) => Promise<void>;
}

const SCREENS: ProviderScreen[] = [
  {
    name: 'news',
    route: '/kronavo',
    view: 'kronavo-web-view',
    address: /\/news$/,
    open: async (openHostedApp) => {
      const { page } = await openHostedApp({ signedIn: true, config: (panel) => ({ newsPageUrl: panel + 'news' }) });
      await expectRoute(page, '/live-tv', 20_000);
      await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expectRoute(page, '/kronavo');
      await expect(page.getByTestId('header-kronavo').locator('[data-focused="true"]')).toHaveCount(1);
      // The page's script is in: Down now marks its first link.
      await scriptedNewsFrame(page, /\/news$/);
      return page;
    },
    backTo: '/live-tv',
    again: async (page) => {
      await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expectRoute(page, '/kronavo');
      await expect(page.getByTestId('header-kronavo').locator('[data-focused="true"]')).toHaveCount(1);
    },
  },
  {
    name: 'registration',
    route: '/register',
    view: 'register-web-view',
    address: /\/register/,
    open: async (openHostedApp) => {
      const { page } = await openHostedApp({ config: (panel) => ({ registrationPageUrl: panel + 'register' }) });
      await pressRegisterFromLogin(page);
      await expectRoute(page, '/register');
      const frame = await webFrame(page, /\/register/);
      await expect.poll(() => frame.evaluate(() => document.activeElement?.id ?? null)).toBe('nombre');
      return page;
    },
    backTo: '/login',
  },
];

for (const screen of SCREENS) {
  test(`crawl: the ${screen.name} page`, async ({ openHostedApp }) => {
    test.setTimeout(240_000);
    let page = await screen.open(openHostedApp);
    const targetsNow = async () => {
      const app = await controls(page);
      const view = app.find((id) => id.startsWith(screen.view));
      expect(view, 'the web view area is a control').toBeDefined();
      const inPage = (await pageElements(await webFrame(page, screen.address))).map((mark) => `${view}>${mark}`);
      return [...app.filter((id) => id !== view), ...inPage];
    };
    const result: CrawlResult = await crawl({
      page,
      currentPage: () => page,
      route: screen.route,
      targets: await targetsNow(),
      reenter: async () => {
        page = await screen.open(openHostedApp);
      },
    });
    console.log(report(screen.name, result));
    expect(result.faults, 'moves that went astray').toEqual([]);
    expect(result.missed, 'controls the arrows never reached').toEqual([]);

    for (const [i, key] of BACK_KEYS.entries()) {
      if (i > 0) {
        if (screen.again) await screen.again(page);
        else page = await screen.open(openHostedApp);
      } else {
        page = await screen.open(openHostedApp);
      }
      await pressPhysical(page, key);
      await expectRoute(page, screen.backTo);
    }
  });
}
