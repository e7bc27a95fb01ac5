// A bare X screen as a TV box has one: an Xvfb server of its own (no window manager), keys
// from its input device through XTEST (xdotool), pictures of the whole screen (ffmpeg's
// x11grab) and the list of windows on it (xwininfo). Nothing here looks inside a window.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { Frame } from './frame.ts';

const run = promisify(execFile);
const START_LIMIT_MS = 10_000;

export interface XWindow {
  id: string;
  name: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

export class XDisplay {
  private constructor(
    private readonly server: ChildProcess,
    /** ":N" */
    readonly display: string,
    readonly width: number,
    readonly height: number,
  ) {}

  /** A new X server on a free display number, the size of a TV screen by default. */
  static async start(width = 1920, height = 1080): Promise<XDisplay> {
    // Xvfb writes the display number it chose to the descriptor it is given.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), START_LIMIT_MS);
      const fd = server.stdio[3] as NodeJS.ReadableStream;
      fd.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      server.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited (${code}): ${errors}`));
      });
      server.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    // A test process that ends without closing it (a killed worker) takes its server along.
    const reap = () => server.kill('SIGKILL');
    process.once('exit', reap);
    server.once('exit', () => process.off('exit', reap));
    return new XDisplay(server, `:${number}`, width, height);
  }

  /** The environment a program needs to show on this screen. */
  get env(): Record<string, string> {
    return { DISPLAY: this.display };
  }

  /** Presses keys through the input device, as a remote or a keyboard would: "Down", "Return", "F5". */
  async key(...keys: string[]): Promise<void> {
    await run('xdotool', ['key', '--delay', '40', ...keys], { env: { ...process.env, ...this.env } });
  }

  /** Types text through the input device. */
  async type(text: string): Promise<void> {
    await run('xdotool', ['type', '--delay', '40', '--', text], { env: { ...process.env, ...this.env } });
  }

  /** The whole screen as it shows now. */
  async grab(): Promise<Frame> {
    const { stdout } = await run(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${this.width}x${this.height}`, '-draw_mouse', '0', '-i', this.display, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: this.width * this.height * 3 + 1024 },
    );
    return new Frame(this.width, this.height, stdout);
  }

  /** The windows shown on the screen (mapped children of the root), topmost last. */
  async windows(): Promise<XWindow[]> {
    const { stdout } = await run('xwininfo', ['-root', '-children'], { env: { ...process.env, ...this.env } });
    const shown: XWindow[] = [];
    for (const line of stdout.split('\n')) {
      const match = /^\s+(0x[0-9a-f]+) (.*?):? \(.*?\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
      if (!match) continue;
      const [, id, name, w, h, x, y] = match;
      try {
        const info = await run('xwininfo', ['-id', id!], { env: { ...process.env, ...this.env } });
        if (!/Map State: IsViewable/.test(info.stdout)) continue;
      } catch {
        // Gone while looking.
        continue;
      }
      shown.push({ id: id!, name: name!.replace(/^"|"$/g, ''), width: Number(w), height: Number(h), x: Number(x), y: Number(y) });
    }
    return shown;
  }

  async close(): Promise<void> {
    if (this.server.exitCode !== null || this.server.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.server.once('exit', () => resolve()));
    this.server.kill('SIGTERM');
    await exited;
  }
}
