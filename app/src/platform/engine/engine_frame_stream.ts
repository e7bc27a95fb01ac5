// A session's frames from the host's frame stream, read into buffers that are
// used again once their frame has been drawn: no new buffer a frame, no garbage
// a frame, and fewer copies than one WebSocket message each.
import { type EngineFrame, frameLength, parseEngineFrame } from './engine_frame.ts';

const HEADER_BYTES = 64;
/** Buffers kept for reuse: what the video controller holds at once, and one being read into. */
const KEEP_BUFFERS = 4;

/**
 * Reads frames until the stream ends, fails or `signal` aborts; resolves false
 * when the stream could not be opened (the bridge then keeps carrying them).
 */
export async function readFrameStream(url: string, signal: AbortSignal, onFrame: (frame: EngineFrame) => void): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store' });
  } catch {
    return false;
  }
  if (!response.ok || !response.body) return false;
  let reader: ReadableStreamBYOBReader;
  try {
    reader = response.body.getReader({ mode: 'byob' });
  } catch {
    void response.body.cancel().catch(() => undefined);
    return false;
  }
  const free: ArrayBuffer[] = [];
  const release = (buffer: ArrayBuffer) => {
    if (free.length < KEEP_BUFFERS && !free.includes(buffer)) free.push(buffer);
  };
  // Fills `buffer` from `from` to `to`; a BYOB read hands the memory back as a new buffer.
  const fill = async (buffer: ArrayBuffer, from: number, to: number): Promise<ArrayBuffer | null> => {
    let offset = from;
    while (offset < to) {
      const { value, done } = await reader.read(new Uint8Array(buffer, offset, to - offset));
      if (done || !value) return null;
      buffer = value.buffer as ArrayBuffer;
      offset += value.byteLength;
    }
    return buffer;
  };
  try {
    for (;;) {
      let buffer: ArrayBuffer | null = free.pop() ?? new ArrayBuffer(HEADER_BYTES);
      buffer = await fill(buffer, 0, HEADER_BYTES);
      if (!buffer) return true;
      const header = new DataView(buffer, 0, HEADER_BYTES);
      const length = frameLength(header);
      if (length === null || length < HEADER_BYTES || length > 256 * 1024 * 1024) return true;
      if (buffer.byteLength < length) {
        const larger = new ArrayBuffer(length);
        new Uint8Array(larger).set(new Uint8Array(buffer, 0, HEADER_BYTES));
        buffer = larger;
      }
      buffer = await fill(buffer, HEADER_BYTES, length);
      if (!buffer) return true;
      const frame = parseEngineFrame(buffer);
      if (!frame) {
        release(buffer);
        continue;
      }
      const own = buffer;
      onFrame({ ...frame, release: () => release(own) });
    }
  } catch {
    // Aborted (the player was disposed of) or the host ended the stream.
    return true;
  } finally {
    reader.releaseLock();
  }
}
