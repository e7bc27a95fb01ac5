// The registration web view, driven with keys like a viewer, against the demo panel's pages
// in a window the host controls.
import type { Frame, Page } from '@playwright/test';
import { expect, expectRoute, notice, test, webFrame, type HostedApp, type HostedOptions } from './webview_fixture.ts';

/** The id (or name) of the page's element that carries the red frame; null when none does. */
function highlighted(frame: Frame): Promise<string | null> {
  return frame.evaluate(() => {
    const marked = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => el.style.outlineStyle === 'solid' && el.style.outlineWidth === '3px' && el.style.outlineColor === 'rgb(255, 60, 47)');
    if (marked.length !== 1) return marked.length === 0 ? null : 'several';
    const el = marked[0]!;
    return el.id || el.getAttribute('name') || el.tagName.toLowerCase();
  });
}

async function press(page: Page, frame: Frame, steps: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => highlighted(frame), { message: `after ${key}` }).toBe(expected);
  }
}

/** Opens "/register" from the login screen, a letter typed first so that no on-screen keyboard shows. */
async function openRegistration(openHostedApp: (o?: HostedOptions) => Promise<HostedApp>, path = 'register', keyboard = true) {
  const app = await openHostedApp({ config: (panel) => ({ registrationPageUrl: panel + path }) });
  const { page } = app;
  await expectRoute(page, '/login', 20_000);
  if (keyboard) {
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
  } else {
    await page.keyboard.press('Escape');
  }
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/register');
  const frame = await webFrame(page, /\/register/);
  await expect.poll(() => highlighted(frame)).toBe('nombre');
  return { ...app, frame };
}

test('the arrows move the frame by the form\'s geometry, and Back returns to the login screen', async ({ openHostedApp }) => {
  const { page, frame } = await openRegistration(openHostedApp);
  // The page's own header and footer are hidden; the page forbade framing and shows anyway.
  expect(await frame.evaluate(() => [getComputedStyle(document.querySelector('header')!).display, getComputedStyle(document.querySelector('footer')!).display])).toEqual(['none', 'none']);
  await press(page, frame, [
    ['ArrowRight', 'apellido'],
    ['ArrowRight', 'apellido'],
    ['ArrowDown', 'telefono'],
    ['ArrowLeft', 'documento'],
    ['ArrowDown', 'correo'],
    ['ArrowRight', 'clave'],
    ['ArrowDown', 'plan'],
    ['ArrowDown', 'enviar'],
    ['ArrowDown', 'enviar'],
    ['ArrowRight', 'volver'],
    ['ArrowUp', 'plan'],
  ]);
  await page.keyboard.press('Escape');
  await expectRoute(page, '/login');
});
