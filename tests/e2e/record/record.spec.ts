/*
 * Exercises the favourites and recents page by remote keys, from the grid and its two tabs to
 * playing a channel and coming back. Each test seeds the stored lists through openRecord, mostly
 * with entries that entriesOf takes from the panel's own catalogue, so that the tiles stand for
 * channels the player can open. focusedPlace reduces the focus to a short string such as "tile:3"
 * and tileNames gives the grid's contents in order. The key presses form one continuous walk
 * within a test, so each step depends on where the previous one left the focus.
 */
import { entriesOf, expect, expectRoute, focusedPlace, press, pressRemoteBack, test, tileNames } from './record_test.ts';

test.describe('Favourites and recents', () => {
  test('favourites newest first in four columns, the tabs, and the focus table', async ({ page, panel, openRecord }) => {
    // Six tiles in four columns make one full row and a second row of two, which the checks on
    // missing neighbours below rely on.
    const six = entriesOf(panel, 6);
    // The recents start at index 6, just after the favourites, so the two lists share no entry and
    // the tile names tell which tab is showing.
    await openRecord({ favorites: six, recents: entriesOf(panel, 2, 6) });
    await expect.poll(() => focusedPlace(page)).toBe('header:header-record');
    await expect(page.getByTestId('tab-favorites').locator('[data-selected="true"]')).toHaveCount(1);
    // Favourites are stored oldest first and shown reversed: the sixth entry is tile 0 and the
    // first is tile 5.
    await expect.poll(() => tileNames(page)).toEqual([...six].reverse().map((e) => e.name));

    // Down from the header goes into the grid, to the tile nearest below (the first row's
    // last); Up on the first row goes back to the header item nearest above it.
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:3');
    // The focus goes by position, not by memory: it came down from header-record but goes up to
    // header-reload.
    await press(page, 'ArrowUp');
    expect(await focusedPlace(page)).toBe('header:header-reload');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowLeft', 3);
    expect(await focusedPlace(page)).toBe('tile:0');
    // Right stops at the fourth tile; Down from it there is no tile below (two in the last row).
    await press(page, 'ArrowRight', 4);
    expect(await focusedPlace(page)).toBe('tile:3');
    // Three Lefts return to tile 0; Down then adds one row of four, giving tile 4.
    await press(page, 'ArrowLeft', 3);
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:4');
    // The first Right goes from tile 4 to tile 5, the last one; the second has nowhere to go.
    await press(page, 'ArrowRight', 2);
    expect(await focusedPlace(page)).toBe('tile:5');
    // Up on the fifth tile is the first tile; Back on a tile is the header.
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowUp');
    expect(await focusedPlace(page)).toBe('tile:0');
    // Unlike Up, Back goes to the header item of this page, whichever tile had the focus.
    await pressRemoteBack(page);
    expect(await focusedPlace(page)).toBe('header:header-record');

    // The tabs: Left from the first tile reaches the tab beside it, "Recientes"; Down, Up, OK and Back.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowLeft', 3);
    expect(await focusedPlace(page)).toBe('tile:0');
    await press(page, 'ArrowLeft');
    expect(await focusedPlace(page)).toBe('tab:recents');
    await press(page, 'ArrowUp');
    expect(await focusedPlace(page)).toBe('tab:favorites');
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tab:recents');
    await press(page, 'Enter');
    expect(await focusedPlace(page)).toBe('tab:recents');
    await expect(page.getByTestId('tab-recents').locator('[data-selected="true"]')).toHaveCount(1);
    // Recents are shown in their stored order, not reversed as favourites are.
    await expect.poll(() => tileNames(page)).toEqual(entriesOf(panel, 2, 6).map((e) => e.name));
    for (const key of ['ArrowDown', 'ArrowLeft']) {
      await press(page, key);
      expect(await focusedPlace(page)).toBe('tab:recents');
    }
    // Back on a tab keeps the focus there, unlike Back on a tile.
    await pressRemoteBack(page);
    expect(await focusedPlace(page)).toBe('tab:recents');
    await press(page, 'ArrowRight');
    expect(await focusedPlace(page)).toBe('tile:0');
    await press(page, 'ArrowLeft');
    expect(await focusedPlace(page)).toBe('tab:recents');
    await press(page, 'ArrowUp');
    expect(await focusedPlace(page)).toBe('tab:favorites');
    await press(page, 'ArrowUp');
    expect(await focusedPlace(page)).toBe('tab:favorites');
    // Back on the header is live TV.
    await press(page, 'Enter');
    await press(page, 'ArrowRight');
    await pressRemoteBack(page);
    expect(await focusedPlace(page)).toMatch(/^header:/);
    await pressRemoteBack(page);
    await expectRoute(page, '/live-tv');
  });

  test('empty lists: Down from the header lands on "Favoritos", and each tab says it has nothing', async ({ page, openRecord }) => {
    // Without options neither list is stored, so this covers missing lists rather than stored
    // empty ones.
    await openRecord();
    await expect(page.getByTestId('record-empty')).toHaveText('No tienes canales favoritos.');
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tab:favorites');
    // Down moves from "Favoritos" to "Recientes", and Enter opens that tab.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect(page.getByTestId('record-empty')).toHaveText('No tienes canales recientes');
  });

  test('an adult favourite asks for the parental password before it plays; a wrong one plays nothing', async ({ page, panel, openRecord }) => {
    const [entry] = entriesOf(panel, 1);
    // entriesOf marks its entries as not adult, so the flag is overridden here; the stored entry
    // itself carries it.
    await openRecord({ favorites: [{ ...entry!, adult: true }], parentalPassword: 'clave1' });
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:0');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Ingresa tu contraseña de control parental para acceder a contenido adulto');
    // A click near the left edge, outside the dialog, must not dismiss it.
    await page.mouse.click(5, 700);
    await expect(dialog).toHaveCount(1);
    await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(1);
    await page.keyboard.type('otra');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-notice="top"]')).toContainText('Contraseña incorrecta. Inténtalo de nuevo.');
    await expectRoute(page, '/record');
    // The refused text stays in the field. Four Backspaces remove "otra"; otherwise "otraclave1"
    // would be submitted.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('clave1');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/player');
  });

  test('the lists follow the player: a channel played leads the recents, a favourite removed there is gone', async ({ page, panel, openRecord, }) => {
    const [played, kept] = entriesOf(panel, 2);
    // Shown reversed, so the channel to be played is tile 0 and the one to be kept is tile 1.
    const app = await openRecord({ favorites: [kept!, played!] });
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:1');
    await press(page, 'ArrowLeft');
    expect(await focusedPlace(page)).toBe('tile:0');
    await press(page, 'Enter');
    await expectRoute(page, '/player');
    await expect(page.getByTestId('player-title')).toHaveText(played!.name);
    // The player's favourite button: back, previous, next, favourite.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-focus-label]')?.getAttribute('data-focus-label'))).toBe('player-back');
    await press(page, 'ArrowRight', 3);
    await press(page, 'Enter');
    await expect(page.getByTestId('player-favorite-button').locator('[data-icon]')).not.toHaveAttribute('data-icon', 'heartFilled');
    // The list is stored as a JSON string. Until it is written, the fallback "[]" yields
    // undefined, so the poll tries again instead of throwing.
    await expect.poll(() => JSON.parse(String(app.stored().settings.recents ?? '[]'))[0]?.streamId).toBe(played!.streamId);
    // Once the controls have hidden themselves, one Back leaves the player (while shown, Back only hides them).
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-visible', 'false', { timeout: 20_000 });
    await pressRemoteBack(page);
    await expectRoute(page, '/record');
    // The page must show the removal made in the player, not the list it was opened with.
    await expect.poll(() => tileNames(page)).toEqual([kept!.name]);
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:0');
    await press(page, 'ArrowLeft');
    expect(await focusedPlace(page)).toBe('tab:recents');
    await press(page, 'Enter');
    // No recents were seeded, so this single tile can only come from the playback above.
    await expect.poll(() => tileNames(page)).toEqual([played!.name]);
  });
});
