/** Read hooks over the request cache and the live refresh of requirement data. */
import { useEffect, useRef } from 'react';
import useSWR from 'swr';

import type { ListPage } from '@/core/api';
import { useWsTopic } from '@/core/wsHooks';

import {
  REQUIREMENT_TAGS_KEY,
  isUsableRequirementId,
  requirementKey,
  requirementsListKey,
} from './api';
import type { Requirement, RequirementQuery, RequirementTagStat } from './types';
import { useInvalidateRequirements } from './writes';

export { useInvalidateRequirements } from './writes';

export const REQUIREMENT_LIVE_TOPICS = [
  'requirement.created',
  'requirement.updated',
  'requirement.statusChanged',
  'requirement.deleted',
  'autowork.statusChanged',
  'autowork.tagPaused',
  'ws.reconnected',
] as const;

/** Quiet period after the last live event of a burst before requirement data is refetched. */
export const LIVE_REFRESH_DEBOUNCE_MS = 250;

export function useRequirementList(query?: RequirementQuery) {
  return useSWR<ListPage<Requirement>>(requirementsListKey(query));
}

export function useRequirementTags() {
  return useSWR<RequirementTagStat[]>(REQUIREMENT_TAGS_KEY);
}

/** One requirement; an empty, "." or ".." id reads nothing. */
export function useRequirement(id: string | null | undefined) {
  return useSWR<Requirement>(isUsableRequirementId(id) ? requirementKey(id) : null);
}

/** Refetches every cached requirement key 250 ms after the last of a burst of live events. */
export function useRequirementsLive(): void {
  const invalidate = useInvalidateRequirements();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const invalidateRef = useRef(invalidate);
  useEffect(() => {
    invalidateRef.current = invalidate;
  });

  useWsTopic(REQUIREMENT_LIVE_TOPICS, () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      invalidateRef.current();
    }, LIVE_REFRESH_DEBOUNCE_MS);
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
}
