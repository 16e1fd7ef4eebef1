/*
 * Puts the native and the web variant of `randomHex` through the same tests, covering format,
 * padding and the refusal to work without a secure source. Each test that replaces a source does
 * so for both variants at once, so the body need not know which one is running.
 */
import * as ExpoCrypto from 'expo-crypto';

import { randomHex as nativeRandomHex } from '../random.native';

// The explicit extension picks the web and Node variant past the native-first resolution.
const { randomHex: webRandomHex } = jest.requireActual<typeof import('../random')>('../random.ts');

describe.each([
  ['native', nativeRandomHex],
  ['web', webRandomHex],
])('randomHex (%s)', (_, randomHex) => {
  afterEach(() => jest.restoreAllMocks());

  test('gives two lower-case hex digits per byte, 32 bytes by default', () => {
    expect(randomHex()).toMatch(/^[0-9a-f]{64}$/);
    expect(randomHex(3)).toMatch(/^[0-9a-f]{6}$/);
    expect(randomHex(0)).toBe('');
    expect(randomHex()).not.toBe(randomHex());
  });

  test('zero-pads bytes', () => {
    // The values straddle the one-digit limit: 15 must become `0f`, while 16 is already `10`.
    const bytes = Uint8Array.from([0, 1, 15, 16, 255]);
    jest.spyOn(ExpoCrypto, 'getRandomBytes').mockReturnValue(bytes);
    // The real function fills the array it is given and returns it, so the mock does both.
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: Uint8Array) => {
      array.set(bytes);
      return array;
    }) as unknown as Crypto['getRandomValues']);
    expect(randomHex(5)).toBe('00010f10ff');
  });

  test('refuses to fall back to a predictable source', () => {
    jest.spyOn(ExpoCrypto, 'getRandomBytes').mockImplementation(() => {
      throw new Error('no native module');
    });
    const original = globalThis.crypto;
    const random = jest.spyOn(Math, 'random');
    // `configurable` allows the property to be defined again in the `finally` block.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      let failure: unknown = null;
      let result: string | null = null;
      // Clears earlier calls so that the count covers `randomHex` alone.
      random.mockClear();
      try {
        result = randomHex();
      } catch (caught) {
        failure = caught;
      }
      expect(random).not.toHaveBeenCalled();
      expect(result).toBeNull();
      expect((failure as Error).message).toBe('No secure random source is available');
    } finally {
      // `restoreAllMocks` does not undo `defineProperty`, so the original is put back by hand,
      // even after a failed assertion.
      Object.defineProperty(globalThis, 'crypto', { value: original, configurable: true });
    }
  });
});
