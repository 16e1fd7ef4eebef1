/** Lower-case hex, two zero-padded digits per byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

type RandomFill = (array: Uint8Array) => Uint8Array;

/** The Web Crypto source when the runtime offers one. */
export function webCryptoFill(): RandomFill | null {
  const source = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') return null;
  return (array) => source.getRandomValues!(array);
}

export function checkByteCount(bytes: number): number {
  if (!Number.isInteger(bytes) || bytes < 0) throw new RangeError(`Invalid byte count: ${bytes}`);
  return bytes;
}

export const NO_SECURE_RANDOM = 'No secure random source is available';
