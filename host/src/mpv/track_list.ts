// The engine's track list (its JSON text form) as the tracks the page sees.
import type { Track, TrackChoice, TrackType } from './engine_protocol.ts';

const TYPES: ReadonlySet<string> = new Set(['video', 'audio', 'sub']);

/** The stream's own tracks; unreadable text or entries are left out, never thrown. */
export function parseTrackList(json: string | null): Track[] {
  if (!json) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const tracks: Track[] = [];
  for (const entry of raw) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.id !== 'number' || typeof e.type !== 'string' || !TYPES.has(e.type)) continue;
    tracks.push({
      id: e.id,
      type: e.type as TrackType,
      lang: nonEmpty(e.lang),
      title: nonEmpty(e.title),
      codec: nonEmpty(e.codec),
      default: e.default === true,
      selected: e.selected === true,
    });
  }
  return tracks;
}

/** A vid/aid/sid value as a choice: a track id, "auto" or "no". */
export function trackChoice(value: string | null): TrackChoice {
  if (value === null || value === 'no' || value === '') return 'no';
  if (/^\d+$/.test(value)) return Number(value);
  return 'auto';
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
