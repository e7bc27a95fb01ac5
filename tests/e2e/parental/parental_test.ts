// Shared set-up of the parental-control suites: the harness page built once per worker,
// a demo panel with adult categories and one whose only adult category is "XXX", and
// for each test a fresh host (its own data folder) serving the harness.
import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import type { Host } from '../../../host/src/host.ts';
import { StorageService } from '../../../app/src/services/storage_service.ts';
import { builtPageFixture, expect, hostTest } from '../support/app_fixture.ts';

export { notice } from '../support/app_fixture.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface OpenOptions {
  /** Parental control already on with this password. */
  parentalPassword?: string;
  /** Which panel the account lives on. Default: 'adult'. */
  panel?: 'adult' | 'xxx-only';
}

export interface Opened {
  host: Host;
  /** Everything the host logged, the app's own lines included. */
  logLines: string[];
}

interface WorkerFixtures {
  harnessDir: string;
  panels: { adult: DemoPanel; xxxOnly: DemoPanel };
}

export const test = hostTest.extend<{ open: (options?: OpenOptions) => Promise<Opened> }, WorkerFixtures>({
  harnessDir: builtPageFixture(join(here, 'harness')),
  panels: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const captures = await mkdtemp(join(tmpdir(), 'zunivo-parental-captures-'));
      await mkdir(join(captures, 'xxx_only'));
      const categories = [
        { category_id: '1', category_name: 'Noticias', parent_id: 0 },
        { category_id: '2', category_name: 'XXX Premium', parent_id: 0 },
        { category_id: '3', category_name: 'Cine +18', parent_id: 0 },
      ];
      await writeFile(join(captures, 'xxx_only', 'get_live_categories.json'), JSON.stringify(categories));
      await writeFile(join(captures, 'xxx_only', 'get_live_streams.json'), '[]');
      const adult = await startDemoPanel({ channels: 40 });
      const xxxOnly = await startDemoPanel({ captures: { dir: captures, name: 'xxx_only' } });
      await use({ adult, xxxOnly });
      await Promise.all([adult.close(), xxxOnly.close()]);
      await rm(captures, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  open: async ({ page, harnessDir, panels, launchHost }, use) => {
    await use(async (options = {}) => {
      const panel = options.panel === 'xxx-only' ? panels.xxxOnly : panels.adult;
      const { host, logLines } = await launchHost({ staticDir: harnessDir, panelUrl: panel.url });
      // What the app would have stored before: the account, and parental control if asked.
      const storage = await new StorageService(
        { load: async () => host.store.all(), set: (k, v) => host.store.set(k, v), remove: (k) => host.store.remove(k) },
        { load: async () => host.vault.all(), set: (k, v) => host.vault.set(k, v), remove: (k) => host.vault.remove(k) },
      ).init();
      await storage.saveCredentials('demo', 'demo');
      if (options.parentalPassword !== undefined) await storage.enableParentalControl(options.parentalPassword);
      await page.goto(host.url);
      await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
      return { host, logLines };
    });
  },
});

export { expect };

const CHOICES = ['toggle-parental', 'live-tv-category', 'banner-item', 'search-result', 'adult-favorite'] as const;
export type ChoiceId = (typeof CHOICES)[number];

/** Moves the focus down or up the harness column to `id` and presses Enter on it, as a viewer would. */
export async function choose(page: Page, id: ChoiceId): Promise<void> {
  const current = await page.locator('.choice[data-focused="true"]').getAttribute('data-testid');
  const from = CHOICES.indexOf(current as ChoiceId);
  const to = CHOICES.indexOf(id);
  for (let i = from; i < to; i++) await page.keyboard.press('ArrowDown');
  for (let i = from; i > to; i--) await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId(id)).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('Enter');
}

/**
 * What has the focus inside the open dialog: a button's test id, "field" for the password
 * field, or "keyboard" when the field has opened the on-screen keyboard.
 */
export function focusedInDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    if (document.querySelector('[data-on-screen-keyboard]')) return 'keyboard';
    const dialog = document.querySelector('[data-dialog]');
    if (!dialog) return null;
    if (document.activeElement instanceof HTMLInputElement && dialog.contains(document.activeElement)) return 'field';
    return dialog.querySelector('[role="button"][data-focused="true"]')?.getAttribute('data-testid') ?? null;
  });
}

/** A letter typed on the screen: from now on the fields know a real keyboard is there. */
export async function useRealKeyboard(page: Page): Promise<void> {
  await page.keyboard.press('x');
}
