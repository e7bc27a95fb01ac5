/*
 * Turns the path segments of a live address into a channel id and a file name, maps the id onto
 * one of a few shared encoder sources, and sends back a playlist or a segment held in memory.
 * Playlist requests start the source and wait until it is ready, while init and segment requests
 * only read what it holds at that moment. Both renew the source's `lastWatched`, which a periodic
 * sweep compares with the idle time to stop unwatched encoders. Special channel ids branch off to
 * a 404, unreadable bytes or playlists that stop changing.
 */
import type { ServerResponse } from 'node:http';
import { SPECIAL_CHANNEL_IDS } from './catalogue.ts';
import type { MediaFiles } from './media_files.ts';
import { avcCodecOf, LiveSource, PLAYLIST_SEGMENTS, SEGMENT_SECONDS, type LiveSourceInfo, type Rendition } from './live_source.ts';

export type { LiveSourceInfo };

export interface SourcePlan {
  info: LiveSourceInfo;
  pattern: string;
}

/**
 * The position in this list is what `liveSourceIndexFor` returns, and `LiveStreams` builds its
 * sources in the same order, so inserting or reordering entries moves channels to other pictures.
 */
export const LIVE_SOURCE_PLANS: readonly SourcePlan[] = [
  { info: { name: 'prueba-720p', width: 1280, height: 720, audioLanguages: ['spa'], subtitleLanguages: [] }, pattern: 'testsrc2' },
  { info: { name: 'contador-720p', width: 1280, height: 720, audioLanguages: ['spa'], subtitleLanguages: [] }, pattern: 'testsrc' },
  { info: { name: 'bilingue-720p', width: 1280, height: 720, audioLanguages: ['spa', 'eng'], subtitleLanguages: ['spa'] }, pattern: 'testsrc2' },
  { info: { name: 'cine-1080p', width: 1920, height: 1080, audioLanguages: ['spa'], subtitleLanguages: [] }, pattern: 'testsrc2' },
];

/** The live sources, in the order channel ids map onto them (id modulo their number). */
export const LIVE_SOURCES: readonly LiveSourceInfo[] = LIVE_SOURCE_PLANS.map((p) => p.info);

/** Which live source plays a channel. */
export function liveSourceIndexFor(streamId: number): number {
  if (streamId === SPECIAL_CHANNEL_IDS.stopsMidway) return 0;
  // With four plans, id 7 gives 3 (`cine-1080p`) and id 8 wraps round to 0.
  return streamId % LIVE_SOURCE_PLANS.length;
}

const LANGUAGE_NAMES: Record<string, string> = { spa: 'Español', eng: 'English' };
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** What a broken panel sends for a stream: status 200 and bytes that are no media at all. */
const UNREADABLE = {
  status: 200,
  type: 'application/octet-stream',
  body: Buffer.alloc(32 * 1024),
};

export interface LiveStreamsOptions {
  ffmpeg: string;
  media: MediaFiles;
  log: (line: string) => void;
  /** Whether a stream id is one of the panel's channels. */
  isChannel: (streamId: number) => boolean;
  /** Keep every source running instead of only the watched ones. */
  warm: boolean;
  /** A source nobody has asked for in this long stops (default 20 s). */
  idleStopMs: number;
  /** The stops-midway channel freezes this long after it was first asked for (default 6 s). */
  stopsMidwayAfterMs: number;
  /** How long a first playlist request waits for the encoder's first segment (default 10 s). */
  readyTimeoutMs: number;
}

/**
 * One state for all viewers of the channel. It is replaced as a whole on a fresh start, so
 * playlists of an earlier run are not replayed.
 */
interface MidwayState {
  firstAt: number;
  lastAt: number;
  /** The last playlist text served per file, replayed unchanged once frozen. */
  served: Map<string, string>;
}

type Answer = { status: number; type: string; body: string | Buffer; headers?: Record<string, string> };

/** The "/live/U/P/…" addresses (credentials already checked): playlists and segments of the live sources. */
export class LiveStreams {
  private readonly sources: LiveSource[];
  private readonly sweeper: NodeJS.Timeout;
  private midway: MidwayState | undefined;
  private closed = false;

  constructor(private readonly options: LiveStreamsOptions) {
    const sourceOptions = {
      ffmpeg: options.ffmpeg,
      log: options.log,
      // `MediaFiles` remembers the promise per clip name, so repeated calls share one encode, and
      // a failed one is tried again.
      clipFile: (source: LiveSource) => options.media.liveClip({ ...source.info, pattern: source.pattern }),
    };
    this.sources = LIVE_SOURCE_PLANS.map((plan) => new LiveSource(plan.info, plan.pattern, sourceOptions));
    if (options.warm) for (const s of this.sources) void s.start();
    // A quarter of the idle time, kept between 100 and 2000 ms: 20 000 gives 5000 and is cut to
    // 2000, 200 gives 50 and is raised to 100.
    this.sweeper = setInterval(() => this.sweep(), Math.min(2000, Math.max(100, options.idleStopMs / 4)));
    this.sweeper.unref();
  }

  /** Process ids (also process groups) of the encoders now running. */
  encoderPids(): number[] {
    return this.sources.map((s) => s.pid).filter((p): p is number => p !== undefined);
  }

  async close(): Promise<void> {
    // Set before the sources are disposed of, so a request arriving meanwhile gets 503 instead of
    // starting an encoder.
    this.closed = true;
    clearInterval(this.sweeper);
    await Promise.all(this.sources.map((s) => s.dispose()));
  }

  /** `parts`: the path segments after "/live/U/P/". */
  async handle(parts: readonly string[], res: ServerResponse, head: boolean): Promise<void> {
    const answer = await this.answer(parts);
    // Encoded first because Content-Length counts bytes, not characters: "Español" has 7
    // characters but 8 bytes.
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    res.writeHead(answer.status, { 'Content-Type': answer.type, 'Content-Length': String(body.length), ...answer.headers });
    res.end(head ? undefined : body);
  }

  private async answer(parts: readonly string[]): Promise<Answer> {
    const notFound: Answer = { status: 404, type: 'text/plain; charset=utf-8', body: 'not found' };
    if (this.closed) return { status: 503, type: 'text/plain; charset=utf-8', body: 'closing' };
    let id: number;
    let file: string;
    // Two shapes are accepted: `12.m3u8` gives id 12 with an empty file name, the channel's entry
    // playlist; `12/spa.m3u8` gives id 12 and file `spa.m3u8`.
    if (parts.length === 1) {
      const m = /^(\d+)\.m3u8$/.exec(parts[0]!);
      if (!m) return notFound;
      id = Number(m[1]);
      file = '';
    } else if (parts.length === 2 && /^\d+$/.test(parts[0]!)) {
      id = Number(parts[0]);
      file = parts[1]!;
    } else {
      return notFound;
    }
    // Checked before a source is touched, so an unknown id neither starts an encoder nor keeps one
    // alive.
    if (!this.options.isChannel(id) || id === SPECIAL_CHANNEL_IDS.notFound) return notFound;
    if (id === SPECIAL_CHANNEL_IDS.unreadable) return UNREADABLE;
    const source = this.sources[liveSourceIndexFor(id)]!;
    const now = Date.now();
    source.lastWatched = now;
    // Runs for segment requests too, since they also count as watching. It leaves `midway` set,
    // which the `!` assertions below rely on.
    const frozen = id === SPECIAL_CHANNEL_IDS.stopsMidway ? this.midwayFrozen(now) : undefined;

    // Players resolve URIs against the playlist's own address: the entry playlist sits beside the
    // `12/` folder and needs that prefix, while `12/spa.m3u8` is already inside it. Slicing off 5
    // characters removes `.m3u8`; other file names give null and go on to the segment patterns.
    const playlist = file === '' ? { rendition: undefined, prefix: `${id}/` } : /^([a-z]+)\.m3u8$/.exec(file) && { rendition: file.slice(0, -5), prefix: '' };
    if (playlist) {
      if (frozen) {
        // A playlist not served before the freeze has no stored text, so it is built from the live
        // source below and not stored.
        const text = this.midway!.served.get(file);
        if (text !== undefined) return this.playlistAnswer(text);
      }
      await source.start();
      if (!(await source.waitReady(this.options.readyTimeoutMs))) {
        return { status: 503, type: 'text/plain; charset=utf-8', body: 'stream starting', headers: { 'Retry-After': String(SEGMENT_SECONDS) } };
      }
      // Renewed because the wait may have used up much of the idle time, and the sweep would count
      // it as nobody watching.
      source.lastWatched = Date.now();
      let text: string | undefined;
      if (playlist.rendition === undefined) {
        text = source.hasAudioRenditions ? masterPlaylist(source, playlist.prefix) : mediaPlaylist(source.rendition('main')!, playlist.prefix);
      } else {
        const rendition = source.rendition(playlist.rendition);
        if (!rendition) return notFound;
        text = mediaPlaylist(rendition, '');
      }
      // Each answer overwrites the one before, so the text replayed after the freeze is the last
      // one served before it.
      if (id === SPECIAL_CHANNEL_IDS.stopsMidway && !frozen) this.midway!.served.set(file, text);
      return this.playlistAnswer(text);
    }

    // Segments never start an encoder: a player only asks for them after a playlist.
    if (frozen) return notFound;
    // `main_init_3.mp4` is answered only while the rendition is at generation 3, so a player
    // holding an older playlist gets 404 rather than an init section that doesn't match it.
    let m = /^([a-z]+)_init_(\d+)\.mp4$/.exec(file);
    if (m) {
      const rendition = source.rendition(m[1]!);
      if (!rendition?.init || rendition.generation !== Number(m[2])) return notFound;
      return { status: 200, type: 'video/mp4', body: rendition.init, headers: { 'Cache-Control': 'max-age=3600' } };
    }
    m = /^([a-z]+)_(\d+)\.(m4s|ts)$/.exec(file);
    if (m) {
      const rendition = source.rendition(m[1]!);
      if (!rendition || rendition.segmentExtension !== m[3]) return notFound;
      const sequence = Number(m[2]);
      // Searches all the segments the rendition holds, not just the last `PLAYLIST_SEGMENTS`
      // listed, so a player slightly behind can still fetch one that has left the playlist.
      const segment = rendition.segments.find((s) => s.sequence === sequence);
      if (!segment) return notFound;
      const type = rendition.container === 'ts' ? 'video/mp2t' : 'video/mp4';
      return { status: 200, type, body: segment.bytes, headers: { 'Cache-Control': 'max-age=60' } };
    }
    return notFound;
  }

  private playlistAnswer(text: string): Answer {
    return { status: 200, type: PLAYLIST_TYPE, body: text, headers: { 'Cache-Control': 'no-cache' } };
  }

  /** True once the stops-midway channel has run its few seconds; a pause longer than the idle time starts it afresh. */
  private midwayFrozen(now: number): boolean {
    // Must compare with the old `lastAt` before it is renewed below. With the defaults, requests
    // at 0, 4 and 6 s freeze the channel at 6 s; it stays frozen while polled, and a gap of more
    // than 20 s starts a new run.
    if (!this.midway || now - this.midway.lastAt > this.options.idleStopMs) {
      this.midway = { firstAt: now, lastAt: now, served: new Map() };
    }
    this.midway.lastAt = now;
    return now - this.midway.firstAt >= this.options.stopsMidwayAfterMs;
  }

  private sweep(): void {
    if (this.options.warm) return;
    const now = Date.now();
    for (const source of this.sources) {
      if (source.running && now - source.lastWatched > this.options.idleStopMs) void source.stop('nobody watching');
    }
  }
}

function mediaPlaylist(rendition: Rendition, prefix: string): string {
  const window = rendition.segments.slice(-PLAYLIST_SEGMENTS);
  // HLS requires every segment's rounded duration to stay within the target, so one long segment
  // raises it: 2.6 s counts as 3.
  const target = Math.max(SEGMENT_SECONDS, ...window.map((s) => Math.round(s.duration)));
  const fmp4 = rendition.container === 'fmp4';
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${fmp4 ? 7 : 3}`,
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${window[0]?.sequence ?? 0}`,
  ];
  // Fragmented MP4 segments can't be decoded without the init section. The generation in its name
  // makes players fetch it again when it changes.
  if (fmp4) lines.push('#EXT-X-INDEPENDENT-SEGMENTS', `#EXT-X-MAP:URI="${prefix}${rendition.name}_init_${rendition.generation}.mp4"`);
  // These names must keep matching the patterns in `answer`, which parses them back into
  // rendition, sequence and extension.
  for (const s of window) lines.push(`#EXTINF:${s.duration.toFixed(3)},`, `${prefix}${rendition.name}_${s.sequence}.${rendition.segmentExtension}`);
  return `${lines.join('\n')}\n`;
}

/**
 * Call only once the source is ready: the codec string is read from the main rendition's init
 * section, which must exist by then.
 */
function masterPlaylist(source: LiveSource, prefix: string): string {
  const { info } = source;
  const video = avcCodecOf(source.rendition('main')!.init!) ?? 'avc1.42c01f';
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  info.audioLanguages.forEach((lang, i) => {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="${lang}",NAME="${LANGUAGE_NAMES[lang] ?? lang}",` +
        `DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${prefix}${lang}.m3u8"`,
    );
  });
  // Follows the bit rates in `clipRecipe`, with each 96k audio track counted as 100 000: 1280 wide
  // with two languages gives 2 500 000 + 200 000 = 2 700 000.
  const bandwidth = (info.width >= 1920 ? 4000 : 2500) * 1000 + 100_000 * info.audioLanguages.length;
  lines.push(
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${info.width}x${info.height},FRAME-RATE=25.000,CODECS="${video},mp4a.40.2",AUDIO="audio"`,
    `${prefix}main.m3u8`,
  );
  return `${lines.join('\n')}\n`;
}
