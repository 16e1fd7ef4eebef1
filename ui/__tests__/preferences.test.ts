/*
 * Tests how the preferences store reads its stored record, falls back to defaults, notifies
 * listeners and writes changes back. Each test calls `load` to get a new store together with the
 * i18n instance and the storage spies that belong to it, then awaits `hydrate` before checking
 * state or using the setters. The storage read is prepared inside `load`, so a test chooses the
 * stored text, no record or a failing read by its argument alone.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

const KEY = 'quoven.preferences.v1';

/** Fresh store, runtime and storage mock for every test: hydrate runs once per process. */
function load(stored?: string | Error) {
  // Has to come before the requires below: they then build new module instances, and the store and
  // its i18n come from the same registry. A static import of the store would keep its state from
  // test to test.
  jest.resetModules();
  const storageModule = jest.requireMock<{ default?: typeof AsyncStorageType }>(
    '@react-native-async-storage/async-storage',
  );
  // Accepts either module shape: the storage object under `default`, or the module itself.
  const storage = storageModule.default ?? (storageModule as typeof AsyncStorageType);
  const getItem = jest.spyOn(storage, 'getItem');
  // An `Error` stands for a failed read, any other argument for the stored text; without an
  // argument the read gives null, as for a missing key.
  if (stored instanceof Error) getItem.mockRejectedValueOnce(stored);
  else getItem.mockResolvedValueOnce(stored ?? null);
  const setItem = jest.spyOn(storage, 'setItem');
  const prefs = jest.requireActual<typeof import('../preferences')>('../preferences');
  const i18n = jest.requireActual<typeof import('@/i18n')>('@/i18n').default;
  return { prefs, i18n, setItem };
}

describe('preferencesStore.hydrate', () => {
  it('falls back to the defaults without a record and becomes ready', async () => {
    const { prefs, i18n } = load();
    expect(prefs.preferencesStore.getState().ready).toBe(false);
    await prefs.preferencesStore.hydrate();
    expect(prefs.preferencesStore.getState()).toEqual({
      ready: true,
      themeMode: 'system',
      language: 'zh-CN',
      fontScale: 1,
    });
    expect(i18n.language).toBe('zh-CN');
  });

  it.each([
    [
      'values outside the allowed sets',
      JSON.stringify({ themeMode: 'blue', language: 'en', fontScale: 1.2 }),
    ],
    ['text that is not JSON', '{not json'],
    ['JSON that is no object', '[1,2]'],
    ['a failed read', new Error('disk')],
  ])('replaces %s by the defaults and never rewrites the record', async (_label, stored) => {
    const { prefs, setItem } = load(stored);
    await prefs.preferencesStore.hydrate();
    expect(prefs.preferencesStore.getState()).toEqual({
      ready: true,
      themeMode: 'system',
      language: 'zh-CN',
      fontScale: 1,
    });
    expect(setItem).not.toHaveBeenCalled();
  });

  it('keeps valid stored values, font scale matched exactly', async () => {
    const { prefs } = load(
      JSON.stringify({ themeMode: 'dark', language: 'zh-CN', fontScale: 1.15 }),
    );
    await prefs.preferencesStore.hydrate();
    expect(prefs.preferencesStore.getState()).toMatchObject({ themeMode: 'dark', fontScale: 1.15 });
  });

  it('has the stored language in effect by the time ready is reported', async () => {
    const { prefs, i18n } = load(
      JSON.stringify({ themeMode: 'light', language: 'en-US', fontScale: 1 }),
    );
    const seen: { ready: boolean; language: string }[] = [];
    // Records both values at the moment of the notification; checking after `hydrate` would not
    // show whether the language came first.
    prefs.preferencesStore.subscribe(() => {
      seen.push({ ready: prefs.preferencesStore.getState().ready, language: i18n.language });
    });
    await prefs.preferencesStore.hydrate();
    // One entry only: listeners hear of the loaded record once, with no earlier notice carrying
    // the old language.
    expect(seen).toEqual([{ ready: true, language: 'en-US' }]);
    expect(i18n.t('tabs.sessions')).toBe('Chats');
  });

  it('runs only once, also when called again while the first run is pending', async () => {
    const { prefs } = load(JSON.stringify({ themeMode: 'dark', language: 'zh-CN', fontScale: 1 }));
    const listener = jest.fn();
    prefs.preferencesStore.subscribe(listener);
    const first = prefs.preferencesStore.hydrate();
    // Called before the first run is awaited, so it meets a pending read; the call further down
    // meets a finished one. Together the three give a single notification.
    const second = prefs.preferencesStore.hydrate();
    await Promise.all([first, second]);
    await prefs.preferencesStore.hydrate();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('preferencesStore setters', () => {
  it('do nothing for the current value', async () => {
    const { prefs, setItem } = load();
    await prefs.preferencesStore.hydrate();
    const listener = jest.fn();
    prefs.preferencesStore.subscribe(listener);
    prefs.preferencesStore.setThemeMode('system');
    prefs.preferencesStore.setLanguage('zh-CN');
    prefs.preferencesStore.setFontScale(1);
    expect(listener).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('notify and write the full record in the order of the changes', async () => {
    const { prefs, setItem } = load();
    await prefs.preferencesStore.hydrate();
    const listener = jest.fn();
    const remove = prefs.preferencesStore.subscribe(listener);
    // Kept to show that a change makes a new state object and leaves the earlier snapshot as it
    // was.
    const before = prefs.preferencesStore.getState();
    prefs.preferencesStore.setThemeMode('dark');
    prefs.preferencesStore.setFontScale(1.3);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(prefs.preferencesStore.getState()).not.toBe(before);
    expect(before.themeMode).toBe('system');
    // Each write holds all three preferences but not `ready`. The first still has scale 1 and the
    // second 1.3 along with the dark theme, so a later write carries the earlier change.
    expect(setItem.mock.calls.map(([key, value]) => [key, JSON.parse(value)])).toEqual([
      [KEY, { themeMode: 'dark', language: 'zh-CN', fontScale: 1 }],
      [KEY, { themeMode: 'dark', language: 'zh-CN', fontScale: 1.3 }],
    ]);
    remove();
    prefs.preferencesStore.setThemeMode('light');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('setLanguage switches the runtime', async () => {
    const { prefs, i18n } = load();
    await prefs.preferencesStore.hydrate();
    prefs.preferencesStore.setLanguage('en-US');
    expect(prefs.preferencesStore.getState().language).toBe('en-US');
    // The state changes at once, but the runtime may switch asynchronously; a zero timeout lets
    // pending promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(i18n.language).toBe('en-US');
  });

  it('swallow a failed write', async () => {
    const { prefs, setItem } = load();
    await prefs.preferencesStore.hydrate();
    // Set after `hydrate`, so the rejection meets the write made by the next setter. The choice
    // stays in effect in memory although it was not stored.
    setItem.mockRejectedValueOnce(new Error('full'));
    expect(() => prefs.preferencesStore.setThemeMode('dark')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefs.preferencesStore.getState().themeMode).toBe('dark');
  });
});
