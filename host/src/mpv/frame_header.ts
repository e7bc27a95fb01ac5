// The header in front of every binary frame message (little-endian).

/** The bytes "ZFM1" read as a little-endian u32. */
export const FRAME_MAGIC = 0x314d465a;
export const FRAME_HEADER_BYTES = 64;
export const PIXEL_FORMAT_RGBA = 1;

export interface FrameHeader {
  headerLength: number;
  sessionId: number;
  sequence: number;
  width: number;
  height: number;
  stride: number;
  format: number;
  pts: number;
}

/** Bytes a frame of that size takes, header included. */
export function frameBytes(width: number, height: number): number {
  return FRAME_HEADER_BYTES + width * 4 * height;
}

export function writeFrameHeader(buffer: ArrayBuffer, header: Omit<FrameHeader, 'headerLength' | 'format'>): void {
  const view = new DataView(buffer, 0, FRAME_HEADER_BYTES);
  view.setUint32(0, FRAME_MAGIC, true);
  view.setUint32(4, FRAME_HEADER_BYTES, true);
  view.setUint32(8, header.sessionId >>> 0, true);
  view.setUint32(12, header.sequence >>> 0, true);
  view.setUint32(16, header.width, true);
  view.setUint32(20, header.height, true);
  view.setUint32(24, header.stride, true);
  view.setUint32(28, PIXEL_FORMAT_RGBA, true);
  view.setFloat64(32, header.pts, true);
  for (let offset = 40; offset < FRAME_HEADER_BYTES; offset += 4) view.setUint32(offset, 0, true);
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
  };
  if (bytes.byteLength < header.headerLength + header.stride * header.height) return null;
  return header;
}
