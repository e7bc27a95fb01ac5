/*
 * Checks how engine tracks are named and numbered for the player, and which engine error texts may
 * be ignored during playback. The tables pin the order of name fallbacks and the text matching,
 * while a separate case looks for id collisions.
 */
import { describe, expect, it } from 'vitest';
import { EngineTrack } from '../../../platform/engine/engine_tracks.ts';
import { isNonCriticalEngineError, toUniversalTrack, trackIdOf } from './engine_track_mapping.ts';

describe('engine track to universal track', () => {
  // An empty title counts as missing, so audio track 2 with language "eng" shows "eng". Video
  // skips the language step: track 1 with "spa" and no title becomes "Pista 1".
  it.each([
    [new EngineTrack('video', '1', 'Main', 'spa'), 'Main'],
    [new EngineTrack('video', '1', null, 'spa'), 'Pista 1'],
    [new EngineTrack('video', 'auto'), 'Pista auto'],
    [new EngineTrack('audio', '2', '', 'eng'), 'eng'],
    [new EngineTrack('audio', '2', 'Director', 'eng'), 'Director'],
    [new EngineTrack('audio', 'no'), 'Pista no'],
    [new EngineTrack('subtitle', '3', null, 'spa'), 'spa'],
    [new EngineTrack('subtitle', '3', null, ''), 'Subtitle 3'],
    [new EngineTrack('subtitle', 'no'), 'Subtitle no'],
  ])('%o is shown as %s', (track, name) => {
    const universal = toUniversalTrack(track);
    expect(universal.displayName).toBe(name);
    expect(universal.language).toBe(track.language);
    expect(universal.nativeData).toEqual({ track });
    expect(universal.id).toBe(trackIdOf(track.id));
  });

  it('gives distinct non-negative ids to the identifiers of a stream, never -1', () => {
    // Makes 202 identifiers: the two special ones plus "1" to "200". An equal set size proves that
    // none of their hashes collide.
    const identifiers = ['auto', 'no', ...Array.from({ length: 200 }, (_, i) => String(i + 1))];
    const ids = identifiers.map(trackIdOf);
    expect(new Set(ids).size).toBe(identifiers.length);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
    }
    expect(trackIdOf('7')).toBe(trackIdOf('7'));
  });
});

describe('non-critical engine errors', () => {
  // Matching ignores case and looks for fragments anywhere in the text. "[ao/pulse] Init failed"
  // passes through its "[ao/" prefix alone, while the h264 decoding error holds no listed fragment
  // and stays critical.
  it.each([
    ['[ffmpeg/audio] aac: Error decoding audio frame', true],
    ['Audio decoder failed', true],
    ['Could not open codec for stream', true],
    ['[sub] Subtitle stream broken', true],
    ['No audio output found', true],
    ['[vd] SPU decoding', true],
    ['[cplayer] Could not open/initialize audio device -> no sound.', true],
    ["[ao] Failed to initialize audio driver 'pulse'", true],
    ['[ao/pulse] Init failed: Connection refused', true],
    ['loading failed: http: HTTP error 404 Not Found', false],
    ['[ffmpeg/video] h264: error while decoding MB', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isNonCriticalEngineError(text)).toBe(expected);
  });
});
