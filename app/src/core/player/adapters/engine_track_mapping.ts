// How the engine's tracks become universal tracks.
import type { EngineTrack } from '../../../platform/engine/engine_tracks.ts';
import { UniversalTrack } from '../models/universal_models.ts';

/** FNV-1a over the identifier, kept non-negative: stable for the life of a backend, never -1. */
export function trackIdOf(identifier: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < identifier.length; i++) {
    hash ^= identifier.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

const present = (value: string | null): value is string => value !== null && value !== '';

export function toUniversalTrack(track: EngineTrack): UniversalTrack {
  let displayName: string;
  if (present(track.title)) displayName = track.title;
  else if (track.kind !== 'video' && present(track.language)) displayName = track.language;
  else displayName = (track.kind === 'subtitle' ? 'Subtitle ' : 'Pista ') + track.id;
  return new UniversalTrack(trackIdOf(track.id), displayName, track.language, { track });
}

// Any of these in an engine error means audio or subtitles had trouble while
// the picture goes on: not worth stopping the channel for.
export const NON_CRITICAL_ERROR_FRAGMENTS: readonly string[] = [
  'error decoding audio',
  'audio decode',
  'audio decoder',
  'failed to decode audio',
  'no audio',
  'audio track',
  'subtitle',
  'spu',
  'secondary audio',
  'audio codec not supported',
  'could not open codec',
  // Audio output failures: a machine without a sound device still shows the picture.
  '[ao]',
  '[ao/',
  'audio device',
  'audio driver',
  'audio output',
  'no sound',
];

export function isNonCriticalEngineError(text: string): boolean {
  const lower = text.toLowerCase();
  return NON_CRITICAL_ERROR_FRAGMENTS.some((fragment) => lower.includes(fragment));
}
