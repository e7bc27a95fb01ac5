/*
 * Checks the web view helpers against tables, then the service itself in a real Chromium driven by
 * Playwright against a running test host. The browser tests open a page of the app, hand it to the
 * host, and let bridge clients open views and attach them to iframes added by the test. A small
 * HTTP server plays the provider, and its page reports back what its own script could see. Host
 * and browser are shared within a suite, while pages and clients are made per test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, startTestHost, type TestHost } from '../test/test_host.ts';
import { findChromium } from './chromium.ts';
import { framingAllowedHeaders, resourceErrorOf } from './web_view.ts';

describe('framing rules and failures as the app hears them', () => {
  // The right side is what the response is sent on with. A policy holding nothing but
  // frame-ancestors disappears as a whole header, and null means no header had to change, so the
  // response can continue as it came.
  it.each([
    [[{ name: 'X-Frame-Options', value: 'DENY' }, { name: 'Content-Type', value: 'text/html' }], [{ name: 'Content-Type', value: 'text/html' }]],
    [[{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'none'" }], [{ name: 'content-security-policy', value: "default-src 'self'" }]],
    [[{ name: 'Content-Security-Policy', value: "frame-ancestors 'self'" }], []],
    [[{ name: 'Content-Security-Policy', value: "script-src 'self'" }], null],
  ])('%j → %j', (headers, expected) => {
    expect(framingAllowedHeaders(headers)).toEqual(expected);
  });

  // Text without a known ERR_ name falls back to -2 and 'unknown', and the description keeps the
  // browser's own words in each case.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102, 'connect'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, 'hostLookup'],
    ['net::ERR_EMPTY_RESPONSE', -324, 'io'],
    ['something new', -2, 'unknown'],
  ])('%s', (text, errorCode, errorType) => {
    expect(resourceErrorOf(text)).toEqual({ errorCode, errorType, description: text });
  });
});

describe('web views act only for their own client, in their own frame', () => {
  let host: TestHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startTestHost();
    // Chromium will not start its sandbox as root, so only then is it switched off. `getuid` does
    // not exist on Windows, hence the optional call.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part way, and the cleanup must still run for the
    // other.
    await browser?.close();
    await host?.dispose();
  });

  it('refuses without a window, another client\'s view, bad channel names and a frame of the app itself', async () => {
    const a = await connectBridge(host);
    const b = await connectBridge(host);
    // This has to come before attachPage: opening a view is refused only while the host holds no
    // page.
    expect(await a.call('webview.open')).toMatchObject({ error: { kind: 'unavailable' } });

    const page = await browser.newPage();
    await page.goto(host.url);
    await host.webViews.attachPage(page);
    const opened = (await a.call('webview.open')) as { result: { viewId: number } };
    const viewId = opened.result.viewId;
    // The view exists, but b did not open it, so b gets the same answer as for a view that was
    // closed.
    for (const [method, params] of [
      ['webview.eval', { viewId, script: '1' }],
      ['webview.attach', { viewId }],
      ['webview.close', { viewId }],
    ] as const) {
      expect(await b.call(method, params)).toMatchObject({ error: { kind: 'unknown-view' } });
    }
    expect(await a.call('webview.addChannel', { viewId, name: 'x; alert(1)' })).toMatchObject({ error: { kind: 'bad-params' } });

    // A frame carrying the view's id but showing the app's own origin is never scripted.
    await page.evaluate(([attribute, id, src]) => {
      const frame = document.createElement('iframe');
      frame.setAttribute(attribute, String(id));
      frame.src = src;
      document.body.append(frame);
    }, ['data-zunivo-view', viewId, host.url] as const);
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
    // Attaching succeeds because the frame is found by its attribute, whatever it shows. The
    // refusal comes at eval, which asks the document for its origin before running the script.
    expect(await a.call('webview.attach', { viewId })).toMatchObject({ result: null });
    expect(await a.call('webview.eval', { viewId, script: 'document.title = "taken"' })).toMatchObject({ error: { kind: 'refused' } });
    // The first entry is the window's main frame, so index 1 is the iframe. Its unchanged title
    // shows that the refused script did not run.
    expect(await page.frames()[1]!.title()).toBe('Zunivo');

    // A client that goes away takes its views with it.
    a.close();
    // The host hears of the disconnect some time after close() returns, so the count is polled.
    // Only a had opened a view.
    await expect.poll(() => host.webViews.viewCount).toBe(0);
    b.close();
  });
});

describe('a provider page reaches nothing of the host\'s', () => {
  let host: TestHost;
  let browser: Browser;
  let provider: http.Server;
  let providerUrl: string;
  /** What the provider's page script saw and did, reported back to the provider. */
  const reports: string[] = [];

  // Another site than the app's: its frame runs in a process of its own.
  const HOSTILE = `<!doctype html><title>p</title><input id="f"><select id="s"><option>a</option></select>
<script>
  const report = (what) => fetch('/report?' + encodeURIComponent(what));
  report('binding ' + typeof window.__zunivoWebView + ', channel ' + typeof window.FocusChannel);
  try { window.__zunivoWebView('{"kind":"key","url":"x","payload":{"type":"keydown","key":"ArrowDown"}}'); } catch (e) { report('no binding'); }
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
  addEventListener('load', () => document.getElementById('s').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
</script>`;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    provider = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://provider');
      if (url.pathname === '/report') {
        reports.push(decodeURIComponent(url.search.slice(1)));
        res.writeHead(204).end();
      } else if (url.pathname === '/to-app') {
        // Where the app's session cookie would go with the frame.
        res.writeHead(302, { location: `${new URL(host.url).origin}/` }).end();
      } else res.writeHead(200, { 'content-type': 'text/html' }).end(HOSTILE);
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
    provider?.close();
  });

  /** A page of the app with a view's frame showing `src`, and the client that owns the view. */
  async function showInView(src: string) {
    const page = await browser.newPage();
    await page.goto(host.url);
    await host.webViews.attachPage(page);
    const client = await connectBridge(host);
    const { result } = (await client.call('webview.open')) as { result: { viewId: number } };
    // The iframe starts without an address, so the view is attached and its channel defined before
    // any provider document loads.
    await page.evaluate(([attribute, id]) => {
      const frame = document.createElement('iframe');
      frame.setAttribute(attribute, String(id));
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
      document.body.append(frame);
    }, ['data-zunivo-view', result.viewId] as const);
    expect(await client.call('webview.attach', { viewId: result.viewId })).toMatchObject({ result: null });
    expect(await client.call('webview.addChannel', { viewId: result.viewId, name: 'FocusChannel' })).toMatchObject({ result: null });
    // The address comes last: page events from a frame not yet tied to a view are dropped, so an
    // earlier load could lose its start and finish.
    await page.evaluate((url) => (document.querySelector('iframe')!.src = url), src);
    return { page, client, viewId: result.viewId };
  }

  const eventsOf = (client: { events: Record<string, unknown>[] }, name: string) => client.events.filter((e) => e.event === name);

  it('has no binding, channel or script of the host, and cannot forge a key or open a list', async () => {
    const { page, client, viewId } = await showInView(`${providerUrl}/page`);
    // The host's own script runs there, as injected: it reports the page's start and load.
    await expect.poll(() => eventsOf(client, 'webview.pageFinished').length).toBe(1);
    expect(eventsOf(client, 'webview.pageStarted')).toHaveLength(1);
    await expect.poll(() => reports.length).toBeGreaterThanOrEqual(2);
    // Calling the undefined binding throws, which sends the second report. Were the binding
    // visible, the first report would name its type and the second might not come at all.
    expect(reports).toEqual(['binding undefined, channel undefined', 'no binding']);

    // The app's scripts and channels work in the host's world, and stay out of the page's.
    expect(await client.call('webview.eval', { viewId, script: 'window.mark = typeof FocusChannel; FocusChannel.postMessage("from the app")' })).toMatchObject({ result: null });
    await expect.poll(() => eventsOf(client, 'webview.message')).toEqual([{ event: 'webview.message', params: { viewId, channel: 'FocusChannel', message: 'from the app' } }]);
    const frame = page.frames().find((f) => f.url().startsWith(providerUrl))!;
    // Playwright evaluates in the page's own world here, where neither the variable set by the
    // app's script nor the channel exists.
    expect(await frame.evaluate(() => [typeof (window as any).mark, typeof (window as any).FocusChannel])).toEqual(['undefined', 'undefined']);

    // A real key in the page goes to the app; the page's forged ones did not.
    expect(eventsOf(client, 'webview.key')).toEqual([]);
    // Focus inside the provider's frame sends the key there instead of to the app's document.
    await frame.focus('#f');
    await page.keyboard.press('ArrowDown');
    // One press gives two events, keydown and keyup, both carrying the same key name.
    await expect.poll(() => eventsOf(client, 'webview.key').map((e) => (e.params as { key: string }).key)).toEqual(['ArrowDown', 'ArrowDown']);
    // The page sent its own mousedown to the select on load; a closed list shows that the host did
    // not answer it with a real click.
    expect(await frame.evaluate(() => (document.getElementById('s') as HTMLSelectElement).matches(':open'))).toBe(false);
    client.close();
    await page.close();
  });

  it('never lets the view\'s frame load the app\'s own origin', async () => {
    const { page, client } = await showInView(`${providerUrl}/to-app`);
    // The first request goes to the provider and passes. Its 302 leads to a second request, for
    // the app's origin, which the host fails before it is sent.
    await expect.poll(() => eventsOf(client, 'webview.resourceError').length).toBe(1);
    // `isForMainFrame` means the view's own frame was navigating, not the window's main frame.
    expect(eventsOf(client, 'webview.resourceError')[0]!.params).toMatchObject({ description: 'net::ERR_BLOCKED_BY_CLIENT', isForMainFrame: true });
    const frame = page.frames()[1]!;
    expect(new URL(frame.url()).origin).not.toBe(new URL(host.url).origin);
    // Reading the title may fail on the browser's error page; an empty title then stands for not
    // being the app.
    expect(await frame.title().catch(() => '')).not.toBe('Zunivo');
    client.close();
    await page.close();
  });
});
