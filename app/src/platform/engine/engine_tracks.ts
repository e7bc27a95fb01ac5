// The engine's tracks as the page sees them: per kind, the "auto" and "no"
// pseudo-tracks first, then the stream's own tracks.

export type EngineTrackKind = 'video' | 'audio' | 'subtitle';

export class EngineTrack {
  constructor(
    readonly kind: EngineTrackKind,
    /** The engine's identifier: "auto", "no", or the track number as text. */
    readonly id: string,
    readonly title: string | null = null,
    readonly language: string | null = null,
    readonly codec: string | null = null,
  ) {}

  static auto(kind: EngineTrackKind): EngineTrack {
    return new EngineTrack(kind, 'auto');
  }

  static no(kind: EngineTrackKind): EngineTrack {
    return new EngineTrack(kind, 'no');
  }

  get isPseudo(): boolean {
    return this.id === 'auto' || this.id === 'no';
  }
}

export interface EngineTracks {
  video: EngineTrack[];
  audio: EngineTrack[];
  subtitle: EngineTrack[];
}

export interface EngineTrackSelection {
  video: EngineTrack;
  audio: EngineTrack;
  subtitle: EngineTrack;
}

/** One track of the bridge's `tracks` event. */
export interface BridgeTrack {
  id: number;
  type: 'video' | 'audio' | 'sub';
  lang: string | null;
  title: string | null;
  codec: string | null;
  default: boolean;
  selected: boolean;
}

const KIND_OF_TYPE: Record<BridgeTrack['type'], EngineTrackKind> = { video: 'video', audio: 'audio', sub: 'subtitle' };
export const BRIDGE_TYPE_OF_KIND: Record<EngineTrackKind, BridgeTrack['type']> = { video: 'video', audio: 'audio', subtitle: 'sub' };

export function emptyEngineTracks(): EngineTracks {
  return {
    video: [EngineTrack.auto('video'), EngineTrack.no('video')],
    audio: [EngineTrack.auto('audio'), EngineTrack.no('audio')],
    subtitle: [EngineTrack.auto('subtitle'), EngineTrack.no('subtitle')],
  };
}

function isBridgeTrack(value: unknown): value is BridgeTrack {
  if (typeof value !== 'object' || value === null) return false;
  const track = value as Record<string, unknown>;
  return typeof track.id === 'number' && (track.type === 'video' || track.type === 'audio' || track.type === 'sub');
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The page's lists and the engine's current choices from one `tracks` event; malformed entries are skipped. */
export function engineTracksFrom(list: unknown): { tracks: EngineTracks; selected: Partial<EngineTrackSelection> } {
  const tracks = emptyEngineTracks();
  const selected: Partial<EngineTrackSelection> = {};
  if (!Array.isArray(list)) return { tracks, selected };
  for (const entry of list) {
    if (!isBridgeTrack(entry)) continue;
    const kind = KIND_OF_TYPE[entry.type];
    const track = new EngineTrack(kind, String(entry.id), text(entry.title), text(entry.lang), text(entry.codec));
    tracks[kind].push(track);
    if (entry.selected === true) selected[kind] = track;
  }
  return { tracks, selected };
}
