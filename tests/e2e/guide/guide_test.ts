// Shared set-up of the guide suites: the real app signed in as "demo", its clock and the
// panel's fixed at 14:47:12 in Madrid, against panels whose guide answers take a moment and
// that refuse more than four open guide requests of one account, as busy real panels do.
import type { Page } from '@playwright/test';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { isAdultCategoryName } from '../../../app/src/utils/adult_category.ts';
import { programForSlot, timelineStartFor } from '../../../app/src/utils/epg_timeline.ts';
import { TvProgram } from '../../../app/src/models/tv_program_model.ts';
import { APP_START_MS, expect, expectRoute, pressKey as press, test as appTest, type OpenedApp } from '../support/app_fixture.ts';

export { expect, expectRoute, pressKey as press } from '../support/app_fixture.ts';

/** 14:47:12 on 10 June 2025 in Madrid (UTC+2). */
export const FIXED_NOW = Date.UTC(2025, 5, 10, 12, 47, 12);
export const GUIDE_LIMIT = 4;
export const TIME_ZONE = 'Europe/Madrid';

export interface GuideOptions {
  /** The small panel (default), the one with 1 500 channels, or one of the test's own. */
  panel?: 'small' | 'big' | DemoPanel;
  parentalPassword?: string;
  /** Guide requests the app keeps in flight (default: the app's own setting). */
  guideRequests?: number;
}

interface WorkerFixtures {
  guidePanels: { small: DemoPanel; big: DemoPanel };
}

export const test = appTest.extend<{ openGuide: (options?: GuideOptions) => Promise<OpenedApp & { panel: DemoPanel }> }, WorkerFixtures>({
  timezoneId: TIME_ZONE,
  guidePanels: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const now = () => FIXED_NOW;
      const [small, big] = await Promise.all([
        startDemoPanel({ channels: 120, now, guideLimit: GUIDE_LIMIT, guideDelayMs: 30 }),
        startDemoPanel({ channels: 1500, now, guideLimit: GUIDE_LIMIT, guideDelayMs: 60 }),
      ]);
      await use({ small, big });
      await Promise.all([small.close(), big.close()]);
    },
    { scope: 'worker' },
  ],
  openGuide: async ({ page, openApp, guidePanels }, use) => {
    await use(async (options = {}) => {
      const choice = options.panel ?? 'small';
      const panel = typeof choice === 'string' ? guidePanels[choice] : choice;
      await page.clock.setFixedTime(FIXED_NOW);
      const app = await openApp({
        panelUrl: panel.url,
        stored: { username: 'demo', password: 'demo' },
        config: options.guideRequests === undefined ? undefined : { guideRequestsInFlight: options.guideRequests },
        parentalPassword: options.parentalPassword,
      });
      await expectRoute(page, '/live-tv', APP_START_MS);
      panel.guideLoad.reset();
      await press(page, 'ArrowRight', 2);
      await press(page, 'Enter');
      await expectRoute(page, '/tv-guide');
      return { ...app, panel };
    });
  },
});

/** The row and column of the focused slot, or null. */
export function focusedCell(page: Page): Promise<{ row: number; column: number } | null> {
  return page.evaluate(() => {
    const cell = document.activeElement?.closest('[data-row]');
    return cell ? { row: Number(cell.getAttribute('data-row')), column: Number(cell.getAttribute('data-column')) } : null;
  });
}

/** The channel names of the rows built, top to bottom. */
export function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="epg-channel"]')]
      .map((el) => ({ top: (el as HTMLElement).getBoundingClientRect().top, name: (el as HTMLElement).querySelector('img')?.alt ?? (el as HTMLElement).innerText.trim() }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.name),
  );
}

/** The panel's channels that "Todos" lists: every channel outside the adult categories, in its order. */
export function todosChannels(panel: DemoPanel): { name: string; stream_id: number }[] {
  const adult = new Set(panel.catalogue.categories.filter((c) => isAdultCategoryName(c.category_name)).map((c) => c.category_id));
  return panel.catalogue.streams.filter((s) => s.category_id === null || !adult.has(s.category_id));
}

export function channelsOf(panel: DemoPanel, categoryName: string): { name: string; stream_id: number }[] {
  const id = panel.catalogue.categories.find((c) => c.category_name === categoryName)!.category_id;
  return panel.catalogue.streams.filter((s) => s.category_id === id);
}

/** Moves along the category bar (the focus on a chip) to the chip reading `name`. */
export async function focusChip(page: Page, name: string): Promise<void> {
  const names = await page.getByTestId('category-chip').allInnerTexts();
  const target = names.indexOf(name);
  const at = names.indexOf((await page.evaluate(() => (document.activeElement?.closest('[data-testid="category-chip"]') as HTMLElement | null)?.innerText)) ?? '');
  if (target < 0 || at < 0) throw new Error('no chip ' + name + ' or no chip focused');
  await press(page, target > at ? 'ArrowRight' : 'ArrowLeft', Math.abs(target - at));
}

/** Stream ids of the guide requests the panel received, in order. */
export function guideRequestIds(panel: DemoPanel, since = 0): number[] {
  return panel.requests
    .filter((r) => r.query.action === 'get_simple_data_table')
    .slice(since)
    .map((r) => Number(r.query.stream_id));
}

/** What the slot `column` of a channel reads, by the panel's own guide answer. */
export async function panelSlotText(panel: DemoPanel, streamId: number, column: number): Promise<string> {
  const answer = await (await fetch(`${panel.url}/player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${streamId}`)).json();
  const programs = (answer.epg_listings as { title: string; start_timestamp: string; stop_timestamp: string }[]).map(
    (p) => new TvProgram({ title: Buffer.from(p.title, 'base64').toString('utf8'), start: new Date(Number(p.start_timestamp) * 1000), stop: new Date(Number(p.stop_timestamp) * 1000) }),
  );
  return programForSlot(programs, timelineStartFor(new Date(FIXED_NOW)), column)?.title ?? 'No hay datos del programa';
}
