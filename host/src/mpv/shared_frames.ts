// Frame slots in memory shared between the host and one engine process: the
// engine renders into a slot, the host sends the slot's bytes to the page, and
// no frame is ever copied between the two processes.
import { closeSync, existsSync, ftruncateSync, openSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import koffi from 'koffi';

type Fn = (...args: any[]) => any;

const PROT_READ = 1;
const PROT_WRITE = 2;
const MAP_SHARED = 1;
const MAP_FAILED = (1n << 64n) - 1n;

let libc: { mmap: Fn; munmap: Fn } | null = null;

function c(): { mmap: Fn; munmap: Fn } {
  if (libc) return libc;
  const lib = koffi.load('libc.so.6');
  libc = {
    mmap: lib.func('void *mmap(void *addr, size_t length, int prot, int flags, int fd, intptr_t offset)') as Fn,
    munmap: lib.func('int munmap(void *addr, size_t length)') as Fn,
  };
  return libc;
}

/** Where the backing file lives: memory-backed where the system has it. */
function sharedDir(): string {
  return existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
}

export class SharedFrames {
  /** One ArrayBuffer per slot over the shared memory (valid until `close`). */
  readonly slots: ArrayBuffer[];
  private closed = false;

  private constructor(
    readonly path: string,
    readonly slotBytes: number,
    readonly slotCount: number,
    private readonly base: bigint,
  ) {
    this.slots = [];
    for (let i = 0; i < slotCount; i++) this.slots.push(koffi.view(this.pointer(i), slotBytes));
  }

  /** The host's side: makes a private (0600) backing file and maps it. */
  static create(slotCount: number, slotBytes: number): SharedFrames {
    const path = join(sharedDir(), `zunivo-frames-${process.pid}-${randomBytes(6).toString('hex')}`);
    const fd = openSync(path, 'wx+', 0o600);
    try {
      ftruncateSync(fd, slotCount * slotBytes);
      return new SharedFrames(path, slotBytes, slotCount, map(fd, slotCount * slotBytes));
    } catch (error) {
      unlinkSync(path);
      throw error;
    } finally {
      closeSync(fd);
    }
  }

  /** The engine's side: maps the file the host made. */
  static open(path: string, slotCount: number, slotBytes: number): SharedFrames {
    const fd = openSync(path, 'r+');
    try {
      return new SharedFrames(path, slotBytes, slotCount, map(fd, slotCount * slotBytes));
    } finally {
      closeSync(fd);
    }
  }

  /** The address of a slot's first byte, for the renderer. */
  pointer(slot: number): bigint {
    return this.base + BigInt(slot * this.slotBytes);
  }

  /** The name goes once both sides have mapped it; the memory stays while mapped. */
  unlink(): void {
    try {
      unlinkSync(this.path);
    } catch {
      // Gone already.
    }
  }

  /** Unmaps: nothing may read a slot's ArrayBuffer afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.slots.length = 0;
    c().munmap(this.base, this.slotCount * this.slotBytes);
  }
}

function map(fd: number, bytes: number): bigint {
  const pointer = c().mmap(null, bytes, PROT_READ | PROT_WRITE, MAP_SHARED, fd, 0) as bigint | null;
  if (!pointer || BigInt(pointer) === MAP_FAILED) throw new Error('mmap of the frame memory failed');
  return BigInt(pointer);
}
