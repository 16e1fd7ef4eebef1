/**
 * Write helpers of the workspaces area. A conversation's working folder is a change of the
 * conversation's record and goes through the conversations area's writes.
 */
import { useCallback, useMemo } from 'react';
import { useSWRConfig } from 'swr';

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
