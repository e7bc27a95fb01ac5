import { describe, expect, it } from 'vitest';
import { syntheticKeyEvent, type KeyPhase, type LogicalKey } from '../toolkit/focus/keys';
import { categoryListItemKey, chipKey, focusableItemKey, headerItemKey, posterKey, seeAllKey } from './focusable_key_rules';

/** Records which actions ran; `actions(names)` builds callbacks for the given names only. */
function recorder() {
  const calls: string[] = [];
  const actions = <K extends string>(...names: K[]) => Object.fromEntries(names.map((n) => [n, () => void calls.push(n)])) as Record<K, () => void>;
  return { calls, actions };
}

const key = (k: LogicalKey, phase: KeyPhase = 'down') => syntheticKeyEvent(k, phase, 'keyboard');

describe('FocusableItem', () => {
  it.each<[LogicalKey, string, string[]]>([
    ['select', 'handled', ['focus', 'onTap']],
    ['enter', 'handled', ['focus', 'onTap']],
    ['gameA', 'handled', ['focus', 'onTap']],
    ['up', 'handled', ['onUp']],
    ['down', 'handled', ['onDown']],
    ['left', 'handled', ['onLeft']],
    ['right', 'handled', ['onRight']],
    ['back', 'handled', ['onBack']],
    ['backspace', 'handled', ['onBack']],
    ['escape', 'ignored', []],
    ['other', 'ignored', []],
  ])('%s: %s, runs %j', (k, result, expected) => {
    const { calls, actions } = recorder();
    const p = actions('onTap', 'onUp', 'onDown', 'onLeft', 'onRight', 'onBack');
    expect(focusableItemKey(key(k), p, () => calls.push('focus'))).toBe(result);
    expect(calls).toEqual(expected);
  });

  it('keeps the focus on every arrow and consumes Back without any action; passes repeats and key-ups', () => {
    for (const k of ['up', 'down', 'left', 'right', 'back'] as const) expect(focusableItemKey(key(k), {}, () => {})).toBe('handled');
    expect(focusableItemKey(key('left', 'repeat'), {}, () => {})).toBe('ignored');
    expect(focusableItemKey(key('select', 'up'), {}, () => {})).toBe('ignored');
  });
});

describe('FocusableChannelPosterItem in a 5-column grid', () => {
  const run = (index: number, k: LogicalKey, phase: KeyPhase = 'down', itemCount = 20) => {
    const { calls, actions } = recorder();
    const p = { ...actions('onTap', 'onUpAtTop', 'onBack'), index, itemCount, crossAxisCount: 5 };
    return [posterKey(key(k, phase), p), ...calls];
  };
  it.each<[string, number, LogicalKey, KeyPhase, number, unknown[]]>([
    ['Up on the first row runs onUpAtTop', 0, 'up', 'down', 20, ['handled', 'onUpAtTop']],
    ['Up on the first row, last column', 4, 'up', 'down', 20, ['handled', 'onUpAtTop']],
    ['Up on the second row is the default move', 5, 'up', 'down', 20, ['ignored']],
    ['Right in the last column does nothing', 4, 'right', 'down', 20, ['handled']],
    ['Right in the last column of row 2', 9, 'right', 'down', 20, ['handled']],
    ['Right on the last loaded tile', 6, 'right', 'down', 7, ['handled']],
    ['Right elsewhere is the default move', 5, 'right', 'down', 7, ['ignored']],
    ['Down and Left are default moves', 7, 'down', 'down', 20, ['ignored']],
    ['Left', 7, 'left', 'down', 20, ['ignored']],
    ['a held arrow is consumed', 7, 'right', 'repeat', 20, ['handled']],
    ['a held Up on the first row only consumes', 1, 'up', 'repeat', 20, ['handled']],
    ['Select', 3, 'select', 'down', 20, ['handled', 'onTap']],
    ['Enter', 3, 'enter', 'down', 20, ['handled', 'onTap']],
    ['Back', 3, 'back', 'down', 20, ['handled', 'onBack']],
    ['Backspace is not its back key', 3, 'backspace', 'down', 20, ['ignored']],
    ['a held Select is passed on', 3, 'select', 'repeat', 20, ['ignored']],
  ])('%s', (_name, index, k, phase, count, expected) => {
    expect(run(index, k, phase, count)).toEqual(expected);
  });

  it('treats a column count below 1 as one column', () => {
    const p = { onTap() {}, onUpAtTop() {}, index: 3, itemCount: 9, crossAxisCount: 0 };
    expect(posterKey(key('right'), p)).toBe('handled');
    expect(posterKey(key('up'), p)).toBe('ignored');
  });
});

describe('FocusableCategoryChip', () => {
  it.each<[string, LogicalKey, number, string[], unknown[]]>([
    ['Left on the first chip without onLeft does nothing', 'left', 0, [], ['handled']],
    ['Left on the second chip is the default move', 'left', 1, [], ['ignored']],
    ['Left with onLeft runs it', 'left', 3, ['onLeft'], ['handled', 'onLeft']],
    ['Up without onUp is still consumed', 'up', 2, [], ['handled']],
    ['Down runs onDown', 'down', 2, ['onDown'], ['handled', 'onDown']],
    ['Right is the default move', 'right', 0, [], ['ignored']],
    ['Backspace runs onBack', 'backspace', 0, ['onBack'], ['handled', 'onBack']],
    ['Escape is passed on', 'escape', 0, ['onBack'], ['ignored']],
  ])('%s', (_name, k, index, given, expected) => {
    const { calls, actions } = recorder();
    const p = { onTap: () => calls.push('onTap'), ...actions(...given), index };
    expect([chipKey(key(k), p, (d) => calls.push(`move-${d}`)), ...calls]).toEqual(expected);
  });

  it('with moveFocusDown moves the focus down after onDown', () => {
    const { calls, actions } = recorder();
    expect(chipKey(key('down'), { onTap() {}, ...actions('onDown'), moveFocusDown: true, index: 0 }, (d) => calls.push(`move-${d}`))).toBe('handled');
    expect(calls).toEqual(['onDown', 'move-down']);
  });

  it('passes held arrows on', () => {
    expect(chipKey(key('left', 'repeat'), { onTap() {}, index: 0 }, () => {})).toBe('ignored');
  });
});

describe('FocusableSeeAllButton', () => {
  it.each<[LogicalKey, unknown[]]>([
    ['select', ['handled', 'onTap']],
    ['up', ['handled', 'onUp']],
    ['down', ['handled', 'onDown']],
    ['left', ['handled', 'onLeft']],
    ['right', ['handled']],
    ['back', ['handled', 'onBack']],
    ['backspace', ['ignored']],
  ])('%s', (k, expected) => {
    const { calls, actions } = recorder();
    const p = actions('onTap', 'onUp', 'onDown', 'onLeft', 'onBack');
    expect([seeAllKey(key(k), p), ...calls]).toEqual(expected);
  });
});

describe('FocusableCategoryListItem', () => {
  it.each<[LogicalKey, unknown[]]>([
    ['select', ['handled', 'onTap']],
    // onUp runs, and the default upward move still follows.
    ['up', ['ignored', 'onUp']],
    ['down', ['ignored']],
    ['back', ['handled', 'onBack']],
    ['escape', ['handled', 'onBack']],
    ['backspace', ['ignored']],
  ])('%s', (k, expected) => {
    const { calls, actions } = recorder();
    const p = actions('onTap', 'onUp', 'onBack');
    expect([categoryListItemKey(key(k), p), ...calls]).toEqual(expected);
  });
});

describe('_FocusableHeaderItem', () => {
  const run = (k: LogicalKey, flags: { isFirstItem?: boolean; isLastItem?: boolean } = {}, phase: KeyPhase = 'down') => {
    const { calls, actions } = recorder();
    const p = { ...actions('onTap', 'onDown', 'onBack'), ...flags };
    return [headerItemKey(key(k, phase), p, (d) => calls.push(`move-${d}`), (m) => calls.push(`log:${m}`)), ...calls];
  };
  it.each<[string, unknown[], unknown[]]>([
    ['Left on the first item does nothing', run('left', { isFirstItem: true }), ['handled']],
    ['Left elsewhere moves left', run('left'), ['handled', 'move-left']],
    ['Right on the last item does nothing', run('right', { isLastItem: true }), ['handled']],
    ['Right elsewhere moves right', run('right', { isFirstItem: true }), ['handled', 'move-right']],
    ['Up is the default move', run('up'), ['ignored']],
    ['Down runs onDown', run('down'), ['handled', 'onDown']],
    ['Back logs, then runs onBack', run('back'), ['handled', 'log:Back key pressed', 'onBack']],
    ['a held arrow is consumed without moving', run('right', {}, 'repeat'), ['handled']],
    ['Select', run('enter'), ['handled', 'onTap']],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
