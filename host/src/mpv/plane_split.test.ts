import { randomBytes } from 'node:crypto';
import koffi from 'koffi';
import { describe, expect, test } from 'vitest';
import { planeSplitAvailable, PlaneSplitter } from './plane_split.ts';

/** The renderer's packed picture for these planes: red the U row then the V row, green luma row r, blue luma row r + h/2. */
function pack(planes: Buffer, width: number, height: number): Buffer {
  const rows = height / 2;
  const half = width / 2;
  const u = width * height;
  const v = u + half * rows;
  const packed = Buffer.alloc(width * 3 * rows);
  for (let r = 0; r < rows; r++) {
    for (let x = 0; x < width; x++) {
      const at = (r * width + x) * 3;
      packed[at] = x < half ? planes[u + r * half + x]! : planes[v + r * half + x - half]!;
      packed[at + 1] = planes[r * width + x]!;
      packed[at + 2] = planes[(r + rows) * width + x]!;
    }
  }
  return packed;
}

describe('the plane split', () => {
  test('is available here', () => {
    expect(planeSplitAvailable()).toBe(true);
  });

  // Half rows shorter than a 16-pixel step, with a step and a remainder, and whole steps only.
  test.each([
    [2, 2],
    [34, 6],
    [66, 4],
    [160, 90],
    [1280, 720],
  ])('gives back the planes of a %i×%i picture, byte for byte, where the slot holds them', (width, height) => {
    const splitter = new PlaneSplitter(width, height);
    for (let round = 0; round < 2; round++) {
      const planes = randomBytes((width * height * 3) / 2);
      // The renderer draws through the address, as the engine's does.
      new Uint8Array(koffi.view(splitter.packedPointer, splitter.packedBytes)).set(pack(planes, width, height));
      const slot = new Uint8Array(64 + planes.length + 8).fill(7);
      splitter.split(new Uint8Array(slot.buffer, 64, planes.length));
      expect(Buffer.from(slot.subarray(64, 64 + planes.length)).equals(planes)).toBe(true);
      expect([...slot.subarray(0, 64), ...slot.subarray(64 + planes.length)].every((b) => b === 7)).toBe(true);
    }
  });
});
