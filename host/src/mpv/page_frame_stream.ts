// The page's frame stream: a connection the host hands over, on which this process writes
// the answer's head and then the frames itself, until the page closes it.
import type { Socket } from 'node:net';
import { FrameSender, type FrameSocket } from './frame_sender.ts';

/** The connection as the frame sender sees a socket. */
function streamSocket(socket: Socket): FrameSocket {
  return {
    get readyState() {
      return socket.destroyed || !socket.writable ? 3 : 1;
    },
    get bufferedAmount() {
      return socket.writableLength;
    },
    send(data, _options, callback) {
      socket.write(data, (error) => callback(error ?? undefined));
    },
  };
}

export class PageFrameStream {
  private readonly sender: FrameSender;

  /** `slotBack` gets each frame's memory once sent or dropped; `onClosed` runs when the page goes. */
  constructor(
    private readonly socket: Socket,
    head: string,
    slotBack: (buffer: ArrayBuffer) => void,
    onClosed: () => void,
  ) {
    const sender = new FrameSender(streamSocket(socket), slotBack);
    this.sender = sender;
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      sender.abandon(sender.currentSocket);
      sender.dispose();
      onClosed();
    });
    // The page sends nothing more; reading notices when it goes.
    socket.resume();
    socket.write(head);
  }

  offer(buffer: ArrayBuffer, length: number): void {
    this.sender.offer(buffer, length);
  }

  close(): void {
    this.sender.dispose();
    this.socket.end();
  }
}
