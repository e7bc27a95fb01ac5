// Opening a live channel from a tile, the controls' fade, and zapping through the
// neighbouring channels with both backends.
import { expect, focusedLabel, liveArgs, openTile, pictureHash, pictureStats, test, zapOrder } from './player_test.ts';

test('Select on a tile: the spinner, then the picture with the back button focused; the controls fade after 3 s', async ({ page, open, panel }) => {
  const channel = zapOrder(panel).find((s) => s.stream_id < 999990)!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await expect(page.getByTestId('player-loading')).toBeVisible();
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('player-title')).toHaveText(channel.name);
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  await expect.poll(async () => (await pictureStats(page))?.variance ?? 0, { timeout: 15_000 }).toBeGreaterThan(100);
  expect((await pictureStats(page))!.kind).toBe('engine');
  // Nothing moved the focus: the controls go 3 s after the hide timer started.
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false', { timeout: 8_000 });
  await expect(page.getByTestId('player-controls')).toHaveCSS('opacity', '0');
  // The channel reached the recents, and its address never reached a log line with the password.
  await expect.poll(() => String(app.settings().recents ?? '')).toContain(`"streamId":${channel.stream_id}`);
  expect(app.logLines.join('\n')).not.toMatch(/\/live\/demo\/demo\//);
});
