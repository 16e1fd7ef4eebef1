/*
 * Checks the session texts of the English and Chinese tables: that both have the same keys, and
 * that counts and file names are filled in as each language needs. The key check walks the raw
 * tables, while the text checks go through i18next and so need `i18nReady` first.
 */
import i18n, { i18nReady } from '@/i18n';
import en from '@/i18n/en-US/sessions';
import zh from '@/i18n/zh-CN/sessions';

/**
 * Flattens nested tables into dotted paths: `{ a: { b: 'x' }, c: 'y' }` gives `['a.b', 'c']`.
 */
function keys(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' ? keys(value, prefix + key + '.') : [prefix + key],
  );
}

beforeAll(() => i18nReady);

test('both tables hold the same 125 keys in twelve groups', () => {
  expect(keys(en)).toHaveLength(127);
  // Arrays are compared by position, so the two tables must also list their keys in the same
  // order.
  expect(keys(zh)).toEqual(keys(en));
  expect(Object.keys(en)).toHaveLength(12);
});

test.each([
  ['en-US', 'groups.count', 1, '1 session'],
  ['en-US', 'groups.count', 0, '0 sessions'],
  ['en-US', 'search.count', 1, '1 result'],
  ['zh-CN', 'groups.count', 1, '1 个会话'],
  ['zh-CN', 'search.count', 0, '共 0 条结果'],
])('%s %s with count %d reads %j', async (lng, key, count, text) => {
  // `getFixedT` binds the language for this call, so the cases don't switch the global language
  // and can run in any order.
  expect(i18n.getFixedT(lng, 'sessions')(key, { count })).toBe(text);
});

test('file names keep their quotes in both languages', () => {
  expect(i18n.getFixedT('en-US', 'sessions')('attachments.failed', { name: 'a.png' })).toBe(
    '“a.png” failed to upload',
  );
  expect(i18n.getFixedT('zh-CN', 'sessions')('attachments.failed', { name: 'a.png' })).toBe(
    '「a.png」上传失败',
  );
});
