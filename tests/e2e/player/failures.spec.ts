// Channels that cannot be played end on the error screen. Only a stream the backend
// cannot read marks that backend for the channel; a missing stream or one that stops
// arriving says nothing about the backend. Leaving during an open is no failure.
import { expect, liveArgs, openTile, SPECIAL_CHANNEL_IDS, test, waitForPicture, zapOrder } from './player_test.ts';
import { startDemoPanel } from '../../../demo-panel/src/demo_panel.ts';

/**
 * `playsFirst` says whether a picture is expected before the failure. `marks` decides the title,
 * the message shown and whether a `blacklist_` setting is left behind.
 */
const cases = [
  { name: 'the 404 channel', id: SPECIAL_CHANNEL_IDS.notFound, playsFirst: false, marks: false },
  { name: 'the channel that dies mid-play', id: SPECIAL_CHANNEL_IDS.stopsMidway, playsFirst: true, marks: false },
  { name: 'the channel that answers bytes that are no media', id: SPECIAL_CHANNEL_IDS.unreadable, playsFirst: false, marks: true },
] as const;

// Three cases times two backends give six tests, each with its own title.
for (const c of cases) {
  for (const backend of ['mediakit', 'videoPlayer'] as const) {
    test(`${c.name} ends on the error screen, ${c.marks ? 'with' : 'without'} ${backend} marked; "Volver" returns to the tiles (${backend})`, async ({ page, open, panel }) => {
      // Has to stay above the 60 s the error screen may take, or the test would be cut off before
      // that wait could fail with its own message.
      test.setTimeout(90_000);
      const channel = panel.catalogue.streams.find((s) => s.stream_id === c.id)!;
      // `mediakit` is what runs without a preference, so it gets no setting. The other backend is
      // chosen per channel, through a JSON object keyed by the stream id.
      const settings: Record<string, string> = backend === 'videoPlayer' ? { channel_player_preferences: JSON.stringify({ [c.id]: 'videoPlayer' }) } : {};
      const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }], settings });
      await openTile(page);
      // Without this wait, a channel that failed while opening would pass for one that died
      // mid-play.
      if (c.playsFirst) await waitForPicture(page);
      const screen = page.getByTestId('player-error-screen');
      await expect(screen).toBeVisible({ timeout: 60_000 });
      await expect(screen).toContainText('Canal no disponible');
      await expect(page.getByTestId('player-error-message')).toHaveText(
        c.marks ? 'Canal no disponible con este reproductor.' : 'Canal no disponible actualmente.',
      );
      // `/player` is gone from the history: the error screen took its place and was not stacked on
      // top, so leaving it leads straight to the tiles.
      await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/tiles,/player-error');
      // Compares the full list of marks, so one for another channel or for the other backend fails
      // the test too.
      expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual(c.marks ? [`blacklist_${c.id}_${backend}`] : []);
      // Enter goes to whatever has focus, so the button must hold it before the key is pressed.
      await expect(page.getByTestId('player-error-back')).toHaveAttribute('data-focused', 'true');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/tiles');
      await expect(page.getByTestId('tile-0')).toHaveAttribute('data-focused', 'true');
    });
  }
}

for (const backend of ['mediakit', 'videoPlayer'] as const) {
  test(`a panel that goes away during an open ends on the error screen and marks nothing (${backend})`, async ({ page, open }) => {
    // This panel is closed in mid-test, so it must not be the one the `panel` fixture provides.
    const own = await startDemoPanel({ port: 0, channels: 40, log: () => {} });
    try {
      const channel = zapOrder(own).filter((s) => s.stream_id < 999990)[5]!;
      const settings: Record<string, string> = backend === 'videoPlayer' ? { channel_player_preferences: JSON.stringify({ [channel.stream_id]: 'videoPlayer' }) } : {};
      const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }], settings, panelUrl: own.url });
      await openTile(page);
      // The first answer of a channel nobody watched waits for its encoder: the panel goes meanwhile.
      await expect.poll(() => own.requests.some((r) => r.path.endsWith(`/${channel.stream_id}.m3u8`))).toBe(true);
      // Closed as soon as the playlist request has arrived and before the error screen is awaited,
      // so the open is what fails.
      await own.close();
      await expect(page.getByTestId('player-error-screen')).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('player-error-message')).toHaveText('Canal no disponible actualmente.');
      expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
    } finally {
      // Covers a test that failed before the close above. On the normal path this is the second
      // call.
      await own.close();
    }
  });
}

test('an engine process that dies mid-play ends on the error screen and marks nothing', async ({ page, open, panel }) => {
  const channel = zapOrder(panel)[2]!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await waitForPicture(page, 'engine');
  const pids = app.host.mpv.enginePids();
  // Exactly one process must exist, so that the kill below hits the engine of this channel and
  // `pids[0]` is defined.
  expect(pids).toHaveLength(1);
  // SIGKILL cannot be caught, so the engine gets no chance to report its own end.
  process.kill(pids[0]!, 'SIGKILL');
  await expect(page.getByTestId('player-error-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('player-error-message')).toHaveText('Canal no disponible actualmente.');
  expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
});

test('Back on the error screen returns to the tiles as well', async ({ page, open, panel }) => {
  const channel = panel.catalogue.streams.find((s) => s.stream_id === SPECIAL_CHANNEL_IDS.notFound)!;
  await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await expect(page.getByTestId('player-error-screen')).toBeVisible({ timeout: 30_000 });
  // Uses the key alone, without relying on which element has focus.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/tiles');
});

for (const backend of ['mediakit', 'videoPlayer'] as const) {
  test(`Back during an open leaves the player and marks nothing (${backend})`, async ({ page, open, panel }) => {
    // A channel whose source has not run yet: its first answer waits for the encoder.
    const channels = zapOrder(panel).filter((s) => s.stream_id < 999990).slice(-2);
    const tiles = channels.map((s) => ({ label: s.name, args: liveArgs(s) }));
    // Both backends are named here, unlike above, so neither run depends on the default choice.
    const preferences = Object.fromEntries(channels.map((s) => [s.stream_id, backend]));
    const app = await open({ tiles, settings: { channel_player_preferences: JSON.stringify(preferences) } });
    // The log keeps growing over both rounds, so each round compares with a count taken at its
    // start. The patterns have no `g` flag, which would make `test` remember its position between
    // lines.
    const count = (line: RegExp) => app.logLines.filter((l) => line.test(l)).length;
    // The backend is up, and the controller opens the stream next; a setup cut short says so when it ends.
    const started = /MediaKit inicializado|VideoPlayer inicializado/;
    const ended = /Configuración de player cancelada|configuración ya reemplazada/;
    // Each round takes a different channel, because the first round's request may already have
    // started the source of its own.
    for (const index of [0, 1]) {
      const startedBefore = count(started);
      const endedBefore = count(ended);
      await openTile(page, index);
      await expect(page.getByTestId('player-loading')).toBeVisible();
      // Ensures that Back arrives after the backend has come up. Pressed earlier, it would
      // interrupt a different stage.
      await expect.poll(() => count(started)).toBe(startedBefore + 1);
      // The first Back only hides the controls (nothing shows yet); the second leaves.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/tiles');
      // The cancelled setup may finish after the tiles are back. Waiting for its line keeps it out
      // of the next round's counts.
      await expect.poll(() => count(ended)).toBe(endedBefore + 1);
    }
    expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
    await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/tiles');
    // Checked after both setups have ended, so an error logged late during either of them is seen.
    expect(app.logLines.some((l) => l.includes('❌ Error real del player'))).toBe(false);
  });
}
