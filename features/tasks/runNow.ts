/**
 * Run-now claims: one run-now per task at a time, and one idempotency key per run the user asked
 * for, reused by every retry until a request with it succeeds. A copy of the key on the device
 * lets a retry after an app restart (within ten minutes) send the same key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { randomHex } from '@/core/random';

export const RUN_NOW_STORAGE_PREFIX = 'quoven:cron-run-now:v1:';
export const RUN_NOW_KEY_TTL_MS = 600000;
export const UUID_V7_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface RunNowClaim {
  key: string;
  at: number;
}

const inFlight = new Set<string>();
const keys = new Map<string, string>();

export function storageKey(jobId: string): string {
  return RUN_NOW_STORAGE_PREFIX + jobId;
}

/** A version-7 UUID: 48 bits of the current time in milliseconds, then random bits. */
export function uuidV7(now: number = Date.now()): string {
  const random = randomHex(16);
  const time = Math.max(0, Math.floor(now)).toString(16).padStart(12, '0').slice(-12);
  const byte6 = (parseInt(random.slice(12, 14), 16) & 0x0f) | 0x70;
  const byte8 = (parseInt(random.slice(16, 18), 16) & 0x3f) | 0x80;
  const hex =
    time +
    byte6.toString(16).padStart(2, '0') +
    random.slice(14, 16) +
    byte8.toString(16).padStart(2, '0') +
    random.slice(18, 32);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored key when it is a well-formed key at most ten minutes old. */
export function readStored(
  text: string | null | undefined,
  now: number = Date.now(),
): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, at } = value as { key?: unknown; at?: unknown };
  if (typeof key !== 'string' || !UUID_V7_PATTERN.test(key)) return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at) || at < now - RUN_NOW_KEY_TTL_MS) {
    return undefined;
  }
  return key;
}

/** The key to send, or null while a run-now of this task is already under way. */
export async function claimRunNow(jobId: string): Promise<string | null> {
  if (inFlight.has(jobId)) return null;
  // Marked before any wait, so a second claim in the same frame is refused.
  inFlight.add(jobId);
  let key = keys.get(jobId);
  if (key === undefined) {
    try {
      key = readStored(await AsyncStorage.getItem(storageKey(jobId)));
    } catch {
      key = undefined;
    }
  }
  if (key === undefined) {
    const at = Date.now();
    key = uuidV7(at);
    try {
      await AsyncStorage.setItem(
        storageKey(jobId),
        JSON.stringify({ key, at } satisfies RunNowClaim),
      );
    } catch {
      // The claim lives in memory only.
    }
  }
  keys.set(jobId, key);
  return key;
}

/** Ends the claim after a successful request and forgets its key. */
export async function completeRunNow(jobId: string, key: string): Promise<void> {
  inFlight.delete(jobId);
  if (keys.get(jobId) !== key) return;
  keys.delete(jobId);
  try {
    await AsyncStorage.removeItem(storageKey(jobId));
  } catch {
    // A stale copy is ignored once it is older than ten minutes.
  }
}

/** Ends the claim after a failed request; the key stays for the retry. */
export function releaseRunNow(jobId: string): void {
  inFlight.delete(jobId);
}

/** Forgets every claim of this process (tests start each case from a new process's state). */
export function resetRunNowClaims(): void {
  inFlight.clear();
  keys.clear();
}
