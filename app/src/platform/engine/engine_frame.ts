// Binary video frames from the host: a 64-byte little-endian header, then the
// pixels, RGBA rows or YUV 4:2:0 planes.

export const FRAME_MAGIC = 0x314d465a;
export const PIXEL_FORMAT_RGBA = 1;
/** YUV 4:2:0 planes (I420): luma (stride = width), then U and V at half the width and height. */
export const PIXEL_FORMAT_I420 = 2;

export type EngineFrameFormat = 'rgba' | 'i420';

export interface EngineFrame {
  sessionId: number;
  sequence: number;
  format: EngineFrameFormat;
  width: number;
  height: number;
  stride: number;
  /** Seconds, NaN when unknown. */
  pts: number;
  /** I420: the YUV matrix (1 BT.709, 2 BT.601, 3 BT.2020, 0 unknown) and whether the range is full. */
  matrix: number;
  fullRange: boolean;
  /** The message the frame came in (header included) and where its pixels start. */
  data: ArrayBuffer;
  offset: number;
  /** The pixels, a view into `data` (no copy). */
  pixels: Uint8ClampedArray;
  /** Hands the frame's memory back for reuse once it has been drawn or dropped (frame stream only). */
  release?: () => void;
}

/** Bytes of a frame's pixels. */
export function pixelBytes(format: EngineFrameFormat, width: number, height: number): number {
  return format === 'i420' ? width * height + width * (height >> 1) : width * 4 * height;
}

/** The frame in `data`, or null when it is not a well-formed frame. */
export function parseEngineFrame(data: ArrayBuffer): EngineFrame | null {
  if (data.byteLength < 64) return null;
  const view = new DataView(data);
  if (view.getUint32(0, true) !== FRAME_MAGIC) return null;
  const headerLength = view.getUint32(4, true);
  const width = view.getUint32(16, true);
  const height = view.getUint32(20, true);
  const stride = view.getUint32(24, true);
  const code = view.getUint32(28, true);
  const format: EngineFrameFormat | null = code === PIXEL_FORMAT_RGBA ? 'rgba' : code === PIXEL_FORMAT_I420 ? 'i420' : null;
  if (!format || headerLength < 64 || width === 0 || height === 0) return null;
  if (format === 'rgba' ? stride !== width * 4 : stride !== width || width % 2 !== 0 || height % 2 !== 0) return null;
  const length = pixelBytes(format, width, height);
  // A buffer of the frame stream may be larger than the frame it holds.
  if (data.byteLength < headerLength + length) return null;
  return {
    sessionId: view.getUint32(8, true),
    sequence: view.getUint32(12, true),
    format,
    width,
    height,
    stride,
    pts: view.getFloat64(32, true),
    matrix: view.getUint8(48),
    fullRange: view.getUint8(49) === 1,
    data,
    offset: headerLength,
    pixels: new Uint8ClampedArray(data, headerLength, length),
  };
}

/** Bytes a frame of this header takes (header included), or null when the header makes no sense. */
export function frameLength(header: DataView): number | null {
  const headerLength = header.getUint32(4, true);
  const width = header.getUint32(16, true);
  const height = header.getUint32(20, true);
  const code = header.getUint32(28, true);
  if (code === PIXEL_FORMAT_I420) return headerLength + pixelBytes('i420', width, height);
  return headerLength + header.getUint32(24, true) * height;
}
