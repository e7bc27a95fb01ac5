// Messages between the engine service (main thread) and one engine worker,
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
  | { type: 'error'; kind: EngineErrorKind; message: string };

/** Everything a worker needs to start its engine. */
export interface WorkerSetup {
  sessionId: number;
  libraryName: string;
  /** Engine options, set in this order before initialisation. */
  options: [string, string][];
  logLevel: string;
  /** Frames in flight at most (the pool size). */
  poolSize: number;
  /** A playing stream whose position stands still this long has failed. */
  stallTimeoutMs: number;
}

export interface OpenRequest {
  url: string;
  /** "Name: value" lines for http-header-fields. */
  headerFields: string[];
  userAgent: string | null;
  protocolWhitelist: string;
  play: boolean;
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
  | { type: 'call'; id: number; call: WorkerCall }
  /** A frame buffer the main thread is done with. */
  | { type: 'buffer'; buffer: ArrayBuffer }
  | { type: 'shutdown' };

export interface FailureInfo {
  kind: string;
  message: string;
}

export type FromWorker =
  | { type: 'ready'; apiVersion: number }
  | { type: 'startFailed'; message: string }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: FailureInfo }
  | { type: 'event'; event: EngineEvent }
  /** The outcome of the open with that token. */
  | { type: 'opened'; token: number; loaded: boolean }
  /** A rendered frame: header and pixels, `length` bytes of `buffer`. */
  | { type: 'frame'; buffer: ArrayBuffer; length: number }
  | { type: 'closed' };
