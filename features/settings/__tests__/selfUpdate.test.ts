/*
 * Exercises the app's own update path: reading the installed version, fetching the manifest, the
 * daily automatic check, and the APK download with its verification. The platform module is mocked
 * over mockPlatform and the global fetch is replaced, so a test sets versions, cache folder,
 * responses and file facts by assignment. Failures surface in three ways: checkAppUpdate resolves
 * to a result of kind "error", maybeAutoCheckForUpdate resolves to null, and fetchUpdateManifest
 * and downloadUpdateApk reject. Each test begins with build 10, empty storage and a valid manifest
 * address.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  checkAppUpdate,
  downloadUpdateApk,
  currentVersionCode,
  currentVersionName,
  fetchUpdateManifest,
  maybeAutoCheckForUpdate,
} from '../selfUpdate';

const mockPlatform = {
  name: null as string | null,
  code: null as number | null,
  cache: 'file:///cache/' as string | null,
  removed: [] as string[],
  download: jest.fn(),
  facts: jest.fn(),
};

jest.mock('../updatePlatform', () => ({
  canInstallPackages: true,
  buildVersionName: () => mockPlatform.name,
  buildVersionCode: () => mockPlatform.code,
  addressBase: () => undefined,
  cacheDirectory: () => mockPlatform.cache,
  // Records the URI; void drops the number that push returns, so the promise resolves to
  // undefined.
  removeFile: async (uri: string) => void mockPlatform.removed.push(uri),
  // The call goes through an arrow function because the factory is hoisted above mockPlatform: the
  // object may be read when the function is called, not when the mock is built.
  downloadFile: (...args: unknown[]) => mockPlatform.download(...args),
  fileFacts: (...args: unknown[]) => mockPlatform.facts(...args),
}));

const ADDRESS = 'https://updates.quoven.example/updates/mobile-latest.json';
const KEY = 'quoven.update.lastCheckAt.v1';
/**
 * One day in milliseconds: 24 × 3600 × 1000.
 */
const DAY = 86400000;

/**
 * Build 20 is above the installed 10, so this manifest counts as an update. Its size of 1000 is
 * the total behind the progress ratios below.
 */
const newer = {
  version: '2.0.0',
  version_code: 20,
  apk_url: 'https://updates.quoven.example/quoven-2.0.0.apk',
  md5: '0123456789abcdef0123456789abcdef',
  size: 1000,
};

const fetchMock = jest.fn();
const platformFetch = globalThis.fetch;

/**
 * Sets the response for every following fetch until the next reset. A string body is sent as it
 * stands, which allows text that is no JSON; anything else is serialised first.
 */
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
  mockPlatform.name = '1.0.0';
  mockPlatform.code = 10;
  mockPlatform.cache = 'file:///cache/';
  mockPlatform.removed = [];
  mockPlatform.download.mockReset();
  mockPlatform.facts.mockReset();
});
afterEach(() => {
  // Deleted rather than set to undefined, since process.env would turn that into the string
  // "undefined".
  delete process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL;
  // Puts the clock back even when the test that faked it has failed.
  jest.useRealTimers();
});

test('a build without versions reads "0.1.0" and 0, so any build above 0 is newer', async () => {
  mockPlatform.name = null;
  mockPlatform.code = null;
  expect(currentVersionName()).toBe('0.1.0');
  expect(currentVersionCode()).toBe(0);
  // With no build number the installed one counts as 0, and 1 > 0 is enough for an offer.
  answer(200, { ...newer, version_code: 1 });
  await expect(checkAppUpdate()).resolves.toMatchObject({ kind: 'available', current: '0.1.0' });
});

test('the manifest request asks past every cache, without token or cookie', async () => {
  answer(200, newer);
  await fetchUpdateManifest();
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toMatch(/^https:\/\/updates\.quoven\.example\/updates\/mobile-latest\.json\?t=\d+$/);
  // toEqual compares the whole header object, so an added Authorization or Cookie header would
  // fail here.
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
  // A request that never answers and rejects only when its signal is aborted. Its own "Aborted"
  // message must not come through; the caller is to see the time-out text.
  fetchMock.mockImplementation(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      ),
  );
  const result = fetchUpdateManifest();
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it happens.
  const settled = expect(result).rejects.toThrow('manifest timeout 15000ms');
  // Stops one millisecond short of the limit; the single step further down completes 14999 + 1 =
  // 15000.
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
    // Replaces the address after the module has been imported, so the setting has to be read when
    // a check runs.
    process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL = setting;
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    // The same bad setting is not silent when the check is asked for directly: it comes back as an
    // error.
    await expect(checkAppUpdate()).resolves.toMatchObject({ kind: 'error' });
  },
);

describe('the automatic check', () => {
  test('runs at most once a day, stamping before it asks', async () => {
    answer(200, newer);
    const before = Date.now();
    await expect(maybeAutoCheckForUpdate()).resolves.toMatchObject({ version: '2.0.0' });
    // The stamp is no older than the moment before the call, so it was written by this check; the
    // second call finds it and does not fetch.
    expect(Number(await AsyncStorage.getItem(KEY))).toBeGreaterThanOrEqual(before);
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The age of the stamp decides. By the time the check runs, the first row is DAY old or slightly
  // more, which is already due. A future stamp has a negative age, below DAY, so it holds off.
  // "yesterday" gives NaN and is treated like no stamp.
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
    // A check that ran must have replaced the old stamp with the present time, give or take five
    // seconds. The unreadable stamp has to be replaced too, since NaN would fail this comparison.
    if (checks) expect(Number(await AsyncStorage.getItem(KEY))).toBeGreaterThan(Date.now() - 5000);
  });

  test('a failed check gives null and still holds off the next one', async () => {
    fetchMock.mockRejectedValue(new Error('offline'));
    // Fails after the stamp has been written, so the next call holds off although no manifest was
    // ever received.
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('an equal build gives null; storage that fails lets the check run', async () => {
    answer(200, { ...newer, version_code: 10 });
    await expect(maybeAutoCheckForUpdate()).resolves.toBeNull();
    // The check just above has left a fresh stamp that would hold off this one. As the read fails,
    // the stamp is unknown and the check goes ahead; the failing write does not stop it either.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('no storage'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('no storage'));
    answer(200, newer);
    await expect(maybeAutoCheckForUpdate()).resolves.toMatchObject({ version_code: 20 });
  });
});

describe('the download', () => {
  // The cache folder followed by a file name built from the manifest's version.
  const TARGET = 'file:///cache/quoven-update-2.0.0.apk';
  // Facts of a file that passes verification: present, no folder, with the manifest's size and
  // digest. The failure cases change one field at a time.
  const sound = { exists: true, isDirectory: false, size: 1000, md5: newer.md5, sha256: null };

  test('clears the target first, reports progress and accepts a partial-content answer', async () => {
    mockPlatform.download.mockImplementation(async (url, target, onProgress) => {
      // Evaluated when the download begins, so exactly one removal, that of the target, must have
      // happened by then.
      expect(mockPlatform.removed).toEqual([TARGET]);
      // A total of -1 means the length is unknown. The manifest's size takes its place, which
      // gives 250 / 1000 = 0.25.
      onProgress(250, -1);
      onProgress(1000, 1000);
      return { status: 206, md5: null };
    });
    mockPlatform.facts.mockResolvedValue(sound);
    const reports: unknown[] = [];
    await expect(downloadUpdateApk(newer, (p) => reports.push(p))).resolves.toEqual({
      uri: TARGET,
      size: 1000,
      md5: newer.md5,
    });
    expect(mockPlatform.download).toHaveBeenCalledWith(newer.apk_url, TARGET, expect.any(Function));
    expect(reports).toEqual([
      { received: 250, total: 1000, ratio: 0.25 },
      { received: 1000, total: 1000, ratio: 1 },
    ]);
  });

  test('a digest reported with the download stands in for one the file system did not give', async () => {
    // The digest is in capitals while the manifest's is in lower case: the comparison ignores
    // case, and the result keeps the spelling that was reported.
    mockPlatform.download.mockResolvedValue({ status: 200, md5: newer.md5.toUpperCase() });
    mockPlatform.facts.mockResolvedValue({ ...sound, md5: null });
    await expect(downloadUpdateApk(newer)).resolves.toMatchObject({ md5: newer.md5.toUpperCase() });
  });

  test.each<[string, () => void, string]>([
    ['no cache directory', () => (mockPlatform.cache = null), 'cache directory unavailable'],
    [
      'a failed status',
      () => mockPlatform.download.mockResolvedValue({ status: 404, md5: null }),
      'download HTTP 404',
    ],
    ['no result', () => mockPlatform.download.mockResolvedValue(null), 'download HTTP unknown'],
    [
      'nothing at the target',
      () => {
        mockPlatform.download.mockResolvedValue({ status: 200, md5: null });
        mockPlatform.facts.mockResolvedValue({ ...sound, exists: false });
      },
      'downloaded file missing',
    ],
    [
      'a folder at the target',
      () => {
        mockPlatform.download.mockResolvedValue({ status: 200, md5: null });
        mockPlatform.facts.mockResolvedValue({ ...sound, isDirectory: true });
      },
      'downloaded file missing',
    ],
    [
      'another digest',
      () => {
        mockPlatform.download.mockResolvedValue({ status: 200, md5: null });
        mockPlatform.facts.mockResolvedValue({ ...sound, md5: 'f'.repeat(32) });
      },
      'checksum mismatch',
    ],
  ])('%s fails and leaves no file', async (_, setUp, message) => {
    setUp();
    await expect(downloadUpdateApk(newer)).rejects.toThrow(message);
    // One removal comes before the download and another after the failure, hence at least two.
    // Without a cache folder there is no target to remove.
    if (mockPlatform.cache) expect(mockPlatform.removed.length).toBeGreaterThanOrEqual(2);
  });

  test('a version that names a path never becomes a file name', async () => {
    await expect(downloadUpdateApk({ ...newer, version: '../../databases/x' })).rejects.toThrow(
      'manifest fields invalid',
    );
    // The version is refused before it can become part of a path, so the download is not even
    // started.
    expect(mockPlatform.download).not.toHaveBeenCalled();
  });

  test('a connection dropped half-way passes the mockPlatform message on', async () => {
    mockPlatform.download.mockRejectedValue(new Error('Socket closed'));
    await expect(downloadUpdateApk(newer)).rejects.toThrow('Socket closed');
  });
});
