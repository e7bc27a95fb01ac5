// Zapping through the neighbouring channels with both backends.
import {
  expect,
  focusedLabel,
  liveArgs,
  markPicture,
  openSettings,
  openTile,
  settingsRows,
  controlsHidden,
  test,
  toSettingsRow,
  waitForNewPicture,
  waitForPicture,
  zapOrder,
} from './player_test.ts';
import { engineProcesses } from '../../../host/src/mpv/test_support/engine_processes.ts';

// Several opens and hot swaps each: a busy machine needs more than the default minute.
test.describe.configure({ timeout: 90_000 });

for (const backend of ['engine', 'platform'] as const) {
  test(`Down and Up on the header zap to the next and previous channel by id (${backend})`, async ({ page, open, panel }) => {
    // Starting at index 3 leaves a neighbour on each side: the test goes forward to order[4], then
    // back to order[2].
    const order = zapOrder(panel).filter((s) => s.stream_id < 999990);
    const start = order[3]!;
    // The preference is stored for the starting channel only, so waiting for the same backend
    // after a zap also checks that it carries over to the neighbours.
    const settings: Record<string, string> = backend === 'platform' ? { channel_player_preferences: JSON.stringify({ [start.stream_id]: 'videoPlayer' }) } : {};
    await open({ tiles: [{ label: start.name, args: liveArgs(start) }], settings });
    await openTile(page);
    await waitForPicture(page, backend);

    // The mark has to be set before the zap: waitForNewPicture passes its first step once no
    // marked element is left, which would be true at once without a mark.
    await markPicture(page);
    await controlsHidden(page);
    // This press only brings the controls up on the back button; the Down after it is the zap,
    // from order[3] to order[4].
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('player-title')).toHaveText(order[4]!.name, { timeout: 15_000 });
    // The zap restarted the hide timer and left the focus where it was.
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
    await expect.poll(() => focusedLabel(page)).toBe('player-back');
    await waitForNewPicture(page, backend);

    // Up and Down zap only while the controls are up; with them hidden, Up only shows them.
    await markPicture(page);
    await controlsHidden(page);
    await page.keyboard.press('ArrowUp');
    // With the controls now up, this press and the next each step back one channel: order[4] to
    // order[3] to order[2].
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('player-title')).toHaveText(order[2]!.name, { timeout: 15_000 });
    await waitForNewPicture(page, backend);
  });
}

test('bursts of quick Down presses play the last channel of each: one recent per burst, and only the playing engine and one spare remain', async ({ page, open, panel }) => {
  const order = zapOrder(panel).filter((s) => s.stream_id < 999990);
  const app = await open({ tiles: [{ label: order[0]!.name, args: liveArgs(order[0]!) }] });
  // The list is stored as a JSON string; before anything is saved it reads as empty.
  const recents = () => (JSON.parse(String(app.settings().recents ?? '[]')) as { streamId: number }[]).map((e) => e.streamId);
  await openTile(page);
  await waitForPicture(page, 'engine');
  for (let burst = 1; burst <= 3; burst++) {
    await controlsHidden(page);
    await page.keyboard.press('ArrowUp');
    // Five steps per burst, so the bursts end on order[5], order[10] and order[15].
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('player-title')).toHaveText(order[burst * 5]!.name, { timeout: 15_000 });
    await waitForPicture(page, 'engine');
    expect(app.host.mpv.sessionCount).toBe(1);
    // Polled, because the processes of skipped channels may still be going away when the picture
    // already moves.
    await expect.poll(() => engineProcesses().length, { timeout: 15_000, message: `engines after burst ${burst}` }).toBe(2);
    // Saved once it plays: the channels only skipped past are not among the recents.
    const played = [0, 5, 10, 15].slice(0, burst + 1).reverse().map((i) => order[i]!.stream_id);
    // Newest first: after burst 2 the ids are those of order[10], order[5] and order[0].
    await expect.poll(recents, { timeout: 10_000 }).toEqual(played);
  }
});

test('hot swaps to the platform backend and back, with zaps between them, keep every channel playing and mark nothing', async ({ page, open, panel }) => {
  test.setTimeout(180_000);
  const order = zapOrder(panel).filter((s) => s.stream_id < 999990);
  const app = await open({ tiles: [{ label: order[6]!.name, args: liveArgs(order[6]!) }] });
  await openTile(page);
  await waitForPicture(page, 'engine');
  // Expects the other backend to be in use, since the choice dialog opens on the current one and a
  // single arrow press must reach the target.
  const swapTo = async (label: 'MPV' | 'ExoPlayer') => {
    await openSettings(page);
    await toSettingsRow(page, 6);
    await page.keyboard.press('Enter');
    const choices = page.getByTestId('player-selection-modal').getByTestId('player-choice');
    await expect(choices.first()).toBeVisible();
    await page.keyboard.press(label === 'ExoPlayer' ? 'ArrowDown' : 'ArrowUp');
    await page.keyboard.press('Enter');
    // The swap is over only when the progress dialog is gone; the row's subtitle is read after
    // that.
    await expect(page.getByTestId('player-progress-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(settingsRows(page).nth(6).locator('[data-role="row-subtitle"]')).toHaveText(label);
    // Closes the settings panel. While it is open the controls stay up, and the next
    // controlsHidden would time out.
    await page.keyboard.press('Escape');
  };
  /** Plays on for a while: the fault came some seconds after the swap. */
  const playsOn = async (kind: 'engine' | 'platform') => {
    for (let i = 0; i < 3; i++) await waitForPicture(page, kind);
  };
  // Index of the channel playing now. Swaps leave it alone and each round zaps once, so it goes 6,
  // 7, 8, 9.
  let at = 6;
  for (let round = 0; round < 3; round++) {
    await swapTo('ExoPlayer');
    await playsOn('platform');
    await controlsHidden(page);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    at++;
    await expect(page.getByTestId('player-title')).toHaveText(order[at]!.name, { timeout: 15_000 });
    await playsOn('platform');
    await swapTo('MPV');
    await playsOn('engine');
  }
  // A failure the player recovered from could still pass the picture waits, so the log and the
  // stored settings are searched for traces of one.
  expect(app.logLines.filter((l) => l.includes('❌ Universal Player error'))).toEqual([]);
  expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
  await expect(page.getByTestId('player-screen')).toBeVisible();
});
