/**
 * Write helpers of the conversations area: each sends its request, then puts the record into
 * its own cache entry and revalidates the conversation lists through `applyWrite`.
 */
import { useMemo } from 'react';

import { useApplyWrite, type WriteEffects } from '@/core/cache';

import {
  CONVERSATION_LIST_PREFIX,
  conversationPageKey,
  conversationPath,
  createConversation,
  deleteConversation,
  patchConversation,
  patchConversationModel,
} from './api';
import type { Conversation } from './types';

/** What a write to one conversation touches: its record and every conversation list. */
export function conversationWriteEffects(
  conversationId: string,
  change: 'saved' | 'deleted' = 'saved',
): WriteEffects {
  const record = conversationPath(conversationId);
  return {
    ...(change === 'deleted' ? { removed: [record] } : { keys: [record] }),
    lists: [CONVERSATION_LIST_PREFIX],
    paged: [conversationPageKey],
  };
}

export interface ConversationWrites {
  create(name?: string, options?: { workspace?: string }): Promise<Conversation>;
  rename(conversationId: string, name: string): Promise<void>;
  setPinned(conversationId: string, pinned: boolean): Promise<void>;
  remove(conversationId: string): Promise<void>;
  switchModel(conversationId: string, choice: { providerId: string; model: string }): Promise<void>;
  /** Any other change of the record's fields (its working folder, for one). */
  patch(conversationId: string, body: Record<string, unknown>): Promise<void>;
}

/**
 * The conversation writes bound to the current pairing's cache. A write resolves once the
 * desktop has saved it; the lists refresh behind it and never turn it into a failure.
 */
export function useConversationWrites(): ConversationWrites {
  const apply = useApplyWrite();
  return useMemo(() => {
    const after = (conversationId: string, change?: 'saved' | 'deleted') => {
      void apply(conversationWriteEffects(conversationId, change));
    };
    const patch = async (conversationId: string, body: Record<string, unknown>) => {
      await patchConversation(conversationId, body);
      after(conversationId);
    };
    return {
      async create(name, options) {
        const created = await createConversation(name, options);
        const id = typeof created?.conversation_id === 'string' ? created.conversation_id : '';
        void apply({
          entries: id !== '' ? [[conversationPath(id), created]] : [],
          lists: [CONVERSATION_LIST_PREFIX],
          paged: [conversationPageKey],
        });
        return created;
      },
      rename: (conversationId, name) => patch(conversationId, { name }),
      setPinned: (conversationId, pinned) => patch(conversationId, { pinned }),
      async remove(conversationId) {
        await deleteConversation(conversationId);
        after(conversationId, 'deleted');
      },
      async switchModel(conversationId, choice) {
        await patchConversationModel(conversationId, choice);
        after(conversationId);
      },
      patch,
    };
  }, [apply]);
}
