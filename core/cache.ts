/**
 * The one write helper of every area: after a write, put the record into its own cache entry
 * and revalidate the lists it appears in. Lists are named by key prefixes (plain keys) and by the
 * key loaders of paged lists (revalidated through the paged-key serializer).
 */
import { useCallback } from 'react';
import { useSWRConfig, type Cache, type ScopedMutator } from 'swr';
import { unstable_serialize, type SWRInfiniteKeyLoader } from 'swr/infinite';

import { apiFetcher } from './api';

export interface WriteEffects {
  /** Cache entries to replace with the written record (no revalidation of these). */
  entries?: readonly (readonly [key: string, data: unknown])[];
  /** Cache entries to drop (a deleted record): set to undefined without a refetch. */
  removed?: readonly string[];
  /** Key prefixes whose entries are revalidated (the lists the record appears in). */
  lists?: readonly string[];
  /** Keys revalidated as they are (a record whose new form the write did not return). */
  keys?: readonly string[];
  /**
   * Paged lists to revalidate, by the key loader their `useSWRInfinite` uses: every page already
   * loaded is asked again (with the cache at hand), else the first one.
   */
  paged?: readonly SWRInfiniteKeyLoader[];
}

/** True when a cache key (a request path) begins with one of the prefixes. */
export function keyHasPrefix(key: unknown, prefixes: readonly string[]): boolean {
  return typeof key === 'string' && prefixes.some((prefix) => key.startsWith(prefix));
}

/**
 * Asks a paged list's pages again, as many as are loaded, following its key loader. Each page is
 * also put into its own entry: the list compares those with its pages, and a page that differs
 * is asked for again on its next load (a "load more" would fetch every page).
 */
async function refetchPages(
  mutate: ScopedMutator,
  loader: SWRInfiniteKeyLoader,
  count: number,
): Promise<unknown[]> {
  const pages: unknown[] = [];
  let previous: unknown = null;
  for (let index = 0; index < count; index += 1) {
    const key: unknown = loader(index, previous);
    if (key === null || key === undefined || key === false) break;
    previous = await apiFetcher(key as string | readonly unknown[]);
    pages.push(previous);
    if (typeof key === 'string') await mutate(key, previous, { revalidate: false });
  }
  return pages;
}

export async function applyWrite(
  mutate: ScopedMutator,
  effects: WriteEffects,
  cache?: Cache,
): Promise<void> {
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
  for (const key of effects.keys ?? []) {
    work.push(mutate(key));
  }
  for (const loader of effects.paged ?? []) {
    const key = unstable_serialize(loader);
    const loaded: unknown = cache?.get(key)?.data;
    if (Array.isArray(loaded) && loaded.length > 0) {
      // The list's own revalidation asks only its first page again; a written record may sit on
      // any page that is on screen.
      work.push(mutate(key, refetchPages(mutate, loader, loaded.length), { revalidate: false }));
    } else {
      work.push(mutate(key));
    }
  }
  // A failed revalidation is the list's own error to show; it never turns the write into a failure.
  await Promise.allSettled(work);
}

/** `applyWrite` bound to the cache of the current pairing. */
export function useApplyWrite(): (effects: WriteEffects) => Promise<void> {
  const { mutate, cache } = useSWRConfig();
  return useCallback(
    (effects: WriteEffects) => applyWrite(mutate, effects, cache),
    [mutate, cache],
  );
}
