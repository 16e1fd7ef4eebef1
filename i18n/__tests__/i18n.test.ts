/*
 * Checks the app's text tables and the behaviour of the shared i18next instance. The table tests
 * compare both languages namespace by namespace, for keys, empty texts and placeholders. The
 * runtime tests cover the starting language, interpolation and fallback. Tests share one instance,
 * so setup waits for it to be ready and the language is reset after each test.
 */
import i18n, { i18nReady, NAMESPACES, resources } from '../index';

/**
 * Flattens a nested table into dotted paths: { a: { b: "x" } } gives ["a.b"]. A value that is not
 * an object ends a path, so a top-level one yields an empty path, which callers filter out.
 */
function keyPaths(table: unknown, prefix = ''): string[] {
  if (table === null || typeof table !== 'object') return [prefix];
  return Object.entries(table as Record<string, unknown>).flatMap(([key, value]) =>
    keyPaths(value, prefix ? `${prefix}.${key}` : key),
  );
}

beforeAll(() => i18nReady);
// Later tests, such as the one on the starting language, rely on zh-CN being active again.
afterEach(() => i18n.changeLanguage('zh-CN'));

describe('text tables', () => {
  it('registers every namespace for both languages', () => {
    expect(Object.keys(resources['zh-CN']).sort()).toEqual([...NAMESPACES].sort());
    expect(Object.keys(resources['en-US']).sort()).toEqual([...NAMESPACES].sort());
    for (const language of ['zh-CN', 'en-US'] as const) {
      for (const ns of NAMESPACES) expect(i18n.hasResourceBundle(language, ns)).toBe(true);
    }
  });

  it.each(NAMESPACES)('%s holds the same keys in both languages, none empty', (ns) => {
    const zh = keyPaths(resources['zh-CN'][ns]).sort();
    const en = keyPaths(resources['en-US'][ns]).sort();
    expect(en).toEqual(zh);
    for (const key of zh.filter((path) => path !== '')) {
      // Namespace and key are part of the compared value so that a failure names the text at
      // fault.
      expect([ns, key, typeof i18n.getResource('zh-CN', ns, key)]).toEqual([ns, key, 'string']);
      expect(i18n.t(key, { ns, lng: 'zh-CN' })).not.toBe('');
      expect(i18n.t(key, { ns, lng: 'en-US' })).not.toBe('');
    }
  });

  it.each(NAMESPACES)('%s keeps the same placeholders in both languages', (ns) => {
    for (const key of keyPaths(resources['zh-CN'][ns]).filter((path) => path !== '')) {
      // A plural form may say its number in words ("1 session") instead of {{count}}.
      const plural = /_(zero|one|two|few|many|other)$/.test(key);
      // Collects the sorted {{name}} markers of one text. Word order may differ between languages,
      // so only the set of markers and their number are compared.
      const names = (lng: 'zh-CN' | 'en-US') =>
        (String(i18n.getResource(lng, ns, key)).match(/\{\{\w+\}\}/g) ?? [])
          .filter((name) => !(plural && name === '{{count}}'))
          .sort();
      expect([ns, key, names('en-US')]).toEqual([ns, key, names('zh-CN')]);
    }
  });
});

describe('runtime', () => {
  it('starts in Chinese with common as the default namespace', () => {
    expect(i18n.language).toBe('zh-CN');
    expect(i18n.t('tabs.sessions')).toBe('会话');
  });

  it('fills placeholders without escaping markup', async () => {
    expect(i18n.t('time.minutesAgo', { count: 5 })).toBe('5 分钟前');
    await i18n.changeLanguage('en-US');
    expect(i18n.t('time.minutesAgo', { count: 5 })).toBe('5m ago');
    // Markup must come through unchanged; with i18next's default escaping, "<b>" would arrive as
    // "&lt;b&gt;".
    expect(i18n.t('loginFailed', { ns: 'connect', message: '<b>A & B</b> "x"' })).toBe(
      'Login failed: <b>A & B</b> "x"',
    );
    expect(i18n.t('newVersionTitle', { ns: 'settings', version: '1.2.0' })).toBe(
      'New version 1.2.0 available',
    );
  });

  it('falls back to Chinese first, then English, and treats null as missing', async () => {
    // A namespace of its own, so the real tables stay untouched.
    i18n.addResourceBundle('zh-CN', 'probe', { onlyZh: '仅中文', nullEn: '中文替补' });
    // `nullEn` exists here but is null, so the lookup must go on to the Chinese text instead of
    // returning null.
    i18n.addResourceBundle('en-US', 'probe', { onlyEn: 'English only', nullEn: null });
    await i18n.changeLanguage('en-US');
    expect(i18n.t('onlyZh', { ns: 'probe' })).toBe('仅中文');
    expect(i18n.t('nullEn', { ns: 'probe' })).toBe('中文替补');
    await i18n.changeLanguage('zh-CN');
    expect(i18n.t('onlyEn', { ns: 'probe' })).toBe('English only');
  });
});
