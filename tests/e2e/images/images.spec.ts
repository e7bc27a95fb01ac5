// Pictures as the app shows them: a real host and demo panel, tiles and a banner-sized
// picture loaded through the host's image service.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import { logoSizeFor } from '../../../demo-panel/src/logos.ts';
import { builtPageFixture, expect, hostTest } from '../support/app_fixture.ts';

/**
 * Launches a host that serves the built harness page, hands it picture addresses in the query, and
 * reads the results from the image-state attributes in the page and from the panel's request log.
 * The first test covers what is shown for good, broken, empty and slow addresses; the second
 * bypasses the components and has the page load a panel picture directly. The panel lives as long
 * as the worker, so its log carries over between tests and lookups in it go by distinctive
 * addresses.
 */
const here = dirname(fileURLToPath(import.meta.url));

const test = hostTest.extend<{}, { pageDir: string; panel: DemoPanel }>({
  pageDir: builtPageFixture(join(here, 'harness')),
  panel: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The delay has to outlast the page's start, or the slow tile would be loaded before its
      // loading state is checked.
      const panel = await startDemoPanel({ channels: 60, slowLogoMs: 1500 });
      await use(panel);
      await panel.close();
    },
    { scope: 'worker' },
  ],
});

test('tiles show demo-panel logos through the host, resized, and the placeholder for broken ones', async ({ page, pageDir, panel, launchHost }) => {
  const { host } = await launchHost({ staticDir: pageDir, panelUrl: panel.url });
  const ids = panel.catalogue.streams.map((s) => s.stream_id);
  // A logo 2000 px wide makes the resizing provable: the 300 by 375 expected below cannot be its
  // natural size.
  const large = ids.find((id) => logoSizeFor(id)[0] === 2000)!;
  const any = ids[3]!;
  // The checks below go by position: 0 is the large logo, 1 to 4 are the broken ones, 5 has no
  // address and 6 is slow.
  const tiles = [
    `${panel.url}images/logo/${large}.png`,
    `${panel.url}images/broken/not-image/${any}.png`,
    `${panel.url}images/broken/truncated/${any}.png`,
    `${panel.url}images/broken/missing/${any}.png`,
    `${panel.url}images/broken/bomb/${any}.png`,
    '',
    `${panel.url}images/slow/${any}.png`,
  ];
  const requests: string[] = [];
  // Listening starts before the navigation, so the page's very first requests are counted too.
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${host.url}&images=${encodeURIComponent(JSON.stringify({ tiles, banner: `${panel.url}images/broken/missing/${large}.png` }))}`);
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  const posters = page.locator('[data-testid=channel-poster]');

  // The slow logo shows the placeholder while the host waits for it.
  await expect(posters.nth(6).locator('[data-image-state=loading] [data-poster-fallback]')).toBeVisible();

  const loaded = posters.nth(0).locator('[data-image-state=loaded] img');
  await expect(loaded).toBeVisible();
  await expect(posters.nth(0).locator('[data-poster-fallback]')).toHaveCount(0);
  // Decoded at the poster size, not the 2000 px original.
  expect(await loaded.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([300, 375]);
  expect(new URL(await loaded.evaluate((img: HTMLImageElement) => img.src)).pathname).toBe('/proxy/image');

  for (const index of [1, 2, 3, 4]) {
    // Waiting for the failed state comes first, because a hidden picture alone would also be true
    // while it is still loading.
    await expect(posters.nth(index).locator('[data-image-state=failed]')).toBeVisible();
    await expect(posters.nth(index).locator('[data-poster-fallback]')).toBeVisible();
    await expect(posters.nth(index).locator('img')).toBeHidden();
  }
  await expect(posters.nth(5).locator('[data-image-state=none] [data-poster-fallback]')).toBeVisible();
  await expect(posters.nth(5).locator('img')).toHaveCount(0);

  // A banner picture that fails leaves its dark placeholder, never a broken frame.
  await expect(page.locator('.banner[data-image-state=failed] [data-banner-placeholder]')).toBeVisible();
  await expect(page.locator('.banner img')).toBeHidden();

  await expect(posters.nth(6).locator('[data-image-state=loaded] img')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: '/tmp/images-shot.png' });

  // The page asked only its host; the host asked the panel, as the app.
  const origin = new URL(host.url).origin;
  // The slash matters: without it, an origin ending in port 808 would also match one on port 8080.
  expect(requests.filter((url) => !url.startsWith(origin + '/'))).toEqual([]);
  const logoRequest = panel.requests.find((r) => r.path === `/images/logo/${large}.png`);
  expect(logoRequest?.headers['user-agent']).toBe(`${host.config.appName}-${host.config.version}`);
});

test('the page cannot load a picture from anywhere but its host', async ({ page, pageDir, panel, launchHost }) => {
  const { host } = await launchHost({ staticDir: pageDir, panelUrl: panel.url });
  await page.goto(`${host.url}&images=${encodeURIComponent('{}')}`);
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  const id = panel.catalogue.streams[2]!.stream_id;
  // The query marks this request, so it can be told apart in the shared log from logos the host
  // fetched.
  const direct = `${panel.url}images/logo/${id}.png?direct`;
  const outcome = await page.evaluate(
    (src) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        // The report of the refusal and the picture's error may come in either order: both are awaited.
        let failed = false;
        const settle = () => {
          // If the violation comes first, there is an entry but no failure yet and nothing
          // resolves; the error then completes it. The reverse order gives the same array.
          if (failed && seen.length > 0) resolve([...seen, 'error']);
        };
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            seen.push(`blocked ${event.effectiveDirective}`);
            settle();
          },
          { once: true },
        );
        const img = new Image();
        // A picture that gets through resolves at once, so the test fails on 'loaded' instead of
        // waiting for a violation that will not come.
        img.onload = () => resolve([...seen, 'loaded']);
        img.onerror = () => {
          failed = true;
          settle();
        };
        img.src = src;
        document.body.append(img);
      }),
    direct,
  );
  expect(outcome).toEqual(['blocked img-src', 'error']);
  // The outcome above is the page's view; the log confirms that no such request reached the panel.
  expect(panel.requests.some((r) => r.url.includes('?direct'))).toBe(false);
});
