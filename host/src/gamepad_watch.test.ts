/*
 * Exercises GamepadWatch on temporary folders where empty files play the device nodes, so no
 * hardware is needed. The table cases check the state read by the constructor, and the last test
 * follows one watch through later changes. Folders and watches go into shared lists that are
 * emptied after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GamepadWatch } from './gamepad_watch.ts';

const temps: string[] = [];
const watches: GamepadWatch[] = [];
afterEach(async () => {
  // Watches close first, so deleting their folders cannot set off another look.
  for (const watch of watches.splice(0)) watch.close();
  for (const temp of temps.splice(0)) await rm(temp, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const temp = await mkdtemp(join(tmpdir(), 'zunivo-pads-'));
  temps.push(temp);
  return temp;
}

function changes(watch: GamepadWatch): boolean[] {
  const seen: boolean[] = [];
  watch.onChange((present) => seen.push(present));
  return seen;
}

async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 5000, interval: 50 }).toBe(true);
}

describe('gamepad watch', () => {
  it.each([
    ['a joystick node', ['js0'], true],
    ['a device tagged as a joystick', ['by-id/usb-Pad-event-joystick'], true],
    ['keyboards and mice only', ['event0', 'mouse0', 'by-id/usb-Keyboard-event-kbd'], false],
  ])('%s at start', async (_case, nodes, present) => {
    const dir = await folder();
    for (const node of nodes) {
      // For a name under by-id this creates that subfolder; for js0 it resolves to dir itself,
      // which a recursive mkdir accepts.
      await mkdir(join(dir, node, '..'), { recursive: true });
      await writeFile(join(dir, node), '');
    }
    const watch = new GamepadWatch(dir);
    watches.push(watch);
    expect(watch.isPresent).toBe(present);
  });

  it('tells when a pad comes and goes, also in a device folder that appears only later', async () => {
    const root = await folder();
    const dir = join(root, 'input');
    const watch = new GamepadWatch(dir);
    watches.push(watch);
    const seen = changes(watch);
    expect(watch.isPresent).toBe(false);
    await mkdir(dir);
    await writeFile(join(dir, 'js0'), '');
    // Each step waits for its report, since changes less than 200 ms apart are merged into one
    // look.
    await until(() => seen.length === 1);
    await rm(join(dir, 'js0'));
    await until(() => seen.length === 2);
    await writeFile(join(dir, 'js1'), '');
    await until(() => seen.length === 3);
    expect(seen).toEqual([true, false, true]);
  });
});
