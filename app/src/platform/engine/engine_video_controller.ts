// The engine's "video output": decoding settings for the player's session, the
// newest frame, and the pixel size the view asks for.
import type { EngineFrame } from './engine_frame.ts';
import { canDrawPlanarFrames } from './engine_frame_drawer.ts';
import type { EnginePlayer } from './engine_player.ts';

export interface EngineVideoConfiguration {
  /** Hardware decoding asked for ("hwdec"); the host keeps only modes it can use. */
  hwdec?: string;
  enableHardwareAcceleration?: boolean;
  /** Frame size relative to the view's pixel size. */
  scale?: number;
}

/**
 * Frames waiting to be drawn, at most. Two absorb a pair that arrives within one
 * display refresh (network jitter) without building latency: older ones are dropped.
 */
const MAX_WAITING_FRAMES = 2;

export class EngineVideoController {
  private _latest: EngineFrame | null = null;
  private readonly _waiting: EngineFrame[] = [];
  private _drawing: EngineFrame | null = null;
  private readonly _listeners = new Set<() => void>();
  private _requested = '';
  readonly scale: number;

  constructor(
    readonly player: EnginePlayer,
    readonly configuration: EngineVideoConfiguration = {},
  ) {
    this.scale = configuration.scale ?? 1.0;
    if (configuration.hwdec !== undefined) player.createOptions.hwdec = configuration.hwdec;
    player.createOptions.enableHardwareAcceleration = configuration.enableHardwareAcceleration ?? true;
    // YUV planes: less than half the bytes of RGBA, and no conversion before the compositor.
    player.createOptions.frames = canDrawPlanarFrames() ? 'i420' : 'rgba';
    // Keep only the newest frames: latency beats completeness on live TV.
    player.setFrameListener((frame) => {
      const previous = this._latest;
      this._latest = frame;
      this._waiting.push(frame);
      if (this._waiting.length > MAX_WAITING_FRAMES) this._settle(this._waiting.shift()!);
      if (previous) this._settle(previous);
      for (const listener of [...this._listeners]) listener();
    });
  }

  get latestFrame(): EngineFrame | null {
    return this._latest;
  }

  /** The oldest frame not yet drawn (one a display refresh), or null; give it to `drawn` after drawing it. */
  takeFrame(): EngineFrame | null {
    const frame = this._waiting.shift() ?? null;
    if (frame) this._drawing = frame;
    return frame;
  }

  /** The frame's pixels have been copied to the screen: its memory may be used again. */
  drawn(frame: EngineFrame): void {
    if (this._drawing === frame) this._drawing = null;
    this._settle(frame);
  }

  /** A frame nobody holds any more goes back to its stream (the newest is kept for redraws). */
  private _settle(frame: EngineFrame): void {
    if (frame === this._latest || frame === this._drawing || this._waiting.includes(frame)) return;
    frame.release?.();
  }

  get hasWaitingFrame(): boolean {
    return this._waiting.length > 0;
  }

  /** Called on each new frame; gives the function that stops it. */
  onFrame(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The view's picture size in device pixels; repeated sizes are not sent again. */
  setSize(width: number, height: number): void {
    const w = Math.max(0, Math.round(width * this.scale));
    const h = Math.max(0, Math.round(height * this.scale));
    const key = `${w}x${h}`;
    if (key === this._requested || this.player.isDisposed) return;
    this._requested = key;
    void this.player.setViewSize(w, h).catch(() => {
      if (this._requested === key) this._requested = '';
    });
  }
}
