// The app touches the browser's Gamepad API only while the system has a gamepad plugged
// in: the browser polls for pads without end from its first use, which an idle screen
// would pay for all the time.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../support/app_fixture.ts';

// Counts the page's uses of the Gamepad API: reads of the pads, and gamepad listeners held now.
const COUNT_GAMEPAD_USE = () => {
  const use = { reads: 0, listeners: 0 };
  const read = navigator.getGamepads.bind(navigator);
  Object.defineProperty(navigator, 'getGamepads', { value: () => (use.reads++, read()) });
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  const isPad = (type: string) => type === 'gamepadconnected' || type === 'gamepaddisconnected';
  window.addEventListener = ((type: string, ...rest: [never]) => {
    if (isPad(type)) use.listeners++;
    return add(type, ...rest);
  }) as typeof window.addEventListener;
  window.removeEventListener = ((type: string, ...rest: [never]) => {
    if (isPad(type)) use.listeners--;
    return remove(type, ...rest);
  }) as typeof window.removeEventListener;
  (window as unknown as { __padUse: typeof use }).__padUse = use;
};

test('no gamepad plugged in, no use of the Gamepad API; a pad plugged in turns it on, unplugged off again', async ({ page, openApp }) => {
  const input = await mkdtemp(join(tmpdir(), 'zunivo-input-'));
  try {
    await page.addInitScript(COUNT_GAMEPAD_USE);
    await openApp({ stored: { username: 'demo', password: 'demo' }, inputDevicesDir: input });
    await expect(page.getByTestId('featured-banner')).toBeVisible({ timeout: 20_000 });
    const use = () => page.evaluate(() => (window as unknown as { __padUse: { reads: number; listeners: number } }).__padUse);
    expect(await use()).toEqual({ reads: 0, listeners: 0 });

    // A joystick node as the system makes one when a pad is plugged in.
    await mkdir(join(input, 'by-id'));
    await writeFile(join(input, 'by-id', 'usb-Pad_0-event-joystick'), '');
    await expect.poll(async () => (await use()).listeners, { timeout: 10_000 }).toBe(2);

    await rm(join(input, 'by-id'), { recursive: true });
    await expect.poll(async () => (await use()).listeners, { timeout: 10_000 }).toBe(0);
  } finally {
    await rm(input, { recursive: true, force: true });
  }
});
