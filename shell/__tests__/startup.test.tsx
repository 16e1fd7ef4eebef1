/*
 * Starts the app with its real root, app and tab layouts and the real connect screen, and checks
 * what appears as the connection phase changes. Tabs and the scan screen are plain text screens,
 * so a string like `screen:sessions` shows which route won. `storePairing` must run before
 * `renderRouter`, because the stores read their data at start. The connection and preferences
 * stores are shared by all tests here, so a test that changes them has to leave them usable for
 * the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppText, lazyScreen } from '@/ui/kit';

import { connectionStore } from '@/core/connection';
import { quovenSocket } from '@/core/socket';
import { notificationService } from '@/features/settings/notificationService';
import ConnectScreen from '@/core/screens/ConnectScreen';
import AppLayout from '@/shell/AppLayout';
import RootLayout from '@/shell/RootLayout';
import TabsLayout from '@/shell/TabsLayout';
import { preferencesStore } from '@/ui/preferences';

/**
 * Jest hoists `jest.mock` above this line and lets a factory refer to outer variables only when
 * their names start with `mock`. The map is touched when the functions are called, by which time
 * it exists.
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

// The camera view draws nothing and permission is not granted, so no native camera module is
// needed.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: false }, jest.fn()],
}));

/**
 * The text carries the name, so `Tab('sessions')` is found as `screen:sessions`.
 */
const Tab = (name: string) =>
  function TabScreen() {
    return <AppText>{`screen:${name}`}</AppText>;
  };

function routes() {
  return {
    _layout: RootLayout,
    connect: ConnectScreen,
    scan: Tab('scan'),
    '(app)/_layout': AppLayout,
    '(app)/(tabs)/_layout': TabsLayout,
    '(app)/(tabs)/index': Tab('sessions'),
    '(app)/(tabs)/tasks': Tab('tasks'),
    '(app)/(tabs)/requirements': Tab('requirements'),
    '(app)/(tabs)/companions': Tab('companions'),
    '(app)/(tabs)/more': Tab('more'),
  };
}

/** The stores are module singletons: each test starts them from storage again. */
async function storePairing(baseUrl: string | null, language?: string) {
  // Storage and secrets are both emptied first, so a null address really means no pairing,
  // whatever the previous test stored.
  await AsyncStorage.clear();
  mockSecrets.clear();
  // A pairing has two halves: the address and user in AsyncStorage, the token in the secret store.
  // Both are written here.
  if (baseUrl) {
    await AsyncStorage.setItem(
      'quoven.connection.v1',
      JSON.stringify({ baseUrl, user: { user_id: 'u1', username: 'admin' } }),
    );
    mockSecrets.set('secret', JSON.stringify({ token: 'a'.repeat(64), csrfToken: '' }));
  }
  if (language) {
    await AsyncStorage.setItem(
      'quoven.preferences.v1',
      JSON.stringify({ themeMode: 'light', language, fontScale: 1 }),
    );
  }
}

describe('start-up', () => {
  test('without a pairing: splash until both stores load, then the connect screen', async () => {
    await storePairing(null);
    const router = renderRouter(routes(), { initialUrl: '/' });
    // Hiding the splash is the signal that loading is over, so the store states are read only
    // after it.
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
    expect(connectionStore.getState().phase).toBe('disconnected');
    expect(preferencesStore.getState().ready).toBe(true);
    expect(await screen.findByText('连接桌面端')).toBeTruthy();
    expect(router.getPathname()).toBe('/connect');
  });
});

describe('phase-driven guards', () => {
  test('pairing shows the tabs, an expired token brings back the prefilled connect screen', async () => {
    // The spies record calls while the real methods still run.
    const start = jest.spyOn(quovenSocket, 'start');
    const stop = jest.spyOn(quovenSocket, 'stop');
    await storePairing(null);
    renderRouter(routes(), { initialUrl: '/' });
    await screen.findByText('连接桌面端');

    await act(async () => {
      await connectionStore.connect({
        baseUrl: 'http://192.168.1.20:25808',
        token: 'b'.repeat(64),
        user: { user_id: 'u1', username: 'admin' },
      });
    });
    expect(await screen.findByText('screen:sessions')).toBeTruthy();
    // The title can appear in both the tab label and the header, and a single-match query would
    // throw on two.
    expect(screen.getAllByText('会话').length).toBeGreaterThan(0);
    expect(start).toHaveBeenCalled();

    // Switching the language changes the tab titles at once.
    await act(async () => {
      preferencesStore.setLanguage('en-US');
    });
    await waitFor(() => expect(screen.getAllByText('Chats').length).toBeGreaterThan(0));
    expect(screen.getAllByText('Me').length).toBeGreaterThan(0);

    // Expiry drops the phase back to connecting but keeps the address, which is why the field
    // below is expected to be filled in.
    await act(async () => {
      connectionStore.markAuthExpired();
    });
    expect(await screen.findByText('Connect to Desktop')).toBeTruthy();
    expect(screen.getByTestId('connect-address').props.value).toBe('http://192.168.1.20:25808');
    expect(stop).toHaveBeenCalled();
    // The language lives in a shared store, so it is set back for the tests that follow.
    await act(async () => {
      preferencesStore.setLanguage('zh-CN');
    });
  });
});

test('a notification service that fails to start leaves the app connected', async () => {
  const start = jest
    .spyOn(notificationService, 'start')
    .mockRejectedValue(new Error('no permission'));
  await storePairing('http://192.168.1.20:25808');
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('screen:sessions')).toBeTruthy();
  expect(start).toHaveBeenCalled();
  // An empty async `act` lets the rejected start settle first; otherwise the phase could be read
  // before the failure had any effect.
  await act(async () => {});
  expect(connectionStore.getState().phase).toBe('connected');
  start.mockRestore();
});

test('a screen that fails to draw shows an error view with a retry; the tabs stay', async () => {
  // React logs errors thrown while rendering, and this test throws on purpose, so the console is
  // silenced until the end.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await storePairing('http://192.168.1.20:25808', 'en-US');
  // Kept outside the component so the test can mend it between draws: the first draw throws, and
  // the one after the retry succeeds.
  let broken = true;
  function Fragile() {
    if (broken) throw new RangeError('Maximum call stack size exceeded');
    return <AppText>screen:sessions mended</AppText>;
  }
  // The later key replaces the text screen from `routes()`, so only the first tab is fragile.
  renderRouter({ ...routes(), '(app)/(tabs)/index': Fragile }, { initialUrl: '/' });
  expect(await screen.findByTestId('screen-failed')).toBeTruthy();
  expect(screen.getAllByText(/^(Tasks|任务)$/).length).toBeGreaterThan(0);
  // Must change before the retry is pressed, or the new draw would throw again.
  broken = false;
  fireEvent.press(screen.getByTestId('screen-failed-retry'));
  expect(await screen.findByText('screen:sessions mended')).toBeTruthy();
  jest.restoreAllMocks();
});

test('the tab bar holds a full line of Chinese title at every system text size, up to the cap', () => {
  const { tabBarHeight, TAB_LABEL_LINE } =
    jest.requireActual<typeof import('../TabsLayout')>('../TabsLayout');
  // CJK glyphs need about 1.4 em of line; a Latin-sized line cuts their lower part.
  expect(TAB_LABEL_LINE).toBeGreaterThanOrEqual(Math.ceil(11 * 1.4));
  // Scales below 1 do not shrink the bar: 0.85 gives the same height as 1. It grows at 1.15 and
  // 1.3, and 2 gives no more than 1.3 does.
  const heights = [0.85, 1, 1.15, 1.3, 2].map((scale) => tabBarHeight(scale, 0));
  expect(heights[0]).toBe(heights[1]);
  expect(heights[2]).toBeGreaterThan(heights[1]);
  expect(heights[3]).toBeGreaterThan(heights[2]);
  expect(heights[4]).toBe(heights[3]);
  // The bottom inset is added as it is on top of the scaled height.
  expect(tabBarHeight(1, 34)).toBe(heights[1] + 34);
});

test('a tab whose screen code loads on first opening keeps its title in the header', async () => {
  await storePairing('http://192.168.1.20:25808', 'en-US');
  // The loader is asynchronous, so the first draw happens without the screen's code. The title
  // therefore has to come from the tab's options in the layout.
  const Lazy = lazyScreen(async () => ({ default: Tab('requirements') }));
  renderRouter(
    { ...routes(), '(app)/(tabs)/requirements': () => <Lazy /> },
    { initialUrl: '/requirements' },
  );
  expect(await screen.findByText('screen:requirements')).toBeTruthy();
  // The tab bar's label and the header's title.
  await waitFor(() => expect(screen.getAllByText(/^(Work|需求)$/)).toHaveLength(2));
});
