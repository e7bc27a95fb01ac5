// The registration web view, driven with keys like a viewer, against the demo panel's pages
// in a window the host controls.
import type { Frame, Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { PROFILE_DIR } from '../../../host/src/launcher.ts';
import { expect, expectRoute, inHostWorld, notice, pressRegisterFromLogin, test, webFrame, type HostedApp, type HostedOptions } from './webview_fixture.ts';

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
  if (keyboard) await pressRegisterFromLogin(page);
  else {
    await expectRoute(page, '/login', 20_000);
    // Each field opens the on-screen keyboard; Back closes it.
    for (const key of ['Escape', 'ArrowDown', 'Escape', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
  }
  await expectRoute(page, '/register');
  const frame = await webFrame(page, /\/register/);
  await expect.poll(() => highlighted(frame)).toBe('nombre');
  return { ...app, frame };
}

test('the arrows move the frame by the form\'s geometry, and Back returns to the login screen', async ({ openHostedApp }) => {
  const { page, frame, host } = await openRegistration(openHostedApp);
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
  // Leaving the route closes the page and the host's side of it.
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect.poll(() => host.webViews.viewCount).toBe(0);
});

/** The field's value in the page. */
const valueOf = (frame: Frame, id: string) => frame.evaluate((sel) => (document.querySelector(sel) as HTMLInputElement).value, id);
const dialog = (page: Page) => page.getByTestId('register-input-dialog');

/** Select on the current field, the dialog's text replaced by `typed`, then Enter (a keyboard's action key). */
async function typeInDialog(page: Page, expectedTitle: string, expectedText: string, typed: string): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByTestId('register-input-title')).toHaveText(expectedTitle);
  const input = dialog(page).locator('input');
  await expect(input).toHaveValue(expectedText);
  for (let i = 0; i < expectedText.length; i++) await page.keyboard.press('Backspace');
  await page.keyboard.insertText(typed);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
}

test('the dialog keeps a fixed prefix, addresses a field without an id, and writes any text unchanged', async ({ openHostedApp }) => {
  const { page, frame } = await openRegistration(openHostedApp);
  const tricky = `Ana "la" O'Brien \\ </script><b>x</b> \${1} \u2028ñ`;
  await typeInDialog(page, 'Nombre', '', tricky);
  await expect.poll(() => valueOf(frame, '#nombre')).toBe(tricky);

  // An upper-case letter and "-" stay; only the digits are edited.
  await press(page, frame, [['ArrowDown', 'documento']]);
  await typeInDialog(page, 'Documento de identidad', '12345678', '87654321');
  await expect.poll(() => valueOf(frame, '#documento')).toBe('V-87654321');

  // All digits: the dialog starts empty and the digits go back in front.
  await press(page, frame, [['ArrowRight', 'telefono']]);
  await typeInDialog(page, 'Teléfono', '', '4141234567');
  await expect.poll(() => valueOf(frame, '#telefono')).toBe('584141234567');

  // No id: the field is still the one written.
  await press(page, frame, [['ArrowDown', 'clave'], ['ArrowLeft', 'correo']]);
  await typeInDialog(page, 'Correo electrónico', '', 'ana@example.com');
  await expect.poll(() => valueOf(frame, '[name=correo]')).toBe('ana@example.com');

  // The password is typed hidden.
  await press(page, frame, [['ArrowRight', 'clave']]);
  await page.keyboard.press('Enter');
  await expect(dialog(page).locator('input')).toHaveAttribute('type', 'password');
  // "Cancelar" writes nothing.
  await page.keyboard.insertText('secreto');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  expect(await valueOf(frame, '#clave')).toBe('');
});

test('without a keyboard the dialog types with the on-screen keyboard, and "Confirmar" writes the text', async ({ openHostedApp }) => {
  const { page, frame } = await openRegistration(openHostedApp, 'register', false);
  await press(page, frame, [['ArrowDown', 'documento']]);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('[data-on-screen-keyboard]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
  // From the field down to "Confirmar", and the unchanged digits go back with their letter.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  expect(await valueOf(frame, '#documento')).toBe('V-12345678');
  await expect.poll(() => highlighted(frame)).toBe('documento');
});

test('Select on the drop-down opens its list', async ({ openHostedApp }) => {
  const { page, frame } = await openRegistration(openHostedApp);
  await press(page, frame, [['ArrowDown', 'documento'], ['ArrowDown', 'correo'], ['ArrowDown', 'plan']]);
  await page.keyboard.press('Enter');
  await expect.poll(() => frame.evaluate(() => document.querySelector('#plan')!.matches(':open'))).toBe(true);
  // The open list takes the arrows itself.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(() => valueOf(frame, '#plan')).toBe('familiar');
  await expectRoute(page, '/register');
});

test('"Volver" that shows up after 2 s is taken over; one after 4 s is left to the page', async ({ openHostedApp }) => {
  for (const [delay, takenOver] of [[2000, true], [4000, false]] as const) {
    const { page, frame } = await openRegistration(openHostedApp, `register?volver=${delay}`);
    await expect(frame.locator('#volver')).toBeVisible({ timeout: 8000 });
    // The script's search for it has ended either way, having found it or not.
    await expect.poll(() => inHostWorld(page, frame, '__znRegistration.volverSearch')).toBe(takenOver ? 'found' : 'over');
    await press(page, frame, [['ArrowDown', 'documento'], ['ArrowDown', 'correo'], ['ArrowDown', 'plan'], ['ArrowDown', 'enviar'], ['ArrowRight', 'volver']]);
    await page.keyboard.press('Enter');
    if (takenOver) {
      await expectRoute(page, '/login');
    } else {
      await expect(frame.locator('#estado')).toHaveText('Volver pulsado en la página');
      await expectRoute(page, '/register');
    }
  }
});

test('a resource that fails to load shows the connection notice, and the page stays', async ({ openHostedApp }) => {
  const { page, frame } = await openRegistration(openHostedApp, 'register?broken=1');
  const shown = notice(page, 'bottom');
  await expect(shown).toContainText('Error');
  await expect(shown).toContainText('No se pudo conectar al servidor. Verifique su conexión a internet.');
  expect(await highlighted(frame)).toBe('nombre');
});

test('a page of another site is scripted too, in its own process; its next page as well', async ({ openHostedApp }) => {
  const app = await openHostedApp({ config: (panel) => ({ registrationPageUrl: panel.replace('127.0.0.1', 'localhost') + 'register' }) });
  const { page } = app;
  await pressRegisterFromLogin(page);
  const frame = await webFrame(page, /localhost:\d+\/register/);
  await expect.poll(() => highlighted(frame)).toBe('nombre');
  await typeInDialog(page, 'Nombre', '', 'Ana');
  await expect.poll(() => valueOf(frame, '#nombre')).toBe('Ana');
  await press(page, frame, [['ArrowDown', 'documento'], ['ArrowDown', 'correo'], ['ArrowDown', 'plan'], ['ArrowDown', 'enviar']]);
  // The form is sent; the thanks page (which forbids framing too) gets its own script and its "Volver" link.
  await page.keyboard.press('Enter');
  const thanks = await webFrame(page, /localhost:\d+\/register/);
  await expect(thanks.locator('h1')).toHaveText('¡Gracias!');
  await expect.poll(() => highlighted(thanks)).toBe('a');
  await expect.poll(() => inHostWorld(page, thanks, '__znRegistration.volverSearch')).toBe('found');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/login');
});

test('what the viewer types into the page and sends stays out of the browser profile once its data is cleared', async ({ openHostedApp }) => {
  const { page, frame, host, window } = await openRegistration(openHostedApp);
  await typeInDialog(page, 'Nombre', '', 'Zorroplateado');
  await press(page, frame, [['ArrowDown', 'documento'], ['ArrowDown', 'correo']]);
  await typeInDialog(page, 'Correo electrónico', '', 'zorro@plateado.example');
  await press(page, frame, [['ArrowRight', 'clave']]);
  await typeInDialog(page, 'Contraseña', '', 'claveultrasecreta');
  await press(page, frame, [['ArrowDown', 'plan'], ['ArrowDown', 'enviar']]);
  await page.keyboard.press('Enter');
  const thanks = await webFrame(page, /\/register/);
  await expect(thanks.locator('h1')).toHaveText('¡Gracias!');
  // As sign-out does.
  await window.clearBrowsingData();
  await window.close();
  expect(await filesHolding(join(host.config.dataDir, PROFILE_DIR), ['Zorroplateado', 'zorro@plateado.example', 'claveultrasecreta'])).toEqual([]);
});

/** The files below `dir` that hold any of `texts`, as UTF-8 or UTF-16. */
async function filesHolding(dir: string, texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = await readFile(path).catch(() => null);
    for (const text of texts) {
      if (bytes && (bytes.includes(text) || bytes.includes(Buffer.from(text, 'utf16le')))) found.push(`${relative(dir, path)}: ${text}`);
    }
  }
  return found;
}
