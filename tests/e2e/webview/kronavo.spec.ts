// The news section: the provider's page under the main header, stepped through with the
// remote, in a window the host controls.
import type { Frame, Page } from '@playwright/test';
import { APP_START_MS, expect, expectRoute, inHostWorld, scriptedNewsFrame, test, webFrame, type HostedApp, type HostedOptions } from './webview_fixture.ts';

/** The link text (or tag) of the element that carries the news frame; null when none does. */
function highlighted(frame: Frame): Promise<string | null> {
  return frame.evaluate(() => {
    const marked = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => el.style.outlineStyle === 'solid' && el.style.outlineWidth === '2px');
    if (marked.length > 1) return 'several';
    return marked[0] ? (marked[0].textContent ?? '').trim() || marked[0].tagName.toLowerCase() : null;
  });
}

const headerFocused = (page: Page) => page.getByTestId('header-kronavo').locator('[data-focused="true"]');

/** Signed in, from live TV's header to "Kronavo"; the news page loaded with the header focused. */
async function openNews(openHostedApp: (o?: HostedOptions) => Promise<HostedApp>, path = 'news') {
  const app = await openHostedApp({ signedIn: true, config: (panel) => ({ newsPageUrl: panel + path }) });
  const { page } = app;
  await expectRoute(page, '/live-tv', APP_START_MS);
  await expect(page.getByTestId('header-live-tv').locator('[data-focused="true"]')).toHaveCount(1);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expectRoute(page, '/kronavo');
  await expect(headerFocused(page)).toHaveCount(1);
  const frame = await scriptedNewsFrame(page, new RegExp(`/${path}$`));
  return { ...app, frame };
}

async function steps(page: Page, frame: Frame, table: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
  for (const [key, expected] of table) {
    await page.keyboard.press(key);
    await expect.poll(() => highlighted(frame), { message: `after ${key}` }).toBe(expected);
  }
}

const FIRST = 'Nuevos canales de deportes';
const SECOND = 'Guía de programación mejorada';
const THIRD = 'Mantenimiento programado';

test('Down enters the page on its first link, the arrows cycle in document order, Up and Back return to the header', async ({ openHostedApp }) => {
  const { page, frame } = await openNews(openHostedApp);
  await steps(page, frame, [
    ['ArrowDown', FIRST],
    ['ArrowDown', SECOND],
    ['ArrowDown', THIRD],
    ['ArrowDown', FIRST],
    ['ArrowLeft', THIRD],
    ['ArrowRight', FIRST],
    ['ArrowUp', null],
  ]);
  await expect(headerFocused(page)).toHaveCount(1);
  await steps(page, frame, [['ArrowDown', FIRST], ['ArrowDown', SECOND], ['Escape', null]]);
  await expect(headerFocused(page)).toHaveCount(1);
  // Back on the header opens live TV.
  await page.keyboard.press('Backspace');
  await expectRoute(page, '/live-tv');
});

test('Select opens a link inside the view; the new page starts without a highlight; a page with nothing focusable does nothing', async ({ openHostedApp }) => {
  const { page, frame, logLines } = await openNews(openHostedApp);
  await steps(page, frame, [['ArrowDown', FIRST]]);
  await page.keyboard.press('Enter');
  const article = await webFrame(page, /\/news\/1$/);
  await expect(article.locator('h1')).toHaveText(FIRST);
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  expect(await highlighted(article)).toBeNull();
  // The page area still has the focus: Down highlights the new page's first element.
  await steps(page, article, [['ArrowDown', 'Todas las noticias']]);
  await page.keyboard.press('Enter');
  const news = await webFrame(page, /\/news$/);
  await expect.poll(() => inHostWorld(page, news, 'typeof navigateFocus')).toBe('function');
  await steps(page, news, [['ArrowDown', FIRST], ['ArrowDown', SECOND], ['ArrowDown', THIRD]]);
  await page.keyboard.press('Enter');
  const empty = await webFrame(page, /\/news\/3$/);
  await expect(empty.locator('h1')).toHaveText(THIRD);
  await expect.poll(() => inHostWorld(page, empty, 'typeof navigateFocus')).toBe('function');
  await steps(page, empty, [['ArrowDown', null]]);
  await empty.evaluate(() => {
    (window as any).clicks = 0;
    addEventListener('click', () => (window as any).clicks++, true);
  });
  const enters = () => logLines.filter((line) => line.includes('Kronavo - Key event: Enter')).length;
  const entersBefore = enters();
  await page.keyboard.press('Enter');
  // The app has handled the key, and the page has run what the app sent it for the key.
  await expect.poll(enters).toBe(entersBefore + 1);
  await expect.poll(() => inHostWorld(page, empty, 'typeof clickFocusedElement')).toBe('function');
  expect(await empty.evaluate(() => (window as any).clicks)).toBe(0);
  expect(empty.url()).toMatch(/\/news\/3$/);
  await expectRoute(page, '/kronavo');
});
