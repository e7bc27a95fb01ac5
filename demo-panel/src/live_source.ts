import { EventEmitter } from 'node:events';
import { Fmp4Splitter, type Fragment } from './fmp4_splitter.ts';
import { TsSplitter } from './ts_splitter.ts';
import { GuardedProcess } from './guarded_process.ts';

/** What a live source carries; exported so tests and other parts can pick a channel by its tracks. */
export interface LiveSourceInfo {
  name: string;
  width: number;
  height: number;
  /** Audio languages; more than one makes the channel a master playlist with audio renditions. */
  audioLanguages: readonly string[];
  subtitleLanguages: readonly string[];
}

export interface Segment {
  sequence: number;
  bytes: Buffer;
  duration: number;
}

/**
 * MPEG-TS, as most panels serve, where it can; fragmented MP4 where TS cannot carry the tracks
 * (text subtitles).
 */
export type Container = 'ts' | 'fmp4';

/** One playlist of a source: "main" (video, and audio or subtitles), or an audio language. */
export class Rendition {
  /** fMP4 only: the init segment (ftyp + moov). */
  init: Buffer | undefined;
  /** Bumped at every encoder start, so an init segment of an earlier run is never mixed with later fragments. */
  generation = 0;
  readonly segments: Segment[] = [];
  nextSequence = 0;

  constructor(
    readonly name: string,
    readonly container: Container,
  ) {}

  get segmentExtension(): string {
    return this.container === 'ts' ? 'ts' : 'm4s';
  }

  get ready(): boolean {
    return (this.container === 'ts' || this.init !== undefined) && this.segments.length >= BURST_SEGMENTS;
  }

  reset(): void {
    this.init = undefined;
    this.segments.length = 0;
    this.generation++;
  }
}

/** Segments in a playlist, and segments kept a while longer for players that fetch late. */
export const PLAYLIST_SEGMENTS = 6;
const KEPT_SEGMENTS = 12;
export const SEGMENT_SECONDS = 2;
/**
 * Segments made at once when an encoder starts, before real-time pacing begins. Players join a
 * live playlist a few segments from its end, and Chromium's own HLS player fails on a playlist
 * of a single segment, so a new channel opens with this many.
 */
export const BURST_SEGMENTS = 3;

export interface LiveSourceOptions {
  ffmpeg: string;
  /** The clip file this source loops. */
  clipFile: (source: LiveSource) => Promise<string>;
  log: (line: string) => void;
}

/**
 * One live channel source: ffmpeg loops a pre-made clip (copying, not encoding), writes fragmented
 * MP4 into pipes, and the fragments become 2-second HLS segments in memory (a sliding window,
 * never on disk).
 */
export class LiveSource extends EventEmitter {
  readonly renditions: Rendition[];
  lastWatched = 0;
  private process: GuardedProcess | undefined;
  private starting: Promise<void> | undefined;
  /** Encoders told to stop that have not exited yet. */
  private readonly stopping = new Set<Promise<void>>();
  private lastError = '';
  private readonly pacingTimers = new Set<NodeJS.Timeout>();
  private disposed = false;

  constructor(
    readonly info: LiveSourceInfo,
    readonly pattern: string,
    private readonly options: LiveSourceOptions,
  ) {
    super();
    this.setMaxListeners(0);
    this.renditions = [
      new Rendition('main', this.container),
      ...(this.hasAudioRenditions ? info.audioLanguages.map((l) => new Rendition(l, 'fmp4')) : []),
    ];
  }

  get container(): Container {
    return this.hasAudioRenditions || this.info.subtitleLanguages.length > 0 ? 'fmp4' : 'ts';
  }

  get hasAudioRenditions(): boolean {
    return this.info.audioLanguages.length > 1;
  }

  get running(): boolean {
    return this.process !== undefined;
  }

  get pid(): number | undefined {
    return this.process?.pid;
  }

  rendition(name: string): Rendition | undefined {
    return this.renditions.find((r) => r.name === name);
  }

  /** Starts the encoder unless it runs; resolves once it is spawned (not once it has segments). */
  start(): Promise<void> {
    if (this.process) return Promise.resolve();
    this.starting ??= this.spawn().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async spawn(): Promise<void> {
    const args = await this.ffmpegArgs();
    if (this.process || this.disposed) return;
    for (const r of this.renditions) r.reset();
    this.lastError = '';
    const child = new GuardedProcess(this.options.ffmpeg, args, { extraOutputs: this.renditions.length - 1 });
    this.process = child;
    // Making the clip may have taken a while: the request that started us still counts as watching.
    this.lastWatched = Date.now();
    this.options.log(`▶ live source ${this.info.name} started`);
    const startedAt = Date.now();
    this.renditions.forEach((rendition, i) => {
      const output = child.output(i === 0 ? 1 : i + 2);
      // ffmpeg encodes as fast as it can; fragments are released at the pace of their media time
      // (after the opening burst), and holding a fragment pauses the pipe so ffmpeg waits too.
      const queue: { bytes: Buffer; duration: number; dueAt: number }[] = [];
      let mediaEnd = 0;
      let timer: NodeJS.Timeout | undefined;
      const release = () => {
        if (timer) this.pacingTimers.delete(timer);
        timer = undefined;
        if (this.process !== child) return;
        while (queue.length > 0 && queue[0]!.dueAt <= Date.now()) {
          const { bytes, duration } = queue.shift()!;
          rendition.segments.push({ sequence: rendition.nextSequence++, bytes, duration });
          if (rendition.segments.length > KEPT_SEGMENTS) rendition.segments.shift();
          this.emit('segment', rendition.name);
        }
        if (queue.length > 0) {
          output.pause();
          timer = setTimeout(release, queue[0]!.dueAt - Date.now());
          this.pacingTimers.add(timer);
        } else {
          output.resume();
        }
      };
      const onFragment = (fragment: Fragment) => {
        const duration = fragment.duration || SEGMENT_SECONDS;
        mediaEnd += duration;
        queue.push({ bytes: fragment.bytes, duration, dueAt: startedAt + (mediaEnd - BURST_SEGMENTS * SEGMENT_SECONDS) * 1000 });
        if (!timer) release();
      };
      const splitter =
        rendition.container === 'ts'
          ? new TsSplitter(onFragment)
          : new Fmp4Splitter({
              onInit: (init) => {
                rendition.init = init;
              },
              onFragment,
            });
      output.on('data', (chunk: Buffer) => {
        try {
          splitter.push(chunk);
        } catch (error) {
          this.lastError = (error as Error).message;
          void child.stop();
        }
      });
    });
    child.child.stderr?.on('data', (chunk: Buffer) => {
      this.lastError = (this.lastError + chunk.toString()).slice(-400);
    });
    void child.exited.then((code) => {
      if (this.process !== child) return;
      this.process = undefined;
      this.clearPacing();
      const reason = this.lastError.trim().split('\n').at(-1) ?? '';
      if (code !== null) this.options.log(`❌ live source ${this.info.name} exited with code ${code}${reason ? `: ${reason}` : ''}`);
      this.emit('exit');
    });
  }

  /** Stops for good: a start still waiting for its clip will not spawn. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop('panel closing');
    // An encoder the idle sweep stopped a moment ago may still be on its way out.
    await Promise.all(this.stopping);
  }

  async stop(reason: string): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = undefined;
    this.clearPacing();
    const exited = child.stop();
    this.stopping.add(exited);
    try {
      await exited;
    } finally {
      this.stopping.delete(exited);
    }
    this.options.log(`⏹ live source ${this.info.name} stopped (${reason})`);
    this.emit('exit');
  }

  private clearPacing(): void {
    for (const t of this.pacingTimers) clearTimeout(t);
    this.pacingTimers.clear();
  }

  /** Waits until every rendition has its init segment and the opening segments; false on timeout or encoder exit. */
  waitReady(timeoutMs: number): Promise<boolean> {
    const ready = () => this.renditions.every((r) => r.ready);
    if (ready()) return Promise.resolve(true);
    if (!this.process && !this.starting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const finish = (value: boolean) => {
        clearTimeout(timer);
        this.off('segment', onSegment);
        this.off('exit', onExit);
        resolve(value);
      };
      const onSegment = () => ready() && finish(true);
      const onExit = () => finish(false);
      const timer = setTimeout(() => finish(false), timeoutMs);
      this.on('segment', onSegment);
      this.on('exit', onExit);
    });
  }

  private async ffmpegArgs(): Promise<string[]> {
    const { audioLanguages, subtitleLanguages } = this.info;
    // No -re: the pipes set the pace (see spawn).
    const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-stream_loop', '-1', '-i', await this.options.clipFile(this)];
    const fragmented = ['-flush_packets', '1', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4'];
    // The main output: video, its audio unless audio comes as renditions, and the subtitles.
    args.push('-map', '0:v');
    if (!this.hasAudioRenditions && audioLanguages.length > 0) args.push('-map', '0:a:0');
    if (subtitleLanguages.length > 0) args.push('-map', '0:s:0');
    if (this.container === 'ts') args.push('-c', 'copy', '-flush_packets', '1', '-f', 'mpegts', 'pipe:1');
    else args.push('-c', 'copy', ...fragmented, 'pipe:1');
    if (this.hasAudioRenditions) {
      audioLanguages.forEach((lang, i) => {
        // Audio alone has no keyframes to cut at: cut by time instead.
        args.push('-map', `0:a:${i}`, '-c', 'copy', '-metadata:s:a:0', `language=${lang}`, '-flush_packets', '1');
        args.push('-frag_duration', String(SEGMENT_SECONDS * 1_000_000), '-movflags', 'empty_moov+default_base_moof', '-f', 'mp4', `pipe:${3 + i}`);
      });
    }
    return args;
  }
}

/** The RFC 6381 codec text of the first H.264 track of an init segment ("avc1.42c01f"). */
export function avcCodecOf(init: Buffer): string | undefined {
  const at = init.indexOf('avcC', 0, 'latin1');
  if (at < 0 || at + 8 > init.length) return undefined;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `avc1.${hex(init[at + 5]!)}${hex(init[at + 6]!)}${hex(init[at + 7]!)}`;
}
