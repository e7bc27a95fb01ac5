// The session token's cookie stays with this host: the page runs under a host name of its
// own, and nothing else on this machine (another port of 127.0.0.1 or localhost) gets it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_START_MS, expect, expectRoute, test } from '../support/app_fixture.ts';

test('the token cookie is the session host name’s alone, and no other port of this machine receives it', async ({ page, openApp }) => {
  const cookies: (string | undefined)[] = [];
  const other = http.createServer((req, res) => {
    cookies.push(req.headers.cookie);
    res.writeHead(200, { 'content-type': 'image/png' }).end();
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const { host } = await openApp();
    // Its scripts and the bridge came through with the cookie: the app runs.
    await expectRoute(page, '/login', APP_START_MS);
    expect(new URL(page.url()).hostname).toBe(host.server.sessionHost);
    const port = (other.address() as AddressInfo).port;
    await page.evaluate(async (port) => {
      for (const name of ['127.0.0.1', 'localhost']) await fetch(`http://${name}:${port}/logo.png`, { mode: 'no-cors', credentials: 'include' });
    }, port);
    expect(cookies).toEqual([undefined, undefined]);
    expect((await page.context().cookies()).map((cookie) => [cookie.name, cookie.domain])).toEqual([['zunivo_token', host.server.sessionHost]]);

    // Opened the old way, under 127.0.0.1, the window moves to the session name before any cookie is set.
    await page.context().clearCookies();
    await page.goto(`http://127.0.0.1:${host.port}/?token=${host.token}`);
    await expectRoute(page, '/login', APP_START_MS);
    expect(new URL(page.url()).hostname).toBe(host.server.sessionHost);
    expect((await page.context().cookies()).map((cookie) => cookie.domain)).toEqual([host.server.sessionHost]);
  } finally {
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});
