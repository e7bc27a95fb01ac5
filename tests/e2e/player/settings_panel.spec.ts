// The settings panel: its rows and keys, the Back order, a track change on the bilingual
// channel, the backend choice with its stored preference, and the options dialog.
import {
  expect,
  focusedLabel,
  liveArgs,
  markPicture,
  openSettings,
  openTile,
  settingsRows,
  SPECIAL_CHANNEL_IDS,
  test,
  toSettingsRow,
  waitForNewPicture,
  waitForPicture,
  zapOrder,
} from './player_test.ts';
import { stopPageClock } from '../support/page_clock.ts';

// Several opens and hot swaps each: a busy machine needs more than the default minute.
test.describe.configure({ timeout: 90_000 });

const ROW_TITLES = [
  'Pista de Video',
  'Pista de Audio',
  'Subtítulos',
  '16:9',
  '4:3',
  'Pantalla Completa',
  'Seleccionar Reproductor',
  'Configuración del Reproductor',
];

test('the rows and their keys; Back closes the panel, then hides the controls, then leaves', async ({ page, open, panel }) => {
  const channel = zapOrder(panel)[2]!;
  await page.clock.install();
  await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await waitForPicture(page);
  await openSettings(page);
  await expect(settingsRows(page).locator('[data-role="row-title"]')).toHaveText(ROW_TITLES);
  // Tracks are read 2 s after the setup: the first of each list is chosen.
  await expect(settingsRows(page).nth(1).locator('[data-role="row-subtitle"]')).toHaveText('Pista auto');
  await expect(settingsRows(page).nth(6).locator('[data-role="row-subtitle"]')).toHaveText('MPV');

  // Up on the first row and Down on the last keep the focus; Right does nothing.
  await page.keyboard.press('ArrowUp');
  await expect(settingsRows(page).nth(0)).toHaveAttribute('data-focused', 'true');
  await toSettingsRow(page, 7);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(settingsRows(page).nth(7)).toHaveAttribute('data-focused', 'true');

  // The panel keeps the controls up however long it stays open: ten seconds of the page's clock, run at once.
  await stopPageClock(page, 100);
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
  await page.clock.resume();

  // "Pantalla Completa" stretches the picture; "4:3" boxes it.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-picture')).toHaveAttribute('data-aspect', 'fill');
  const fill = await page.locator('[data-role="engine-video-picture"]').boundingBox();
  expect([Math.round(fill!.width), Math.round(fill!.height)]).toEqual([1280, 720]);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-picture')).toHaveAttribute('data-aspect', 'fourThree');
  await expect.poll(async () => Math.round((await page.locator('[data-role="engine-video-picture"]').boundingBox())!.width)).toBe(960);

  // Left on a row closes the panel and focuses the back button.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('player-settings-panel')).toHaveAttribute('data-open', 'false');
  await expect.poll(() => focusedLabel(page)).toBe('player-back');

  await openSettings(page);
  // The page's clock stands while the Backs go in: the controls may not hide on their own between them.
  await stopPageClock(page, 100);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-settings-panel')).toHaveAttribute('data-open', 'false');
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false');
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await page.clock.resume();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/tiles');
  await expect(page.getByTestId('tile-0')).toHaveAttribute('data-focused', 'true');
});

/** From the open settings panel: row `row`, then the track whose row title is `title`. */
async function chooseTrack(page: import('@playwright/test').Page, row: number, title: string): Promise<void> {
  await toSettingsRow(page, row);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('track-selection-modal');
  const rows = dialog.getByTestId('track-choice');
  await expect(rows.first()).toBeVisible();
  const titles = await rows.locator('[data-role="row-title"]').allTextContents();
  const target = titles.indexOf(title);
  expect(target, `${title} among ${titles.join(', ')}`).toBeGreaterThanOrEqual(0);
  // The dialog opens on the marked row: walk to the top, then down to the target.
  for (let i = 0; i < titles.length; i++) await page.keyboard.press('ArrowUp');
  for (let i = 0; i < target; i++) await page.keyboard.press('ArrowDown');
  await expect(rows.nth(target)).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // The focus is back on the row that opened the dialog.
  await expect(settingsRows(page).nth(row)).toHaveAttribute('data-focused', 'true');
  for (let i = 0; i < row; i++) await page.keyboard.press('ArrowUp');
}

test('track changes on the live bilingual channel reopen it at its live edge: the picture keeps moving and nothing is marked', async ({ page, open, panel }) => {
  const channel = panel.catalogue.streams.find((s) => s.stream_id === SPECIAL_CHANNEL_IDS.multiTrack)!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await waitForPicture(page, 'engine');
  // Some seconds into the stream, as a viewer would be: its position is well past zero.
  await expect.poll(() => app.logLines.some((l) => l.includes('🎵 Tracks cargados')), { timeout: 15_000 }).toBe(true);
  await openSettings(page);
  const audioRow = settingsRows(page).nth(1).locator('[data-role="row-subtitle"]');
  const videoRow = settingsRows(page).nth(0).locator('[data-role="row-subtitle"]');
  await expect(audioRow).toHaveText('Pista auto');
  const playlists = () => panel.requests.filter((r) => r.path.includes(`/${SPECIAL_CHANNEL_IDS.multiTrack}.m3u8`)).length;
  const failures = () => app.logLines.filter((l) => /❌ Error (real del player|cambiando|en mediakit)|seek: error/.test(l));

  const before = playlists();
  await chooseTrack(page, 1, 'eng');
  await expect(audioRow).toHaveText('eng');
  await expect.poll(() => playlists()).toBeGreaterThan(before);
  await expect.poll(() => app.logLines.some((l) => l.includes('🎵 Audio track seleccionado: eng'))).toBe(true);
  await waitForPicture(page, 'engine');

  // Choosing "Pista auto" again reopens it once more.
  await chooseTrack(page, 1, 'Pista auto');
  await expect.poll(() => app.logLines.filter((l) => l.includes('🎵 Audio track seleccionado: Pista auto')).length).toBe(1);
  await waitForPicture(page, 'engine');

  // No video, then the picture back.
  await chooseTrack(page, 0, 'Pista no');
  await expect(videoRow).toHaveText('Pista no');
  await chooseTrack(page, 0, 'Pista auto');
  await expect.poll(() => app.logLines.filter((l) => l.includes('🎥 Video track seleccionado: Pista auto')).length).toBe(1);
  await waitForPicture(page, 'engine');

  expect(failures()).toEqual([]);
  expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
  await expect(page.getByTestId('player-screen')).toBeVisible();
});

test('MPV → ExoPlayer and back: a hot swap each time, the preference saved', async ({ page, open, panel }) => {
  const channel = zapOrder(panel)[1]!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await waitForPicture(page, 'engine');
  const preference = () => JSON.parse(String(app.settings().channel_player_preferences ?? '{}'))[String(channel.stream_id)];

  for (const [target, label, kind] of [
    ['videoPlayer', 'ExoPlayer', 'platform'],
    ['mediakit', 'MPV', 'engine'],
  ] as const) {
    await openSettings(page);
    await toSettingsRow(page, 6);
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('player-selection-modal');
    await expect(dialog.getByTestId('player-choice').locator('[data-role="row-title"]')).toHaveText(['MPV', 'ExoPlayer']);
    await expect(dialog.getByTestId('player-choice').locator('[data-role="row-subtitle"]')).toHaveText(['Recomendado', 'Básico']);
    // The kind in use is marked and focused.
    const current = label === 'ExoPlayer' ? 0 : 1;
    await expect(dialog.getByTestId('player-choice').nth(current)).toHaveAttribute('data-focused', 'true');
    await markPicture(page);
    await page.keyboard.press(current === 0 ? 'ArrowDown' : 'ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-progress-dialog')).toContainText('Cambiando a ' + label + '...');
    await waitForNewPicture(page, kind);
    await expect(page.getByTestId('player-progress-dialog')).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(preference).toBe(target);
    await expect(settingsRows(page).nth(6).locator('[data-role="row-subtitle"]')).toHaveText(label);
    await page.keyboard.press('Escape');
  }
  expect(Object.keys(app.settings()).filter((k) => k.startsWith('blacklist_'))).toEqual([]);
});

test('the options dialog: unticking HWDec and applying rebuilds the engine; the platform backend has none', async ({ page, open, panel }) => {
  const channel = zapOrder(panel)[1]!;
  const app = await open({ tiles: [{ label: channel.name, args: liveArgs(channel) }] });
  await openTile(page);
  await waitForPicture(page, 'engine');
  await openSettings(page);
  await toSettingsRow(page, 7);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('player-config-modal');
  await expect(dialog.locator('[data-role="dialog-title"]')).toHaveText('Configuración de MPV');
  const rows = dialog.getByTestId('player-config-row');
  await expect(rows.locator('[data-role="checkbox"][data-checked="true"]')).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-focused', 'true');
  const apply = dialog.getByTestId('player-config-apply');
  await expect(apply.locator('[data-enabled]')).toHaveAttribute('data-enabled', 'false');
  // Down on the last row reaches the button only once something changed.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(rows.nth(0).locator('[data-role="checkbox"]')).toHaveAttribute('data-checked', 'false');
  await expect(apply.locator('[data-enabled]')).toHaveAttribute('data-enabled', 'true');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(apply).toHaveAttribute('data-focused', 'true');
  await markPicture(page);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('player-progress-dialog')).toContainText('Aplicando configuración...');
  await waitForNewPicture(page, 'engine');
  await expect(page.getByTestId('player-progress-dialog')).toHaveCount(0, { timeout: 10_000 });
  expect(JSON.parse(String(app.settings().channel_player_configs))[String(channel.stream_id)].mediakit).toEqual({
    enableHwdec: false,
    enableHardwareAcceleration: true,
  });

  // The focus is back on the row that opened the dialog.
  await expect(settingsRows(page).nth(7)).toHaveAttribute('data-focused', 'true');

  // On the platform backend the dialog has nothing to set.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(settingsRows(page).nth(6).locator('[data-role="row-subtitle"]')).toHaveText('ExoPlayer', { timeout: 15_000 });
  await expect(page.getByTestId('player-progress-dialog')).toHaveCount(0, { timeout: 10_000 });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(dialog.locator('[data-role="dialog-title"]')).toHaveText('Configuración de ExoPlayer');
  await expect(page.getByTestId('player-config-empty')).toContainText('Sin configuraciones disponibles');
  await expect(page.getByTestId('player-config-empty')).toContainText('ExoPlayer usa configuración básica');
  await expect(dialog.getByTestId('player-config-apply')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(settingsRows(page).nth(7)).toHaveAttribute('data-focused', 'true');
});
