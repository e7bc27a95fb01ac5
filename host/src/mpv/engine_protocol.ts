// Messages between the engine service (in the host) and one engine process,
// and the event shapes the bridge forwards to the page.

export type TrackType = 'video' | 'audio' | 'sub';

export interface Track {
  id: number;
  type: TrackType;
  lang: string | null;
  title: string | null;
  codec: string | null;
  default: boolean;
  selected: boolean;
}

/** A track selection as the engine has it: a track id, "auto" or "no". */
export type TrackChoice = number | 'auto' | 'no';

export type EngineErrorKind = 'failed' | 'stream' | 'engine';

/**
 * What a stream's failure says about the engine: `unsupported` (it cannot play this
 * stream: an unknown format, nothing it can decode, a decoder or output that refuses),
 * `unreachable` (the stream could not be read or stopped arriving), `timeout` (it did
 * not open in time). An `engine` error is the session's own end and carries none.
 */
export type EngineFailureCause = 'unsupported' | 'unreachable' | 'timeout';

/** What a session reports; the bridge sends each as `mpv.event` with the session id added. */
export type EngineEvent =
  | { type: 'position'; seconds: number }
  | { type: 'duration'; seconds: number }
  | { type: 'playing'; playing: boolean }
  | { type: 'buffering'; buffering: boolean }
  | { type: 'tracks'; tracks: Track[] }
  | { type: 'videoSize'; width: number; height: number }
  | { type: 'loaded' }
  | { type: 'completed' }
  | { type: 'error'; kind: 'failed' | 'stream'; cause: EngineFailureCause; message: string }
  | { type: 'error'; kind: 'engine'; message: string };

/** Everything a worker needs to start its engine. */
export interface WorkerSetup {
  sessionId: number;
  libraryName: string;
  /** Engine options, set in this order before initialisation. */
  options: [string, string][];
  logLevel: string;
  /** Frames in flight at most: the number of shared frame slots. */
  poolSize: number;
  /** A playing stream whose position stands still this long has failed. */
  stallTimeoutMs: number;
  /** An open that has not loaded in this long has failed, however slowly bytes still arrive. */
  openTimeoutMs: number;
  /** How long the host waits for the answer to a call before it gives the session up. */
  callLimitMs: number;
  /** The shared frame memory (see SharedFrames) and the bytes of one slot. */
  framesPath: string;
  slotBytes: number;
  /** Frames as YUV 4:2:0 planes where the engine can make them, else RGBA. */
  planar: boolean;
}

export interface OpenRequest {
  url: string;
  /** "Name: value" lines for http-header-fields. */
  headerFields: string[];
  userAgent: string | null;
  protocolWhitelist: string;
  play: boolean;
  /** The tracks the stream opens with ("auto" for a type not given): a track id, "auto" or "no". */
  tracks: Record<TrackType, string>;
}

/** Calls the service makes; each gets exactly one `reply`. */
export type WorkerCall =
  | { name: 'open'; request: OpenRequest; token: number }
  | { name: 'play' }
  | { name: 'pause' }
  | { name: 'stop' }
  | { name: 'seek'; seconds: number }
  | { name: 'setProperty'; property: string; value: string }
  | { name: 'selectTrack'; type: TrackType; id: string }
  | { name: 'getTracks' }
  | { name: 'setViewSize'; width: number; height: number };

export type ToWorker =
  /** Starts the engine of a waiting (spare) process. */
  | { type: 'setup'; setup: WorkerSetup }
  | { type: 'call'; id: number; call: WorkerCall }
  /** A frame slot the host is done with. */
  | { type: 'buffer'; slot: number }
  /**
   * The page's frame stream, its connection handed over with this message: the
   * process writes `head` (the answer's status line and headers), then its frames,
   * until the connection closes. Meanwhile no frame goes to the host.
   */
  | { type: 'frameStream'; head: string }
  | { type: 'shutdown' };

export interface FailureInfo {
  kind: string;
  message: string;
}

export type FromWorker =
  /** The process has loaded the engine library and waits for its setup. */
  | { type: 'spawned' }
  | { type: 'ready'; apiVersion: number }
  | { type: 'startFailed'; message: string }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: FailureInfo }
  | { type: 'event'; event: EngineEvent }
  /** The outcome of the open with that token. */
  | { type: 'opened'; token: number; loaded: boolean }
  /** A rendered frame: header and pixels, the first `length` bytes of the slot. */
  | { type: 'frame'; slot: number; length: number }
  | { type: 'closed' };
