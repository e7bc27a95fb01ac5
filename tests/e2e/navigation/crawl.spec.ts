// The D-pad crawl of every screen: from its first focus, the arrows alone reach every control
// it shows, never leaving the focus lost, hidden or off the screen; then every key that means
// Back on this platform does, from the first focus, what the screen's rules say.
import type { Page } from '@playwright/test';
import { SPECIAL_CHANNEL_IDS } from '../../../demo-panel/src/catalogue.ts';
import type { DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { focusedLabel } from '../support/app_fixture.ts';
import { BACK_KEYS, pressPhysical, type PhysicalKey } from '../keys/keys_test.ts';
import { controls, crawl, pathBetween, probe, report, settle, type Arrow, type CrawlResult, type Probe } from './crawler.ts';
import { expect, expectRoute, fromLiveTv, press, test, type Entry, type EntryOptions } from './navigation_test.ts';

interface BackState {
  page: Page;
  key: PhysicalKey;
  /** Where the focus is after the key. */
  after: Probe;
  /** The screen's first focus. */
  entry: string;
}

interface Screen {
  name: string;
  entry: Entry;
  options?: (panel: DemoPanel) => EntryOptions;
  /** From the entry, the keys to this screen's first focus. */
  reach?: (page: Page) => Promise<void>;
  route: string;
  /** Where the screen's controls are, when it is a part of the page (a panel, a dialog). */
  root?: string;
  exits?: Arrow[];
  /** Controls on the page that this screen's arrows are not meant to reach (a panel opened by OK). */
  exclude?: string;
  /** The focus may be invisible by the screen's rules right now. */
  allowHidden?: (page: Page) => Promise<boolean>;
  /** Checks what one Back key did from the first focus. */
  back: (state: BackState) => Promise<void>;
  /**
   * After a Back check, back to the first focus without a fresh start, when the screen knows
   * a way (reopen a panel); a Back that left the screen otherwise needs a fresh start.
   */
  restore?: (page: Page) => Promise<void>;
  /** After a Back that left the screen: back to its first focus from where it led, without a fresh start. */
  again?: (page: Page) => Promise<void>;
}

const isBackspace = (key: PhysicalKey) => key.key === 'Backspace';
const untilLabel = (page: Page, label: string) => expect.poll(() => focusedLabel(page), { message: `the focus on ${label}` }).toBe(label);

/** Back changes nothing: the focus stays on the first control. */
const staysPut = async ({ after, entry, key }: BackState) => expect(after.id, `${key.name} keeps the focus`).toBe(entry);
const leavesFor =
  (route: string) =>
  async ({ page }: BackState) =>
    expectRoute(page, route);
/** Back moves the focus to the control labelled `label`; Backspace in a text field deletes instead. */
const focusesLabel =
  (label: string, textField = false) =>
  async (state: BackState) => {
    if (textField && isBackspace(state.key)) return staysPut(state);
    await untilLabel(state.page, label);
  };

const playerControlsHidden = async (page: Page) => (await page.getByTestId('player-controls').getAttribute('data-visible')) === 'false';

async function toLiveTvTile(page: Page): Promise<void> {
  await press(page, 'ArrowDown', 3);
  await expect(page.locator('[data-testid="channel-poster"][data-focused="true"]')).toHaveCount(1);
}

async function openPlayer(page: Page): Promise<void> {
  await toLiveTvTile(page);
  await press(page, 'Enter');
  await expectRoute(page, '/player', 20_000);
  await untilLabel(page, 'player-back');
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
}

/** From the back button to the settings button (past the channel buttons), OK. */
async function openSettingsPanel(page: Page): Promise<void> {
  if ((await focusedLabel(page)) !== 'player-back') await press(page, 'ArrowUp');
  await untilLabel(page, 'player-back');
  await press(page, 'ArrowRight', 4);
  await untilLabel(page, 'player-settings');
  await press(page, 'Enter');
  await untilLabel(page, 'player-settings-first');
}

/** A settings row by its title, OK, and the dialog it opens. */
function settingsDialog(name: string, row: number, more: Partial<Screen> = {}): Screen {
  const open = async (page: Page) => {
    await openSettingsPanel(page);
    // The tracks are read a moment after the stream starts: the lists are there then.
    await expect(page.getByTestId('player-settings-row').nth(1).locator('[data-role="row-subtitle"]')).not.toHaveText('Auto', { timeout: 15_000 });
    await press(page, 'ArrowDown', row);
    await press(page, 'Enter');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect.poll(async () => (await probe(page, '[role="dialog"]')).inside).toBe(true);
  };
  return {
    name: `player: the ${name} dialog`,
    entry: 'live-tv',
    reach: async (page) => {
      await openPlayer(page);
      await open(page);
    },
    route: '/player',
    root: '[role="dialog"]',
    // Back closes the dialog; the focus goes back to its row.
    back: async ({ page }) => {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('player-settings-row').nth(row)).toHaveAttribute('data-focused', 'true');
    },
    restore: async (page) => {
      await press(page, 'Enter');
      await expect(page.getByRole('dialog')).toHaveCount(1);
    },
    ...more,
  };
}

function favourites(panel: DemoPanel, count: number, extra: { name: string; streamId: number }[] = []): string {
  const entries = panel.catalogue.streams
    .filter((s) => s.stream_id < 999990)
    .slice(0, count)
    .map((s) => ({ name: s.name, posterUrl: s.stream_icon, streamId: s.stream_id, adult: false }));
  return JSON.stringify([...extra.map((e) => ({ ...e, posterUrl: '', adult: false })), ...entries]);
}

/** Back on the section's poster that opened the details: OK opens them again. */
const detailsAgain = (route: string) => async (page: Page) => {
  await expect(page.locator('[data-testid="media-poster"][data-focused="true"]')).toHaveCount(1);
  await press(page, 'Enter');
  await expectRoute(page, route);
  await untilLabel(page, 'details-play');
};

async function openProfile(page: Page): Promise<void> {
  // TV, Buscar, Guía, Kronavo, reload, favourites, profile.
  await press(page, 'ArrowRight', 6);
  await press(page, 'Enter');
  await expectRoute(page, '/settings');
  await untilLabel(page, 'profile-header');
}

const SCREENS: Screen[] = [
  {
    name: 'live TV',
    entry: 'live-tv',
    route: '/live-tv',
    // The exit guard answers every one: the hint, the focus where it was.
    back: async ({ page, after, entry }) => {
      expect(after.id).toBe(entry);
      await expect(page.locator('[data-notice-title]').filter({ hasText: 'Salir de Zunivo' })).toHaveCount(1);
    },
  },
  {
    name: 'the category search overlay',
    entry: 'live-tv',
    options: () => ({ keyboard: true }),
    reach: async (page) => {
      await press(page, 'ArrowDown', 2);
      await press(page, 'ArrowRight', 6);
      await press(page, 'Enter');
      await untilLabel(page, 'category-search-field');
    },
    route: '/live-tv',
    root: '[data-testid="category-search-overlay"]',
    back: focusesLabel('category-search-back', true),
  },
  {
    name: 'search',
    entry: 'live-tv',
    options: () => ({ keyboard: true }),
    reach: async (page) => {
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await expectRoute(page, '/search');
      await untilLabel(page, 'search-field');
    },
    route: '/search',
    back: focusesLabel('search-header', true),
  },
  {
    name: 'search results',
    entry: 'live-tv',
    options: () => ({ keyboard: true }),
    reach: async (page) => {
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await untilLabel(page, 'search-field');
      await page.keyboard.type('Fútbol');
      await press(page, 'Enter');
      await untilLabel(page, 'search-first-result');
    },
    route: '/search',
    back: focusesLabel('search-field'),
  },
  { name: 'the TV guide', entry: 'tv-guide', route: '/tv-guide', back: leavesFor('/live-tv') },
  {
    name: 'favourites and recents',
    entry: 'record',
    options: (panel) => ({ stored: { favorites: favourites(panel, 6), recents: favourites(panel, 3) } }),
    route: '/record',
    back: leavesFor('/live-tv'),
  },
  { name: 'profile', entry: 'live-tv', reach: openProfile, route: '/settings', back: leavesFor('/live-tv') },
  {
    name: 'profile: the parental control dialog',
    entry: 'live-tv',
    options: () => ({ keyboard: true }),
    reach: async (page) => {
      await openProfile(page);
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await untilLabel(page, 'parental-password');
    },
    route: '/settings',
    root: '[role="dialog"]',
    back: staysPut,
  },
  {
    name: 'profile: the on-screen keyboard',
    entry: 'live-tv',
    reach: async (page) => {
      await openProfile(page);
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(1);
      await untilLabel(page, 'osk-1-0');
    },
    route: '/settings',
    root: '[data-on-screen-keyboard]',
    // Back closes the keyboard and gives the focus back to the field.
    back: async ({ page }) => {
      await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
      await untilLabel(page, 'parental-password');
    },
    restore: async (page) => {
      await press(page, 'Enter');
      await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(1);
    },
  },
  {
    name: 'profile: switching parental control off',
    entry: 'live-tv',
    options: () => ({ keyboard: true, parentalPassword: 'clave1' }),
    reach: async (page) => {
      await openProfile(page);
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await untilLabel(page, 'disable-parental-cancel');
    },
    route: '/settings',
    root: '[role="dialog"]',
    back: staysPut,
  },
  { name: 'movies', entry: 'movies', route: '/movies', back: leavesFor('/live-tv') },
  { name: 'series', entry: 'series', route: '/series', back: leavesFor('/live-tv') },
  { name: 'movie details', entry: 'movie-details', route: '/movie-details', back: leavesFor('/movies'), again: detailsAgain('/movie-details') },
  { name: 'series details', entry: 'serie-details', route: '/serie-details', back: leavesFor('/series'), again: detailsAgain('/serie-details') },
  {
    name: 'player',
    entry: 'live-tv',
    reach: openPlayer,
    route: '/player',
    // The settings panel is opened by OK on the settings button: it has a crawl of its own.
    exclude: '[data-testid="player-settings-panel"]',
    allowHidden: playerControlsHidden,
    // The first Back hides the controls; the focus stays where it was.
    back: async ({ page, after, entry }) => {
      expect(after.id).toBe(entry);
      await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false');
    },
    restore: async (page) => {
      await press(page, 'ArrowUp');
      await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
    },
  },
  {
    name: 'player: the settings panel',
    entry: 'live-tv',
    reach: async (page) => {
      await openPlayer(page);
      await openSettingsPanel(page);
    },
    route: '/player',
    root: '[data-testid="player-settings-panel"]',
    // Left on a row closes the panel.
    exits: ['ArrowLeft'],
    back: async ({ page }) => {
      await expect(page.getByTestId('player-settings-panel')).toHaveAttribute('data-open', 'false');
      await untilLabel(page, 'player-back');
    },
    restore: openSettingsPanel,
  },
  settingsDialog('video track', 0),
  settingsDialog('audio track', 1),
  settingsDialog('subtitles', 2),
  settingsDialog('player choice', 6),
  // Left on a row closes it; the apply button is reached only once an option has changed (by OK).
  settingsDialog('player options', 7, { exits: ['ArrowLeft'], exclude: '[data-testid="player-config-apply"]' }),
  {
    name: 'the error screen',
    entry: 'record',
    options: () => ({ stored: { favorites: JSON.stringify([{ name: 'Canal Caído', posterUrl: '', streamId: SPECIAL_CHANNEL_IDS.notFound, adult: false }]) } }),
    reach: async (page) => {
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await expectRoute(page, '/player-error', 30_000);
      await untilLabel(page, 'player-error-back');
    },
    route: '/player-error',
    back: leavesFor('/record'),
    again: async (page) => {
      await expect.poll(() => focusedLabel(page)).not.toBeNull();
      if ((await focusedLabel(page)) === 'record-header') await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await expectRoute(page, '/player-error', 30_000);
      await untilLabel(page, 'player-error-back');
    },
  },
];

for (const screen of SCREENS) {
  test(`crawl: ${screen.name}`, async ({ page, openEntry, navPanel }) => {
    test.setTimeout(240_000);
    const root = screen.root ?? null;
    const enter = async () => {
      await openEntry(screen.entry, screen.options?.(navPanel));
      await screen.reach?.(page);
    };
    await enter();
    let targets: string[] | undefined;
    if (screen.exclude) {
      const excluded = new Set(await controls(page, screen.exclude));
      targets = (await controls(page, root)).filter((id) => !excluded.has(id));
    }
    const result: CrawlResult = await crawl({
      page,
      route: screen.route,
      root,
      targets,
      exits: screen.exits,
      allowHidden: screen.allowHidden,
      reenter: async () => {
        const at = await probe(page, root);
        if (screen.restore && at.route === screen.route && !at.inside) await screen.restore(page);
        else await enter();
      },
    });
    console.log(report(screen.name, result));
    if (result.faults.length > 0 || result.missed.length > 0) console.log(`the last moves on ${screen.name}:\n` + result.trail.slice(-80).join('\n'));
    expect(result.faults, 'moves that went astray').toEqual([]);
    expect(result.missed, 'controls the arrows never reached').toEqual([]);

    for (const key of BACK_KEYS) {
      // To the first focus over the known moves, or from a fresh start.
      let at = await settle(page, root);
      const path = at.route === screen.route && at.inside && at.id ? pathBetween(result.moves, at.id, result.entry) : null;
      if (path === null) await enter();
      else for (const arrow of path) await press(page, arrow);
      at = await settle(page, root);
      expect(at.id, `back at the first focus before ${key.name}`).toBe(result.entry);
      await pressPhysical(page, key);
      const after = await settle(page, root);
      await screen.back({ page, key, after, entry: result.entry });
      const now = await probe(page, root);
      if (screen.restore && now.route === screen.route) await screen.restore(page);
      else if (now.route === screen.route && now.inside) continue;
      else if (now.route === '/live-tv' && (await focusedLabel(page)) === 'live-tv-header' && screen.entry !== 'movies' && screen.entry !== 'series') {
        // A Back that opened live TV afresh: the way in from there again.
        await fromLiveTv(page, screen.entry);
        await screen.reach?.(page);
      } else if (screen.again) await screen.again(page);
      else await enter();
    }
  });
}
