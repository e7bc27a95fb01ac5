// The header in front of every binary frame message (little-endian).

/** The bytes "ZFM1" read as a little-endian u32. */
export const FRAME_MAGIC = 0x314d465a;
export const FRAME_HEADER_BYTES = 64;
/** Packed RGBA rows, alpha 255; stride = width × 4. */
export const PIXEL_FORMAT_RGBA = 1;
/** YUV 4:2:0 planes (I420): the luma, width × height with stride = width, then U and V, each a quarter of it. */
export const PIXEL_FORMAT_I420 = 2;

export type PixelFormat = typeof PIXEL_FORMAT_RGBA | typeof PIXEL_FORMAT_I420;

/** The YUV matrix of an I420 frame (byte 48): unknown, BT.709, BT.601, BT.2020. */
export const ColorMatrix = { unknown: 0, bt709: 1, bt601: 2, bt2020: 3 } as const;

export interface FrameHeader {
  headerLength: number;
  sessionId: number;
  sequence: number;
  width: number;
  height: number;
  stride: number;
  format: number;
  pts: number;
  /** I420 only: the matrix (ColorMatrix) and whether the values use the full range (byte 49). */
  matrix: number;
  fullRange: boolean;
}

/** Bytes of the pixels of a frame of that size and format. */
export function pixelBytes(width: number, height: number, format: PixelFormat = PIXEL_FORMAT_RGBA): number {
  return format === PIXEL_FORMAT_I420 ? width * height + width * (height >> 1) : width * 4 * height;
}

/** Bytes a frame of that size takes, header included. */
export function frameBytes(width: number, height: number, format: PixelFormat = PIXEL_FORMAT_RGBA): number {
  return FRAME_HEADER_BYTES + pixelBytes(width, height, format);
}

export type FrameHeaderFields = Omit<FrameHeader, 'headerLength' | 'format' | 'matrix' | 'fullRange'> &
  Partial<Pick<FrameHeader, 'matrix' | 'fullRange'>> & { format?: PixelFormat };

export function writeFrameHeader(buffer: ArrayBuffer, header: FrameHeaderFields): void {
  const view = new DataView(buffer, 0, FRAME_HEADER_BYTES);
  view.setUint32(0, FRAME_MAGIC, true);
  view.setUint32(4, FRAME_HEADER_BYTES, true);
  view.setUint32(8, header.sessionId >>> 0, true);
  view.setUint32(12, header.sequence >>> 0, true);
  view.setUint32(16, header.width, true);
  view.setUint32(20, header.height, true);
  view.setUint32(24, header.stride, true);
  view.setUint32(28, header.format ?? PIXEL_FORMAT_RGBA, true);
  view.setFloat64(32, header.pts, true);
  for (let offset = 40; offset < FRAME_HEADER_BYTES; offset += 4) view.setUint32(offset, 0, true);
  view.setUint8(48, header.matrix ?? ColorMatrix.unknown);
  view.setUint8(49, header.fullRange ? 1 : 0);
}

/** The header of a received frame, or null when the bytes are not a frame. */
export function readFrameHeader(bytes: Uint8Array): FrameHeader | null {
  if (bytes.byteLength < FRAME_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== FRAME_MAGIC) return null;
  const header: FrameHeader = {
    headerLength: view.getUint32(4, true),
    sessionId: view.getUint32(8, true),
    sequence: view.getUint32(12, true),
    width: view.getUint32(16, true),
    height: view.getUint32(20, true),
    stride: view.getUint32(24, true),
    format: view.getUint32(28, true),
    pts: view.getFloat64(32, true),
    matrix: view.getUint8(48),
    fullRange: view.getUint8(49) === 1,
  };
  const rows = header.format === PIXEL_FORMAT_I420 ? header.height + (header.height >> 1) : header.height;
  if (bytes.byteLength < header.headerLength + header.stride * rows) return null;
  return header;
}
