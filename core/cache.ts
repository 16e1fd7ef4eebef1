/**
 * The one write helper of every area: after a write, put the record into its own cache entry
 * and revalidate the lists it appears in. Lists are named by key prefixes (plain keys) and by the
 * key loaders of paged lists (revalidated through the paged-key serializer).
 */
import { useCallback } from 'react';
import { useSWRConfig, type ScopedMutator } from 'swr';
import { unstable_serialize, type SWRInfiniteKeyLoader } from 'swr/infinite';

export interface WriteEffects {
  /** Cache entries to replace with the written record (no revalidation of these). */
  entries?: readonly (readonly [key: string, data: unknown])[];
  /** Cache entries to drop (a deleted record): set to undefined without a refetch. */
  removed?: readonly string[];
  /** Key prefixes whose entries are revalidated (the lists the record appears in). */
  lists?: readonly string[];
  /** Paged lists to revalidate. */
  paged?: readonly SWRInfiniteKeyLoader[];
}

/** True when a cache key (a request path) begins with one of the prefixes. */
export function keyHasPrefix(key: unknown, prefixes: readonly string[]): boolean {
  return typeof key === 'string' && prefixes.some((prefix) => key.startsWith(prefix));
}

export async function applyWrite(mutate: ScopedMutator, effects: WriteEffects): Promise<void> {
  const work: Promise<unknown>[] = [];
  for (const [key, data] of effects.entries ?? []) {
    work.push(mutate(key, data, { revalidate: false }));
  }
  for (const key of effects.removed ?? []) {
    work.push(mutate(key, undefined, { revalidate: false }));
  }
  const lists = effects.lists ?? [];
  if (lists.length > 0) {
    // One argument only: a data argument, even undefined, would replace the lists' data.
    work.push(mutate((key) => keyHasPrefix(key, lists)));
  }
  for (const loader of effects.paged ?? []) {
    work.push(mutate(unstable_serialize(loader)));
  }
  // A failed revalidation is the list's own error to show; it never turns the write into a failure.
  await Promise.allSettled(work);
}

/** `applyWrite` bound to the cache of the current pairing. */
export function useApplyWrite(): (effects: WriteEffects) => Promise<void> {
  const { mutate } = useSWRConfig();
  return useCallback((effects: WriteEffects) => applyWrite(mutate, effects), [mutate]);
}
