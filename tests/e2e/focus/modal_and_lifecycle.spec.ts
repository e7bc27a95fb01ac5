/*
 * Drives the harness page with real key presses and clicks, then reads back which node holds the
 * focus, what the key log holds and what the page shows. The dialog tests open a dialog from a
 * button and follow the focus in, around and back out, with `#result` telling how it closed. The
 * lifecycle tests switch elements on and off through `setFlag` and check what becomes of their
 * nodes. Focus that may settle a moment later is polled; where it must already be right, or must
 * not have moved, it is read once.
 */
import { clearLog, expect, focus, focused, keyLog, setFlag, test } from './focus_test.ts';

test.describe('modal dialogs', () => {
  test('keep the focus inside, and give it back to the opener with the result', async ({ page, open }) => {
    await open('modal');
    await focus(page, 'b1');
    await page.keyboard.press('Enter');
    await expect(page.locator('[role=dialog]')).toBeVisible();
    // The dialog can be visible before its first button has the focus, and arrow keys sent in
    // between would prove nothing.
    await expect.poll(() => focused(page)).toBe('d0');
    // b0–b2 lie up and to the left of the dialog; none of them can be reached.
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowDown']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe('d0');
    }
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('d1');
    await page.keyboard.press('Enter');
    await expect(page.locator('[role=dialog]')).toHaveCount(0);
    await expect(page.locator('#result')).toHaveText('ok');
    expect(await focused(page)).toBe('b1');
  });

  test('Back closes a dialog unless it says otherwise, and never reaches the screen', async ({ page, open }) => {
    await open('modal');
    await focus(page, 'b1');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('d0');
    // Drops the entries made while opening, so what is read below comes from Back alone.
    await clearLog(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('[role=dialog]')).toHaveCount(0);
    await expect(page.locator('#result')).toHaveText('none');
    expect(await focused(page)).toBe('b1');
    // Just the press is ruled out; a release of the key that arrives once the dialog has closed
    // would not fail this.
    expect((await keyLog(page)).some((l) => l.startsWith('root:back:down'))).toBe(false);

    // b0 opens a dialog whose Back handler keeps it open.
    await focus(page, 'b0');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('d0');
    await page.keyboard.press('Backspace');
    await expect(page.locator('[role=dialog]')).toHaveCount(1);
    expect(await keyLog(page)).toContain('dialog:back');
  });

  test('a tap outside closes it when allowed; a focus request from outside waits for the close', async ({ page, open }) => {
    await open('modal');
    await focus(page, 'b1');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('d0');
    // The request is held, not dropped: the focus stays on d0 now, and after the close it goes to
    // b2 instead of returning to the opener b1.
    await focus(page, 'b2');
    expect(await focused(page)).toBe('d0');
    // The barrier covers the screen: a tap on it, not on the dialog.
    await page.mouse.click(1200, 680);
    await expect(page.locator('[role=dialog]')).toHaveCount(0);
    await expect(page.locator('#result')).toHaveText('none');
    expect(await focused(page)).toBe('b2');
  });
});

test.describe('node lifecycle', () => {
  test('a focus request for a node not on screen takes effect when an element attaches it', async ({ page, open }) => {
    await open('lifecycle');
    await focus(page, 'anchor');
    await focus(page, 'late');
    expect(await focused(page)).toBe('anchor');
    await setFlag(page, 'late', true);
    await expect.poll(() => focused(page)).toBe('late');
    await expect(page.locator('#late')).toHaveAttribute('data-focused', 'true');
    // The toolkit's idea of the focus and the browser's own must agree, or typed text would go to
    // another element.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('late');
  });

  test('a borrowed node survives its element and is focused again when it comes back', async ({ page, open }) => {
    await open('lifecycle');
    await focus(page, 'borrowed');
    await setFlag(page, 'borrowed', false);
    // The focus falls back to the screen around it; the node lives on.
    await expect.poll(() => focused(page)).toBe('screen');
    expect(await page.evaluate(() => (window as any).__api.disposed('borrowed'))).toBe(false);
    await setFlag(page, 'borrowed', true);
    await expect.poll(() => focused(page)).toBe('borrowed');
    await expect(page.locator('#borrowed')).toHaveAttribute('data-focused', 'true');

    // Once the focus has moved on, the node's return does not take it back.
    await setFlag(page, 'borrowed', false);
    // Moving the focus while the element is away is what cancels its claim; in the round above
    // nothing else was asked for, so the node got the focus back.
    await focus(page, 'anchor');
    await setFlag(page, 'borrowed', true);
    // Waits for the element to be back first; otherwise the single read below could pass before
    // the node had a chance to take the focus.
    await expect(page.locator('#borrowed')).toBeVisible();
    expect(await focused(page)).toBe('anchor');
    // And it still answers requests.
    await focus(page, 'borrowed');
    expect(await focused(page)).toBe('borrowed');
  });

  test('an owned node ends with its element; a node handed in later is not taken up', async ({ page, open }) => {
    await open('lifecycle');
    expect(await page.evaluate(() => (window as any).__api.disposed('owned'))).toBe(false);
    await setFlag(page, 'owned', false);
    // Read without polling, since the node has to end together with its element, within the
    // `setFlag` call.
    expect(await page.evaluate(() => (window as any).__api.disposed('owned'))).toBe(true);

    await setFlag(page, 'swapped', true);
    await focus(page, 'other');
    // The box kept `fixed`, so `other` has no element and its request stays pending. Nothing was
    // focused earlier in this test, hence null and not some previous holder.
    expect(await focused(page)).toBeNull();
    await focus(page, 'fixed');
    expect(await focused(page)).toBe('fixed');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('fixed');
  });
});
