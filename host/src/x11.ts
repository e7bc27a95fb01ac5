// A small client of the X Window System protocol: what the launcher needs to place the kiosk
// window on a bare X screen (a TV box runs no window manager): the screen's size, whether a
// window manager is there, the browser's top-level window, and moving and sizing it.
//
// Only the handful of requests below; replies are matched to requests by sequence number.
import { readFile } from 'node:fs/promises';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';

/**
 * Applies to each dial attempt and again to the handshake, so opening a local display with its two
 * paths can take up to about nine seconds.
 */
const CONNECT_LIMIT_MS = 3000;
const REPLY_LIMIT_MS = 3000;

/**
 * Callers tell failures apart by kind; the message is only for people.
 */
export class X11Error extends Error {
  constructor(
    readonly kind: 'unreachable' | 'refused' | 'timeout' | 'request' | 'bad-display',
    message: string,
  ) {
    super(message);
    this.name = 'X11Error';
  }
}

export interface X11Display {
  /** The socket to dial: a Unix socket path (abstract names start with NUL) or a TCP port. */
  paths: string[];
  /**
   * Null for a local display, in which case dial uses the paths and ignores the port.
   */
  host: string | null;
  port: number;
  display: string;
  screen: number;
}

/** ":0", ":1.0", "unix:2", "localhost:10.0" → where to connect. */
export function parseDisplay(value: string): X11Display {
  // For "tv.lan:10.0" the groups are "tv.lan", "10" and "0", giving TCP port 6010 and screen 0.
  // The screen part may be left out and then counts as 0.
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(value.trim());
  if (!match) throw new X11Error('bad-display', `cannot read the display name "${value}"`);
  const [, host, display, screen] = match;
  const number = Number(display);
  const local = host === '' || host === 'unix';
  return {
    paths: local ? [`\0/tmp/.X11-unix/X${number}`, `/tmp/.X11-unix/X${number}`] : [],
    host: local ? null : host!,
    port: 6000 + number,
    display: display!,
    screen: screen === undefined ? 0 : Number(screen),
  };
}

interface Cookie {
  name: string;
  data: Buffer;
}

/** The MIT-MAGIC-COOKIE-1 entry of the authority file for this display, if there is one. */
export function findCookie(file: Buffer, display: string, host: string): Cookie | null {
  // An entry is a two-byte family followed by four fields: address, display number, name and data.
  // Each field is a big-endian two-byte length and that many bytes, and offset moves through them
  // in order, so all four must be read even when the entry is then skipped.
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > file.length) return null;
    const length = file.readUInt16BE(offset);
    offset += 2;
    if (offset + length > file.length) return null;
    const value = file.subarray(offset, offset + length);
    offset += length;
    return value;
  };
  let wild: Cookie | null = null;
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const address = field();
    const number = field();
    const name = field();
    const data = field();
    // Null means the file ended inside a field, so the scan stops and a fallback found earlier is
    // still returned. An empty field is an empty Buffer, which is truthy, and does not stop it.
    if (!address || !number || !name || !data) break;
    if (name.toString() !== 'MIT-MAGIC-COOKIE-1') continue;
    // An entry with an empty display number applies to every display.
    if (number.length > 0 && number.toString() !== display) continue;
    // 256: a local host entry named by host name; 65535: any host.
    if (family === 65535 || (family === 256 && address.toString() === host)) return { name: name.toString(), data: Buffer.from(data) };
    // A local entry under another host name is kept only as a fallback: the first one wins, and it
    // is used when no later entry matches exactly.
    if (family === 256) wild ??= { name: name.toString(), data: Buffer.from(data) };
  }
  return wild;
}

/**
 * Bytes needed to reach the next multiple of four, as the protocol counts in four-byte units: 5
 * gives 3, 8 gives 0.
 */
const pad = (n: number) => (4 - (n % 4)) % 4;

interface Pending {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  /** A request that gets no reply: only an error would come back. */
  void: boolean;
}

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class X11Connection {
  /**
   * Bytes received that do not yet make up a whole message.
   */
  private buffer = Buffer.alloc(0);
  /**
   * The server counts requests itself, starting at 1 after the handshake, so this must go up
   * exactly once for each request written, or replies reach the wrong callers.
   */
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly atoms = new Map<string, number>();
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    /** The root window of the display's screen. */
    readonly root: number,
    readonly screenWidth: number,
    readonly screenHeight: number,
  ) {
    // The handshake has taken its own data listener off by now, so from here on every byte belongs
    // to the 32-byte message framing in onData.
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('close', () => this.fail(new X11Error('unreachable', 'the X server closed the connection')));
    // A socket error without a listener would be thrown and end the process; the close event that
    // follows it rejects the pending requests.
    socket.on('error', () => undefined);
  }

  /** Connects to `display` (default $DISPLAY) with the cookie from $XAUTHORITY or ~/.Xauthority when one is there. */
  static async open(display = process.env.DISPLAY ?? ''): Promise<X11Connection> {
    const target = parseDisplay(display);
    const socket = await dial(target);
    try {
      const cookie = await readCookie(target);
      const setup = await handshake(socket, cookie);
      const root = readScreen(setup, target.screen);
      return new X11Connection(socket, root.root, root.width, root.height);
    } catch (error) {
      // Until the connection object exists nobody else holds the socket, so a failed handshake or
      // a missing screen must release it here.
      socket.destroy();
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
    // Rejects the waiting callers now; the socket's later close event then finds nothing pending.
    this.fail(new X11Error('unreachable', 'the connection is closed'));
  }

  /**
   * The zero data byte lets the server create the atom when it does not exist, so an unknown name
   * still gets a number. Numbers stay valid for the connection, hence the cache.
   */
  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const bytes = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + bytes.length + pad(bytes.length));
    body.writeUInt16LE(bytes.length, 0);
    bytes.copy(body, 4);
    const reply = await this.request(16, 0, body);
    const atom = reply.readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** A property's raw value (at most 64 KiB), or null when the window has none. */
  async property(window: number, name: string): Promise<{ format: number; value: Buffer } | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(await this.atom(name), 4);
    // Zero accepts a property of any type. The next two values are the start offset and the
    // greatest length, both in four-byte units: 16384 units are 64 KiB.
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(16384, 16);
    const reply = await this.request(20, 0, body);
    const format = reply[1]!;
    // A type of zero in the reply means that the window does not have this property.
    if (reply.readUInt32LE(8) === 0) return null;
    const count = reply.readUInt32LE(16);
    // The count is in items of 8, 16 or 32 bits: one 32-bit item gives bytes 32 to 36.
    return { format, value: reply.subarray(32, 32 + count * (format / 8)) };
  }

  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(15, 0, body);
    const count = reply.readUInt16LE(16);
    const list: number[] = [];
    for (let i = 0; i < count; i++) list.push(reply.readUInt32LE(32 + i * 4));
    return list;
  }

  async isViewable(window: number): Promise<boolean> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(3, 0, body);
    // The map state: 0 is unmapped, 1 is mapped below an unmapped ancestor, 2 is viewable.
    return reply[26] === 2;
  }

  async geometry(window: number): Promise<WindowGeometry> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.request(14, 0, body);
    // The position is signed and relative to the parent window, so for a child of the root it is a
    // place on the screen and may be negative.
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  /** The window that has the keyboard's focus (0: none, 1: the window under the pointer). */
  async inputFocus(): Promise<number> {
    const reply = await this.request(43, 0, Buffer.alloc(0));
    return reply.readUInt32LE(8);
  }

  /** Moves and sizes a window, as a window manager would; answered once the server has done it. */
  async configure(window: number, geometry: WindowGeometry): Promise<void> {
    const body = Buffer.alloc(8 + 16);
    body.writeUInt32LE(window, 0);
    // The mask says that x, y, width and height follow. Each takes a four-byte slot, and they must
    // stand in the order of the mask bits.
    body.writeUInt16LE(0x1 | 0x2 | 0x4 | 0x8, 4);
    body.writeInt32LE(geometry.x, 8);
    body.writeInt32LE(geometry.y, 12);
    body.writeUInt32LE(geometry.width, 16);
    body.writeUInt32LE(geometry.height, 20);
    // Not awaited: if the server refuses this request, its promise rejects quietly and configure
    // itself still resolves.
    this.send(12, 0, body, true);
    // A reply-bearing request after it: errors of the first arrive before this reply.
    await this.inputFocus();
  }

  /** Whether a window manager runs: it names its check window on the root. */
  async hasWindowManager(): Promise<boolean> {
    const check = await this.property(this.root, '_NET_SUPPORTING_WM_CHECK');
    // The property holds a window id, which takes four bytes.
    return check !== null && check.value.length >= 4;
  }

  /** The top-level windows on the screen whose WM_CLASS class is `className`, largest first. */
  async windowsOfClass(className: string): Promise<{ id: number; geometry: WindowGeometry }[]> {
    const found: { id: number; geometry: WindowGeometry }[] = [];
    for (const id of await this.children(this.root)) {
      try {
        const wmClass = await this.property(id, 'WM_CLASS');
        if (!wmClass) continue;
        // Two NUL-ended strings: instance, class.
        const [, cls] = wmClass.value.toString('latin1').split('\0');
        // Splitting "kiosk\0Kiosk\0" gives "kiosk", "Kiosk" and an empty string, so the second
        // item is the class. Windows that are not viewable are left out.
        if (cls !== className || !(await this.isViewable(id))) continue;
        found.push({ id, geometry: await this.geometry(id) });
      } catch {
        // A window that went away while looking.
      }
    }
    return found.sort((a, b) => b.geometry.width * b.geometry.height - a.geometry.width * a.geometry.height);
  }

  private request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    return this.send(opcode, data, body, false);
  }

  /**
   * Writes one request and files its promise under the sequence number that the answer will carry.
   * The body must already be padded to a multiple of four bytes, because the header gives the
   * length in four-byte units: a 20-byte body plus the header makes 6.
   */
  private send(opcode: number, data: number, body: Buffer, isVoid: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new X11Error('unreachable', 'the connection is closed'));
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE((4 + body.length) / 4, 2);
    // Messages carry only the low 16 bits of the count, so 65535 is followed by 0.
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    const promise = new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        // With the entry gone, an answer that comes late is dropped in onData.
        this.pending.delete(sequence);
        reject(new X11Error('timeout', `the X server did not answer request ${opcode}`));
      }, REPLY_LIMIT_MS);
      this.pending.set(sequence, { resolve, reject, timer, void: isVoid });
    });
    this.socket.write(Buffer.concat([header, body]));
    // Callers may ignore the promise of a void request; without this handler a refusal would
    // surface as an unhandled rejection.
    if (isVoid) promise.catch(() => undefined);
    return promise;
  }

  private onData(chunk: Buffer): void {
    // A chunk may end in the middle of a message or hold several, so the rest is kept and the loop
    // takes out whole messages only.
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!;
      // Only a reply can be longer than 32 bytes: a 10-byte property value is padded to 12, which
      // is 3 units, so the message is 44 bytes.
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const message = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      const sequence = message.readUInt16LE(2);
      // Requests without a reply that came before this one went through.
      for (const [seq, entry] of this.pending) {
        // Compares across the 16-bit wrap: for message 2 and waiting request 65534 the difference
        // is 4, so the request is the earlier one. The request with the message's own number is
        // left out, because an error for it must still reject it below.
        if (entry.void && seq !== sequence && ((sequence - seq) & 0xffff) < 0x8000) {
          clearTimeout(entry.timer);
          this.pending.delete(seq);
          entry.resolve(Buffer.alloc(0));
        }
      }
      // Checked after the loop, so that an event's sequence number settles earlier void requests
      // too.
      if (kind > 1) continue; // an event
      const entry = this.pending.get(sequence);
      if (!entry) continue;
      clearTimeout(entry.timer);
      this.pending.delete(sequence);
      // In an error message, byte 1 is the error code and byte 10 the opcode of the refused
      // request.
      if (kind === 0) entry.reject(new X11Error('request', `X error ${message[1]} on request ${message[10]}`));
      else entry.resolve(Buffer.from(message));
    }
  }

  private fail(error: Error): void {
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
  }
}

async function dial(target: X11Display): Promise<Socket> {
  // A host has a single TCP attempt; a local display tries its paths one after another, the
  // abstract socket first.
  const attempts: (() => Socket)[] = target.host ? [() => connect(target.port, target.host!)] : target.paths.map((path) => () => connect(path));
  let last: unknown = null;
  for (const attempt of attempts) {
    try {
      return await new Promise<Socket>((resolve, reject) => {
        const socket = attempt();
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new X11Error('timeout', 'the X server did not answer'));
        }, CONNECT_LIMIT_MS);
        socket.once('connect', () => {
          clearTimeout(timer);
          resolve(socket);
        });
        socket.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
      });
    } catch (error) {
      last = error;
    }
  }
  // Whatever went wrong, even a timeout, is reported as unreachable, with the text of the last
  // attempt only.
  throw new X11Error('unreachable', `no X server at display ${target.display}: ${last instanceof Error ? last.message : String(last)}`);
}

async function readCookie(target: X11Display): Promise<Cookie | null> {
  // An empty XAUTHORITY counts as unset and falls back to the file in the home directory.
  const path = process.env.XAUTHORITY || join(homedir(), '.Xauthority');
  try {
    // Local entries are filed under the machine's own name, so both a local display and
    // "localhost" are looked up by hostname().
    return findCookie(await readFile(path), target.display, target.host && target.host !== 'localhost' ? target.host : hostname());
  } catch {
    // No authority file: a server without access control (a bare Xvfb) needs none.
    return null;
  }
}

/**
 * Without a cookie both name and data are empty and the request is just its 12 fixed bytes. With
 * an 18-byte name and 16 bytes of data it is 12 + 20 + 16 = 48.
 */
function handshake(socket: Socket, cookie: Cookie | null): Promise<Buffer> {
  const name = Buffer.from(cookie?.name ?? '', 'latin1');
  const data = cookie?.data ?? Buffer.alloc(0);
  const request = Buffer.alloc(12 + name.length + pad(name.length) + data.length + pad(data.length));
  request[0] = 0x6c; // little-endian
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  name.copy(request, 12);
  data.copy(request, 12 + name.length + pad(name.length));
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => done(new X11Error('timeout', 'the X server did not accept the connection in time')), CONNECT_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // The first 8 bytes give the status and, at offset 6, the length of the rest in four-byte
      // units; nothing can be judged before both are in.
      if (received.length < 8) return;
      const total = 8 + received.readUInt16LE(6) * 4;
      if (received.length < total) return;
      if (received[0] === 1) done(null, received.subarray(0, total));
      else done(new X11Error('refused', `the X server refused the connection: ${received.subarray(8, 8 + received[1]!).toString('latin1') || 'authorisation needed'}`));
    };
    // The error listener left by dial takes a socket error at this stage, so the failure is
    // noticed here, through close.
    const onClose = () => done(new X11Error('unreachable', 'the X server closed the connection'));
    const done = (error: Error | null, reply?: Buffer) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve(reply!);
    };
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(request);
  });
}

function readScreen(setup: Buffer, screen: number): { root: number; width: number; height: number } {
  const vendorLength = setup.readUInt16LE(24);
  const screens = setup[28]!;
  const formats = setup[29]!;
  // The screens come after 40 fixed bytes, the padded vendor name and 8 bytes per pixmap format: a
  // 20-byte vendor and 6 formats put the first one at 108.
  let offset = 40 + vendorLength + pad(vendorLength) + formats * 8;
  for (let i = 0; i < screens; i++) {
    const root = setup.readUInt32LE(offset);
    const width = setup.readUInt16LE(offset + 20);
    const height = setup.readUInt16LE(offset + 22);
    if (i === screen) return { root, width, height };
    // Screens vary in size, so the wanted one is found by walking over those before it: 40 bytes,
    // then for each depth 8 bytes plus 24 per visual.
    const depths = setup[offset + 39]!;
    offset += 40;
    for (let d = 0; d < depths; d++) {
      const visuals = setup.readUInt16LE(offset + 2);
      offset += 8 + visuals * 24;
    }
  }
  // Reached when the display name asks for a screen number at or above the server's count.
  throw new X11Error('bad-display', `the X server has no screen ${screen}`);
}
