// The app in a window that the host itself opened and controls, as the product runs it:
// provider pages are scripted through that window (headless here, there is no display).
import type { CDPSession, Frame, Page } from '@playwright/test';
import { WEB_VIEW_WORLD } from '../../../host/src/page_scripts/names.ts';
import { BrowserLauncher } from '../../../host/src/launcher.ts';
import type { HostConfig } from '../../../host/src/config.ts';
import { memoryLog } from '../../../host/src/log.ts';
import { APP_START_MS, expect, expectRoute, test as appTest, type LaunchedHost } from '../support/app_fixture.ts';

export { APP_START_MS, expect, expectRoute, focusedLabel, notice } from '../support/app_fixture.ts';

export interface HostedApp extends LaunchedHost {
  page: Page;
  panelUrl: string;
  /** The window's own browser, with its profile under the host's data folder. */
  window: BrowserLauncher;
}

export interface HostedOptions {
  /** Deployment settings; `(panel) => …` to build addresses on the worker's demo panel. */
  config?: (panelUrl: string) => Partial<HostConfig>;
  /** Start signed in as the demo panel's "demo" account (the app opens on live TV). */
  signedIn?: boolean;
  /** Start signed in as this account instead. */
  account?: { username: string; password: string };
  /** Settings stored before the app opens. */
  settings?: Record<string, string>;
}

export const test = appTest.extend<{ openHostedApp: (options?: HostedOptions) => Promise<HostedApp> }>({
  openHostedApp: async ({ appDir, panel, launchHost }, use) => {
    const windows: BrowserLauncher[] = [];
    await use(async (options = {}) => {
      const config = {
        registrationPageUrl: `${panel.url}register`,
        newsPageUrl: `${panel.url}news`,
        ...options.config?.(panel.url),
      };
      const launched = await launchHost({ staticDir: appDir, panelUrl: panel.url, config });
      const account = options.account ?? (options.signedIn ? { username: 'demo', password: 'demo' } : null);
      if (account) {
        await launched.host.vault.set('username', account.username);
        await launched.host.vault.set('password', account.password);
      }
      for (const [key, value] of Object.entries(options.settings ?? {})) await launched.host.store.set(key, value);
      const window = await BrowserLauncher.launch({
        url: launched.host.url,
        dataDir: launched.host.config.dataDir,
        headless: true,
        extraArgs: ['--window-size=1280,720'],
        log: memoryLog(),
      });
      windows.push(window);
      await launched.host.attachWindow(window);
      return { ...launched, page: window.page, panelUrl: panel.url, window };
    });
    for (const window of windows) await window.close();
  },
});

/**
 * From the login screen to the registration button, and OK: a letter typed on a real
 * keyboard first, so that the fields ask for no on-screen keyboard on the way.
 */
export async function pressRegisterFromLogin(page: Page): Promise<void> {
  await expectRoute(page, '/login', APP_START_MS);
  await page.keyboard.type('x');
  await page.keyboard.press('Backspace');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** The page shown in the app's web view, once it shows an address matching `url`. */
export async function webFrame(page: Page, url: RegExp): Promise<Frame> {
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      const element = await page.$('iframe[data-zunivo-view]');
      const frame = element ? await element.contentFrame() : null;
      await element?.dispose();
      found = frame && url.test(frame.url()) ? frame : null;
      return found !== null;
    }, { message: `a web view showing ${url}` })
    .toBe(true);
  return found!;
}

/**
 * Evaluates `expression` in the host's script world of the frame's document (where the app's
 * page scripts run, out of the page's reach); null while the frame has no such world yet.
 */
export async function inHostWorld(page: Page, frame: Frame, expression: string): Promise<unknown> {
  let session: CDPSession;
  let frameId: string | null = null;
  try {
    session = await page.context().newCDPSession(frame);
  } catch {
    // A frame in the app's own process: the page's session, and the frame picked by its id.
    session = await page.context().newCDPSession(page);
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { childFrames?: { frame: { id: string; url: string } }[] } };
    frameId = frameTree.childFrames?.find((child) => child.frame.url === frame.url())?.frame.id ?? null;
  }
  try {
    const contexts: { id: number; name: string; auxData?: { frameId?: string } }[] = [];
    session.on('Runtime.executionContextCreated', ({ context }) => contexts.push(context));
    await session.send('Runtime.enable');
    const world = contexts.filter((c) => c.name === WEB_VIEW_WORLD && (frameId === null || c.auxData?.frameId === frameId)).at(-1);
    if (!world) return null;
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, contextId: world.id, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * The news page shown in the app's web view once it has loaded and the app's news script is
 * in it: the remote's keys reach the page only from then on.
 */
export async function scriptedNewsFrame(page: Page, url: RegExp): Promise<Frame> {
  const frame = await webFrame(page, url);
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await expect.poll(() => inHostWorld(page, frame, 'typeof navigateFocus')).toBe('function');
  return frame;
}
