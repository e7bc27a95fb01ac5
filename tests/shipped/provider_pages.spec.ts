// The provider's registration and news pages in the product as shipped: scripted by the host
// in the kiosk window, driven by the remote's keys, read from the screen and the panel's log.
import type { Box, Frame } from './support/frame.ts';
import { expect, keepingLast, test } from './support/shipped_fixture.ts';
import { isLogin, waitForFrame, waitForStill } from './support/screens.ts';

/** The demo registration page's own header bar (#1d1b3a), which the script hides. */
const isPageHeader = (r: number, g: number, b: number) => Math.abs(r - 29) < 6 && Math.abs(g - 27) < 6 && Math.abs(b - 58) < 6;

/** The red frame the page script draws on the current control: the accent ring around it, below `top`. */
function pageMark(frame: Frame, top = 0): Box | null {
  const rings = frame.accentBoxes(300, { x: 0, y: top, width: frame.width, height: frame.height - top }).filter((b) => b.width >= 40 && b.height >= 20 && b.height <= 120);
  return rings.length === 1 ? rings[0]! : null;
}

test('the registration page: its header hidden, a field framed, a text typed in the app\'s dialog posted with the form, and "Volver" back to login', async ({ shipped }) => {
  const { display } = shipped;
  await shipped.start();
  await keepingLast(shipped, 'login', waitForStill(display, 'the login screen', isLogin, 60_000));
  const since = Date.now();
  // A letter first, so that no on-screen keyboard covers the way down to "Regístrate".
  await display.type('x');
  await display.key('BackSpace', 'Down', 'Down', 'Down', 'Return');
  await shipped.waitForRequest('the registration page', (r) => r.method === 'GET' && r.path === '/register', since);

  const first = await keepingLast(shipped, 'first-field', waitForStill(display, 'the first field framed', (f) => pageMark(f) !== null));
  await shipped.keep('registration', first);
  const nombre = pageMark(first)!;
  const band = first.blobs(isPageHeader, 2000, { x: 0, y: 0, width: first.width, height: 80 });
  expect(band, 'the page\'s own header').toEqual([]);

  // OK on the field: the app's dialog takes the text, typed on the keyboard.
  await display.key('Return');
  const dialog = await keepingLast(shipped, 'dialog', waitForStill(display, 'the text dialog over the page', isDialog));
  await shipped.keep('dialog', dialog);
  await display.type('Zunivo Prueba');
  await display.key('Return');
  await waitForStill(display, 'the field framed again', (f) => sameMark(pageMark(f), nombre));

  // Down the left column to "Registrarse", each step a frame lower.
  let mark = nombre;
  for (let step = 0; step < 4; step++) {
    await display.key('Down');
    const next = await keepingLast(shipped, `step-${step}`, waitForStill(display, `the frame one control lower (${step + 1})`, (f) => (pageMark(f)?.y ?? 0) > mark.y + 10));
    mark = pageMark(next)!;
  }
  const posted = Date.now();
  await display.key('Return');
  const form = await shipped.waitForRequest('the form', (r) => r.method === 'POST' && r.path === '/register' && r.body !== undefined, posted);
  expect(new URLSearchParams(form.body).get('nombre')).toBe('Zunivo Prueba');

  // The thanks page is scripted too: its "Volver" is framed, and takes the viewer back to login.
  await keepingLast(shipped, 'thanks', waitForStill(display, '"Volver" framed', (f) => pageMark(f) !== null));
  await display.key('Return');
  await keepingLast(shipped, 'back-to-login', waitForFrame(display, 'the login screen again', isLogin));
});

test('the news page: Down enters it, the links cycle, an article opens and is scripted again, and Back returns to live TV', async ({ shipped }) => {
  const { display } = shipped;
  await shipped.start({ signedIn: true });
  const started = Date.now();
  await shipped.waitForRequest('the live channels', (r) => r.query.action === 'get_live_streams', started, 60_000);
  await keepingLast(shipped, 'live-tv', waitForStill(display, 'live TV at rest'));
  const opened = Date.now();
  await display.key('Right', 'Right', 'Right', 'Return');
  await shipped.waitForRequest('the news page', (r) => r.path === '/news', opened);
  // Below the header: the page's marks, not the header's.
  const top = 140;
  const atRest = await waitForStill(display, 'the news page at rest', (f) => pageMark(f, top) === null);
  await shipped.keep('news', atRest);

  const marks: Box[] = [];
  for (let press = 0; press < 4; press++) {
    await display.key('Down');
    const shown = await keepingLast(shipped, `link-${press}`, waitForStill(display, `a link framed after ${press + 1} Down`, (f) => {
      const m = pageMark(f, top);
      return m !== null && (marks.length === 0 || !sameMark(m, marks.at(-1)!));
    }));
    marks.push(pageMark(shown, top)!);
  }
  // Three links: the first, the second, the third, and the first again.
  expect(marks[1]!.y).toBeGreaterThan(marks[0]!.y);
  expect(marks[2]!.y).toBeGreaterThan(marks[1]!.y);
  expect(sameMark(marks[3]!, marks[0]!)).toBe(true);

  const clicked = Date.now();
  await display.key('Return');
  const article = await shipped.waitForRequest('an article', (r) => /^\/news\/\d+$/.test(r.path), clicked);
  expect(article.path).toBe('/news/1');
  // The new page starts without a frame; Down frames its first link.
  await keepingLast(shipped, 'article', waitForStill(display, 'the article at rest', (f) => pageMark(f, top) === null));
  await display.key('Down');
  await keepingLast(shipped, 'article-link', waitForStill(display, 'the article\'s link framed', (f) => pageMark(f, top) !== null));

  // Back leaves the page for the header; Back again opens live TV.
  await display.key('Escape');
  await keepingLast(shipped, 'header', waitForStill(display, 'no frame in the page', (f) => pageMark(f, top) === null));
  const back = Date.now();
  await display.key('Escape');
  await shipped.waitForRequest('live TV again', (r) => r.query.action === 'get_live_categories', back);
});

/** The app's text dialog: its red "Confirmar" button, filled, in the middle of the screen. */
function isDialog(frame: Frame): boolean {
  return frame
    .accentBoxes(2000)
    .some((b) => b.width >= 100 && b.width <= 280 && b.height >= 30 && b.height <= 80 && b.area >= 0.6 * b.width * b.height && Math.abs(b.x + b.width / 2 - frame.width / 2) < 400);
}

function sameMark(a: Box | null, b: Box): boolean {
  return a !== null && Math.abs(a.x - b.x) <= 8 && Math.abs(a.y - b.y) <= 8 && Math.abs(a.width - b.width) <= 12 && Math.abs(a.height - b.height) <= 12;
}
