/*
 * Checks that `beginStartup` restores the stored connection and preferences, and sends the first
 * list request, before the next task runs. Storage, the secret and `fetch` are prepared first,
 * because the reads begin with the call. A second call must then change none of the counts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';

import { connectionStore } from '@/core/connection';
import i18n from '@/i18n';
import { beginStartup } from '@/shell/startup';
import { preferencesStore } from '@/ui/preferences';

/**
 * The `mock` prefix lets the hoisted factory below refer to this map.
 */
const mockSecrets = new Map<string, string>();
jest.mock('@/core/secretStore', () => ({
  SECRET_KEY: 'quoven.connection.v1.secret',
  readSecret: async () => mockSecrets.get('secret') ?? null,
  writeSecret: async (value: string) => void mockSecrets.set('secret', value),
  clearSecret: async () => void mockSecrets.delete('secret'),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

test('the start-up reads are done before the next task, once per run', async () => {
  const reply = { items: [], has_more: false };
  // Supplies just a status and a text body, with the data wrapped in a `success` envelope; the
  // cast further down covers the rest of `Response`.
  const fetchSpy = jest.fn(async (_url: string) => ({
    status: 200,
    text: async () => JSON.stringify({ success: true, data: reply }),
  }));
  global.fetch = fetchSpy as unknown as typeof fetch;
  await AsyncStorage.setItem(
    'quoven.connection.v1',
    JSON.stringify({ baseUrl: 'http://192.168.1.20:25808', user: null }),
  );
  mockSecrets.set('secret', JSON.stringify({ token: 'a'.repeat(64), csrfToken: '' }));
  await AsyncStorage.setItem(
    'quoven.preferences.v1',
    JSON.stringify({ themeMode: 'dark', language: 'en-US', fontScale: 1.15 }),
  );
  // Both spies go on before the first call so that it is counted, and the real `hydrate` methods
  // still run.
  const connectionLoad = jest.spyOn(connectionStore, 'hydrate');
  const preferencesLoad = jest.spyOn(preferencesStore, 'hydrate');

  beginStartup();
  // The router's first render runs in a task of its own: by then both stores are in effect.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The zero timeout above lets pending promise callbacks finish first, so these states show that
  // the reads needed no later task.
  expect(connectionStore.getState()).toMatchObject({
    phase: 'connected',
    binding: { baseUrl: 'http://192.168.1.20:25808' },
  });
  expect(preferencesStore.getState()).toMatchObject({
    ready: true,
    themeMode: 'dark',
    language: 'en-US',
    fontScale: 1.15,
  });
  expect(i18n.language).toBe('en-US');
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  // Paired: the conversation list's first page is on its way too.
  expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([
    'http://192.168.1.20:25808/api/conversations?limit=25',
  ]);

  // Each count below stays at one, so the repeated call neither reads again nor sends a second
  // request.
  beginStartup();
  expect(connectionLoad).toHaveBeenCalledTimes(1);
  expect(preferencesLoad).toHaveBeenCalledTimes(1);
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(fetchSpy).toHaveBeenCalledTimes(1);
});
