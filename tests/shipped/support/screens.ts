// Waiting on what the screen shows: a picture that stops changing, a screen recognised by
// its look, a picture that changes after a key. Every wait polls pictures of the screen.
import { sameBox, type Box, type Frame } from './frame.ts';
import type { XDisplay } from './x_display.ts';

/** Below this share of changed pixels two pictures show the same (a blinking caret aside). */
const STILL_SHARE = 0.002;

export class ScreenTimeout extends Error {
  constructor(
    message: string,
    readonly last: Frame | null,
  ) {
    super(message);
    this.name = 'ScreenTimeout';
  }
}

/** Grabs pictures until `accept` takes one; the last picture goes with the timeout error. */
export async function waitForFrame(display: XDisplay, what: string, accept: (frame: Frame) => boolean, timeoutMs = 20_000): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  let last: Frame | null = null;
  while (Date.now() < end) {
    last = await display.grab();
    if (accept(last)) return last;
  }
  throw new ScreenTimeout(`the screen never showed ${what} in ${timeoutMs} ms`, last);
}

/** The first picture that matches `accept` and stays so on the next one, unchanged: a screen painted and at rest. */
export async function waitForStill(display: XDisplay, what: string, accept: (frame: Frame) => boolean = () => true, timeoutMs = 20_000): Promise<Frame> {
  let previous: Frame | null = null;
  return waitForFrame(
    display,
    what,
    (frame) => {
      const still = previous !== null && accept(previous) && accept(frame) && frame.changedShare(previous) < STILL_SHARE;
      previous = frame;
      return still;
    },
    timeoutMs,
  );
}

/** The accent-marked controls of a picture, as a comparable list. */
export function focusMarks(frame: Frame): Box[] {
  return frame.accentBoxes().sort((a, b) => a.y - b.y || a.x - b.x);
}

/** Whether two pictures mark the same controls. */
export function sameMarks(a: Box[], b: Box[]): boolean {
  return a.length === b.length && a.every((box, i) => sameBox(box, b[i]!));
}

/** Waits until the accent marks differ from `before` (a key moved the focus), then until the screen rests. */
export async function waitForFocusMove(display: XDisplay, before: Frame, what: string, timeoutMs = 5000): Promise<Frame> {
  const marks = focusMarks(before);
  await waitForFrame(display, what, (frame) => !sameMarks(focusMarks(frame), marks), timeoutMs);
  return waitForStill(display, `${what}, at rest`);
}

/** The login screen: its wide red "INICIAR SESIÓN" button in the middle of the screen. */
export function isLogin(frame: Frame): boolean {
  return frame.accentBoxes(8000).some((b) => b.width >= 300 && b.height >= 35 && b.height <= 120 && Math.abs(b.x + b.width / 2 - frame.width / 2) < 120);
}
