/**
 * After a write: drop the entries of deleted requirements and revalidate every other cached
 * requirement key (lists, tag statistics, details). Revalidation failures stay with the keys.
 */
import { useCallback } from 'react';
import { useSWRConfig, type Cache, type ScopedMutator } from 'swr';

import { keyHasPrefix } from '@/core/cache';

import { REQUIREMENTS_BASE } from './api';

export type InvalidateRequirements = (dropKeys?: readonly string[]) => void;

export function invalidateRequirements(
  cache: Cache,
  mutate: ScopedMutator,
  dropKeys: readonly string[] = [],
): void {
  const dropped = new Set(dropKeys);
  for (const key of dropped) cache.delete(key);
  void mutate((key) => keyHasPrefix(key, [REQUIREMENTS_BASE]) && !dropped.has(key as string)).catch(
    () => undefined,
  );
}

/** `invalidateRequirements` bound to the cache of the current pairing. */
export function useInvalidateRequirements(): InvalidateRequirements {
  const { cache, mutate } = useSWRConfig();
  return useCallback(
    (dropKeys?: readonly string[]) => invalidateRequirements(cache, mutate, dropKeys),
    [cache, mutate],
  );
}
