/*
 * Checks the key table by sending single key events through `controlKey` and comparing the answer,
 * together with the ordered list of callbacks that ran, to an expected array. No component is
 * rendered: `press` builds a control's parameters from a fresh recorder, whose fake context logs
 * focus requests, moves and messages into the same list as the actions. An expectation such as
 * ['handled', 'focus', 'onTap'] therefore fixes the result, the calls and their order at once. The
 * Back keys are tested across controls first, then the remaining keys control by control.
 */
import { describe, expect, it } from 'vitest';
import { keyEventFrom, syntheticKeyEvent, type KeyPhase, type LogicalKey, type RawKey } from '../toolkit/focus/keys';
import { controlKey, KEY_RULES, type KeyContext, type KeyRules } from './focusable_key_rules';

/** Records which actions ran; `actions(names)` builds callbacks for the given names only. */
function recorder() {
  // One list shared by the actions and the context, so that the order between the two kinds of
  // call can be checked as well.
  const calls: string[] = [];
  // Names left out stay undefined in the parameters, which is how the tests reach the branches for
  // a missing optional callback.
  const actions = <K extends string>(...names: K[]) => Object.fromEntries(names.map((n) => [n, () => void calls.push(n)])) as Record<K, () => void>;
  const context: KeyContext = {
    requestFocus: () => calls.push('focus'),
    moveFocus: (d) => calls.push(`move-${d}`),
    log: (m) => calls.push(`log:${m}`),
  };
  return { calls, actions, context };
}

/**
 * The 'keyboard' source matters to the text field, where Enter can submit only when it comes from
 * a keyboard; the other cells do not read the source.
 */
const key = (k: LogicalKey, phase: KeyPhase = 'down') => syntheticKeyEvent(k, phase, 'keyboard');

/** Runs one key on a control and gives its answer followed by what ran. */
function press<P>(rules: KeyRules<P>, k: LogicalKey | ReturnType<typeof key>, build: (r: ReturnType<typeof recorder>) => P): unknown[] {
  // A new recorder for each press keeps calls from leaking between two presses in one test.
  const r = recorder();
  const event = typeof k === 'string' ? key(k) : k;
  // Array elements are evaluated left to right, so `controlKey` has already run when `r.calls` is
  // spread; the other way round the list would still be empty.
  return [controlKey(rules, event, build(r), r.context), ...r.calls];
}

// The physical keys that mean Back here, as the browser reports them.
const BACK_KEYS: Array<[string, RawKey]> = [
  ['BrowserBack', { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }],
  ['Escape', { key: 'Escape', code: 'Escape', keyCode: 27 }],
  ['Backspace', { key: 'Backspace', code: 'Backspace', keyCode: 8 }],
  ['GoBack', { key: 'GoBack' }],
  ['webOS back', { key: 'Unidentified', keyCode: 461 }],
  ['Tizen back', { key: 'XF86Back', keyCode: 10009 }],
];

describe('the Back column: every control answers every key that means Back', () => {
  // Filled while the suite is being collected, because `it.each` needs the complete list up front:
  // 6 keys times 7 controls gives 42 cases.
  const controls: Array<[string, (r: ReturnType<typeof recorder>) => unknown[]]> = [];
  for (const [keyName, raw] of BACK_KEYS) {
    // These events start from raw browser fields, so the cases cover the translation to a logical
    // key as well as the table.
    const e = keyEventFrom(raw, 'down');
    controls.push(
      [`FocusableItem / ${keyName}`, () => press(KEY_RULES.FocusableItem, e, (r) => r.actions('onBack', 'onTap'))],
      [`FocusableChannelPosterItem / ${keyName}`, () => press(KEY_RULES.FocusableChannelPosterItem, e, (r) => ({ ...r.actions('onBack', 'onTap', 'onUpAtTop'), index: 3, itemCount: 9, crossAxisCount: 5 }))],
      [`FocusableCategoryChip / ${keyName}`, () => press(KEY_RULES.FocusableCategoryChip, e, (r) => ({ ...r.actions('onBack', 'onTap'), index: 2 }))],
      [`FocusableSeeAllButton / ${keyName}`, () => press(KEY_RULES.FocusableSeeAllButton, e, (r) => r.actions('onBack', 'onTap', 'onUp', 'onDown', 'onLeft'))],
      [`FocusableCategoryListItem / ${keyName}`, () => press(KEY_RULES.FocusableCategoryListItem, e, (r) => r.actions('onBack', 'onTap'))],
      [`FocusableProgramItem / ${keyName}`, () => press(KEY_RULES.FocusableProgramItem, e, (r) => ({ ...r.actions('onBack', 'onTap', 'onUpAtTop'), row: 1, column: 2, rowCount: 4, columnCount: 49 }))],
      [`the category search back button / ${keyName}`, () => press(KEY_RULES.CategorySearchBackButton, e, (r) => ({ close: r.actions('onBack').onBack, toField() {} }))],
    );
  }
  it.each(controls)('%s runs the back action and consumes the key', (_name, run) => {
    // The exact match also proves that no neighbouring action, such as onTap or onUpAtTop, ran
    // with onBack.
    expect(run(recorder())).toEqual(['handled', 'onBack']);
  });

  // Kept apart from the list above because the header's cell writes a log message before its
  // action, which adds an entry to the result.
  it.each(BACK_KEYS)('the header item logs, then runs onBack: %s', (_name, raw) => {
    expect(press(KEY_RULES._FocusableHeaderItem, keyEventFrom(raw, 'down'), (r) => r.actions('onBack', 'onTap'))).toEqual(['handled', 'log:Back key pressed', 'onBack']);
  });

  it.each(BACK_KEYS)('a text field deletes with Backspace and goes back with the others: %s', (name, raw) => {
    const out = press(KEY_RULES.FocusableTextField, keyEventFrom(raw, 'down'), (r) => ({
      ...r.actions('onBack', 'deleteBackward', 'showKeyboard'),
      // Only the select cell asks this; it is here to complete the parameters and has no effect on
      // Back or Backspace.
      physicalKeyboardUsed: () => true,
    }));
    // Backspace counts as a Back key, but this control's rules have a `backspace` cell, and
    // `controlKey` picks that one ahead of `back`.
    expect(out).toEqual(['handled', name === 'Backspace' ? 'deleteBackward' : 'onBack']);
  });

  it('a control without a back action still consumes Back; a settings row passes it to its panel', () => {
    // `run` answers 'handled' whether or not the action exists, so a missing onBack does not let
    // the key through to the surrounding nodes.
    expect(press(KEY_RULES.FocusableItem, 'back', () => ({}))).toEqual(['handled']);
    expect(press(KEY_RULES.FocusableChannelPosterItem, 'backspace', (r) => ({ ...r.actions('onTap', 'onUpAtTop'), index: 0, itemCount: 1, crossAxisCount: 1 }))).toEqual(['handled']);
    // The settings row has a plain `passedOn` cell here, leaving Back to whatever surrounds the
    // row.
    expect(press(KEY_RULES.FocusableSettingsItem, 'back', (r) => ({ ...r.actions('onPressed', 'onLeft'), index: 1, itemCount: 8 }))).toEqual(['ignored']);
  });

  it('Back acts on key-downs only, except in the guide, where a held or released Back resets it too', () => {
    const onBackOnly = (r: ReturnType<typeof recorder>) => r.actions('onBack');
    // Held arrows have a rule of their own, but a held Back does not: it falls to the check that
    // drops phases other than 'down'.
    expect(press(KEY_RULES.FocusableItem, key('back', 'repeat'), onBackOnly)).toEqual(['ignored']);
    expect(press(KEY_RULES.FocusableItem, key('back', 'up'), onBackOnly)).toEqual(['ignored']);
    const cell = (r: ReturnType<typeof recorder>) => ({ ...r.actions('onBack', 'onTap', 'onUpAtTop'), row: 0, column: 1, rowCount: 2, columnCount: 49 });
    // `backOnEveryPhase` is tested before the phase checks in `controlKey`; moving it below them
    // would turn this answer into 'ignored'.
    expect(press(KEY_RULES.FocusableProgramItem, key('backspace', 'up'), cell)).toEqual(['handled', 'onBack']);
    expect(press(KEY_RULES.FocusableProgramItem, key('back', 'repeat'), cell)).toEqual(['handled', 'onBack']);
  });
});

// For the select keys, 'focus' has to come before 'onTap': an action that moves the focus
// elsewhere would otherwise have its move undone by the control's own request.
describe('FocusableItem', () => {
  it.each<[LogicalKey, string, string[]]>([
    ['select', 'handled', ['focus', 'onTap']],
    ['enter', 'handled', ['focus', 'onTap']],
    ['gameA', 'handled', ['focus', 'onTap']],
    ['up', 'handled', ['onUp']],
    ['down', 'handled', ['onDown']],
    ['left', 'handled', ['onLeft']],
    ['right', 'handled', ['onRight']],
    ['other', 'ignored', []],
  ])('%s: %s, runs %j', (k, result, expected) => {
    expect(press(KEY_RULES.FocusableItem, k, (r) => r.actions('onTap', 'onUp', 'onDown', 'onLeft', 'onRight', 'onBack'))).toEqual([result, ...expected]);
  });

  it('keeps the focus on every arrow without any action; passes repeats and key-ups', () => {
    // Consuming an arrow without an action is what keeps the default directional move from
    // following.
    for (const k of ['up', 'down', 'left', 'right'] as const) expect(press(KEY_RULES.FocusableItem, k, () => ({}))).toEqual(['handled']);
    // The same arrow that is consumed on key-down is passed on when held, since the `heldArrows`
    // rule answers before the `left` cell is consulted.
    expect(press(KEY_RULES.FocusableItem, key('left', 'repeat'), () => ({}))).toEqual(['ignored']);
    expect(press(KEY_RULES.FocusableItem, key('select', 'up'), () => ({}))).toEqual(['ignored']);
  });
});

describe('FocusableChannelPosterItem in a 5-column grid', () => {
  // The default of 20 tiles makes four full rows of five; the cases with 7 tiles leave a second
  // row holding only tiles 5 and 6.
  const run = (index: number, k: LogicalKey, phase: KeyPhase = 'down', itemCount = 20) =>
    press(KEY_RULES.FocusableChannelPosterItem, key(k, phase), (r) => ({ ...r.actions('onTap', 'onUpAtTop', 'onBack'), index, itemCount, crossAxisCount: 5 }));
  // Right stops on two grounds: tile 9 is in the last column (9 % 5 = 4), while tile 6 of 7 is not
  // (6 % 5 = 1) but is the last tile (6 + 1 = 7). A held Up on the first row never reaches the
  // `up` cell, so onUpAtTop must not show up there. A held Select is no arrow and is dropped by
  // the phase check.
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
    ['a held Select is passed on', 3, 'select', 'repeat', 20, ['ignored']],
  ])('%s', (_name, index, k, phase, count, expected) => {
    expect(run(index, k, phase, count)).toEqual(expected);
  });

  it('treats a column count below 1 as one column', () => {
    // Zero columns is clamped to one. Tile 3 is then at a row end (3 % 1 = 0) and below the first
    // row (3 < 1 is false). Without the clamp, 3 % 0 would be NaN and Right would be passed on.
    const p = (r: ReturnType<typeof recorder>) => ({ ...r.actions('onTap', 'onUpAtTop'), index: 3, itemCount: 9, crossAxisCount: 0 });
    expect(press(KEY_RULES.FocusableChannelPosterItem, 'right', p)).toEqual(['handled']);
    expect(press(KEY_RULES.FocusableChannelPosterItem, 'up', p)).toEqual(['ignored']);
  });
});

// Left asks for onLeft first and looks at the index only when there is none, so the first chip
// stops the key only if it has no action of its own. With `moveFocusDown`, the move comes after
// onDown, and the key is consumed either way.
describe('FocusableCategoryChip', () => {
  it.each<[string, LogicalKey, number, string[], boolean, unknown[]]>([
    ['Left on the first chip without onLeft does nothing', 'left', 0, [], false, ['handled']],
    ['Left on the second chip is the default move', 'left', 1, [], false, ['ignored']],
    ['Left with onLeft runs it', 'left', 3, ['onLeft'], false, ['handled', 'onLeft']],
    ['Up without onUp is still consumed', 'up', 2, [], false, ['handled']],
    ['Down runs onDown', 'down', 2, ['onDown'], false, ['handled', 'onDown']],
    ['with moveFocusDown, Down moves the focus down after onDown', 'down', 0, ['onDown'], true, ['handled', 'onDown', 'move-down']],
    ['Right is the default move', 'right', 0, [], false, ['ignored']],
  ])('%s', (_name, k, index, given, moveFocusDown, expected) => {
    // The silent onTap only satisfies the required parameter; it stands before the spread, so a
    // name listed in `given` would replace it with a recorded one.
    expect(press(KEY_RULES.FocusableCategoryChip, k, (r) => ({ onTap() {}, ...r.actions(...given), index, moveFocusDown }))).toEqual(expected);
  });

  it('passes held arrows on', () => {
    // A first press of Left on chip 0 would be consumed; held, it is passed on, because the repeat
    // rule does not look at the index.
    expect(press(KEY_RULES.FocusableCategoryChip, key('left', 'repeat'), (r) => ({ ...r.actions('onTap'), index: 0 }))).toEqual(['ignored']);
  });
});

describe('FocusableSeeAllButton, FocusableCategoryListItem and the category search back button', () => {
  it.each<[LogicalKey, unknown[]]>([
    ['select', ['handled', 'onTap']],
    ['up', ['handled', 'onUp']],
    ['down', ['handled', 'onDown']],
    ['left', ['handled', 'onLeft']],
    ['right', ['handled']],
  ])('see-all button, %s', (k, expected) => {
    expect(press(KEY_RULES.FocusableSeeAllButton, k, (r) => r.actions('onTap', 'onUp', 'onDown', 'onLeft', 'onBack'))).toEqual(expected);
  });

  it.each<[LogicalKey, unknown[]]>([
    ['select', ['handled', 'onTap']],
    // onUp runs, and the default upward move still follows.
    ['up', ['ignored', 'onUp']],
    ['down', ['ignored']],
    ['right', ['ignored']],
  ])('list row, %s', (k, expected) => {
    // In the Up case the action runs and the answer is still 'ignored', so a callback here must
    // expect the default move to come after it.
    expect(press(KEY_RULES.FocusableCategoryListItem, k, (r) => r.actions('onTap', 'onUp', 'onBack'))).toEqual(expected);
  });

  it.each<[LogicalKey, unknown[]]>([
    ['enter', ['handled', 'close']],
    ['left', ['handled', 'toField']],
    ['up', ['handled']],
    ['down', ['ignored']],
    ['right', ['ignored']],
  ])('back button, %s', (k, expected) => {
    // Select and Back share the `close` action on this button; the Back half is covered by the
    // list of Back keys above.
    expect(press(KEY_RULES.CategorySearchBackButton, k, (r) => r.actions('close', 'toField'))).toEqual(expected);
  });
});

describe('_FocusableHeaderItem', () => {
  // Both flags are absent by default, which stands for an item in the middle of the row. The
  // presses run while the case table is being built, so an exception would show up during
  // collection and not under a case's name.
  const run = (k: LogicalKey, flags: { isFirstItem?: boolean; isLastItem?: boolean } = {}, phase: KeyPhase = 'down') =>
    press(KEY_RULES._FocusableHeaderItem, key(k, phase), (r) => ({ ...r.actions('onTap', 'onDown', 'onBack'), ...flags }));
  it.each<[string, unknown[], unknown[]]>([
    ['Left on the first item does nothing', run('left', { isFirstItem: true }), ['handled']],
    ['Left elsewhere moves left', run('left'), ['handled', 'move-left']],
    ['Right on the last item does nothing', run('right', { isLastItem: true }), ['handled']],
    ['Right elsewhere moves right', run('right', { isFirstItem: true }), ['handled', 'move-right']],
    ['Up is the default move', run('up'), ['ignored']],
    ['Down runs onDown', run('down'), ['handled', 'onDown']],
    ['a held arrow is consumed without moving', run('right', {}, 'repeat'), ['handled']],
    ['Select', run('enter'), ['handled', 'onTap']],
  ])('%s', (_name, actual, expected) => {
    // Each edge flag blocks its own side only: the first item still moves right. Up is left to the
    // default traversal, while the sideways moves go through the context and are consumed.
    expect(actual).toEqual(expected);
  });
});

describe('FocusableTextField', () => {
  // Returns a builder for `press`, with the answer of `physicalKeyboardUsed` fixed. Submitting
  // needs three things at once: the key is Enter, its source is a keyboard, and this answer is
  // true. The first four cases meet them together, then break them one at a time.
  const field = (physical: boolean) => (r: ReturnType<typeof recorder>) => ({
    ...r.actions('onUp', 'onDown', 'onLeft', 'onRight', 'onSubmit', 'showKeyboard', 'deleteBackward'),
    physicalKeyboardUsed: () => physical,
  });
  it.each<[string, ReturnType<typeof key>, boolean, unknown[]]>([
    ['a real keyboard\'s Enter submits', key('enter'), true, ['handled', 'onSubmit']],
    ['Enter before anything was typed on a real keyboard asks for the on-screen one', key('enter'), false, ['handled', 'showKeyboard']],
    ['OK asks for the on-screen keyboard, whatever was typed', key('select'), true, ['handled', 'showKeyboard']],
    ['Enter from a program, not a keyboard, asks for the on-screen keyboard', syntheticKeyEvent('enter', 'down', 'program'), true, ['handled', 'showKeyboard']],
    ['Tab is consumed', key('tab'), true, ['handled']],
    ['a character goes on to the editing', keyEventFrom({ key: 'a', code: 'KeyA' }, 'down'), true, ['ignored']],
    ['the arrows never move the cursor', key('left'), true, ['handled', 'onLeft']],
    ['a held arrow is passed on', key('down', 'repeat'), true, ['ignored']],
  ])('%s', (_name, event, physical, expected) => {
    expect(press(KEY_RULES.FocusableTextField, event, field(physical))).toEqual(expected);
  });
});

describe('FocusableSettingsItem', () => {
  // With 8 rows the last index is 7 (7 + 1 = 8), where Down runs onDownFromLast and is consumed.
  // Row 3 shows the middle, where Up and Down are passed on, and row 0 consumes Up without calling
  // anything.
  const row = (index: number, k: LogicalKey) => press(KEY_RULES.FocusableSettingsItem, k, (r) => ({ ...r.actions('onPressed', 'onLeft', 'onDownFromLast'), index, itemCount: 8 }));
  it.each<[string, unknown[], unknown[]]>([
    ['Up on the first row keeps the focus', row(0, 'up'), ['handled']],
    ['Up elsewhere is the default move', row(3, 'up'), ['ignored']],
    ['Down on the last row runs onDownFromLast', row(7, 'down'), ['handled', 'onDownFromLast']],
    ['Down elsewhere is the default move', row(3, 'down'), ['ignored']],
    ['Right does nothing', row(3, 'right'), ['handled']],
    ['Left runs onLeft', row(3, 'left'), ['handled', 'onLeft']],
    ['Enter presses the row', row(3, 'enter'), ['handled', 'onPressed']],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
