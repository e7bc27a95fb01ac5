/*
 * Tests channel search from typing a text to opening a result, against a worker-wide panel whose
 * 27 channels are fixed in search_test.ts. The expected names, counts and tile numbers all follow
 * from that list, so changing it means revisiting them. search and clearField send real key
 * presses to whatever holds the focus, so the field must be focused before either is called. After
 * a search with results the focus moves to the first tile, which is why tests press Back before
 * searching again.
 */
import { clearField, expect, expectRoute, focusedPlace, press, pressRemoteBack, resultNames, search, streamRequests, test } from './search_test.ts';
import { appRequests, nextFrames, watchApp } from '../support/settle.ts';

test.describe('Channel search', () => {
  test('opens on the field with the keyboard up; finds names holding the text in any letter case, in the panel\'s order', async ({ page, openSearch }) => {
    await watchApp(page);
    const { panel } = await openSearch();
    // The keyboard, opened for the field, holds the focus until it closes.
    await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(1);
    await expect(page.getByTestId('search-prompt')).toHaveText('Busca tus canales, series y películas favoritas.');
    await expect(page.locator('[data-testid="search-field"] input')).toHaveAttribute('placeholder', 'Search for movies, series, ...');

    await search(page, 'CNN');
    // The matches keep the catalogue's order (first, third and seventh channel) rather than being
    // ranked, and the adult channel is listed with the others.
    await expect.poll(() => resultNames(page)).toEqual(['CNN International', 'cnn en Español', 'Noche CNN']);
    await expect.poll(() => focusedPlace(page)).toBe('tile:0');

    // A leading space is part of the text: "Canal Uno" holds " uno", "UnoTV" does not.
    await pressRemoteBack(page);
    expect(await focusedPlace(page)).toBe('field');
    // clearField sends one Backspace per character in the field, so it works only after Back has
    // returned the focus there.
    await clearField(page);
    await search(page, ' uno');
    await expect.poll(() => resultNames(page)).toEqual(['Canal Uno']);

    await pressRemoteBack(page);
    await clearField(page);
    await search(page, 'zzz');
    await expect(page.getByTestId('search-no-results')).toHaveText('No se encontraron resultados.');
    // With no results the focus stays in the field, so the next clearField needs no Back first.
    expect(await focusedPlace(page)).toBe('field');
    // Down finds no tile and keeps the focus.
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('field');

    // An empty field clears the results and asks the panel nothing.
    const before = streamRequests(panel);
    const fetchedBefore = (await appRequests(page)).fetches;
    await clearField(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('search-prompt')).toBeVisible();
    // Gives a late request time to start; without this wait the unchanged counts could be read too
    // early and prove nothing.
    await nextFrames(page);
    expect((await appRequests(page)).fetches).toEqual(fetchedBefore);
    expect(streamRequests(panel)).toBe(before);
  });

  test('results in 7 columns at 1280 px: Right stops at the 7th tile, Up leaves the first row, the Back chain ends on live TV', async ({ page, openSearch }) => {
    await openSearch();
    await search(page, 'canal');
    // "Canal Uno" plus "Canal 01" to "Canal 20" make 21 tiles, exactly three full rows of seven.
    await expect.poll(() => resultNames(page)).toHaveLength(21);
    await expect.poll(() => focusedPlace(page)).toBe('tile:0');
    // Counts columns as distinct left edges, rounded so that sub-pixel differences don't split one
    // column into two.
    const lefts = await page.locator('[data-testid="search-grid"] [data-testid="channel-poster"]').evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(7);

    await press(page, 'ArrowRight', 6);
    expect(await focusedPlace(page)).toBe('tile:6');
    await press(page, 'ArrowRight');
    expect(await focusedPlace(page)).toBe('tile:6');
    // Down adds seven: tile 6 to 13, then to 20, the last tile.
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:13');
    // The last tile of the last row ends Right too.
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:20');
    await press(page, 'ArrowRight');
    expect(await focusedPlace(page)).toBe('tile:20');
    await press(page, 'ArrowUp', 2);
    expect(await focusedPlace(page)).toBe('tile:6');
    await press(page, 'ArrowUp');
    expect(await focusedPlace(page)).toBe('field');

    // Field → button → header; Down from the header back to the field.
    await press(page, 'ArrowRight');
    expect(await focusedPlace(page)).toBe('button');
    // Down from the button goes to the first tile, though the button stands to the right of the
    // field.
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('tile:0');
    await pressRemoteBack(page);
    expect(await focusedPlace(page)).toBe('field');
    await pressRemoteBack(page);
    expect(await focusedPlace(page)).toBe('header:header-search');
    await press(page, 'ArrowDown');
    expect(await focusedPlace(page)).toBe('field');
    // Up from the field reaches the header, and Back pressed there leaves for live TV.
    await press(page, 'ArrowUp');
    await pressRemoteBack(page);
    await expectRoute(page, '/live-tv');
  });

  test('an adult result asks for the parental password; without parental control the warning stays on a tap outside', async ({ page, openSearch }) => {
    // No parental password is given, so the dialog is the warning, not the password prompt.
    await openSearch();
    // "noche" matches just "Noche CNN", which is in the adult category, so tile 0 is the adult
    // result.
    await search(page, 'noche');
    await expect.poll(() => focusedPlace(page)).toBe('tile:0');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Acceso a Contenido Adulto');
    await page.mouse.click(5, 700);
    // A count of one would pass at once on a dialog about to close, so the page first gets a few
    // frames to react to the click.
    await nextFrames(page);
    await expect(dialog).toHaveCount(1);
    await expectRoute(page, '/search');
  });

  test('with parental control on, the right password opens the player for the adult result', async ({ page, openSearch }) => {
    await openSearch({ parentalPassword: 'clave1' });
    await search(page, 'noche');
    await expect.poll(() => focusedPlace(page)).toBe('tile:0');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Ingresa tu contraseña de control parental para acceder a contenido adulto');
    // Pins the wording: the prompt must not have a full stop after "adulto".
    await expect(dialog).not.toContainText('adulto.');
    await page.keyboard.type('clave1');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/player');
  });
});
