// The whole start-up over a real host: the page opens the bridge, opens the
// settings store, registers its services and reaches its first route.
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { PACKAGE_ROOT } from '../../../host/src/config.ts';
import { startHost, type Host } from '../../../host/src/host.ts';
import { Log } from '../../../host/src/log.ts';

// A version only the host knows, so the page can only show it through the bridge.
const HOST_VERSION = '7.3.1-shell';

test.describe.configure({ mode: 'serial' });

let temp: string;
let host: Host | undefined;
let exitRequests = 0;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  temp = await mkdtemp(join(tmpdir(), 'zunivo-shell-'));
  const appDir = join(temp, 'app');
  // Each suite builds its own copy: suites run in parallel and must not share dist/.
  await build({
    configFile: join(PACKAGE_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  host = await startHost({
    config: { dataDir: join(temp, 'data'), port: 0, version: HOST_VERSION },
    staticDir: appDir,
    keyring: null,
    log: new Log({ sink: () => {} }),
    onExitRequest: () => exitRequests++,
  });
});

test.afterAll(async () => {
  await host?.close();
  await rm(temp, { recursive: true, force: true });
});

test('reaches the first route and shows the name and version the host reports', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host!.url);

  const first = page.locator('.zn-page[data-route="/"]');
  await expect(first).toHaveAttribute('data-role', 'top');
  await expect(first.getByTestId('placeholder-route')).toHaveText('/');
  await expect(first.getByTestId('package-info')).toHaveText(`${host!.config.appName} ${HOST_VERSION}`);
  await expect(page).toHaveTitle('Zunivo');
  // The token leaves the address bar once the page holds it.
  expect(new URL(page.url()).searchParams.has('token')).toBe(false);
  await expect(page.locator('#startup-error')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Back with nothing to pop asks the host to leave the application', async ({ page }) => {
  await page.goto(host!.url);
  await expect(page.locator('.zn-page[data-route="/"]')).toHaveAttribute('data-role', 'top');
  const before = exitRequests;
  await page.keyboard.press('Escape');
  await expect.poll(() => exitRequests - before).toBe(1);
  await expect(page.locator('.zn-page[data-route="/"]')).toHaveAttribute('data-role', 'top');
});
