// The window side on Debian's Chromium (headless here: there is no display).
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserLauncher, chromiumArgs, PROFILE_DIR } from '../src/launcher.ts';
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
