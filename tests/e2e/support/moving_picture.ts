// The picture check of every playback suite: a frame with content and a later one,
// taken seconds after it, that differs from it. A frozen stream never passes. Its
// counterpart, for a picture that must stand (paused, ended): two frames as far apart
// that do not differ.
import { expect, type Page } from '@playwright/test';

export type PictureKind = 'engine' | 'platform';

/** How far apart the two frames are taken. */
export const FRAMES_APART_MS = 1500;
/** A frame sent before a pause or the end can reach the page this long after it. */
const IN_FLIGHT_MS = 1000;

/**
 * A coarse luminance grid of the first element that `selectors` finds (the engine's
 * picture is marked by its role, any other video is the platform's), or none while
 * it shows nothing.
 */
function pictureGrid(page: Page, selectors: readonly string[]): Promise<{ kind: PictureKind; cells: number[] } | null> {
  return page.evaluate((list) => {
    let source: HTMLCanvasElement | HTMLVideoElement | null = null;
    for (const selector of list) {
      source = document.querySelector<HTMLCanvasElement | HTMLVideoElement>(selector);
      if (source) break;
    }
    if (!source) return null;
    const isCanvas = source instanceof HTMLCanvasElement;
    const isEngine = source.dataset.role === 'engine-video-picture';
    if ((isCanvas ? source.width : (source as HTMLVideoElement).videoWidth) === 0) return null;
    const probe = document.createElement('canvas');
    probe.width = 32;
    probe.height = 18;
    const context = probe.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(source, 0, 0, 32, 18);
    const data = context.getImageData(0, 0, 32, 18).data;
    const cells: number[] = [];
    for (let i = 0; i < data.length; i += 4) cells.push(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
    return { kind: isEngine ? 'engine' : 'platform', cells } as { kind: 'engine' | 'platform'; cells: number[] };
  }, selectors);
}

function spread(cells: number[]): number {
  const mean = cells.reduce((a, b) => a + b, 0) / cells.length;
  return cells.reduce((a, b) => a + (b - mean) * (b - mean), 0) / cells.length;
}

/** Waits until the picture drawn by `selectors` (of `kind`, when given) moves. */
export async function waitForMovingPicture(
  page: Page,
  selectors: readonly string[],
  { kind, timeout = 20_000 }: { kind?: PictureKind; timeout?: number } = {},
): Promise<void> {
  let first: { at: number; cells: number[] } | null = null;
  await expect
    .poll(
      async () => {
        const grid = await pictureGrid(page, selectors);
        if (grid === null || (kind !== undefined && grid.kind !== kind) || spread(grid.cells) < 100) {
          first = null;
          return grid ? `no picture (${grid.kind})` : 'no picture';
        }
        const now = Date.now();
        if (first === null) {
          first = { at: now, cells: grid.cells };
          return 'one frame';
        }
        if (now - first.at < FRAMES_APART_MS) return 'one frame';
        const change = grid.cells.reduce((sum, cell, i) => sum + Math.abs(cell - first!.cells[i]!), 0) / grid.cells.length;
        return change > 0.5 ? 'moving' : 'still';
      },
      { timeout, intervals: [250] },
    )
    .toBe('moving');
}

/**
 * Waits until two frames of the picture drawn by `selectors`, `FRAMES_APART_MS` apart (the
 * span in which a playing picture is seen to move), are the same; fails once they differ.
 * Frames that were on their way when the picture was stopped may still land in the first
 * `IN_FLIGHT_MS`: a change then starts the comparison again.
 */
export async function expectStillPicture(page: Page, selectors: readonly string[], { timeout = 10_000 }: { timeout?: number } = {}): Promise<void> {
  const start = Date.now();
  let first: { at: number; cells: number[] } | null = null;
  let moved = false;
  await expect
    .poll(
      async () => {
        if (moved) return 'moving';
        const grid = await pictureGrid(page, selectors);
        const cells = grid?.cells ?? [];
        const now = Date.now();
        if (first === null) {
          first = { at: now, cells };
          return 'one frame';
        }
        const change = cells.length !== first.cells.length ? Infinity : cells.reduce((sum, cell, i) => sum + Math.abs(cell - first!.cells[i]!), 0) / Math.max(1, cells.length);
        if (change > 0.5) {
          if (now - start < IN_FLIGHT_MS) {
            first = { at: now, cells };
            return 'one frame';
          }
          moved = true;
          return 'moving';
        }
        return now - first.at < FRAMES_APART_MS ? 'one frame' : 'still';
      },
      { timeout, intervals: [250] },
    )
    .toBe('still');
}
