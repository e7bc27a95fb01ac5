// Reading the params of an engine call on the bridge: a value of the wrong type or out of
// its range is the caller's fault (`bad-params`), never a default taken in silence.
import { BridgeError } from '../bridge_types.ts';
import type { TrackChoice, TrackType } from './engine_protocol.ts';

const TRACK_TYPES: ReadonlySet<string> = new Set(['video', 'audio', 'sub']);

export function field(params: unknown, name: string): unknown {
  if (typeof params !== 'object' || params === null) return undefined;
  return (params as Record<string, unknown>)[name];
}

export function numberField(params: unknown, name: string, min: number, max: number): number {
  const value = field(params, name);
  if (typeof value !== 'number' || Number.isNaN(value)) throw badParams(`${name} must be a number`);
  if (value < min || value > max) throw badParams(`${name} must be between ${min} and ${max}`);
  return value;
}

export function badParams(message: string): BridgeError {
  return new BridgeError('bad-params', message, -32602);
}

export function isTrackType(type: unknown): type is TrackType {
  return typeof type === 'string' && TRACK_TYPES.has(type);
}

export function isTrackId(id: unknown): id is TrackChoice {
  return id === 'auto' || id === 'no' || (typeof id === 'number' && Number.isInteger(id) && id >= 1);
}

/** `mpv.open`'s `tracks`: a choice per type, "auto" for a type not given. */
export function openTracks(value: unknown): Record<TrackType, string> {
  const tracks: Record<TrackType, string> = { video: 'auto', audio: 'auto', sub: 'auto' };
  if (value === undefined) return tracks;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badParams('tracks must be an object');
  for (const [type, id] of Object.entries(value)) {
    if (!isTrackType(type)) throw badParams(`tracks.${type}: the types are "video", "audio" and "sub"`);
    if (!isTrackId(id)) throw badParams(`tracks.${type} must be a track id, "auto" or "no"`);
    tracks[type] = String(id);
  }
  return tracks;
}
