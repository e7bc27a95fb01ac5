/*
 * Checks the pure steps between what the engine reports and what the page shows: parsing a binary
 * frame, turning a raw track list into per-type lists, and placing a picture in a box. Frame
 * messages are built in memory by one helper, so the parser runs without a host or a socket. The
 * cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_MAGIC, parseEngineFrame } from './engine_frame.ts';
import { engineTracksFrom } from './engine_tracks.ts';
import { fitPicture } from './video_fit.ts';

/**
 * Rows are tight by default: 4x2 RGBA gives stride 16 and 64 + 32 = 96 bytes, 4x2 I420 stride 4
 * and 64 + 12 = 76. A stride override also resizes the buffer, so padded frames are refused for
 * their stride and not for being short. Field offsets and little-endian order must match
 * parseEngineFrame.
 */
function frame(width: number, height: number, overrides: Partial<Record<'magic' | 'format' | 'stride' | 'bytes', number>> = {}): ArrayBuffer {
  const format = overrides.format ?? 1;
  const stride = overrides.stride ?? (format === 2 ? width : width * 4);
  const rows = format === 2 ? height * 1.5 : height;
  const buffer = new ArrayBuffer(overrides.bytes ?? 64 + stride * rows);
  const view = new DataView(buffer);
  view.setUint32(0, overrides.magic ?? FRAME_MAGIC, true);
  view.setUint32(4, 64, true);
  view.setUint32(8, 9, true);
  view.setUint32(12, 42, true);
  view.setUint32(16, width, true);
  view.setUint32(20, height, true);
  view.setUint32(24, stride, true);
  view.setUint32(28, format, true);
  view.setFloat64(32, 1.25, true);
  view.setUint8(48, 1);
  view.setUint8(49, 1);
  // Marks the first pixel so a test can tell that the view starts right after the header.
  if (buffer.byteLength > 64) new Uint8Array(buffer, 64)[0] = 200;
  return buffer;
}

describe('frame messages', () => {
  it('reads the header and views the pixels without copying', () => {
    const data = frame(4, 2);
    const parsed = parseEngineFrame(data)!;
    expect({ ...parsed, pixels: undefined, data: undefined }).toEqual({
      sessionId: 9,
      sequence: 42,
      format: 'rgba',
      width: 4,
      height: 2,
      stride: 16,
      pts: 1.25,
      matrix: 1,
      fullRange: true,
      offset: 64,
      pixels: undefined,
      data: undefined,
    });
    expect(parsed.pixels.length).toBe(32);
    // Identity, not equality: a parser that copied the pixels would fail here.
    expect(parsed.pixels.buffer).toBe(data);
    expect(parsed.pixels[0]).toBe(200);
  });

  it('reads planar frames: the luma plane and the two chroma planes of a quarter of it', () => {
    const parsed = parseEngineFrame(frame(4, 2, { format: 2 }))!;
    expect(parsed).toMatchObject({ format: 'i420', width: 4, height: 2, stride: 4 });
    expect(parsed.pixels.length).toBe(12);
  });

  // Each row breaks one rule. The truncated ones keep a valid header: 80 bytes where 96 are
  // needed, and 72 where 76 are.
  it.each([
    ['wrong magic', frame(4, 2, { magic: 1 })],
    ['an unknown format', frame(4, 2, { format: 3 })],
    ['padded rows', frame(4, 2, { stride: 20 })],
    ['padded planar rows', frame(4, 2, { format: 2, stride: 6 })],
    ['planar of an odd size', frame(3, 2, { format: 2 })],
    ['cut short', frame(4, 2, { bytes: 64 + 16 })],
    ['planar cut short', frame(4, 2, { format: 2, bytes: 64 + 8 })],
    ['header only', new ArrayBuffer(10)],
    ['empty picture', frame(0, 0)],
  ])('refuses %s', (_name, data) => {
    expect(parseEngineFrame(data)).toBeNull();
  });
});

describe('track lists', () => {
  it('puts the pseudo-tracks first and keeps the engine order and choices', () => {
    // Ids repeat across types, so 1 names a video, an audio and a subtitle track. The last two
    // entries are malformed and must be dropped without losing the others.
    const { tracks, selected } = engineTracksFrom([
      { id: 1, type: 'video', lang: null, title: null, codec: 'h264', default: true, selected: true },
      { id: 1, type: 'audio', lang: 'spa', title: 'Español', codec: 'aac', default: true, selected: true },
      { id: 2, type: 'audio', lang: 'eng', title: null, codec: 'aac', default: false, selected: false },
      { id: 1, type: 'sub', lang: 'spa', title: '', codec: 'subrip', default: false, selected: false },
      { id: 'x', type: 'audio' },
      null,
    ]);
    expect(tracks.video.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    expect(tracks.audio.map((t) => [t.id, t.title, t.language])).toEqual([
      ['auto', null, null],
      ['no', null, null],
      ['1', 'Español', 'spa'],
      ['2', null, 'eng'],
    ]);
    expect(tracks.subtitle.map((t) => [t.id, t.title, t.codec])).toEqual([
      ['auto', null, null],
      ['no', null, null],
      ['1', null, 'subrip'],
    ]);
    expect(selected.audio?.id).toBe('1');
    // No subtitle entry is marked selected, so the choice stays undefined instead of falling back
    // to a pseudo-track.
    expect(selected.subtitle).toBeUndefined();
  });

  it('reads anything but a list as no tracks', () => {
    expect(engineTracksFrom(undefined).tracks.audio.map((t) => t.id)).toEqual(['auto', 'no']);
  });
});

describe('picture placement', () => {
  // Contain takes the smaller scale and centres the rest: 640x480 in 1280x720 scales by min(2,
  // 1.5) = 1.5 to 960x720, leaving (1280 - 960) / 2 = 160 on each side.
  it.each([
    ['fill stretches', [1280, 720, 640, 480, 'fill'], { x: 0, y: 0, width: 1280, height: 720 }],
    ['4:3 in 16:9 gets bars left and right', [1280, 720, 640, 480, 'contain'], { x: 160, y: 0, width: 960, height: 720 }],
    ['wide in 4:3 gets bars above and below', [960, 720, 1920, 1080, 'contain'], { x: 0, y: 90, width: 960, height: 540 }],
    ['unknown video size fills', [1280, 720, 0, 0, 'contain'], { x: 0, y: 0, width: 1280, height: 720 }],
    ['empty box', [0, 0, 640, 480, 'contain'], { x: 0, y: 0, width: 0, height: 0 }],
  ] as const)('%s', (_name, [bw, bh, vw, vh, fit], expected) => {
    expect(fitPicture(bw, bh, vw, vh, fit)).toEqual(expected);
  });
});
