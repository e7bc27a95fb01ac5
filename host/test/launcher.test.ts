// The window side on Debian's Chromium: headless, and on an X screen of its own without a window manager.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XDisplay } from '../../tests/shipped/support/x_display.ts';
import { BrowserLauncher, chromiumArgs, kioskPreferences, PROFILE_DIR } from '../src/launcher.ts';
import { memoryLog } from '../src/log.ts';
import { connectBridge, startTestHost, type TestHost } from './test_host.ts';

let host: TestHost;
let launcher: BrowserLauncher;
beforeAll(async () => {
  host = await startTestHost();
  launcher = await BrowserLauncher.launch({ url: host.url, dataDir: host.dataDir, headless: true, log: memoryLog() });
});
afterAll(async () => {
  await launcher.close();
  await host.dispose();
});

/** Command lines of the running processes that use this test's profile folder. */
async function browserCommandLines(profile: string): Promise<string[]> {
  const lines: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(profile)) lines.push(cmdline.replaceAll('\0', ' '));
  }
  return lines;
}

describe('BrowserLauncher', () => {
  it('opens the app, whose cookie then carries the token to the bridge', async () => {
    expect(await launcher.page.title()).toBe('Zunivo');
    const reply = await launcher.page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          ws.onopen = () => ws.send(JSON.stringify({ id: 1, method: 'app.info' }));
          ws.onmessage = (event) => resolve(JSON.parse(String(event.data)));
          ws.onerror = () => reject(new Error('bridge refused'));
        }),
    );
    expect(reply).toMatchObject({ id: 1, result: { name: 'Zunivo' } });

    await host.attachWindow(launcher);
    const screen = await launcher.page.evaluate(() => [window.screen.width, window.screen.height]);
    const bridge = await connectBridge(host);
    expect((await bridge.call('device.info')).result).toEqual({ isTv: false, screenWidth: screen[0], screenHeight: screen[1] });
    bridge.close();
    expect(host.window?.page).toBe(launcher.page);
  });

  it('keeps the token off the command line, in its own profile folder, with the kiosk flags', async () => {
    const profile = join(host.dataDir, PROFILE_DIR);
    expect((await stat(profile)).isDirectory()).toBe(true);
    const lines = await browserCommandLines(profile);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toContain(host.token);
    const main = lines.find((line) => line.includes('--kiosk'))!;
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required']) {
      expect(main).toContain(flag);
    }
    expect(chromiumArgs().includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('reports the window closing once', async () => {
    let closed = 0;
    launcher.onClose(() => (closed += 1));
    await launcher.page.close();
    await launcher.close();
    expect(closed).toBe(1);
  });
});

describe('the kiosk profile', () => {
  it.each([
    ['a new profile', undefined],
    ['one with settings of its own', { translate: { enabled: true, blocked: ['fr'] }, profile: { name: 'x' }, credentials_enable_service: true }],
    ['an unusable file', ['not', 'an', 'object']],
  ])('%s gets no password manager, autofill, translate offer or restore bubble', (_label, current) => {
    const prefs = kioskPreferences(current);
    expect(prefs).toMatchObject({
      translate: { enabled: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
    });
    if (current && !Array.isArray(current)) expect(prefs).toMatchObject({ translate: { blocked: ['fr'] }, profile: { name: 'x' } });
  });
});

describe('a page that crashes or hangs', () => {
  let crashHost: TestHost;
  let window: BrowserLauncher;
  beforeAll(async () => {
    crashHost = await startTestHost();
    window = await BrowserLauncher.launch({ url: crashHost.url, dataDir: crashHost.dataDir, headless: true, log: memoryLog(), watchdog: { everyMs: 300, limitMs: 1500 } });
  });
  afterAll(async () => {
    await window?.close();
    await crashHost?.dispose();
  });

  /** Waits for the page after `page`, and checks that it shows the app with a working session. */
  async function nextPage(page: Page): Promise<Page> {
    const next = await new Promise<Page>((resolve) => window.onPage((p) => p !== page && resolve(p)));
    await expect.poll(() => next.title().catch(() => '')).toBe('Zunivo');
    const answer = await next.evaluate(async () => (await fetch('/static/main.js')).status);
    expect(answer).toBe(200);
    return next;
  }

  it('opens the app again in a new page, and the window stays open', async () => {
    let closed = 0;
    window.onClose(() => closed++);
    const first = window.page;
    const session = await first.context().newCDPSession(first);
    void session.send('Page.crash').catch(() => undefined);
    const second = await nextPage(first);
    expect(first.isClosed()).toBe(true);
    expect(window.page).toBe(second);

    // One that stops answering goes the same way.
    void second.evaluate('for (;;) {}').catch(() => undefined);
    const third = await nextPage(second);
    expect(window.page).toBe(third);
    expect(closed).toBe(0);
  });
});

describe('on a bare X screen', () => {
  let screen: XDisplay;
  let bareHost: TestHost;
  let window: BrowserLauncher;
  const display = process.env.DISPLAY;
  beforeAll(async () => {
    screen = await XDisplay.start(1280, 720);
    bareHost = await startTestHost();
    process.env.DISPLAY = screen.display;
    window = await BrowserLauncher.launch({ url: bareHost.url, dataDir: bareHost.dataDir, log: memoryLog() });
  });
  afterAll(async () => {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await window?.close();
    await bareHost?.dispose();
    await screen?.close();
  });

  it('fills the screen exactly, stays so in full screen, and takes the first key from the keyboard', async () => {
    const [shown] = (await screen.windows()).sort((a, b) => b.width * b.height - a.width * a.height);
    expect(shown).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
    expect(await window.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 720]);
    expect(await window.screenSize()).toEqual({ width: 1280, height: 720 });
    await window.setFullscreen(true);
    await window.page.evaluate(() => {
      (window as unknown as { keys: string[] }).keys = [];
      addEventListener('keydown', (event) => (window as unknown as { keys: string[] }).keys.push(event.key));
    });
    await screen.key('Down');
    await expect.poll(() => window.page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual(['ArrowDown']);
    expect(await window.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 720]);
  });
});
