// Opening a live channel from a tile, the controls' fade, and zapping through the
// neighbouring channels with both backends.
import {
  expect,
  focusedLabel,
  liveArgs,
  markPicture,
  openTile,
  pictureStats,
  test,
  waitForNewPicture,
  waitForPicture,
  zapOrder,
} from './player_test.ts';

test('Select on a tile: the spinner, then the picture with the back button focused; the controls fade after 3 s', async ({ page, open, panel }) => {
  const channel = zapOrder(panel).find((s) => s.stream_id < 999990)!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await expect(page.getByTestId('player-loading')).toBeVisible();
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('player-title')).toHaveText(channel.name);
  await expect.poll(() => focusedLabel(page)).toBe('player-back');
  await waitForPicture(page, 'engine');
  // Nothing moved the focus: the controls go 3 s after the hide timer started.
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false', { timeout: 8_000 });
  await expect(page.getByTestId('player-controls')).toHaveCSS('opacity', '0');
  // The guide lines, and the channel in the recents; no address with the password reached a log line.
  await expect(page.getByTestId('player-now')).toHaveText(/^Ahora: .+/);
  await expect.poll(() => String(app.settings().recents ?? '')).toContain(`"streamId":${channel.stream_id}`);
  expect(app.logLines.join('\n')).not.toMatch(/\/live\/demo\/demo\//);
});

for (const backend of ['engine', 'platform'] as const) {
  test(`Down and Up on the header zap to the next and previous channel by id (${backend})`, async ({ page, open, panel }) => {
    const order = zapOrder(panel).filter((s) => s.stream_id < 999990);
    const start = order[3]!;
    const settings: Record<string, string> = backend === 'platform' ? { channel_player_preferences: JSON.stringify({ [start.stream_id]: 'videoPlayer' }) } : {};
    await open({ tiles: [{ label: start.name, args: liveArgs(start) }], settings });
    await openTile(page);
    await waitForPicture(page, backend);
    await expect.poll(() => focusedLabel(page)).toBe('player-back');

    await markPicture(page);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('player-title')).toHaveText(order[4]!.name, { timeout: 15_000 });
    await waitForNewPicture(page, backend);
    // The zap kept the controls up and the focus where it was.
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
    await expect.poll(() => focusedLabel(page)).toBe('player-back');

    await markPicture(page);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('player-title')).toHaveText(order[2]!.name, { timeout: 15_000 });
    await waitForNewPicture(page, backend);
    expect((await pictureStats(page))!.kind).toBe(backend);
  });
}
