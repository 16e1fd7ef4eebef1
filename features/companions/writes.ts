/**
 * Write helpers of the companions area: each sends its request, then refreshes the cache entries
 * that show the record. A failed refresh never turns a saved write into a failure.
 */
import { useMemo } from 'react';
import { useSWRConfig, type ScopedMutator } from 'swr';

import { applyWrite } from '@/core/cache';

import {
  companionKey,
  createCompanion,
  createMemory,
  deleteCompanion,
  deleteMemory,
  patchCompanion,
  ROSTER_KEY,
  updateMemory,
} from './api';
import type { Companion, CompanionChanges, MemoryChanges } from './types';

/** Revalidates exactly these keys; settles when all have, whatever their outcome. */
export async function revalidateKeys(
  mutate: ScopedMutator,
  keys: readonly (string | null)[],
): Promise<void> {
  await Promise.allSettled(keys.filter((k): k is string => k !== null).map((k) => mutate(k)));
}

export function companionWrites(mutate: ScopedMutator) {
  return {
    /** Creates a companion and puts it into its own entry; the roster refresh is the caller's. */
    async create(name: string, character: string): Promise<Companion> {
      const companion = await createCompanion(name, character);
      const key = companionKey(companion.companion_id);
      if (key !== null) await applyWrite(mutate, { entries: [[key, companion]] });
      return companion;
    },
    /** Patches a companion, then refreshes it and the roster. */
    async patch(companionId: string, changes: CompanionChanges): Promise<void> {
      await patchCompanion(companionId, changes);
      await revalidateKeys(mutate, [companionKey(companionId), ROSTER_KEY]);
    },
    /** Deletes a companion, then refreshes the roster. */
    async remove(companionId: string): Promise<void> {
      await deleteCompanion(companionId);
      await revalidateKeys(mutate, [ROSTER_KEY]);
    },
    async addMemory(companionId: string, kind: string, content: string): Promise<void> {
      await createMemory(companionId, kind, content);
    },
    /** An edit, or an archive or restore, which also refreshes the counts of the companion. */
    async changeMemory(memoryId: string, companionId: string, changes: MemoryChanges) {
      await updateMemory(memoryId, companionId, changes);
      if ('status' in changes) {
        await revalidateKeys(mutate, [companionKey(companionId), ROSTER_KEY]);
      }
    },
    async removeMemory(memoryId: string, companionId: string): Promise<void> {
      await deleteMemory(memoryId, companionId);
    },
  };
}

export type CompanionWrites = ReturnType<typeof companionWrites>;

/** The write helpers bound to the cache of the current pairing. */
export function useCompanionWrites(): CompanionWrites {
  const { mutate } = useSWRConfig();
  return useMemo(() => companionWrites(mutate), [mutate]);
}
