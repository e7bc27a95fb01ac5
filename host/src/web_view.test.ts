import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, startTestHost, type TestHost } from '../test/test_host.ts';
import { findChromium } from './chromium.ts';
import { framingAllowedHeaders, resourceErrorOf } from './web_view.ts';

describe('framing rules and failures as the app hears them', () => {
  it.each([
    [[{ name: 'X-Frame-Options', value: 'DENY' }, { name: 'Content-Type', value: 'text/html' }], [{ name: 'Content-Type', value: 'text/html' }]],
    [[{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'none'" }], [{ name: 'content-security-policy', value: "default-src 'self'" }]],
    [[{ name: 'Content-Security-Policy', value: "frame-ancestors 'self'" }], []],
    [[{ name: 'Content-Security-Policy', value: "script-src 'self'" }], null],
  ])('%j → %j', (headers, expected) => {
    expect(framingAllowedHeaders(headers)).toEqual(expected);
  });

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
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
  });

  it('refuses without a window, another client\'s view, bad channel names and a frame of the app itself', async () => {
    const a = await connectBridge(host);
    const b = await connectBridge(host);
    expect(await a.call('webview.open')).toMatchObject({ error: { kind: 'unavailable' } });

    const page = await browser.newPage();
    await page.goto(host.url);
    await host.webViews.attachPage(page);
    const opened = (await a.call('webview.open')) as { result: { viewId: number } };
    const viewId = opened.result.viewId;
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
    expect(await a.call('webview.attach', { viewId })).toMatchObject({ result: null });
    expect(await a.call('webview.eval', { viewId, script: 'document.title = "taken"' })).toMatchObject({ error: { kind: 'refused' } });
    expect(await page.frames()[1]!.title()).toBe('Zunivo');

    // A client that goes away takes its views with it.
    a.close();
    await expect.poll(() => host.webViews.viewCount).toBe(0);
    b.close();
  });
});
