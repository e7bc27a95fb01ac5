// The player's key rules by where the focus is: the header's neighbours on a television
// and elsewhere, the keys while the controls are hidden, the favourite button, and the
// slider and play/pause of on-demand video.
import { expect, expectStillPlayerPicture, focusedLabel, liveArgs, openTile, test, waitForPicture, zapOrder } from './player_test.ts';

// Several opens and hot swaps each: a busy machine needs more than the default minute.
test.describe.configure({ timeout: 90_000 });

const controls = (page: import('@playwright/test').Page) => page.getByTestId('player-controls');

test('on a phone-like device the header walks back, previous, next, favourite, settings; OK on a button with the controls hidden only shows them', async ({ page, open, panel }) => {
  const channel = zapOrder(panel)[1]!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await waitForPicture(page, 'engine');
  const walk = ['player-previous-channel', 'player-next-channel', 'player-favorite', 'player-settings', 'player-settings'];
  for (const label of walk) {
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe(label);
  }
  for (const label of ['player-favorite', 'player-next-channel', 'player-previous-channel', 'player-back', 'player-back']) {
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe(label);
  }
  // Up and Down on the channel buttons do nothing.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('player-title')).toHaveText(channel.name);
  await expect.poll(() => focusedLabel(page)).toBe('player-previous-channel');

  // The favourite button flips the heart once the list is written.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-favorite-button').locator('[data-icon]')).toHaveAttribute('data-icon', 'heartFilled');
  expect(JSON.parse(String(app.settings().favorites))).toEqual([{ name: channel.name, posterUrl: channel.stream_icon, streamId: channel.stream_id, adult: false }]);

  // Controls hidden on a live channel: OK on a header button shows them, and the button does nothing.
  await page.keyboard.press('Escape');
  await expect(controls(page)).toHaveAttribute('data-visible', 'false');
  await page.keyboard.press('Enter');
  await expect(controls(page)).toHaveAttribute('data-visible', 'true');
  await expect.poll(() => focusedLabel(page)).toBe('player-favorite');
  await expect(page.getByTestId('player-favorite-button').locator('[data-icon]')).toHaveAttribute('data-icon', 'heartFilled');
  expect(JSON.parse(String(app.settings().favorites))).toHaveLength(1);
  await page.keyboard.press('Escape');
  await expect(controls(page)).toHaveAttribute('data-visible', 'false');
  // Left and Right move the focus even while the controls are hidden; Up shows them on the back button.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedLabel(page)).toBe('player-settings');
  await expect(controls(page)).toHaveAttribute('data-visible', 'false');
  await page.keyboard.press('ArrowUp');
  await expect(controls(page)).toHaveAttribute('data-visible', 'true');
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  // Down while hidden on a live stream shows the controls; the focus stays.
  await page.keyboard.press('Escape');
  await page.keyboard.press('ArrowDown');
  await expect(controls(page)).toHaveAttribute('data-visible', 'true');
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  expect(app.logLines.some((l) => l.includes('Buscando canal'))).toBe(false);
});

test('on a television the header has no channel buttons: Right from back goes to the favourite', async ({ page, open, panel }) => {
  const channel = zapOrder(panel)[1]!;
  await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }], tv: true });
  await openTile(page);
  await waitForPicture(page, 'engine');
  await expect(page.getByTestId('player-previous-channel')).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedLabel(page)).toBe('player-favorite');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
});

for (const backend of ['engine', 'platform'] as const) {
  test(`on-demand video (${backend}): Down to the slider, OK pauses and plays, Left and Right jump, hidden controls still seek, a jump past the end ends there`, async ({ page, open, panel }) => {
    const channel = zapOrder(panel)[1]!;
    const settings: Record<string, string> = backend === 'platform' ? { channel_player_preferences: JSON.stringify({ [channel.stream_id]: 'videoPlayer' }) } : {};
    await open({ settings, tiles: [{ label: 'Película', args: { streamId: channel.stream_id, title: 'Película', streamIcon: null, isLive: false, isAdultContent: false } }] });
    await openTile(page);
    await waitForPicture(page, backend);
    await expect(page.getByTestId('player-duration')).toHaveText('00:10', { timeout: 10_000 });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('player-slider');
    const slider = page.getByTestId('player-slider');
    const value = async () => Number(await slider.getAttribute('data-value'));
    const icon = page.getByTestId('player-center-play').locator('[data-icon]');

    await page.keyboard.press('Enter');
    await expect(icon).toHaveAttribute('data-icon', 'play');
    // Paused: the picture stands, and the slider with it (once what was on its way has landed).
    await expectStillPlayerPicture(page);
    const paused = await value();
    await expectStillPlayerPicture(page);
    expect(await value()).toBe(paused);
    await page.keyboard.press('Enter');
    await expect(icon).toHaveAttribute('data-icon', 'pause');

    // A jump back from the first seconds lands at the start, not before it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(value).toBeLessThanOrEqual(1);
    expect(await value()).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toBe('player-back');
    // Hidden: Down on the back button moves the invisible focus to the slider; Down there shows the controls.
    await page.keyboard.press('Escape');
    await expect(controls(page)).toHaveAttribute('data-visible', 'false');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('player-slider');
    await expect(controls(page)).toHaveAttribute('data-visible', 'false');
    await page.keyboard.press('ArrowDown');
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    await expect.poll(() => focusedLabel(page)).toBe('player-slider');
    // Hidden on the slider: Right jumps 10 s ahead, past the end of the 10 s file: it ends there.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    await expect.poll(value).toBe(10);
    await expect(icon).toHaveAttribute('data-icon', 'play');
    // Ended, not started over: the picture stands at the end, and the slider with it.
    await expectStillPlayerPicture(page);
    expect(await value()).toBe(10);
  });
}
