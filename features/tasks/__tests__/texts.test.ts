/*
 * Guards the two translation tables against drifting apart: same keys, same placeholders, and a
 * text for each listed key that is put together at run time. Both helpers treat a nested table as
 * dotted paths, one flattening it and the other looking a path up.
 */
import en from '@/i18n/en-US/tasks';
import zh from '@/i18n/zh-CN/tasks';

import { PRESET_ORDER } from '../jobs';
import { WEEKDAY_KEYS } from '../cron';

/**
 * A table { status: { active: 'On' } } gives ['status.active'].
 */
function leaves(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : leaves(value as object, `${prefix}${key}.`),
  );
}

/**
 * A missing step yields undefined instead of throwing, so the typeof checks below can report it.
 */
function text(table: object, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);
}

test('both tables hold the same 119 keys', () => {
  expect(leaves(en)).toHaveLength(119);
  expect(leaves(zh).sort()).toEqual(leaves(en).sort());
});

test('every key built from data exists in both tables, with the placeholders of en-US', () => {
  const built = [
    ...['active', 'paused', 'error', 'manual'].map((s) => `status.${s}`),
    ...['ok', 'error', 'skipped', 'missed', 'none'].map((s) => `runStatus.${s}`),
    ...PRESET_ORDER.map((p) => `freq.${p}`),
    'mode.existing',
    'mode.new_conversation',
    ...WEEKDAY_KEYS.map((d) => `weekday.${d}`),
    ...['invalid', 'unsupportedToken', 'noUpcomingRun'].map((c) => `form.cron.${c}`),
  ];
  for (const key of built) {
    expect(typeof text(en, key)).toBe('string');
    expect(typeof text(zh, key)).toBe('string');
  }
  for (const key of leaves(en)) {
    // Repeats are kept and order is ignored: "{{b}} {{a}} {{a}}" gives ['a', 'a', 'b'].
    const names = (value: unknown) =>
      [...String(value).matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    // The key sits on both sides so that a failure names the text at fault.
    expect([key, names(text(zh, key))]).toEqual([key, names(text(en, key))]);
  }
});
