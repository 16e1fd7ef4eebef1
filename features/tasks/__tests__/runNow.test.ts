/*
 * Checks the keys that make a run-now request repeatable. A claim marks the job as busy and
 * returns a key; release ends the claim but keeps the key, and completion with that key forgets
 * it. The key is held both in module memory and in AsyncStorage, so the tests clear both and use
 * resetRunNowClaims to imitate an app restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  RUN_NOW_KEY_TTL_MS,
  UUID_V7_PATTERN,
  claimRunNow,
  completeRunNow,
  readStored,
  releaseRunNow,
  resetRunNowClaims,
  storageKey,
  uuidV7,
} from '../runNow';

beforeEach(async () => {
  // The reset leaves device storage alone, so without the clear below a key from the previous test
  // would be reused.
  resetRunNowClaims();
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

test('keys are version-7 UUIDs that begin with their creation time', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // Most of the key is random, so one sample could match the pattern by luck.
  for (let i = 0; i < 50; i++) {
    const key = uuidV7(now);
    expect(key).toMatch(UUID_V7_PATTERN);
    // The first 12 hex digits are the 48-bit creation time in milliseconds.
    expect(parseInt(key.replace(/-/g, '').slice(0, 12), 16)).toBe(now);
  }
  expect(uuidV7(now)).not.toBe(uuidV7(now));
});

// Both calls start before any storage read can finish, so the claim must be recorded before the
// first await.
test('a second claim while the first is under way gets nothing, even in the same frame', async () => {
  const [first, second] = await Promise.all([claimRunNow('j1'), claimRunNow('j1')]);
  expect(first).toMatch(UUID_V7_PATTERN);
  expect(second).toBeNull();
  expect(await claimRunNow('other')).not.toBeNull();
});

test('release keeps the key for the retry; completion forgets it', async () => {
  const key = (await claimRunNow('j1'))!;
  releaseRunNow('j1');
  expect(await claimRunNow('j1')).toBe(key);
  await completeRunNow('j1', key);
  expect(await AsyncStorage.getItem(storageKey('j1'))).toBeNull();
  const fresh = await claimRunNow('j1');
  expect(fresh).not.toBe(key);
});

// A completion that carries another key must not erase the one kept for a retry.
test('completing with another key only ends the claim', async () => {
  const key = (await claimRunNow('j1'))!;
  await completeRunNow('j1', 'something-else');
  expect(await AsyncStorage.getItem(storageKey('j1'))).not.toBeNull();
  expect(await claimRunNow('j1')).toBe(key);
});

test('after a restart the stored key is reused for ten minutes, then replaced', async () => {
  const key = (await claimRunNow('j1'))!;
  releaseRunNow('j1');
  const stored = JSON.parse((await AsyncStorage.getItem(storageKey('j1')))!);
  expect(stored).toEqual({ key, at: expect.any(Number) });

  // With memory gone, the same key can only come from storage.
  resetRunNowClaims();
  expect(await claimRunNow('j1')).toBe(key);
  releaseRunNow('j1');

  resetRunNowClaims();
  const made = stored.at as number;
  // One millisecond past the limit is enough. The fresh key must also replace the stored one.
  jest.spyOn(Date, 'now').mockReturnValue(made + RUN_NOW_KEY_TTL_MS + 1);
  const fresh = await claimRunNow('j1');
  expect(fresh).not.toBe(key);
  expect(JSON.parse((await AsyncStorage.getItem(storageKey('j1')))!).key).toBe(fresh);
});

// Each later row spoils one condition and keeps the rest valid. The text time matters because
// subtraction would silently turn it into a number.
test.each([
  ['absent', null],
  ['empty', ''],
  ['not JSON', '{'],
  ['upper-case key', JSON.stringify({ key: uuidV7().toUpperCase(), at: Date.now() })],
  [
    'version 4 key',
    JSON.stringify({ key: '123e4567-e89b-42d3-a456-426614174000', at: Date.now() }),
  ],
  ['text time', JSON.stringify({ key: uuidV7(), at: String(Date.now()) })],
  ['too old', JSON.stringify({ key: uuidV7(), at: Date.now() - RUN_NOW_KEY_TTL_MS - 1 })],
])('a stored value that is %s is not reused', (_, text) => {
  expect(readStored(text)).toBeUndefined();
});

// This happens when the device clock is set back: the age is -60000, which is below the limit.
test('a key made in the future is accepted', () => {
  const key = uuidV7();
  expect(readStored(JSON.stringify({ key, at: Date.now() + 60000 }))).toBe(key);
});

// Storage errors must not reach the caller. Memory alone then blocks the second claim, keeps the
// key over a release and drops it on completion.
test('claims work in memory when device storage fails on every call', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk'));
  jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(new Error('disk'));
  const key = (await claimRunNow('j1'))!;
  expect(key).toMatch(UUID_V7_PATTERN);
  expect(await claimRunNow('j1')).toBeNull();
  releaseRunNow('j1');
  expect(await claimRunNow('j1')).toBe(key);
  await completeRunNow('j1', key);
  expect(await claimRunNow('j1')).not.toBe(key);
});
