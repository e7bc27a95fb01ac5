// A television has no pointer: the arrow is hidden from the first screen on, shows while a
// real mouse moves, and hides again at the next key.
import { expect, test } from '../support/app_fixture.ts';

test('the pointer is hidden at start, shows when a mouse moves, and hides again at the next key', async ({ page, openApp }) => {
  await openApp();
  await expect(page.locator('#root')).not.toBeEmpty({ timeout: 20_000 });
  const cursorAt = (x: number, y: number) =>
    page.evaluate(([px, py]) => getComputedStyle(document.elementFromPoint(px!, py!) ?? document.body).cursor, [x, y]);
  expect(await cursorAt(640, 360)).toBe('none');

  await page.mouse.move(600, 300);
  await page.mouse.move(640, 360);
  await expect.poll(() => cursorAt(640, 360)).not.toBe('none');

  await page.keyboard.press('ArrowDown');
  await expect.poll(() => cursorAt(640, 360)).toBe('none');
});
