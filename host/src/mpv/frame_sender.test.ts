/*
 * Exercises FrameSender against a fake socket whose sends finish only when a test completes them,
 * so each state between offer and completion can be inspected. Every frame carries a tag in its
 * first byte; the `sent` list shows which tags reached the socket, and `returned` shows the order
 * in which buffers came back through the sender's callback. Together they check that a buffer
 * comes back once, whether its frame was sent, replaced, refused, failed or abandoned. Tests that
 * depend on the retry delay use fake timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FrameSender, type FrameSocket } from './frame_sender.ts';

/** A socket whose sends complete only when the test says so. */
class HeldSocket implements FrameSocket {
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: { bytes: number; first: number; complete: (error?: Error) => void }[] = [];

  send(data: Buffer, _options: { binary: boolean }, callback: (error?: Error) => void): void {
    // Counts as buffered until completed, so the sender sees a busy socket for as long as the send
    // is held.
    this.bufferedAmount += data.byteLength;
    this.sent.push({
      bytes: data.byteLength,
      first: data[0]!,
      complete: (error) => {
        // Must come before the callback: the sender pumps again inside it, and a non-zero amount
        // would make it set a retry timer instead of sending the next frame at once.
        this.bufferedAmount -= data.byteLength;
        callback(error);
      },
    });
  }
}

/**
 * The sizes used here stay under the 64 header bytes, so the sender writes no send time into them.
 */
function frame(tag: number, size = 16): ArrayBuffer {
  const buffer = new ArrayBuffer(size);
  new Uint8Array(buffer)[0] = tag;
  return buffer;
}

function tagOf(buffer: ArrayBuffer): number {
  return new Uint8Array(buffer)[0]!;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FrameSender', () => {
  test('sends at once on an idle socket, only the given length, and gives the buffer back after the send', () => {
    const socket = new HeldSocket();
    const returned: number[] = [];
    const sender = new FrameSender(socket, (b) => returned.push(tagOf(b)));
    sender.offer(frame(1, 100), 60);
    expect(socket.sent.map((s) => s.bytes)).toEqual([60]);
    expect(returned).toEqual([]);
    socket.sent[0]!.complete();
    expect(returned).toEqual([1]);
    expect(sender.stats).toEqual({ sent: 1, dropped: 0 });
  });

  test('while a frame is on its way, newer frames replace the waiting one and only the newest follows', () => {
    const socket = new HeldSocket();
    const returned: number[] = [];
    const sender = new FrameSender(socket, (b) => returned.push(tagOf(b)));
    sender.offer(frame(1), 16);
    sender.offer(frame(2), 16);
    sender.offer(frame(3), 16);
    sender.offer(frame(4), 16);
    // One on the wire, one waiting: 2 and 3 were dropped and went straight back.
    expect(socket.sent.map((s) => s.first)).toEqual([1]);
    expect(returned).toEqual([2, 3]);
    socket.sent[0]!.complete();
    expect(socket.sent.map((s) => s.first)).toEqual([1, 4]);
    socket.sent[1]!.complete();
    expect(returned).toEqual([2, 3, 1, 4]);
    expect(sender.stats).toEqual({ sent: 2, dropped: 2 });
  });

  test('waits while other traffic is buffered, then sends the newest frame', () => {
    vi.useFakeTimers();
    const socket = new HeldSocket();
    const returned: number[] = [];
    const sender = new FrameSender(socket, (b) => returned.push(tagOf(b)));
    socket.bufferedAmount = 500;
    sender.offer(frame(1), 16);
    // The retry runs every 4 ms, so several attempts pass here and each finds 500 bytes still
    // buffered.
    vi.advanceTimersByTime(20);
    sender.offer(frame(2), 16);
    expect(socket.sent).toEqual([]);
    socket.bufferedAmount = 0;
    vi.advanceTimersByTime(20);
    expect(socket.sent.map((s) => s.first)).toEqual([2]);
    expect(returned).toEqual([1]);
    sender.dispose();
  });

  test('a closed socket drops frames; dispose gives back the waiting frame and stops retrying', () => {
    vi.useFakeTimers();
    const socket = new HeldSocket();
    const returned: number[] = [];
    const sender = new FrameSender(socket, (b) => returned.push(tagOf(b)));
    socket.readyState = 3;
    sender.offer(frame(1), 16);
    expect(returned).toEqual([1]);

    socket.readyState = 1;
    // One buffered byte is enough to hold frame 2 back with a retry pending, which dispose must
    // then cancel.
    socket.bufferedAmount = 1;
    sender.offer(frame(2), 16);
    sender.dispose();
    expect(returned).toEqual([1, 2]);
    socket.bufferedAmount = 0;
    vi.advanceTimersByTime(100);
    expect(socket.sent).toEqual([]);
    // Frames arriving after dispose go straight back.
    sender.offer(frame(3), 16);
    expect(returned).toEqual([1, 2, 3]);
  });

  test('a failed send still gives the buffer back and is not counted as sent', () => {
    const socket = new HeldSocket();
    const returned: number[] = [];
    const sender = new FrameSender(socket, (b) => returned.push(tagOf(b)));
    sender.offer(frame(1), 16);
    socket.sent[0]!.complete(new Error('closed'));
    expect(returned).toEqual([1]);
    expect(sender.stats.sent).toBe(0);
  });

  test('a socket closed with a frame on its way that never calls back: abandoning it gives the frame back, once', () => {
    const stream = new HeldSocket();
    const other = new HeldSocket();
    const returned: number[] = [];
    const sender = new FrameSender(stream, (b) => returned.push(tagOf(b)));
    sender.offer(frame(1), 16);
    sender.offer(frame(2), 16);
    // Another socket's end says nothing about this one.
    sender.abandon(other);
    expect(returned).toEqual([]);
    // Finishing frame 1 pumps frame 2, but the 16 bytes of the held send still count as buffered,
    // so frame 2 stays waiting.
    sender.abandon(stream);
    expect(returned).toEqual([1]);
    // A late call back changes nothing.
    stream.sent[0]!.complete(new Error('closed'));
    expect(returned).toEqual([1]);
    // The late completion did not pump again, so frame 2 is still waiting and dispose returns it.
    sender.dispose();
    expect(returned).toEqual([1, 2]);
  });
});
