// The shipped-path tests' set-up: each test gets its own bare X screen, its own demo panel
// (whose request log says what the app asked for) and the product started as `npm start`
// starts it. A test reads the screen and the log, never the window's document; when it
// fails, the last picture of the screen and the host's last lines go with the report.
import { test as base, expect, type TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoPanel, LoggedRequest } from '../../../demo-panel/src/demo_panel.ts';
import { CredentialVault } from '../../../host/src/credential_vault.ts';
import type { Frame } from './frame.ts';
import { ScreenTimeout } from './screens.ts';
import { ShippedProduct, startPanel } from './shipped_product.ts';
import { XDisplay } from './x_display.ts';

export { expect };

export interface Shipped {
  display: XDisplay;
  panel: DemoPanel;
  /** The data folder the product runs with. */
  home: string;
  /** Starts the product; `signedIn` stores the demo account first, as a returning viewer has it. */
  start(options?: { signedIn?: boolean }): Promise<ShippedProduct>;
  /** The panel's requests since `since` (ms, the panel's clock) whose path matches. */
  requests(path: RegExp, since?: number): LoggedRequest[];
  /** Waits until the panel has had a request matching `accept`, made after `since`. */
  waitForRequest(what: string, accept: (request: LoggedRequest) => boolean, since?: number, timeoutMs?: number): Promise<LoggedRequest>;
  /** Keeps a picture with the report. */
  keep(name: string, frame: Frame): Promise<void>;
}

export const test = base.extend<{ shipped: Shipped }>({
  // eslint-disable-next-line no-empty-pattern
  shipped: async ({}, use, testInfo) => {
    const display = await XDisplay.start();
    const panel = await startPanel();
    const home = await mkdtemp(join(tmpdir(), 'zunivo-shipped-'));
    const products: ShippedProduct[] = [];
    const shipped: Shipped = {
      display,
      panel,
      home,
      start: async (options = {}) => {
        if (options.signedIn) {
          const vault = await CredentialVault.open(home);
          await vault.set('username', 'demo');
          await vault.set('password', 'demo');
          await vault.flush();
        }
        const product = await ShippedProduct.start({ display, panel, home });
        products.push(product);
        return product;
      },
      requests: (path, since = 0) => panel.requests.filter((r) => r.at >= since && path.test(r.path)),
      waitForRequest: async (what, accept, since = 0, timeoutMs = 20_000) => {
        const end = Date.now() + timeoutMs;
        for (;;) {
          const found = panel.requests.find((r) => r.at >= since && accept(r));
          if (found) return found;
          if (Date.now() > end) throw new Error(`the panel never had ${what} in ${timeoutMs} ms`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      keep: (name, frame) => keepPicture(testInfo, name, frame),
    };
    try {
      await use(shipped);
    } catch (error) {
      throw error;
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await keepPicture(testInfo, 'screen-at-failure', await display.grab()).catch(() => undefined);
        const lines = products.flatMap((p) => p.lines.slice(-80));
        await testInfo.attach('host-log', { body: lines.join('\n'), contentType: 'text/plain' });
      }
      for (const product of products) await product.stop();
      await panel.close();
      await display.close();
      await rm(home, { recursive: true, force: true });
    }
  },
});

async function keepPicture(testInfo: TestInfo, name: string, frame: Frame): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await frame.savePng(path);
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A screen wait that failed keeps its last picture. */
export async function keepingLast<T>(shipped: Shipped, name: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    if (error instanceof ScreenTimeout && error.last) await shipped.keep(name, error.last);
    throw error;
  }
}
