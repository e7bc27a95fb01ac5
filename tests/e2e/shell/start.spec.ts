// The whole start-up over a real host: the page opens the bridge, opens the
// settings store, registers its services and reaches its first route.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/log_scan.ts';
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

test('plays the splash, runs the loading check over the bridge and shows what the host reports', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host!.url);

  await expect(page.locator('.zn-page[data-route="/"]')).toHaveAttribute('data-role', 'top');
  await expect(page).toHaveTitle('Zunivo');
  // The token leaves the address bar once the page holds it.
  expect(new URL(page.url()).searchParams.has('token')).toBe(false);
  // Nothing stored: the loading check, which reads the stores over the bridge, opens the login screen.
  await expect(page.locator('.zn-page[data-route="/login"]')).toHaveAttribute('data-role', 'top', { timeout: 20_000 });
  await expect(page.locator('.zn-page[data-route="/"]')).toHaveCount(0);

  // "Regístrate" opens the registration page at the address the host reports.
  await openRegistration(page);
  const register = page.locator('.zn-page[data-route="/register"]');
  await expect(register).toHaveAttribute('data-role', 'top');
  await expect(register.locator('iframe')).toHaveAttribute('src', host!.config.registrationPageUrl);
  await expect(page.locator('#startup-error')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Back from a pushed route returns to the screen below it without asking to leave', async ({ page }) => {
  await page.goto(host!.url);
  await expect(page.locator('.zn-page[data-route="/login"]')).toHaveAttribute('data-role', 'top', { timeout: 20_000 });
  await openRegistration(page);
  await expect(page.locator('.zn-page[data-route="/register"]')).toHaveAttribute('data-role', 'top');
  const before = exitRequests;
  await page.keyboard.press('Escape');
  await expect(page.locator('.zn-page[data-route="/login"]')).toHaveAttribute('data-role', 'top');
  await expect(page.locator('.zn-page[data-route="/register"]')).toHaveCount(0);
  expect(exitRequests).toBe(before);
});

/** From the login screen's first field, like a viewer with a keyboard: a letter, then down to "Regístrate". */
async function openRegistration(page: Page): Promise<void> {
  await page.keyboard.press('a');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}
