import { NO_SECURE_RANDOM, bytesToHex, checkByteCount, webCryptoFill } from './hex';

/**
 * Lower-case hex of `bytes` secure random bytes (64 digits by default). Tokens made from this
 * guard the pairing, so there is deliberately no pseudo-random fallback.
 */
export function randomHex(bytes: number = 32): string {
  const count = checkByteCount(bytes);
  const fill = webCryptoFill();
  if (!fill) throw new Error(NO_SECURE_RANDOM);
  const array = new Uint8Array(count);
  // getRandomValues refuses more than 65536 bytes per call.
  for (let offset = 0; offset < count; offset += 65536) {
    fill(array.subarray(offset, Math.min(count, offset + 65536)));
  }
  return bytesToHex(array);
}
