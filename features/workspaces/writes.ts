/**
 * Write helpers of the workspaces area. A conversation's working folder is a change of the
 * conversation's record and goes through the conversations area's writes.
 */
import { useCallback, useMemo } from 'react';
import { mutate as globalMutate, useSWRConfig, type Cache, type ScopedMutator } from 'swr';
import { cache as defaultCache } from 'swr/_internal';

import { conversationWriteEffects } from '@/features/conversations';
import { useApplyWrite } from '@/core/cache';

import { browseCacheKey, browseDirectory, patchConversationWorkspace } from './api';

/** Working-folder writes bound to the current pairing's cache. */
export function useWorkspaceWrites(): {
  setWorkspace(conversationId: string, path: string): Promise<void>;
} {
  const apply = useApplyWrite();
  return useMemo(
    () => ({
      async setWorkspace(conversationId: string, path: string) {
        await patchConversationWorkspace(conversationId, path);
        void apply(conversationWriteEffects(conversationId));
      },
    }),
    [apply],
  );
}

export function useInvalidateBrowse() {
  const { mutate } = useSWRConfig();
  return useCallback(
    (path: string, showFiles: boolean = false) => {
      // Fetched here rather than by revalidation: a listing that is cached but not on screen has
      // no hook to refetch it, and would be shown stale when the user goes back to it.
      void mutate(browseCacheKey(path, showFiles), browseDirectory(path, showFiles), {
        revalidate: false,
      }).catch(() => {});
    },
    [mutate],
  );
}

const CONVERSATION_LIST_MARK = '/api/conversations?';

function isConversationListKey(key: unknown): boolean {
  if (typeof key === 'string') return key.includes(CONVERSATION_LIST_MARK);
  // Array keys and the keys of paged lists carry their path as the first text they hold.
  if (Array.isArray(key)) return key.some((part) => isConversationListKey(part));
  return false;
}

/**
 * Revalidates every cached conversation list, in the given cache (the app's default one). Paged
 * lists keep their merged pages under a special key that a key filter never sees, so those keys
 * are found in the cache itself.
 */
export function invalidateConversationLists(
  mutate: ScopedMutator = globalMutate,
  cache: Cache | undefined = mutate === globalMutate ? defaultCache : undefined,
): Promise<unknown> {
  const paged: string[] = [];
  for (const key of cache ? cache.keys() : []) {
    if (/^\$inf\$/.test(key) && key.includes(CONVERSATION_LIST_MARK)) paged.push(key);
  }
  return Promise.all([
    mutate((key) => isConversationListKey(key)),
    ...paged.map((key) => mutate(key)),
  ]).catch(() => undefined);
}

/** `invalidateConversationLists` bound to the cache of the surrounding provider. */
export function useInvalidateConversationLists(): () => Promise<unknown> {
  const { mutate, cache } = useSWRConfig();
  return useCallback(() => invalidateConversationLists(mutate, cache), [mutate, cache]);
}
