// Backend kinds of the universal player. A kind is stored by its name, and its
// position in `universalPlayerTypes` is its index.

export const UniversalPlayerType = {
  mediakit: 'mediakit',
  vlc: 'vlc',
  videoPlayer: 'videoPlayer',
} as const;

export type UniversalPlayerType = (typeof UniversalPlayerType)[keyof typeof UniversalPlayerType];

/** Every kind, in index order. */
export const universalPlayerTypes: readonly UniversalPlayerType[] = Object.freeze([
  UniversalPlayerType.mediakit,
  UniversalPlayerType.vlc,
  UniversalPlayerType.videoPlayer,
]);

/** The kind whose name is exactly `name`, or null. */
export function findUniversalPlayerTypeByName(name: unknown): UniversalPlayerType | null {
  return universalPlayerTypes.find((type) => type === name) ?? null;
}

export function universalPlayerTypeIndex(type: UniversalPlayerType): number {
  return universalPlayerTypes.indexOf(type);
}

/** The full text form used in messages and logs: "UniversalPlayerType.vlc". */
export function universalPlayerTypeText(type: UniversalPlayerType): string {
  return 'UniversalPlayerType.' + type;
}

/** "MPV", "VLC" or "ExoPlayer", chosen by index as the backend choice shows it. */
export function universalPlayerTypeDisplayName(type: UniversalPlayerType): string {
  const index = universalPlayerTypeIndex(type);
  if (index > 1) return 'ExoPlayer';
  if (index === 1) return 'VLC';
  return 'MPV';
}

const TAGLINES: Record<UniversalPlayerType, string> = {
  mediakit: 'Recomendado',
  vlc: 'Versátil',
  videoPlayer: 'Básico',
};

export function universalPlayerTypeTagline(type: UniversalPlayerType): string {
  return TAGLINES[type];
}

/** Time spans are whole or fractional milliseconds. */
export type TimeSpanMs = number;

/** Where a jump to `position` lands: within the media (the length only bounds it once known). */
export function positionWithin(position: TimeSpanMs, duration: TimeSpanMs | null): TimeSpanMs {
  const end = duration !== null && duration > 0 ? duration : Infinity;
  return Math.max(0, Math.min(position, end));
}

export const UniversalPlayerState = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  playing: 'playing',
  paused: 'paused',
  ended: 'ended',
  error: 'error',
} as const;

export type UniversalPlayerState = (typeof UniversalPlayerState)[keyof typeof UniversalPlayerState];

export interface UniversalPlayerStatusFields {
  state: UniversalPlayerState;
  position: TimeSpanMs;
  duration: TimeSpanMs | null;
  volume: number;
  playbackSpeed: number;
  errorMessage: string | null;
}

/** What a `copyWith` call may change; an absent or null field keeps its value. */
export type UniversalPlayerStatusChanges = { [K in keyof UniversalPlayerStatusFields]?: UniversalPlayerStatusFields[K] | null | undefined };

/** Immutable: a backend replaces its status as a whole on every change. */
export class UniversalPlayerStatus implements UniversalPlayerStatusFields {
  readonly state: UniversalPlayerState;
  readonly position: TimeSpanMs;
  readonly duration: TimeSpanMs | null;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly errorMessage: string | null;

  constructor(fields: Partial<UniversalPlayerStatusFields> = {}) {
    this.state = fields.state ?? UniversalPlayerState.idle;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? null;
    this.volume = fields.volume ?? 1.0;
    this.playbackSpeed = fields.playbackSpeed ?? 1.0;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /** The status every backend starts with. */
  static initial(): UniversalPlayerStatus {
    return new UniversalPlayerStatus();
  }

  // "None" means keep, so an error text outlives the `error` state.
  copyWith(changes: UniversalPlayerStatusChanges): UniversalPlayerStatus {
    return new UniversalPlayerStatus({
      state: changes.state ?? this.state,
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
      volume: changes.volume ?? this.volume,
      playbackSpeed: changes.playbackSpeed ?? this.playbackSpeed,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}

export class UniversalTrack {
  constructor(
    /** Unique within its list for the life of the backend; what the select operations take. */
    readonly id: number,
    readonly displayName: string,
    readonly language: string | null = null,
    /** The backend's own data ("track" for the engine backend, "auto" for the platform one; "codec" when known). */
    readonly nativeData: Record<string, unknown> = {},
  ) {}
}

export class UniversalTracksInfo {
  constructor(
    readonly videoTracks: UniversalTrack[] = [],
    readonly audioTracks: UniversalTrack[] = [],
    readonly subtitleTracks: UniversalTrack[] = [],
  ) {}
}

/** What a backend opened last; the engine backend reopens it to change a track. */
export class UniversalMediaInfo {
  constructor(
    readonly url: string,
    readonly headers: Record<string, string> | null = null,
    /** A live stream: whatever reopens it resumes at its live edge, never at an old position. */
    readonly live = false,
  ) {}
}

/** What a caller of `loadMedia` says about the stream beside its address. */
export interface UniversalLoadOptions {
  /** A live channel: its position is only the time since it opened, and going back there is not possible. */
  live?: boolean;
}

export class UniversalPlayerConfig {
  constructor(readonly options: Record<string, unknown> = {}) {}

  static videoPlayer(): UniversalPlayerConfig {
    return new UniversalPlayerConfig({});
  }

  static vlc({ hwAcc }: { hwAcc: boolean }): UniversalPlayerConfig {
    return new UniversalPlayerConfig({ hwAcc, vlcOptions: [] });
  }

  static mediaKit({
    bufferSize,
    enableHardwareAcceleration,
    enableHwdec,
  }: {
    bufferSize: number;
    enableHardwareAcceleration: boolean;
    enableHwdec: boolean;
  }): UniversalPlayerConfig {
    return new UniversalPlayerConfig({
      vo: enableHwdec ? 'mediacodec_embed' : 'gpu',
      hwdec: enableHwdec ? 'mediacodec' : 'no',
      bufferSize,
      enableHardwareAcceleration,
    });
  }
}

/**
 * Why a backend failed. Only `unsupported` says that this backend cannot play this
 * stream (its format or codec, or the engine's own refusal); the others say nothing
 * about the backend: the stream or the panel could not be reached or stopped arriving
 * (`unreachable`), nothing answered in time (`timeout`), or the backend itself went
 * away, such as an engine process that died (`backendFailed`).
 */
export const UniversalPlayerErrorKind = {
  unsupported: 'unsupported',
  unreachable: 'unreachable',
  timeout: 'timeout',
  backendFailed: 'backendFailed',
} as const;

export type UniversalPlayerErrorKind = (typeof UniversalPlayerErrorKind)[keyof typeof UniversalPlayerErrorKind];

/** A failure as a backend reports it when a call fails: its text and its kind. */
export class UniversalPlayerError extends Error {
  constructor(
    readonly kind: UniversalPlayerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'UniversalPlayerError';
  }
}

/** Called on the UI event loop; each may be absent. */
export interface UniversalPlayerCallbacks {
  onStatusChanged?: (status: UniversalPlayerStatus) => void;
  onPositionChanged?: (position: TimeSpanMs) => void;
  onError?: (message: string, kind: UniversalPlayerErrorKind) => void;
  onReady?: () => void;
}

export const AspectRatioOption = {
  sixteenNine: 'sixteenNine',
  fourThree: 'fourThree',
  fill: 'fill',
} as const;

export type AspectRatioOption = (typeof AspectRatioOption)[keyof typeof AspectRatioOption];

export const aspectRatioOptions: readonly AspectRatioOption[] = Object.freeze([
  AspectRatioOption.sixteenNine,
  AspectRatioOption.fourThree,
  AspectRatioOption.fill,
]);

/** The box aspect for an option index; null means no box (the whole area). Indexes above 1 count as `fill`. */
export function aspectRatioBox(option: AspectRatioOption | number): number | null {
  const index = typeof option === 'number' ? option : aspectRatioOptions.indexOf(option);
  if (index === 0) return 16 / 9;
  if (index === 1) return 4 / 3;
  return null;
}

/** How the picture sits in its box: stretched to it, or scaled inside it keeping its proportions. */
export type VideoFit = 'fill' | 'contain';
