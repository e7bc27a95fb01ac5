import type { Page } from '@playwright/test';
import { clearLog, expect, focus, focused, keyLog, setFlag, test } from './focus_test.ts';

const keyboard = (page: Page) => page.locator('[data-on-screen-keyboard]');

/** A digit as a remote's digit pad sends it: a trusted key event without a keyboard's key code. */
async function remoteDigit(page: Page, digit: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const keyCode = digit.charCodeAt(0);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: digit, code: '', text: digit, windowsVirtualKeyCode: keyCode });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: digit, code: '', windowsVirtualKeyCode: keyCode });
  await cdp.detach();
}
const focusedKey = (page: Page) => page.locator('[data-osk-key][data-focused=true]').getAttribute('data-osk-key');

/** Moves the keyboard's focus with arrows until the key labelled `label` has it. */
async function goToKey(page: Page, label: string): Promise<void> {
  const target = (await page.locator(`[data-osk-key="${label}"]`).boundingBox())!;
  for (let i = 0; i < 30 && (await focusedKey(page)) !== label; i++) {
    const current = (await page.locator('[data-osk-key][data-focused=true]').boundingBox())!;
    const dy = target.y - current.y;
    const dx = target.x - current.x;
    await page.keyboard.press(Math.abs(dy) > 5 ? (dy > 0 ? 'ArrowDown' : 'ArrowUp') : dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(await focusedKey(page)).toBe(label);
}

test.describe('on-screen keyboard', () => {
  test('opens for a field without a real keyboard, types into it and gives the focus back', async ({ page, open }) => {
    await open('text');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).not.toBe('user');
    await expect(keyboard(page)).toBeVisible();
    expect(await focusedKey(page)).toBe('q');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await goToKey(page, 'Mayús');
    await page.keyboard.press('Enter');
    await goToKey(page, 'Ñ');
    await page.keyboard.press('Enter');
    await goToKey(page, 'Espacio');
    await page.keyboard.press('Enter');
    await goToKey(page, '#+=');
    await page.keyboard.press('Enter');
    await goToKey(page, '¿');
    await page.keyboard.press('Enter');
    await goToKey(page, 'Borrar');
    await page.keyboard.press('Enter');
    await expect(page.locator('#user')).toHaveValue('qwÑ ');
    await expect(page.locator('[data-osk-preview]')).toContainText('qwÑ');

    // Back closes it; the field has the focus again and does not reopen it by itself.
    await clearLog(page);
    await page.keyboard.press('Escape');
    await expect(keyboard(page)).toHaveCount(0);
    expect(await focused(page)).toBe('user');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('user');
    expect((await keyLog(page)).filter((l) => l.startsWith('root:back:down'))).toEqual([]);

    // Select on the field asks again; "Listo" closes it and moves on to the next field.
    await page.keyboard.press('Enter');
    await expect(keyboard(page)).toBeVisible();
    await goToKey(page, 'Listo');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).not.toBe('user');
    // The password field opens its own keyboard, which hides what is typed.
    await expect(keyboard(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('#pass')).toHaveValue('q');
    await expect(page.locator('[data-osk-preview]')).toHaveText('•|');
    await page.keyboard.press('Backspace');
    await expect(keyboard(page)).toHaveCount(0);
    expect(await focused(page)).toBe('pass');
  });

  test('a key typed on a real keyboard while it is open goes into the field and closes it; a remote\'s digit types and keeps it', async ({ page, open }) => {
    for (const [typed, expected] of [
      ['a', 'a'],
      ['2', '2'],
    ]) {
      await open('text');
      await page.keyboard.press('ArrowDown');
      await expect(keyboard(page)).toBeVisible();
      // A remote's digit pad: a digit with no keyboard key behind it.
      await remoteDigit(page, '7');
      await expect(keyboard(page)).toBeVisible();
      await expect(page.locator('#user')).toHaveValue('7');
      // A keyboard's letter, or its digit row.
      await page.keyboard.type(typed!);
      await expect(keyboard(page)).toHaveCount(0);
      await expect(page.locator('#user')).toHaveValue('7' + expected);
      expect(await focused(page)).toBe('user');
      await page.keyboard.type('b');
      await expect(page.locator('#user')).toHaveValue('7' + expected + 'b');
    }
  });

  test('does not open once a real keyboard was used; the field then edits with Backspace before going back', async ({ page, open }) => {
    await open('text');
    await page.keyboard.press('x');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('user');
    await page.keyboard.type('abc');
    await expect(page.locator('#user')).toHaveValue('abc');
    await expect(keyboard(page)).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(keyboard(page)).toHaveCount(0);
    await clearLog(page);
    await page.keyboard.press('Backspace');
    await expect(page.locator('#user')).toHaveValue('ab');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(page.locator('#user')).toHaveValue('');
    expect(await keyLog(page)).not.toContain('root:backspace:down');
    // Empty: Backspace now goes on as a back key.
    await page.keyboard.press('Backspace');
    expect(await keyLog(page)).toContain('root:backspace:down');
    // The arrows never move the caret; Down moves to the next field.
    await page.keyboard.type('xy');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('z');
    await expect(page.locator('#user')).toHaveValue('xyz');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('pass');
  });

  test('a field that leaves the screen while the keyboard types into it takes the keyboard with it', async ({ page, open }) => {
    await open('field-gone');
    await page.keyboard.press('ArrowDown');
    await expect(keyboard(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-osk-preview]')).toHaveText('q|');
    await setFlag(page, 'field', false);
    await expect(keyboard(page)).toHaveCount(0);
    await clearLog(page);
    // Nothing more reaches the gone field's text, and the next field still gets a keyboard.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await focus(page, 'stays');
    await expect(keyboard(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Se queda')).toHaveValue('q');
    expect((await keyLog(page)).filter((line) => line.startsWith('gone:'))).toEqual([]);
  });
});
