// Stopping the page's clock (installed with `page.clock.install()`) where it stands.
import type { Page } from '@playwright/test';

/**
 * Stops the page's clock a moment after its present time. The clock only jumps forward, and
 * on a loaded machine the moment read can be past by the time the pause arrives: it is read again.
 */
export async function stopPageClock(page: Page, aheadMs = 1000): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + aheadMs);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}
