/*
 * Checks the label helpers at the edges where their output changes form. The current time is
 * passed in, so no clock has to be faked.
 */
import { clockLabel, modelLabelOf, relativeTimeLabel } from '../labels';

/**
 * Shows the chosen key and count in the result, as in 'time.minutesAgo:1'.
 */
const t = (key: string, options?: { count?: number }) =>
  options?.count === undefined ? key : `${key}:${options.count}`;

describe('relativeTimeLabel', () => {
  // Months count from zero, so this is noon on 15 June in local time.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  test.each([
    [0, '—'],
    [now - 59_000, 'time.justNow'],
    [now + 5_000, 'time.justNow'],
    [now - 60_000, 'time.minutesAgo:1'],
    [now - (59 * 60_000 + 59_000), 'time.minutesAgo:59'],
    [now - 3_600_000, 'time.hoursAgo:1'],
    [now - 6 * 86_400_000, 'time.daysAgo:6'],
    [now - 7 * 86_400_000, '2026-06-08'],
  ])('%p gives %p', (time, label) => {
    expect(relativeTimeLabel(time, t, now)).toBe(label);
  });

  test('seconds and milliseconds give the same label', () => {
    const ms = now - 3 * 3_600_000;
    expect(relativeTimeLabel(ms / 1000, t, now)).toBe(relativeTimeLabel(ms, t, now));
  });
});

test('clockLabel: time of day today, month and day otherwise', () => {
  const now = new Date(2026, 5, 15, 9, 30).getTime();
  expect(clockLabel(0, now)).toBe('');
  expect(clockLabel(new Date(2026, 5, 15, 0, 1).getTime(), now)).toBe('00:01');
  // Only 9 hours 31 minutes earlier, but on another calendar day, so the date appears.
  expect(clockLabel(new Date(2026, 5, 14, 23, 59).getTime() / 1000, now)).toBe('06-14 23:59');
});

test('modelLabelOf', () => {
  const names = (id: string | null) => (id === 'p' ? 'OpenAI' : undefined);
  expect(modelLabelOf({ provider_id: 'p', model: 'gpt' }, names)).toBe('OpenAI · gpt');
  expect(modelLabelOf({ provider_id: 'gone', model: 'gpt' }, names)).toBe('gpt');
  expect(modelLabelOf({ provider_id: null, model: 'gpt' })).toBe('gpt');
  // Without a model there is no label, even when the provider is known.
  expect(modelLabelOf({ provider_id: 'p', model: null }, names)).toBeUndefined();
});
