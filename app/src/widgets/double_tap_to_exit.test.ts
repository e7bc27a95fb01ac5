/*
 * Checks when a back request closes the application, shows the hint or is swallowed, with the time
 * set by hand so that no test has to wait. The table of cases and the first flag test go through
 * run, which feeds a list of times to one guard and pairs each answer with whether the hint ran.
 * The last test drives the guard directly because it also reads the recorded press.
 */
import { describe, expect, it } from 'vitest';
import { ExitGuardState, type IgnoreNextBackFlag } from './double_tap_to_exit';

function flag(initial: boolean): IgnoreNextBackFlag & { value: boolean } {
  const f = {
    value: initial,
    get: () => f.value,
    set: (v: boolean) => (f.value = v),
  };
  return f;
}

/** Runs back requests at the given times (ms) and gives each answer and whether the hint showed. */
function run(times: number[], ignore?: IgnoreNextBackFlag): Array<[boolean, boolean]> {
  let now = 0;
  // The guard reads the variable through this closure, so setting it before a call sets the time
  // of that call.
  const state = new ExitGuardState(() => now);
  return times.map((t) => {
    now = t;
    let hint = false;
    const close = state.onWillPop(ignore, () => (hint = true));
    return [close, hint];
  });
}

describe('ExitGuardState.onWillPop', () => {
  it.each([
    ['second request after 1.5 s closes', [1000, 2500], [[false, true], [true, false]]],
    ['exactly 2 s apart closes', [1000, 3000], [[false, true], [true, false]]],
    ['2.5 s apart shows the hint again; a third within 2 s closes', [1000, 3500, 5000], [[false, true], [false, true], [true, false]]],
    ['the window counts from the last hint, not the first request', [0, 2001, 4000], [[false, true], [false, true], [true, false]]],
  ] as const)('%s', (_name, times, expected) => {
    expect(run([...times])).toEqual(expected);
  });

  it('with ignoreNextBack set, the first request only clears the flag', () => {
    const ignore = flag(true);
    expect(run([0, 500, 1000], ignore)).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    expect(ignore.value).toBe(false);
  });

  it('a swallowed request keeps the recorded press', () => {
    let now = 0;
    const state = new ExitGuardState(() => now);
    const ignore = flag(false);
    state.onWillPop(ignore, () => {});
    ignore.set(true);
    now = 1000;
    expect(state.onWillPop(ignore, () => {})).toBe(false);
    expect(state.lastBackPress).toBe(0);
    // The swallowed request at 1000 left the press at 0, so 1900 is still within the 2000 ms
    // window and closes.
    now = 1900;
    expect(state.onWillPop(ignore, () => {})).toBe(true);
  });
});
