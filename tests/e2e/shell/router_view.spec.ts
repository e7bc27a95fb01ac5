// The router view in Chromium: transitions end on their animation, covered pages
// are hidden and inert, and removed pages close their controllers once.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/log_scan.ts';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import solid from 'vite-plugin-solid';

const here = dirname(fileURLToPath(import.meta.url));
let vite: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the process id in the cache folder keeps parallel
  // workers from writing to the same dependency cache. The harness imports from app/src, which
  // lies outside the server's root, so fs.allow has to reach up to the folder three levels above
  // this one.
  vite = await createServer({
    configFile: false,
    root: join(here, 'harness'),
    cacheDir: join(tmpdir(), `zunivo-vite-shell-${process.pid}`),
    logLevel: 'error',
    plugins: [solid()],
    optimizeDeps: { include: ['solid-js', 'solid-js/web'] },
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [resolve(here, '../../..')] } },
  });
  await vite.listen();
  // The port is known only once the server listens, so the address is read after listen().
  base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // The server is still undefined when its creation failed, hence the optional call.
  await vite?.close();
});

type Nav = 'push' | 'replace' | 'replaceAll' | 'back';

interface PageState {
  route: string;
  role: string;
  inert: boolean;
  visible: boolean;
}

async function open(page: Page) {
  await page.goto(`${base}/router.html`);
  // Waiting for the first controller fixes the numbering: the tests can then count on the next one
  // being number 2.
  await expect.poll(() => log(page)).toEqual(['init list#1', 'ready list#1']);
}

/** Navigates and gives the pages as they are in the same task, before any frame. */
async function go(page: Page, operation: Nav, route?: string, argument?: string): Promise<PageState[]> {
  return (await goAndLog(page, operation, route, argument)).pages;
}

/** The same, with the log of that moment: a transition may be over by the next look. */
function goAndLog(page: Page, operation: Nav, route?: string, argument?: string): Promise<{ pages: PageState[]; log: string[] }> {
  // The callback runs in the browser and can't see this function's variables, so they are passed
  // in as one array. Navigation and both reads happen in a single synchronous call, so no
  // animation can end between them.
  return page.evaluate(
    ([op, name, arg]) => {
      const { navigator } = (window as any).harness;
      if (op === 'back') navigator.back();
      else navigator[op](name, arg);
      return { pages: (window as any).harness.pages(), log: [...(window as any).harness.log] };
    },
    [operation, route, argument] as const,
  );
}

function pages(page: Page): Promise<PageState[]> {
  return page.evaluate(() => (window as any).harness.pages());
}

function log(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as any).harness.log]);
}

test('a pushed page slides over the one below, which is then hidden and inert but kept', async ({ page }) => {
  await open(page);
  // During the slide the lower page still has the role "top" and stays visible, but it is inert
  // already: input belongs to the entering page from the first moment.
  expect(await go(page, 'push', '/detail', 'x')).toEqual([
    { route: '/list', role: 'top', inert: true, visible: true },
    { route: '/detail', role: 'entering', inert: false, visible: true },
  ]);
  await expect(page.locator('.zn-page[data-route="/detail"]')).toHaveText('detail#2 x');
  await expect.poll(() => pages(page)).toEqual([
    { route: '/list', role: 'covered', inert: true, visible: false },
    { route: '/detail', role: 'top', inert: false, visible: true },
  ]);
  // The exact list also shows that covering a page doesn't close its controller: there is no
  // "close list#1" here.
  expect(await log(page)).toEqual(['init list#1', 'ready list#1', 'init detail#2', 'ready detail#2']);

  // Back: the page below is in front at once; the popped one leaves, then closes.
  const back = await goAndLog(page, 'back');
  expect(back.pages).toEqual([
    { route: '/list', role: 'top', inert: false, visible: true },
    { route: '/detail', role: 'exiting', inert: true, visible: true },
  ]);
  expect(back.log).not.toContain('close detail#2');
  await expect.poll(() => pages(page)).toEqual([{ route: '/list', role: 'top', inert: false, visible: true }]);
  // One entry exactly: a second close of the popped page, or a close of the list below it, would
  // make the array longer.
  expect((await log(page)).filter((line) => line.startsWith('close'))).toEqual(['close detail#2']);
});

test('replacing the history keeps the old page under the new one until its transition ends', async ({ page }) => {
  await open(page);
  await go(page, 'push', '/detail');
  // The push above isn't waited for, so the replacement may begin while "/detail" is still
  // entering. Both old pages turn to "leaving", and the new "/list" is a separate page beside the
  // old one of the same route.
  const during = await go(page, 'replaceAll', '/list', 'again');
  expect(during.map((state) => [state.route, state.role])).toEqual([
    ['/list', 'leaving'],
    ['/detail', 'leaving'],
    ['/list', 'entering'],
  ]);
  // The newest page of the route (its 250 ms transition may be over by the time this looks).
  await expect(page.locator('.zn-page[data-route="/list"]').last()).toHaveText('list#3 again');
  // The old pages must be gone before the log is read, because the closes are then read once,
  // without polling.
  await expect.poll(() => pages(page)).toEqual([{ route: '/list', role: 'top', inert: false, visible: true }]);
  const closes = (await log(page)).filter((line) => line.startsWith('close'));
  // The old pages close from the top of the history down, detail#2 before list#1, while list#3
  // stays open.
  expect(closes).toEqual(['close detail#2', 'close list#1']);
});

test('a screen that fails to build shows its error and the navigator goes on', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page opens, so that uncaught errors during loading count too.
  page.on('pageerror', (error) => errors.push(error.message));
  await open(page);
  await go(page, 'push', '/broken');
  await expect(page.locator('.zn-page[data-route="/broken"] [role="alert"]')).toHaveText('the screen could not be built');
  await go(page, 'back');
  await expect.poll(() => pages(page)).toEqual([{ route: '/list', role: 'top', inert: false, visible: true }]);
  // The screen's exception has to end in the alert: had it escaped as an uncaught error, it would
  // be listed here.
  expect(errors).toEqual([]);
});
