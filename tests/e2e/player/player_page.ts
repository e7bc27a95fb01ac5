// Page helpers of the player suites: the focus, what the picture shows, the settings panel.
import { expect, type Page } from '@playwright/test';
import { expectStillPicture, type PictureKind, waitForMovingPicture } from '../support/moving_picture.ts';

export function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
}

/** A small fingerprint of the picture, to tell two channels apart. */
export function pictureHash(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const engine = document.querySelector<HTMLVideoElement | HTMLCanvasElement>('[data-role="engine-video-picture"]');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video');
    const source = engine ?? video;
    if (!source) return null;
    const probe = document.createElement('canvas');
    probe.width = 8;
    probe.height = 8;
    const context = probe.getContext('2d')!;
    context.drawImage(source, 0, 0, 8, 8);
    return Array.from(context.getImageData(0, 0, 8, 8).data).join(',');
  });
}

const PICTURE = ['[data-role="engine-video-picture"]', '[data-testid="player-picture"] video'];

/** Waits until the player's picture moves (two frames seconds apart differ); a still frame never passes. */
export function waitForPicture(page: Page, kind?: PictureKind, timeout?: number): Promise<void> {
  return waitForMovingPicture(page, PICTURE, { kind, timeout });
}

/** Waits until the player's picture has stood still for as long as a playing one takes to move; fails once it moves. */
export function expectStillPlayerPicture(page: Page): Promise<void> {
  return expectStillPicture(page, PICTURE);
}

/** Marks the element that draws the picture now, so a later one can be told from it. */
export async function markPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-role="engine-video-picture"]') ?? document.querySelector('[data-testid="player-picture"] video');
    el?.setAttribute('data-old-picture', '');
  });
}

/** Waits for a picture drawn by an element that was not there at `markPicture`. */
export async function waitForNewPicture(page: Page, kind?: 'engine' | 'platform'): Promise<void> {
  await expect
    .poll(() => page.locator('[data-testid="player-picture"] [data-old-picture]').count(), { timeout: 20_000 })
    .toBe(0);
  await waitForPicture(page, kind);
}

/**
 * Waits until the controls have hidden themselves (3 s after the last key). From there the
 * next ArrowUp shows them on the back button, and every key after it restarts their timer: a
 * run of keys that starts with ArrowUp lands where it is meant to however slowly it arrives.
 */
export async function controlsHidden(page: Page): Promise<void> {
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false', { timeout: 15_000 });
}

export function settingsRows(page: Page) {
  return page.getByTestId('player-settings-row');
}

/** Up from hidden controls onto the back button, along the header to the settings button, and OK. */
export async function openSettings(page: Page, channelButtons = true): Promise<void> {
  await controlsHidden(page);
  // The panel opens only from the settings button, so its opening says where the arrows led.
  await page.keyboard.press('ArrowUp');
  for (let i = 0; i < (channelButtons ? 4 : 2); i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-settings-panel')).toHaveAttribute('data-open', 'true');
  await expect.poll(() => focusedLabel(page)).toBe('player-settings-first');
}

/** Down the settings panel to row `index` (from row 0). */
export async function toSettingsRow(page: Page, index: number): Promise<void> {
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await expect(settingsRows(page).nth(index)).toHaveAttribute('data-focused', 'true');
}
