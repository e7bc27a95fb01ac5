/*
 * Covers the two pure helpers of the start-up check: the expiry decision and the retry delay.
 * Neither needs a controller or running timers, since the expiry check is handed its current time
 * and the delay depends on the failure count alone.
 */
import { describe, expect, it } from 'vitest';
import { isAccountExpired, retryDelayMs } from './loading_controller';

/**
 * A whole second, so the texts built from `nowSeconds` are plain integers; a fraction would be
 * rejected as unreadable.
 */
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);
const nowSeconds = NOW / 1000;

describe('isAccountExpired', () => {
  it.each([
    ['"0" never expires', '0', false],
    ['"" never expires', '', false],
    ['not a number', 'abc', true],
    ['a number with text after it', '123abc', true],
    ['a decimal fraction', '1.5', true],
    ['one hour in the past', String(nowSeconds - 3600), true],
    ['one hour in the future', String(nowSeconds + 3600), false],
    ['exactly now is not yet expired', String(nowSeconds), false],
    ['one second ago', String(nowSeconds - 1), true],
    ['"00" is a date at 1970, long past', '00', true],
    ['beyond the date range', '9999999999999999', true],
    ['beyond a 64-bit integer', '99999999999999999999999', true],
    ['a negative date', '-1', true],
  ] as const)('%s', (_name, expDate, expected) => {
    expect(isAccountExpired(expDate, NOW)).toBe(expected);
  });
});

describe('retryDelayMs', () => {
  it('doubles from 2 s and stops at 30 s', () => {
    // The fifth delay would be 2000 * 2 ** 4 = 32000, so the cap first applies there.
    expect([0, 1, 2, 3, 4, 5, 50].map(retryDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });
});
