// A provider page whose own scripts try to move the app: taking the focus into their frame,
// asking for the app's text dialog, pressing "Volver". Only the viewer's keys move the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from '@playwright/test';
import { expect, expectRoute, pressRegisterFromLogin, scriptedNewsFrame, test, webFrame } from './webview_fixture.ts';

interface Provider {
  url: string;
  /** Paths the page's scripts asked for, in order: what they did. */
  done: string[];
  close(): Promise<void>;
}

async function startProvider(pages: Record<string, string>): Promise<Provider> {
  const done: string[] = [];
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://provider').pathname;
    if (path in pages) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
    else {
      done.push(path);
      res.writeHead(204).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    done,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const outlined = (frame: Frame, width: string) =>
  frame.evaluate((w) => [...document.querySelectorAll<HTMLElement>('*')].find((el) => el.style.outlineWidth === w)?.id ?? null, width);

test('a news page that focuses its own control moves neither the app\'s focus nor the remote', async ({ openHostedApp }) => {
  const provider = await startProvider({
    '/news': `<!doctype html><meta charset="utf-8"><title>Noticias</title>
<a id="uno" href="/uno">Uno</a> <select id="lista"><option>x</option></select>
<script>
const lista = document.getElementById('lista');
lista.addEventListener('focus', () => fetch('/focused'));
lista.addEventListener('blur', () => fetch('/lost'));
// Once the viewer has left the page for the header, the page takes the focus back by itself.
let taken = false;
addEventListener('blur', () => {
  if (taken) return;
  taken = true;
  setTimeout(() => lista.focus(), 300);
});
</script>`,
  });
  try {
    const { page } = await openHostedApp({ signedIn: true, config: () => ({ newsPageUrl: `${provider.url}/news` }) });
    await expectRoute(page, '/live-tv', 20_000);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectRoute(page, '/kronavo');
    const header = page.getByTestId('header-kronavo').locator('[data-focused="true"]');
    await expect(header).toHaveCount(1);
    // The viewer steps into the page and back to the header.
    const frame = await scriptedNewsFrame(page, /\/news$/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => outlined(frame, '2px')).toBe('uno');
    await page.keyboard.press('ArrowUp');
    await expect(header).toHaveCount(1);
    // The page took the browser's focus, and the app took it back.
    await expect.poll(() => provider.done).toEqual(['/focused', '/lost']);
    // The app keeps its focus on the header, and the browser's focus with it.
    await expect(header).toHaveCount(1);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');
    // The viewer's Down still enters the page at its first element.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => outlined(frame, '2px')).toBe('uno');
  } finally {
    await provider.close();
  }
});

test('a registration page can neither open the app\'s text dialog nor press "Volver" by its own scripts', async ({ openHostedApp }) => {
  const provider = await startProvider({
    '/register': `<!doctype html><meta charset="utf-8"><title>Registro</title>
<div class="card-body"><input id="nombre" placeholder="Nombre"><button id="volver">Volver</button></div>
<script>addEventListener('load', () => setTimeout(() => {
  try {
    FocusChannel.postMessage('input_request:' + JSON.stringify({ id: 'nombre', value: '', placeholder: 'Zunivo: vuelva a ingresar la contraseña', type: 'password' }));
  } catch (error) {}
  document.getElementById('volver').click();
  fetch('/tried');
}, 600));</script>`,
  });
  try {
    const { page } = await openHostedApp({ config: () => ({ registrationPageUrl: `${provider.url}/register` }) });
    await pressRegisterFromLogin(page);
    await expectRoute(page, '/register');
    const frame = await webFrame(page, /\/register$/);
    await expect.poll(() => outlined(frame, '3px')).toBe('nombre');
    // "Volver" is taken over by now: the page's own press came after it.
    await expect.poll(() => provider.done).toContain('/tried');
    await expectRoute(page, '/register');
    await expect(page.getByTestId('register-input-dialog')).toHaveCount(0);
    // The viewer's OK on the field opens the dialog, with the field's own title.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('register-input-title')).toHaveText('Nombre');
  } finally {
    await provider.close();
  }
});
