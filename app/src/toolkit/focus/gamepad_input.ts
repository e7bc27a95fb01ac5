/*
 * Polls the connected gamepads and reports their mapped buttons as down, repeat and up key events
 * through the callback it is given. Connect and disconnect events recount the pads, which starts
 * or stops an animation-frame loop. Each pass compares the buttons pressed now with the `held` map
 * left by earlier passes to choose the phase.
 */
import { GAMEPAD_BUTTONS, type FocusKeyEvent, type LogicalKey } from './keys.ts';

/** Held buttons repeat like a keyboard's auto-repeat. */
const REPEAT_DELAY_MS = 400;
const REPEAT_INTERVAL_MS = 100;

interface Held {
  key: LogicalKey;
  nextRepeatAt: number;
}

/**
 * Turns standard-mapping gamepad buttons into key events. It polls only while a gamepad is
 * connected, once per animation frame, and stops polling when the last one goes away.
 */
export class GamepadInput {
  /**
   * Keyed by pad index and button number, so "0:12" and "1:12" are separate presses even though
   * both give the same logical key.
   */
  private readonly held = new Map<string, Held>();
  private frame: number | null = null;
  private connected = 0;
  private readonly onConnect = () => {
    this.connected = this.countPads();
    if (this.connected > 0) this.startPolling();
  };
  private readonly onDisconnect = () => {
    this.connected = this.countPads();
    if (this.connected === 0) this.stopPolling(true);
  };

  constructor(
    private readonly win: Window,
    private readonly dispatch: (event: FocusKeyEvent) => void,
  ) {
    win.addEventListener('gamepadconnected', this.onConnect);
    win.addEventListener('gamepaddisconnected', this.onDisconnect);
    // A pad connected before the page loaded is only seen through getGamepads().
    this.onConnect();
  }

  dispose(): void {
    this.win.removeEventListener('gamepadconnected', this.onConnect);
    this.win.removeEventListener('gamepaddisconnected', this.onDisconnect);
    this.stopPolling(false);
  }

  private pads(): Array<Gamepad | null> {
    try {
      return this.win.navigator.getGamepads?.() ?? [];
    } catch {
      // Blocked by a permissions policy: no gamepads then.
      return [];
    }
  }

  private countPads(): number {
    return this.pads().filter((p) => p && p.connected !== false).length;
  }

  private startPolling(): void {
    if (this.frame !== null) return;
    this.frame = this.win.requestAnimationFrame(this.poll);
  }

  private stopPolling(releaseHeld: boolean): void {
    if (this.frame !== null) this.win.cancelAnimationFrame(this.frame);
    this.frame = null;
    // Once polling stops, no later pass can notice a release, so the up events go out here;
    // `dispose` passes false and drops the held keys without any event.
    if (releaseHeld) for (const h of this.held.values()) this.emit(h.key, 'up');
    this.held.clear();
  }

  private emit(key: LogicalKey, phase: FocusKeyEvent['phase']): void {
    this.dispatch({ key, phase, char: null, keyName: '', code: '', source: 'gamepad' });
  }

  private readonly poll = (now: number) => {
    // The frame that called this is spent. `startPolling` returns early while `frame` is set, so
    // without this reset the loop would end after one pass.
    this.frame = null;
    const seen = new Set<string>();
    for (const pad of this.pads()) {
      if (!pad) continue;
      for (const [button, key] of GAMEPAD_BUTTONS) {
        const id = `${pad.index}:${button}`;
        const pressed = pad.buttons[button]?.pressed ?? false;
        const held = this.held.get(id);
        if (pressed) {
          seen.add(id);
          if (!held) {
            this.held.set(id, { key, nextRepeatAt: now + REPEAT_DELAY_MS });
            this.emit(key, 'down');
          } else if (now >= held.nextRepeatAt) {
            // Counted from this frame, not from the missed deadline: a press at 1000 is due at
            // 1400, and if that frame comes at 1410 the next repeat is due at 1510. A late frame
            // gives one repeat, not a burst.
            held.nextRepeatAt = now + REPEAT_INTERVAL_MS;
            this.emit(key, 'repeat');
          }
        }
      }
    }
    // An id not seen was released, or its pad left while another kept the loop running; both end
    // in an up event.
    for (const [id, h] of [...this.held]) {
      if (!seen.has(id)) {
        this.held.delete(id);
        this.emit(h.key, 'up');
      }
    }
    if (this.connected > 0) this.startPolling();
  };
}
