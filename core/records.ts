/** Guards and readers for records that come from the desktop; the one place such checks live. */

export type UnknownRecord = Record<string, unknown>;

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field when it is a string, else the fallback. */
export function readString(record: unknown, name: string, fallback = ''): string {
  if (!isRecord(record)) return fallback;
  const value = record[name];
  return typeof value === 'string' ? value : fallback;
}

/** The field when it is a finite number, else the fallback. */
export function readNumber(record: unknown, name: string, fallback = 0): number {
  if (!isRecord(record)) return fallback;
  const value = record[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The field when it is a boolean, else the fallback. */
export function readBoolean(record: unknown, name: string, fallback = false): boolean {
  if (!isRecord(record)) return fallback;
  const value = record[name];
  return typeof value === 'boolean' ? value : fallback;
}

/** The field when it is an array, else an empty one. */
export function readArray(record: unknown, name: string): unknown[] {
  if (!isRecord(record)) return [];
  const value = record[name];
  return Array.isArray(value) ? value : [];
}
