// Whether a joystick or gamepad is plugged in, from the system's input device nodes.
// The page asks the browser's Gamepad API only while one is: from the first listener
// or read on, the browser polls for pads many times a second for as long as the page
// lives, which costs an idle screen more than everything else it does.
import { existsSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import { dirname, join } from 'node:path';

/** A joystick node (joydev), or an event node that the device manager tagged as a joystick. */
function hasJoystick(dir: string): boolean {
  const names = (folder: string): string[] => {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  };
  if (names(dir).some((name) => /^js\d+$/.test(name))) return true;
  return ['by-id', 'by-path'].some((sub) => names(join(dir, sub)).some((name) => name.endsWith('-joystick')));
}

export class GamepadWatch {
  private present: boolean;
  private watcher: FSWatcher | null = null;
  /** The folder watched: the device folder, or its parent until the device folder exists. */
  private watched = '';
  private timer: NodeJS.Timeout | null = null;
  private readonly listeners = new Set<(present: boolean) => void>();

  constructor(private readonly dir = '/dev/input') {
    this.present = hasJoystick(dir);
    this.startWatching();
  }

  get isPresent(): boolean {
    return this.present;
  }

  onChange(listener: (present: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private startWatching(): void {
    this.watcher?.close();
    this.watched = existsSync(this.dir) ? this.dir : dirname(this.dir);
    try {
      this.watcher = watch(this.watched, { persistent: false, recursive: false }, () => this.changed());
      this.watcher.on('error', () => {
        this.watcher?.close();
        this.watcher = null;
      });
    } catch {
      // Nothing to watch (no device folder at all): no pad can come.
      this.watcher = null;
    }
  }

  /** Nodes come and go in bursts as a device settles: look once it has. */
  private changed(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.watcher && this.watched !== this.dir && existsSync(this.dir)) this.startWatching();
      const present = hasJoystick(this.dir);
      if (present === this.present) return;
      this.present = present;
      for (const listener of [...this.listeners]) listener(present);
    }, 200);
  }
}
