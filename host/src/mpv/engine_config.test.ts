/*
 * Checks the pure functions that turn untrusted option values, environment variables and view
 * sizes into what the engine is given. Most cases are tables of input and expected result,
 * weighted towards values that must be replaced or refused. Two outcomes are kept apart: a bad
 * option from a backend silently becomes a default, while a bad environment value throws
 * ConfigError.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError } from '../config.ts';
import {
  bufferSizeFor,
  capViewSize,
  defaultMpvSettings,
  engineOptions,
  hwdecFor,
  logLevelFor,
  mpvSettingsFromEnv,
  propertyText,
} from './engine_config.ts';

describe('option mapping', () => {
  test.each([
    [undefined, 'no'],
    ['no', 'no'],
    ['mediacodec', 'no'],
    ['mediacodec_embed', 'no'],
    ['auto', 'no'],
    ['auto-safe', 'no'],
    ['vaapi', 'no'],
    ['auto-copy', 'auto-copy'],
    ['AUTO-COPY-SAFE', 'auto-copy-safe'],
    ['vaapi-copy', 'vaapi-copy'],
    ['vaapi-copy,--vo=x', 'no'],
    [42, 'no'],
  ])('hwdec %j → %s', (value, expected) => {
    // Only copy-back modes pass, after trimming and lowercasing. The pattern is anchored at both
    // ends, so "vaapi-copy,--vo=x" becomes "no" instead of carrying extra text into the option.
    expect(hwdecFor(value)).toBe(expected);
  });

  test.each([
    [undefined, 33554432],
    [64 * 1024 * 1024, 64 * 1024 * 1024],
    [1024, 33554432],
    [2 ** 31, 33554432],
    [1.5e6 + 0.5, 33554432],
    ['67108864', 33554432],
  ])('bufferSize %j → %d', (value, expected) => {
    // Out-of-range sizes are not clamped: 1024 is under the 1 MiB minimum and 2 ** 31 is over the
    // 1 GiB maximum, yet both give the 32 MiB default. Fractions and numeric strings do too.
    expect(bufferSizeFor(value)).toBe(expected);
  });

  test.each([
    [undefined, 'warn'],
    ['no', 'warn'],
    ['error', 'warn'],
    ['info', 'info'],
    ['v', 'v'],
    ['debug', 'v'],
    ['trace', 'v'],
    ['loud', 'warn'],
  ])('logLevel %j → %s', (value, expected) => {
    expect(logLevelFor(value)).toBe(expected);
  });

  test('the buffer size sets both cache limits; any vo becomes the software renderer; the subtitle style is set', () => {
    const { options, logLevel } = engineOptions({ vo: 'gpu', bufferSize: 8 * 1024 * 1024, logLevel: 'debug' }, defaultMpvSettings());
    const map = new Map(options);
    expect(map.get('vo')).toBe('libmpv');
    expect(map.get('demuxer-max-bytes')).toBe('8388608');
    expect(map.get('demuxer-max-back-bytes')).toBe('8388608');
    expect(map.get('ytdl')).toBe('no');
    expect(map.get('load-scripts')).toBe('no');
    expect(map.get('demuxer-lavf-o')).toBe('protocol_whitelist=[http,https,tcp,tls,crypto,data]');
    expect([map.get('sub-font-size'), map.get('sub-color'), map.get('sub-back-color')]).toEqual(['32', '#FFFFFFFF', '#AA000000']);
    expect([map.get('sub-margin-x'), map.get('sub-margin-y')]).toEqual(['16', '24']);
    // Without an audioOutput setting the option is left out, so libmpv picks the driver. The
    // string 'null' below is a driver name, not a missing value.
    expect(map.has('ao')).toBe(false);
    expect(logLevel).toBe('v');
    expect(new Map(engineOptions({}, { ...defaultMpvSettings(), audioOutput: 'null' }).options).get('ao')).toBe('null');
  });
});

describe('view size', () => {
  test.each([
    [640, 360, 1280, 720, 640, 360],
    [1920, 1080, 1280, 720, 1280, 720],
    [3840, 1080, 1280, 720, 1280, 360],
    [1000, 1000, 1280, 720, 720, 720],
    [0, 500, 1280, 720, 0, 0],
    [1, 100000, 1280, 720, 1, 720],
  ])('%d×%d within %d×%d → %d×%d', (w, h, mw, mh, ew, eh) => {
    // One scale serves both sides: 3840×1080 is limited by width, 1280 / 3840 = 1/3, giving
    // 1280×360. For 1×100000 the scale is 0.0072, so the width rounds to 0 and is raised to 1.
    expect(capViewSize(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('settings and values', () => {
  test('reads the environment and refuses unusable values', () => {
    const settings = mpvSettingsFromEnv({ ZUNIVO_LIBMPV: '/opt/libmpv.so', ZUNIVO_MPV_MAX_WIDTH: '1920', ZUNIVO_MPV_AO: 'null' });
    expect(settings).toMatchObject({ libraryName: '/opt/libmpv.so', maxWidth: 1920, maxHeight: 720, audioOutput: 'null' });
    expect(mpvSettingsFromEnv({}).libraryName).toBe('libmpv.so.2');
    // "big" fails the digits-only check, "8" is below the minimum of 16, and the space in "pulse
    // --foo" is outside the characters a driver name may have.
    expect(() => mpvSettingsFromEnv({ ZUNIVO_MPV_MAX_HEIGHT: 'big' })).toThrow(ConfigError);
    expect(() => mpvSettingsFromEnv({ ZUNIVO_MPV_MAX_WIDTH: '8' })).toThrow(ConfigError);
    expect(() => mpvSettingsFromEnv({ ZUNIVO_MPV_AO: 'pulse --foo' })).toThrow(ConfigError);
  });

  test.each([
    [true, 'yes'],
    [false, 'no'],
    [1.5, '1.5'],
    [Number.NaN, null],
    ['yes', 'yes'],
    ['a\nb', null],
    [null, null],
    [{}, null],
  ])('property value %j → %j', (value, expected) => {
    expect(propertyText(value)).toBe(expected);
  });
});
