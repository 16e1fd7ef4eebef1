import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  checkAppUpdate,
  currentVersionCode,
  currentVersionName,
  fetchUpdateManifest,
  maybeAutoCheckForUpdate,
} from '../selfUpdate';

const platform = {
  name: null as string | null,
  code: null as number | null,
};

jest.mock('../updatePlatform', () => ({
  canInstallPackages: true,
  buildVersionName: () => platform.name,
  buildVersionCode: () => platform.code,
  addressBase: () => undefined,
}));

const ADDRESS = 'https://updates.quoven.example/updates/mobile-latest.json';
const KEY = 'quoven.update.lastCheckAt.v1';
const DAY = 86400000;

const newer = {
  version: '2.0.0',
  version_code: 20,
  apk_url: 'https://updates.quoven.example/quoven-2.0.0.apk',
  md5: '0123456789abcdef0123456789abcdef',
  size: 1000,
};

const fetchMock = jest.fn();
const platformFetch = globalThis.fetch;

function answer(status: number, body: unknown) {
  fetchMock.mockResolvedValue({
    status,
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  });
}

beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = platformFetch;
});
beforeEach(async () => {
  fetchMock.mockReset();
  await AsyncStorage.clear();
  process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL = ADDRESS;
  platform.name = '1.0.0';
  platform.code = 10;
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL;
  jest.useRealTimers();
});

test('a build without versions reads "0.1.0" and 0, so any build above 0 is newer', async () => {
  platform.name = null;
  platform.code = null;
  expect(currentVersionName()).toBe('0.1.0');
  expect(currentVersionCode()).toBe(0);
  answer(200, { ...newer, version_code: 1 });
  await expect(checkAppUpdate()).resolves.toMatchObject({ kind: 'available', current: '0.1.0' });
});

test('the manifest request asks past every cache, without token or cookie', async () => {
  answer(200, newer);
  await fetchUpdateManifest();
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toMatch(/^https:\/\/updates\.quoven\.example\/updates\/mobile-latest\.json\?t=\d+$/);
  expect(init.headers).toEqual({
    Accept: 'application/json',
    'Cache-Control': 'no-cache',
    Pragma: 'no-cache',
  });
});

test.each<[string, () => void, string]>([
  ['a failed status', () => answer(500, {}), 'manifest HTTP 500'],
  ['a body that is no JSON', () => answer(200, '<html>'), 'manifest fields invalid'],
  [
    'a manifest on plain HTTP',
    () => answer(200, { ...newer, apk_url: 'http://x/a.apk' }),
    'manifest fields invalid',
  ],
  [
    'no network',
    () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
    'Network request failed',
  ],
])('%s is a failed check', async (_, setUp, message) => {
  setUp();
  await expect(checkAppUpdate()).resolves.toEqual({ kind: 'error', message });
});

test('a manifest that does not answer in 15 s fails as a time-out', async () => {
  jest.useFakeTimers();
  fetchMock.mockImplementation(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      ),
  );
  const result = fetchUpdateManifest();
  const settled = expect(result).rejects.toThrow('manifest timeout 15000ms');
  jest.advanceTimersByTime(14999);
  await Promise.resolve();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  await settled;
});

test.each([
  ['not set', ''],
  ['not HTTPS', 'http://updates.quoven.example/updates/mobile-latest.json'],
  ['not an address', 'updates'],
])(
  'a manifest address that is %s: the automatic check stays silent and asks nothing',
  async (_, setting) => {
    process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL = setting;
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(checkAppUpdate()).resolves.toMatchObject({ kind: 'error' });
  },
);

describe('the automatic check', () => {
  test('runs at most once a day, stamping before it asks', async () => {
    answer(200, newer);
    const before = Date.now();
    await expect(maybeAutoCheckForUpdate()).resolves.toMatchObject({ version: '2.0.0' });
    expect(Number(await AsyncStorage.getItem(KEY))).toBeGreaterThanOrEqual(before);
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => string, boolean]>([
    ['a stamp a day old checks', () => String(Date.now() - DAY), true],
    ['a stamp an hour old holds off', () => String(Date.now() - 3600000), false],
    ['a stamp in the future holds off', () => String(Date.now() + DAY), false],
    ['a stamp that is no number checks', () => 'yesterday', true],
  ])('%s', async (_, stamp, checks) => {
    await AsyncStorage.setItem(KEY, stamp());
    answer(200, newer);
    await maybeAutoCheckForUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(checks ? 1 : 0);
    if (checks) expect(Number(await AsyncStorage.getItem(KEY))).toBeGreaterThan(Date.now() - 5000);
  });

  test('a failed check gives null and still holds off the next one', async () => {
    fetchMock.mockRejectedValue(new Error('offline'));
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('an equal build gives null; storage that fails lets the check run', async () => {
    answer(200, { ...newer, version_code: 10 });
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('no storage'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('no storage'));
    answer(200, newer);
    await expect(maybeAutoCheckForUpdate()).resolves.toMatchObject({ version_code: 20 });
  });
});
