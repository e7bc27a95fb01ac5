// Binary video frames from the host: a 64-byte little-endian header, then RGBA rows.

export const FRAME_MAGIC = 0x314d465a;
export const PIXEL_FORMAT_RGBA = 1;

export interface EngineFrame {
  sessionId: number;
  sequence: number;
  width: number;
  height: number;
  stride: number;
  /** Seconds, NaN when unknown. */
  pts: number;
  /** The RGBA rows, a view into the received message (no copy). */
  pixels: Uint8ClampedArray;
  /** Hands the frame's memory back for reuse once it has been drawn or dropped (frame stream only). */
  release?: () => void;
}

/** The frame in `data`, or null when it is not a well-formed RGBA frame. */
export function parseEngineFrame(data: ArrayBuffer): EngineFrame | null {
  if (data.byteLength < 64) return null;
  const view = new DataView(data);
  if (view.getUint32(0, true) !== FRAME_MAGIC) return null;
  const headerLength = view.getUint32(4, true);
  const width = view.getUint32(16, true);
  const height = view.getUint32(20, true);
  const stride = view.getUint32(24, true);
  if (view.getUint32(28, true) !== PIXEL_FORMAT_RGBA) return null;
  if (headerLength < 40 || width === 0 || height === 0 || stride !== width * 4) return null;
  if (data.byteLength < headerLength + stride * height) return null;
  // A buffer of the frame stream may be larger than the frame it holds.
  return {
    sessionId: view.getUint32(8, true),
    sequence: view.getUint32(12, true),
    width,
    height,
    stride,
    pts: view.getFloat64(32, true),
    pixels: new Uint8ClampedArray(data, headerLength, stride * height),
  };
}
