// koffi bindings to libmpv's client and render API (the subset the engine uses).
// Pointers are BigInt values (koffi 3); a null pointer comes back as null.
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';

export type MpvHandle = bigint;
export type RenderContext = bigint;

export const DEFAULT_LIBMPV = 'libmpv.so.2';

export const MpvFormat = {
  none: 0,
  string: 1,
  osdString: 2,
  flag: 3,
  int64: 4,
  double: 5,
  node: 6,
} as const;

export const MpvEventId = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  idle: 11,
  tick: 14,
  clientMessage: 16,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
  queueOverflow: 24,
  hook: 25,
} as const;

export const EndFileReason = {
  eof: 0,
  stop: 2,
  quit: 3,
  error: 4,
  redirect: 5,
} as const;

/** The engine's error codes that a stream's end can carry (those this host tells apart). */
export const MpvErrorCode = {
  loadingFailed: -13,
  audioOutputInitFailed: -14,
  videoOutputInitFailed: -15,
  nothingToPlay: -16,
  unknownFormat: -17,
  unsupported: -18,
  notImplemented: -19,
} as const;

const RenderParam = {
  invalid: 0,
  apiType: 1,
  blockForTargetTime: 12,
  skipRendering: 13,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

const RENDER_UPDATE_FRAME = 1n;

/** A libmpv call that answered an error code. */
export class MpvError extends Error {
  constructor(
    readonly kind: 'load' | 'create' | 'call',
    message: string,
    readonly code = 0,
  ) {
    super(message);
    this.name = 'MpvError';
  }
}

export interface RawEvent {
  id: number;
  error: number;
  replyUserdata: bigint | number;
  data: bigint | null;
}

export interface PropertyChange {
  name: string;
  format: number;
  /** Decoded by format: string, boolean (flag), number (int64, double); null when unavailable. */
  value: string | boolean | number | null;
}

export interface EndFile {
  reason: number;
  error: number;
  /** The playlist entry that ended. */
  entryId: number;
  /** For a playlist expanded in its place (reason redirect): the first new entry and how many. */
  insertId: number;
  insertCount: number;
}

export interface LogMessage {
  prefix: string;
  level: string;
  text: string;
  logLevel: number;
}

// Anonymous types only: a named koffi type cannot be declared twice, and every
// worker thread evaluates this module again.
interface Types {
  event: TypeObject;
  property: TypeObject;
  endFile: TypeObject;
  logMessage: TypeObject;
  renderParam: TypeObject;
}

let types: Types | undefined;

function declareTypes(): Types {
  if (types) return types;
  types = {
    event: koffi.struct({
      event_id: 'int',
      error: 'int',
      reply_userdata: 'uint64_t',
      data: 'void *',
    }),
    property: koffi.struct({
      name: 'const char *',
      format: 'int',
      data: 'void *',
    }),
    endFile: koffi.struct({
      reason: 'int',
      error: 'int',
      playlist_entry_id: 'int64_t',
      playlist_insert_id: 'int64_t',
      playlist_insert_num_entries: 'int',
    }),
    logMessage: koffi.struct({
      prefix: 'const char *',
      level: 'const char *',
      text: 'const char *',
      log_level: 'int',
    }),
    renderParam: koffi.struct({
      type: 'int',
      data: 'void *',
    }),
  };
  return types;
}

type Fn = (...args: any[]) => any;

interface RenderScratch {
  size: bigint;
  format: bigint;
  formatName: string;
  stride: bigint;
  zero: bigint;
  one: bigint;
}

/**
 * One loaded libmpv. The methods are thin: they translate arguments and
 * results, and leave every decision to the caller. libmpv's threads never call
 * into JavaScript: the render update callback is libmpv's own `mpv_wakeup`, so
 * a new frame only wakes the thread waiting in `mpv_wait_event`.
 */
export class Libmpv {
  private readonly lib: LibraryHandle;
  private readonly t: Types;
  private readonly fn: Record<string, Fn>;
  private readonly wakeupAddress: bigint;
  private readonly scratch = new Map<RenderContext, RenderScratch>();

  private constructor(lib: LibraryHandle) {
    this.lib = lib;
    this.t = declareTypes();
    const f = (definition: string): Fn => lib.func(definition) as Fn;
    this.fn = {
      apiVersion: f('unsigned long mpv_client_api_version()'),
      errorString: f('const char *mpv_error_string(int error)'),
      free: f('void mpv_free(void *data)'),
      create: f('void *mpv_create()'),
      initialize: f('int mpv_initialize(void *ctx)'),
      terminateDestroy: f('void mpv_terminate_destroy(void *ctx)'),
      setOptionString: f('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
      setPropertyString: f('int mpv_set_property_string(void *ctx, const char *name, const char *data)'),
      getPropertyDouble: f('int mpv_get_property(void *ctx, const char *name, int format, _Out_ double *data)'),
      getPropertyString: f('void *mpv_get_property_string(void *ctx, const char *name)'),
      command: f('int mpv_command(void *ctx, const char **args)'),
      commandString: f('int mpv_command_string(void *ctx, const char *args)'),
      commandAsync: f('int mpv_command_async(void *ctx, uint64_t reply_userdata, const char **args)'),
      observeProperty: f('int mpv_observe_property(void *mpv, uint64_t reply_userdata, const char *name, int format)'),
      unobserveProperty: f('int mpv_unobserve_property(void *mpv, uint64_t registered_reply_userdata)'),
      requestLogMessages: f('int mpv_request_log_messages(void *ctx, const char *min_level)'),
      waitEvent: f('void *mpv_wait_event(void *ctx, double timeout)'),
      wakeup: f('void mpv_wakeup(void *ctx)'),
      renderCreate: lib.func('mpv_render_context_create', 'int', [
        koffi.out(koffi.pointer('void *')),
        'void *',
        koffi.pointer(this.t.renderParam),
      ]) as Fn,
      renderSetUpdateCallback: f('void mpv_render_context_set_update_callback(void *ctx, void *callback, void *callback_ctx)'),
      renderUpdate: f('uint64_t mpv_render_context_update(void *ctx)'),
      render: lib.func('mpv_render_context_render', 'int', ['void *', koffi.pointer(this.t.renderParam)]) as Fn,
      renderFree: f('void mpv_render_context_free(void *ctx)'),
    };
    this.wakeupAddress = lib.symbol('mpv_wakeup') as bigint;
  }

  /** Loads the library by name or path; fails with an MpvError of kind `load`. */
  static load(name: string = DEFAULT_LIBMPV): Libmpv {
    let lib: LibraryHandle;
    try {
      lib = koffi.load(name);
    } catch (error) {
      throw new MpvError('load', `cannot load ${name}: ${(error as Error).message}`);
    }
    try {
      return new Libmpv(lib);
    } catch (error) {
      lib.unload();
      throw new MpvError('load', `${name} lacks the functions the engine needs: ${(error as Error).message}`);
    }
  }

  apiVersion(): number {
    return Number(this.fn.apiVersion!());
  }

  errorString(code: number): string {
    return (this.fn.errorString!(code) as string | null) ?? `error ${code}`;
  }

  create(): MpvHandle {
    const handle = this.fn.create!() as MpvHandle | null;
    if (!handle) throw new MpvError('create', 'mpv_create failed');
    return handle;
  }

  initialize(handle: MpvHandle): number {
    return this.fn.initialize!(handle) as number;
  }

  terminateDestroy(handle: MpvHandle): void {
    this.fn.terminateDestroy!(handle);
  }

  setOptionString(handle: MpvHandle, name: string, value: string): number {
    return this.fn.setOptionString!(handle, name, value) as number;
  }

  setPropertyString(handle: MpvHandle, name: string, value: string): number {
    return this.fn.setPropertyString!(handle, name, value) as number;
  }

  /** The property as text, or null when it is unavailable. */
  getPropertyString(handle: MpvHandle, name: string): string | null {
    const pointer = this.fn.getPropertyString!(handle, name) as bigint | null;
    if (!pointer) return null;
    try {
      return koffi.decode(pointer, 'char', -1) as string;
    } finally {
      this.fn.free!(pointer);
    }
  }

  /** The property as a double, or null when it is unavailable. */
  getPropertyDouble(handle: MpvHandle, name: string): number | null {
    const out = [0];
    const rc = this.fn.getPropertyDouble!(handle, name, MpvFormat.double, out) as number;
    return rc < 0 ? null : (out[0] ?? null);
  }

  /** Runs a command given as its words (no quoting involved). */
  command(handle: MpvHandle, args: readonly string[]): number {
    return this.fn.command!(handle, [...args, null]) as number;
  }

  /**
   * Queues a command without waiting for the engine's core, which may be busy
   * starting a stream for a while; queued commands run in order. Its outcome
   * comes as a command-reply event carrying `replyUserdata` (0: nobody waits).
   */
  commandAsync(handle: MpvHandle, args: readonly string[], replyUserdata = 0): number {
    return this.fn.commandAsync!(handle, replyUserdata, [...args, null]) as number;
  }

  commandString(handle: MpvHandle, text: string): number {
    return this.fn.commandString!(handle, text) as number;
  }

  observeProperty(handle: MpvHandle, userdata: number, name: string, format: number): number {
    return this.fn.observeProperty!(handle, userdata, name, format) as number;
  }

  unobserveProperty(handle: MpvHandle, userdata: number): number {
    return this.fn.unobserveProperty!(handle, userdata) as number;
  }

  requestLogMessages(handle: MpvHandle, minLevel: string): number {
    return this.fn.requestLogMessages!(handle, minLevel) as number;
  }

  /** Waits up to `timeout` seconds (0 = poll). The event's data is valid until the next call. */
  waitEvent(handle: MpvHandle, timeout: number): RawEvent {
    return this.decodeEvent(this.fn.waitEvent!(handle, timeout) as bigint);
  }

  /**
   * The same wait on a thread of the pool, so that this thread stays free for
   * messages meanwhile; `mpv_wakeup` ends it early. One at a time per handle.
   */
  waitEventAsync(handle: MpvHandle, timeout: number, done: (event: RawEvent) => void, failed: (error: Error) => void): void {
    (this.fn.waitEvent as unknown as { async: Fn }).async(handle, timeout, (error: Error | null, pointer: bigint) => {
      if (error) failed(error);
      else done(this.decodeEvent(pointer));
    });
  }

  private decodeEvent(pointer: bigint): RawEvent {
    const event = koffi.decode(pointer, this.t.event) as {
      event_id: number;
      error: number;
      reply_userdata: bigint | number;
      data: bigint | null;
    };
    return { id: event.event_id, error: event.error, replyUserdata: event.reply_userdata, data: event.data };
  }

  wakeup(handle: MpvHandle): void {
    this.fn.wakeup!(handle);
  }

  decodeProperty(data: bigint): PropertyChange {
    const raw = koffi.decode(data, this.t.property) as { name: string; format: number; data: bigint | null };
    let value: PropertyChange['value'] = null;
    if (raw.data) {
      switch (raw.format) {
        case MpvFormat.string:
        case MpvFormat.osdString:
          value = koffi.decode(raw.data, 'const char *') as string | null;
          break;
        case MpvFormat.flag:
          value = (koffi.decode(raw.data, 'int') as number) !== 0;
          break;
        case MpvFormat.int64:
          value = Number(koffi.decode(raw.data, 'int64_t') as number | bigint);
          break;
        case MpvFormat.double:
          value = koffi.decode(raw.data, 'double') as number;
          break;
      }
    }
    return { name: raw.name, format: raw.format, value };
  }

  decodeEndFile(data: bigint): EndFile {
    const raw = koffi.decode(data, this.t.endFile) as {
      reason: number;
      error: number;
      playlist_entry_id: number | bigint;
      playlist_insert_id: number | bigint;
      playlist_insert_num_entries: number;
    };
    return {
      reason: raw.reason,
      error: raw.error,
      entryId: Number(raw.playlist_entry_id),
      insertId: Number(raw.playlist_insert_id),
      insertCount: raw.playlist_insert_num_entries,
    };
  }

  /** The playlist entry a start-file event is about. */
  decodeStartFile(data: bigint): number {
    return Number(koffi.decode(data, 'int64_t') as number | bigint);
  }

  decodeLogMessage(data: bigint): LogMessage {
    const raw = koffi.decode(data, this.t.logMessage) as {
      prefix: string | null;
      level: string | null;
      text: string | null;
      log_level: number;
    };
    return { prefix: raw.prefix ?? '', level: raw.level ?? '', text: raw.text ?? '', logLevel: raw.log_level };
  }

  /**
   * A software render context whose update callback is `mpv_wakeup(handle)`.
   * It must be freed (renderFree) before the handle is destroyed.
   */
  createSoftwareRenderer(handle: MpvHandle): RenderContext {
    const apiType = koffi.alloc('char', 3) as bigint;
    try {
      koffi.encode(apiType, 'char', 'sw', 3);
      const out: (bigint | null)[] = [null];
      const rc = this.fn.renderCreate!(out, handle, [
        { type: RenderParam.apiType, data: apiType },
        { type: RenderParam.invalid, data: null },
      ]) as number;
      const context = out[0];
      if (rc < 0 || !context) {
        throw new MpvError('create', `mpv_render_context_create: ${this.errorString(rc)}`, rc);
      }
      this.scratch.set(context, this.allocScratch());
      this.fn.renderSetUpdateCallback!(context, this.wakeupAddress, handle);
      return context;
    } finally {
      koffi.free(apiType);
    }
  }

  /** True when a new frame is waiting to be rendered. */
  frameDue(context: RenderContext): boolean {
    // koffi hands the uint64 back as a Number here.
    return (BigInt(this.fn.renderUpdate!(context) as number | bigint) & RENDER_UPDATE_FRAME) !== 0n;
  }

  /**
   * Renders the current frame into `pixels` (RGBA rows of `stride` bytes),
   * without waiting for the frame's display time.
   */
  renderRgba(context: RenderContext, width: number, height: number, stride: number, pixels: Uint8Array): number {
    if (pixels.byteLength < stride * height) throw new MpvError('call', 'pixel buffer too small');
    return this.renderRgbaAt(context, width, height, stride, koffi.address(pixels) as bigint);
  }

  /** The same into memory at `pointer`, which must hold `stride * height` bytes. */
  renderRgbaAt(context: RenderContext, width: number, height: number, stride: number, pointer: bigint): number {
    return this.renderAt(context, 'rgba', width, height, stride, pointer);
  }

  /**
   * Renders in one of the software renderer's packed formats ("rgba", "rgb0", "rgb24",
   * "rgb565"; planar ones are refused with MPV_ERROR_NOT_IMPLEMENTED).
   */
  renderAt(context: RenderContext, format: 'rgba' | 'rgb0' | 'rgb24' | 'rgb565', width: number, height: number, stride: number, pointer: bigint): number {
    const s = this.scratchOf(context);
    if (s.formatName !== format) {
      koffi.encode(s.format, 'char', format, format.length + 1);
      s.formatName = format;
    }
    koffi.encode(s.size, 'int', [width, height], 2);
    koffi.encode(s.stride, 'size_t', stride);
    return this.fn.render!(context, [
      { type: RenderParam.swSize, data: s.size },
      { type: RenderParam.swFormat, data: s.format },
      { type: RenderParam.swStride, data: s.stride },
      { type: RenderParam.swPointer, data: pointer },
      { type: RenderParam.blockForTargetTime, data: s.zero },
      { type: RenderParam.invalid, data: null },
    ]) as number;
  }

  /** Takes the waiting frame off the queue without drawing it (no buffer free, or no view). */
  skipFrame(context: RenderContext): number {
    const s = this.scratchOf(context);
    return this.fn.render!(context, [
      { type: RenderParam.skipRendering, data: s.one },
      { type: RenderParam.blockForTargetTime, data: s.zero },
      { type: RenderParam.invalid, data: null },
    ]) as number;
  }

  freeRenderer(context: RenderContext): void {
    this.fn.renderSetUpdateCallback!(context, null, null);
    this.fn.renderFree!(context);
    const s = this.scratch.get(context);
    if (s) {
      for (const pointer of [s.size, s.format, s.stride, s.zero, s.one]) koffi.free(pointer);
      this.scratch.delete(context);
    }
  }

  private allocScratch(): RenderScratch {
    const size = koffi.alloc('int', 2) as bigint;
    const format = koffi.alloc('char', 8) as bigint;
    koffi.encode(format, 'char', 'rgba', 5);
    const stride = koffi.alloc('size_t', 1) as bigint;
    const zero = koffi.alloc('int', 1) as bigint;
    koffi.encode(zero, 'int', 0);
    const one = koffi.alloc('int', 1) as bigint;
    koffi.encode(one, 'int', 1);
    return { size, format, formatName: 'rgba', stride, zero, one };
  }

  private scratchOf(context: RenderContext): RenderScratch {
    const s = this.scratch.get(context);
    if (!s) throw new MpvError('call', 'unknown render context');
    return s;
  }
}
