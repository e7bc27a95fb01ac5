/*
 * Checks the player's value types and small lookup functions with tables of inputs and expected
 * results. It covers the bounding of a jump, the defaults and `copyWith` rules of the immutable
 * status, the texts and aspect boxes chosen by kind or option, and the option maps built for each
 * backend.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatioBox,
  AspectRatioOption,
  UniversalPlayerConfig,
  UniversalPlayerState,
  UniversalPlayerStatus,
  UniversalPlayerType,
  universalPlayerTypeDisplayName,
  universalPlayerTypeTagline,
  positionWithin,
} from './universal_models.ts';

describe('positionWithin', () => {
  // A length of null or 0 counts as unknown and sets no upper bound, so 20000 stays 20000, while a
  // length of 10000 cuts it to 10000. The lower bound of 0 holds either way: -1 with no length
  // gives 0.
  it.each([
    [-10_000, 10_000, 0],
    [4_000, 10_000, 4_000],
    [20_000, 10_000, 10_000],
    [20_000, null, 20_000],
    [20_000, 0, 20_000],
    [-1, null, 0],
  ])('a jump to %d ms in %s ms of media lands at %d ms', (position, duration, expected) => {
    expect(positionWithin(position, duration)).toBe(expected);
  });
});

describe('UniversalPlayerStatus', () => {
  // Every field differs from its default, so one that `copyWith` dropped would fall back to the
  // default and show up in the comparison.
  const full = new UniversalPlayerStatus({
    state: UniversalPlayerState.error,
    position: 1500,
    duration: 60_000,
    volume: 0.4,
    playbackSpeed: 1.5,
    errorMessage: 'Error en stream: x',
  });

  it('starts idle at zero with full volume, normal speed and nothing else', () => {
    // Spreading turns the instance into a plain object of its own fields, which can be compared
    // with a literal or with an overridden copy.
    expect({ ...UniversalPlayerStatus.initial() }).toEqual({
      state: 'idle',
      position: 0,
      duration: null,
      volume: 1,
      playbackSpeed: 1,
      errorMessage: null,
    });
  });

  it('copyWith of only a state keeps every other field, the error text included', () => {
    const next = full.copyWith({ state: UniversalPlayerState.playing });
    expect({ ...next }).toEqual({ ...full, state: 'playing' });
    expect(next).not.toBe(full);
    expect(full.state).toBe('error');
  });

  // Only null and undefined mean "keep"; zero is a real value. Volume 0 must therefore replace
  // 0.4, which a plain truthiness test in `copyWith` would miss.
  it.each([
    ['position', { position: 0 }, { position: 0 }],
    ['volume to zero', { volume: 0 }, { volume: 0 }],
    ['none keeps the duration', { duration: null }, {}],
    ['none keeps the error text', { errorMessage: null }, {}],
    ['undefined keeps the speed', { playbackSpeed: undefined }, {}],
  ] as const)('copyWith %s', (_name, changes, expected) => {
    expect({ ...full.copyWith(changes) }).toEqual({ ...full, ...expected });
  });

  it('is immutable', () => {
    expect(Object.isFrozen(full)).toBe(true);
  });
});

describe('player kinds and options', () => {
  it.each([
    [UniversalPlayerType.mediakit, 'MPV', 'Recomendado'],
    [UniversalPlayerType.vlc, 'VLC', 'Versátil'],
    [UniversalPlayerType.videoPlayer, 'ExoPlayer', 'Básico'],
  ])('%s is shown as %s, %s', (type, name, tagline) => {
    expect(universalPlayerTypeDisplayName(type)).toBe(name);
    expect(universalPlayerTypeTagline(type)).toBe(tagline);
  });

  // A named option is first turned into its index, so `fourThree` and 1 both give 4 / 3. `fill`, 2
  // and the out-of-range 7 all end in null, meaning no box.
  it.each([
    [AspectRatioOption.sixteenNine, 16 / 9],
    [AspectRatioOption.fourThree, 4 / 3],
    [AspectRatioOption.fill, null],
    [0, 16 / 9],
    [1, 4 / 3],
    [2, null],
    [7, null],
  ])('aspect box of %s is %s', (option, box) => {
    expect(aspectRatioBox(option)).toBe(box);
  });
});

describe('UniversalPlayerConfig', () => {
  // For the engine, `enableHwdec` alone decides both `vo` and `hwdec`;
  // `enableHardwareAcceleration` is passed through unchanged and affects neither.
  it.each([
    ['platform', UniversalPlayerConfig.videoPlayer(), {}],
    ['vlc', UniversalPlayerConfig.vlc({ hwAcc: true }), { hwAcc: true, vlcOptions: [] }],
    [
      'engine with hardware decoding',
      UniversalPlayerConfig.mediaKit({ bufferSize: 33554432, enableHardwareAcceleration: true, enableHwdec: true }),
      { vo: 'mediacodec_embed', hwdec: 'mediacodec', bufferSize: 33554432, enableHardwareAcceleration: true },
    ],
    [
      'engine without it',
      UniversalPlayerConfig.mediaKit({ bufferSize: 1024, enableHardwareAcceleration: false, enableHwdec: false }),
      { vo: 'gpu', hwdec: 'no', bufferSize: 1024, enableHardwareAcceleration: false },
    ],
  ])('%s', (_name, config, options) => {
    expect(config.options).toEqual(options);
  });
});
