/*
 * Drives a page of posters, chips, header items and a plain focusable item with keys and clicks,
 * and checks where the focus ends and which callbacks ran. Each test opens the page afresh, so
 * none depends on the focus another one left. Outcomes are read from `focused` and from the key
 * log, which keeps growing until `clearLog`; it is therefore cleared just before the action being
 * judged. The poster picture test watches network requests instead.
 */
import { clearLog, expect, focus, focused, keyLog, test } from './focus_test.ts';

test.describe('focusable controls', () => {
  // A 5-column grid of 12 posters p0–p11 under a bar of chips chip0–chip3 and a see-all button.
  test('grid Up runs onUpAtTop on the first row only; Right stops at the last column and the last tile', async ({ page, open }) => {
    await open('widgets');
    // The rows are p0–p4, p5–p9 and the short p10–p11, so Right on p4 or p9 must not wrap to the
    // next row. p7 is in column 2, where the last row has no tile, so Down goes to p11 in column
    // 1. A null in the last place means that no `upAtTop` entry may appear.
    for (const [from, key, to, logged] of [
      ['p0', 'ArrowUp', 'chip0', 'p0:upAtTop'],
      ['p4', 'ArrowUp', 'chip0', 'p4:upAtTop'],
      ['p5', 'ArrowUp', 'p0', null],
      ['p4', 'ArrowRight', 'p4', null],
      ['p9', 'ArrowRight', 'p9', null],
      ['p11', 'ArrowRight', 'p11', null],
      ['p10', 'ArrowRight', 'p11', null],
      // Below a short last row the nearest tile of that row takes it.
      ['p7', 'ArrowDown', 'p11', null],
      ['p6', 'ArrowDown', 'p11', null],
    ] as const) {
      await focus(page, from);
      // Without this, the `upAtTop` logged by the p4 case would still be there and fail the later
      // cases that expect none.
      await clearLog(page);
      await page.keyboard.press(key);
      // The case is written into both strings so that a failure names the start and the key.
      expect(`${from} ${key} -> ${await focused(page)}`).toBe(`${from} ${key} -> ${to}`);
      if (logged) expect(await keyLog(page)).toContain(logged);
      else expect((await keyLog(page)).some((l) => l.endsWith(':upAtTop'))).toBe(false);
    }
  });

  test('holding an arrow on a poster moves one tile only', async ({ page, open }) => {
    await open('widgets');
    await focus(page, 'p1');
    await page.keyboard.down('ArrowRight');
    // A further `down` on a held key arrives as a repeat, so this is one press and four repeats;
    // if repeats moved the focus too, it would run on from p2 to p4.
    for (let i = 0; i < 4; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    expect(await focused(page)).toBe('p2');
  });

  test('chips: Left stops at the first one, moves from the others, Down goes into the grid', async ({ page, open }) => {
    await open('widgets');
    await focus(page, 'chip0');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('chip0');
    await focus(page, 'chip1');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('chip0');
    // A long name is cut to 12 characters.
    await expect(page.locator('[data-testid=category-chip]').nth(1)).toHaveText('Noticias int...');
    await focus(page, 'chip3');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('seeAll');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('seeAll');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('chip3');
    await focus(page, 'chip0');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('p0');
  });

  test('header items: Left and Right move between them and stop at the ends', async ({ page, open }) => {
    await open('widgets');
    await focus(page, 'h0');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('h0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('h2');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('h2');
    // The active mark is separate from the focus: h1 carries it while the focus is on h2.
    await expect(page.locator('[data-testid=header-item][data-active=true]')).toHaveText('h1');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('chip0');
  });

  test('a FocusableItem without arrow actions keeps the focus, and consumes Back without onBack', async ({ page, open }) => {
    await open('widgets');
    await focus(page, 'item');
    await clearLog(page);
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Backspace']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe('item');
    }
    // An entry here would mean that a key-down got past the item to a level that logs it.
    expect((await keyLog(page)).filter((l) => l.endsWith(':down'))).toEqual([]);
    await page.keyboard.press('Enter');
    expect(await keyLog(page)).toContain('item:tap');
  });

  test('a poster without a picture shows the television panel without any request; a failed one falls back', async ({ page, open }) => {
    const images: string[] = [];
    // Listening starts before `open`, so that requests made during the first load are counted.
    page.on('request', (r) => r.resourceType() === 'image' && images.push(new URL(r.url()).pathname));
    await open('widgets');
    const posters = page.locator('[data-testid=channel-poster]');
    await expect(posters.nth(0).locator('[data-poster-fallback]')).toBeVisible();
    await expect(posters.nth(0).locator('img')).toHaveCount(0);
    await expect(posters.nth(1).locator('[data-image-state=failed]')).toBeVisible();
    await expect(posters.nth(1).locator('[data-poster-fallback]')).toBeVisible();
    // The wait for the second poster's failed state comes first, so its request is already listed.
    // The exact match then rules out a request for the first poster as well as a second try for
    // the failed one.
    expect(images).toEqual(['/missing-logo.png']);
  });

  test('a tap on a poster is its Select', async ({ page, open }) => {
    await open('widgets');
    await clearLog(page);
    await page.locator('[data-testid=channel-poster]').nth(3).click();
    // The whole log is compared, so a second tap or a stray key entry would fail it too.
    expect(await keyLog(page)).toEqual(['p3:tap']);
    expect(await focused(page)).toBe('p3');
  });
});
