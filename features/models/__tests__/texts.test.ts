/*
 * Compares the English and Chinese text tables of the models feature with each other and with the
 * ids the code builds keys from. Nested groups are flattened to dotted keys such as
 * "list.managedName", and the same dotted key is then walked back down either table. This makes a
 * missing key, an empty text or a placeholder present in one language only fail here.
 */
import en from '@/i18n/en-US/models';
import zh from '@/i18n/zh-CN/models';

import { BEDROCK_AUTH_METHODS } from '../credentials';
import { MODEL_TASK_ORDER, MODEL_TRAIT_ORDER } from '../selection';

/**
 * Recurses with a growing prefix and emits a key only at a leaf, so an empty group yields nothing.
 */
function keysOf(table: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(table).flatMap(([k, v]) =>
    typeof v === 'object' && v !== null
      ? keysOf(v as Record<string, unknown>, `${prefix}${k}.`)
      : [`${prefix}${k}`],
  );
}

/**
 * A missing step gives undefined instead of throwing, so the expectation reports it.
 */
const lookup = (table: Record<string, unknown>, key: string) =>
  key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);

describe('models texts', () => {
  test('both languages hold the same keys, every one a non-empty text', () => {
    expect(keysOf(zh).sort()).toEqual(keysOf(en).sort());
    for (const key of keysOf(en)) {
      expect(typeof lookup(en, key)).toBe('string');
      expect(lookup(en, key)).not.toBe('');
      expect(lookup(zh, key)).not.toBe('');
    }
  });

  test('groups come in table order', () => {
    expect(Object.keys(en)).toEqual([
      'title',
      'list',
      'defaults',
      'provider',
      'test',
      'models',
      'task',
      'trait',
      'add',
      'editor',
      'connections',
    ]);
  });

  test('keys formed from ids exist for every id', () => {
    const formed = [
      ...MODEL_TASK_ORDER.map((t) => `task.${t}`),
      ...MODEL_TRAIT_ORDER.map((t) => `trait.${t}`),
      ...BEDROCK_AUTH_METHODS.map((m) => `provider.bedrockAuth.${m}`),
    ];
    for (const key of formed) {
      expect(lookup(en, key)).toEqual(expect.any(String));
      expect(lookup(zh, key)).toEqual(expect.any(String));
    }
  });

  test('placeholders match between the languages', () => {
    // Sorted, because word order differs between languages; repeated placeholders stay and must
    // match in number.
    const holes = (text: unknown) =>
      String(text)
        .match(/\{\{\w+\}\}/g)
        ?.sort() ?? [];
    // The key sits in both pairs so that a failure names it.
    for (const key of keysOf(en))
      expect([key, holes(lookup(zh, key))]).toEqual([key, holes(lookup(en, key))]);
  });

  test('texts other subsystems show', () => {
    expect(en.list.managedName).toBe('QuoVen Free Models');
    expect(zh.list.managedName).toBe('QuoVen免费模型');
    expect(en.provider.apiKeyPlaceholder).toMatch(/^[a-z]{2}-…$/);
  });
});
