/*
 * Checks the pure rules that turn loosely shaped approval requests into Confirmation objects and
 * then classify their options and risk. Normalizing accepts several spellings of the same field
 * and drops what it cannot use. Every test passes plain data and compares the return value, so no
 * state or order of calls is shared.
 */
import {
  choiceFallbackLabel,
  isAlwaysChoice,
  isDenyChoice,
  isRiskyConfirmation,
  normalizeConfirmation,
  normalizeConfirmations,
} from '../confirmationRules';
import type { Confirmation } from '../types';

// Without an id of its own the request takes the call id, here the number 42 turned into text. A
// command_type that is not text is left out.
test('plain requests: number ids, fallbacks and options without a value dropped', () => {
  expect(
    normalizeConfirmation({
      call_id: 42,
      title: '  Run  ',
      command_type: true,
      options: [
        { value: 'proceed_once' },
        { label: 'no value' },
        'x',
        { value: 'cancel', label: 'Nope' },
      ],
    }),
  ).toEqual({
    id: '42',
    callId: '42',
    title: 'Run',
    options: [
      { value: 'proceed_once', label: 'proceed_once' },
      { value: 'cancel', label: 'Nope' },
    ],
  });
});

// The title doubles as the action, and the raw command becomes the description. An option with an
// empty id is dropped.
test('ACP requests read the tool call and fall back to the raw command', () => {
  expect(
    normalizeConfirmation({
      id: 'r1',
      tool_call: {
        toolCallId: 'tc',
        title: 'Edit file',
        kind: 'edit',
        raw_input: { command: 'sed -i' },
      },
      options: [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }, { option_id: '' }],
    }),
  ).toEqual({
    id: 'r1',
    callId: 'tc',
    title: 'Edit file',
    action: 'Edit file',
    description: 'sed -i',
    commandType: 'edit',
    options: [{ value: 'allow', label: 'Allow', kind: 'allow_once' }],
  });
});

// The first entry with a call id wins, so "second" is lost. An id of blanks counts as missing, and
// input that is not an array gives an empty list.
test('lists drop invalid entries and repeated call ids', () => {
  const list = normalizeConfirmations([
    { call_id: 'a', title: 'first' },
    { call_id: '  ' },
    'text',
    [1],
    null,
    { callId: 'a', title: 'second' },
    { callId: 'b' },
  ]);
  expect(list.map((c) => [c.callId, c.title])).toEqual([
    ['a', 'first'],
    ['b', undefined],
  ]);
  expect(normalizeConfirmations({})).toEqual([]);
});

// Either the value or the kind can decide, and case is ignored. The two answers are independent:
// reject_always is both a denial and a lasting choice.
test.each([
  ['reject_always', undefined, true, true],
  ['proceed_always', undefined, false, true],
  ['opt', 'allow_always', false, true],
  ['proceed_once', undefined, false, false],
  ['CANCEL', undefined, true, false],
  ['x', 'reject_once', true, false],
])('option %s (kind %s): deny %s, always %s', (value, kind, deny, always) => {
  const option = { value, label: value, kind };
  expect(isDenyChoice(option)).toBe(deny);
  expect(isAlwaysChoice(option)).toBe(always);
});

// A label shaped like a dotted translation key is cut to its last part, but "1.2" stays whole. An
// empty label gives way to the value.
test.each([
  ['tool.permission.allow', 'allow'],
  ['Allow once', 'Allow once'],
  ['allow', 'allow'],
  ['1.2', '1.2'],
  ['', 'the-value'],
])('label %j shows %j', (label, shown) => {
  expect(choiceFallbackLabel({ value: 'the-value', label })).toBe(shown);
});

// Both "perform" and "format" contain "rm", but only the one that ends in it counts as risky.
// Letter case does not matter, and a request without action or type is not risky.
test.each([
  [{ commandType: 'Bash' }, true],
  [{ action: 'git rm' }, true],
  [{ action: 'perform' }, true],
  [{ action: 'format' }, false],
  [{ action: 'Remove branch' }, true],
  [{}, false],
])('risk of %j is %s', (fields, risky) => {
  const c: Confirmation = { id: 'i', callId: 'i', options: [], ...fields };
  expect(isRiskyConfirmation(c)).toBe(risky);
});
