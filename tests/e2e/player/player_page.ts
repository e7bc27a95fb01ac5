// Page helpers of the player suites: the focus, what the picture shows, the settings panel.
import { expect, type Page } from '@playwright/test';

export function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label') ?? null);
}

/** Mean and spread of the luminance of what the picture shows (the engine canvas or the <video>). */
export function pictureStats(page: Page): Promise<{ kind: string; mean: number; variance: number } | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-role="engine-video-canvas"]');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video');
    const source = canvas ?? video;
    if (!source) return null;
    const width = canvas ? canvas.width : video!.videoWidth;
    const height = canvas ? canvas.height : video!.videoHeight;
    if (width === 0 || height === 0) return null;
    const probe = document.createElement('canvas');
    probe.width = 64;
    probe.height = 36;
    const context = probe.getContext('2d')!;
    context.drawImage(source, 0, 0, 64, 36);
    const data = context.getImageData(0, 0, 64, 36).data;
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < data.length; i += 4) {
      const y = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      sum += y;
      squares += y * y;
    }
    const n = data.length / 4;
    const mean = sum / n;
    return { kind: canvas ? 'engine' : 'platform', mean, variance: squares / n - mean * mean };
  });
}

/** A small fingerprint of the picture, to tell two channels apart. */
export function pictureHash(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-role="engine-video-canvas"]');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video');
    const source = canvas ?? video;
    if (!source) return null;
    const probe = document.createElement('canvas');
    probe.width = 8;
    probe.height = 8;
    const context = probe.getContext('2d')!;
    context.drawImage(source, 0, 0, 8, 8);
    return Array.from(context.getImageData(0, 0, 8, 8).data).join(',');
  });
}

/** Waits until the picture shows moving content (not black, not flat). */
export async function waitForPicture(page: Page, kind?: 'engine' | 'platform'): Promise<void> {
  await expect
    .poll(
      async () => {
        const stats = await pictureStats(page);
        return stats !== null && stats.variance > 100 && (kind === undefined || stats.kind === kind);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Marks the element that draws the picture now, so a later one can be told from it. */
export async function markPicture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-role="engine-video-canvas"]') ?? document.querySelector('[data-testid="player-picture"] video');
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

export function settingsRows(page: Page) {
  return page.getByTestId('player-settings-row');
}

/** From the back button, along the header to the settings button, and OK. */
export async function openSettings(page: Page, channelButtons = true): Promise<void> {
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  for (let i = 0; i < (channelButtons ? 4 : 2); i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedLabel(page)).toBe('player-settings');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-settings-panel')).toHaveAttribute('data-open', 'true');
  await expect.poll(() => focusedLabel(page)).toBe('player-settings-first');
}

/** Down the settings panel to row `index` (from row 0). */
export async function toSettingsRow(page: Page, index: number): Promise<void> {
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await expect(settingsRows(page).nth(index)).toHaveAttribute('data-focused', 'true');
}
