// Pictures are decoded in a few processes of their own, one picture at a time each.
// Decoding in the host would hold threads of the pool that its file access shares, so a
// page of hostile logos would hold back settings writes and the bridge; here a picture
// waits for a free decoder within its own time limit, and one that outlasts that limit
// has its decoder killed (a fresh one takes its place).
import { fork, type ChildProcess } from 'node:child_process';
import { decoderBundle } from './image_decoder_build.ts';
import type { ResizeRequest, ResizedImage } from './image_decode.ts';
import type { DecodeAnswer, DecodeJob } from './image_decode_protocol.ts';
import { ImageError } from './image_fetch.ts';
import { describeError, Log } from './log.ts';

export interface ImageDecoderOptions {
  /** Decoder processes, each one picture at a time (default 2). */
  processes?: number;
  log?: Log;
}

interface Job {
  id: number;
  source: Buffer;
  request: ResizeRequest;
  signal: AbortSignal;
  resolve(image: ResizedImage): void;
  reject(error: ImageError): void;
}

interface Decoder {
  child: ChildProcess;
  ready: boolean;
  job: Job | null;
}

const START_TIME_LIMIT_MS = 10_000;
/** Decoders that end before they are ready this many times in a row: none is started for a while. */
const FAILED_STARTS = 3;
const RETRY_START_AFTER_MS = 30_000;

export class ImageDecoder {
  private readonly size: number;
  private readonly log: Log;
  private readonly decoders = new Set<Decoder>();
  private readonly waiting: Job[] = [];
  private starting = 0;
  private failedStarts = 0;
  private noStartUntil = 0;
  private nextId = 1;
  private closed = false;

  constructor(options: ImageDecoderOptions = {}) {
    this.size = Math.max(1, options.processes ?? 2);
    this.log = options.log ?? new Log({ scope: 'images' });
  }

  /** Pictures being decoded now. */
  get running(): number {
    return [...this.decoders].filter((decoder) => decoder.job !== null).length;
  }

  /** Starts every decoder, so the first pictures wait for none; resolves once they are ready (or failed to start). */
  async start(): Promise<void> {
    const started: Promise<void>[] = [];
    while (this.decoders.size + this.starting < this.size) started.push(this.spawn());
    await Promise.all(started);
  }

  /** The picture decoded and resized; rejects with ImageError, also when `signal` aborts first. */
  decode(source: Buffer, request: ResizeRequest, signal: AbortSignal): Promise<ResizedImage> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new ImageError('cancelled', 'the image service is closing'));
      if (signal.aborted) return reject(abortError(signal, false));
      const job: Job = { id: this.nextId++, source, request, signal, resolve, reject };
      const onAbort = () => this.abandon(job);
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = <T>(settleWith: (value: T) => void) => (value: T) => {
        signal.removeEventListener('abort', onAbort);
        settleWith(value);
      };
      job.resolve = settle(resolve);
      job.reject = settle(reject);
      this.waiting.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new ImageError('cancelled', 'the image service is closing'));
    const exits = [...this.decoders].map((decoder) => this.stop(decoder, new ImageError('cancelled', 'the image service is closing')));
    await Promise.all(exits);
  }

  private pump(): void {
    for (const decoder of this.decoders) {
      if (this.waiting.length === 0) return;
      if (!decoder.ready || decoder.job) continue;
      const job = this.waiting.shift()!;
      decoder.job = job;
      const message: DecodeJob = { id: job.id, source: job.source, request: job.request };
      decoder.child.send(message, (error) => {
        if (error && decoder.job === job) void this.stop(decoder, new ImageError('bad-data', 'the picture could not reach its decoder'));
      });
    }
    if (this.waiting.length === 0 || this.closed || this.decoders.size + this.starting >= this.size) return;
    if (Date.now() < this.noStartUntil) {
      if (this.decoders.size + this.starting === 0) this.failWaiting();
      return;
    }
    void this.spawn();
  }

  /** A job whose time ran out or whose page left: out of the line, or its decoder killed. */
  private abandon(job: Job): void {
    const at = this.waiting.indexOf(job);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      job.reject(abortError(job.signal, false));
      return;
    }
    for (const decoder of this.decoders) if (decoder.job === job) void this.stop(decoder, abortError(job.signal, true));
  }

  private async spawn(): Promise<void> {
    this.starting++;
    let child: ChildProcess;
    try {
      child = fork(await decoderBundle.ready(), [], {
        // No loader of the host's own: the bundle is plain JavaScript.
        execArgv: [],
        env: { ...process.env, UV_THREADPOOL_SIZE: '2', MALLOC_ARENA_MAX: '2' },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        serialization: 'advanced',
      });
    } catch (error) {
      this.starting--;
      this.log.error(`the picture decoder did not start: ${describeError(error)}`);
      this.startFailed();
      return;
    }
    this.starting--;
    const decoder: Decoder = { child, ready: false, job: null };
    this.decoders.add(decoder);
    // A waiting decoder never keeps the host alive.
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.log.error('the picture decoder did not start in time');
        void this.stop(decoder, new ImageError('bad-data', 'the picture decoder did not start'));
      }, START_TIME_LIMIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      child.on('message', (answer: DecodeAnswer) => {
        if ('ready' in answer) {
          decoder.ready = true;
          this.failedStarts = 0;
          done();
          this.pump();
          return;
        }
        const job = decoder.job;
        if (!job || job.id !== answer.id) return;
        decoder.job = null;
        if (answer.ok) {
          job.resolve({ body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength), contentType: 'image/webp', width: answer.width, height: answer.height });
        } else {
          job.reject(new ImageError(answer.kind, answer.message, answer.costly));
        }
        this.pump();
      });
      let ended = false;
      const end = (how: string) => {
        if (ended) return;
        ended = true;
        done();
        const ours = this.decoders.delete(decoder);
        if (!decoder.ready) this.startFailed();
        if (!ours) return;
        const job = decoder.job;
        decoder.job = null;
        if (!this.closed) this.log.warn(`a picture decoder stopped (${how})`);
        // A picture that brings its decoder down costs as much as one that outlasts its time.
        job?.reject(new ImageError('bad-data', 'the picture stopped its decoder', true));
        this.pump();
      };
      child.once('exit', (code, signal) => end(signal ?? `code ${code}`));
      // A process that could not be started at all sends no exit.
      child.once('error', (error) => {
        if (child.pid === undefined) end(describeError(error));
        else this.log.warn(`a picture decoder failed: ${describeError(error)}`);
      });
    });
  }

  /** Kills a decoder; its job, if any, fails with `failure`. Resolves once the process is gone. */
  private stop(decoder: Decoder, failure: ImageError): Promise<void> {
    if (!this.decoders.delete(decoder)) return Promise.resolve();
    const job = decoder.job;
    decoder.job = null;
    job?.reject(failure);
    const gone = new Promise<void>((resolve) => {
      if (decoder.child.exitCode !== null || decoder.child.signalCode !== null) resolve();
      else decoder.child.once('exit', () => resolve());
    });
    decoder.child.kill('SIGKILL');
    this.pump();
    return gone;
  }

  private startFailed(): void {
    if (++this.failedStarts < FAILED_STARTS) return;
    this.failedStarts = 0;
    this.noStartUntil = Date.now() + RETRY_START_AFTER_MS;
    this.log.error('picture decoders keep failing to start; pictures fail until one can');
    if (this.decoders.size + this.starting === 0) this.failWaiting();
  }

  private failWaiting(): void {
    for (const job of this.waiting.splice(0)) job.reject(new ImageError('bad-data', 'no picture decoder could start'));
  }
}

/** Out of time while decoding is a timeout (and costly); while still in line, no decoder was free. */
function abortError(signal: AbortSignal, decoding: boolean): ImageError {
  const reason = signal.reason as { name?: string } | undefined;
  if (reason?.name !== 'TimeoutError') return new ImageError('cancelled', 'nobody waits for the picture any more');
  return decoding
    ? new ImageError('timeout', 'the picture took longer to decode than its time limit', true)
    : new ImageError('busy', 'no decoder was free within the time limit');
}
