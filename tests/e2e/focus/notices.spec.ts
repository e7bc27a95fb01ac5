/*
 * Raises notices through the page's `__api` hook and checks what lands in the DOM: the text, the
 * computed colours, the gaps to the viewport's edges and the time each one stays. Both notice
 * tests raise one notice over another, because the newer must take the older one's place. The
 * duration test installs the page clock before `open` and stops it before the first notice, so
 * `runFor` decides when a timer fires. The last test stands apart and checks the order of work
 * around a frame.
 */
import { expect, test } from './focus_test.ts';
import { stopPageClock } from '../support/page_clock.ts';

test.describe('notices', () => {
  test('show white on black at the given place, opacity, margin and radius', async ({ page, open }) => {
    await open('empty');
    await page.evaluate(() =>
      (window as any).__api.notice({ title: 'Error de autenticación', message: 'Usuario o contraseña incorrectos.', position: 'top', durationMs: 5000 }),
    );
    const top = page.locator('[data-notice=top]');
    await expect(top).toBeVisible();
    await expect(top.locator('[data-notice-title]')).toHaveText('Error de autenticación');
    await expect(top.locator('[data-notice-message]')).toHaveText('Usuario o contraseña incorrectos.');
    const topBox = (await top.boundingBox())!;
    // No margin or opacity was passed, so the 12 px and the opaque black below are the defaults.
    expect(topBox.y).toBe(12);
    expect(await top.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);

    // A new notice replaces the one on screen.
    await page.evaluate(() =>
      (window as any).__api.notice({ title: 'Salir de Zunivo', message: 'Presiona de nuevo para salir', position: 'bottom', opacity: 0.7, margin: 20, radius: 8, durationMs: 5000 }),
    );
    const bottom = page.locator('[data-notice=bottom]');
    await expect(bottom).toBeVisible();
    await expect(page.locator('[data-notice]')).toHaveCount(1);
    const box = (await bottom.boundingBox())!;
    // With a 1280 by 720 viewport, a margin of 20 leaves the same gap below, left and right, so
    // the notice is 1240 px wide.
    expect(720 - (box.y + box.height)).toBe(20);
    expect([box.x, 1280 - (box.x + box.width)]).toEqual([20, 20]);
    expect(await bottom.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius])).toEqual(['rgba(0, 0, 0, 0.7)', '8px']);
  });

  test('leave after their duration, and the timer of a replaced one leaves its successor alone', async ({ page, open }) => {
    // Timed on the page's clock, stopped and run by hand.
    await page.clock.install();
    await open('empty');
    await stopPageClock(page);
    await page.evaluate(() => (window as any).__api.notice({ message: 'primero', durationMs: 400 }));
    await page.evaluate(() => (window as any).__api.notice({ message: 'segundo', position: 'top', durationMs: 60_000 }));
    // 900 ms is past the 400 ms of "primero" but far short of the 60 s of "segundo": a leftover
    // timer that cleared whatever is showing would have fired by now.
    await page.clock.runFor(900);
    await expect(page.locator('[data-notice]')).toHaveText('segundo');
    await page.evaluate(() => (window as any).__api.notice({ message: 'corto', durationMs: 300 }));
    await expect(page.locator('[data-notice]')).toHaveText('corto');
    // 299 + 1 makes exactly 300 ms, so the notice must last up to its duration and be gone on it.
    await page.clock.runFor(299);
    await expect(page.locator('[data-notice]')).toHaveText('corto');
    await page.clock.runFor(1);
    await expect(page.locator('[data-notice]')).toHaveCount(0);
  });
});

test('work scheduled after the next frame runs once that frame is done, unless cancelled', async ({ page, open }) => {
  await open('empty');
  expect(await page.evaluate(() => (window as any).__api.frameOrder())).toEqual(['sync', 'frame', 'after-frame']);
});
