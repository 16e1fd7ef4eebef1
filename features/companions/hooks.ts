/**
 * Read hooks of the companions area over the request cache, kept fresh by the desktop's
 * companion topics and by "ws.reconnected".
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import useSWR from 'swr';

import { isRecord, readArray } from '@/core/records';
import { useWsTopic } from '@/core/wsHooks';

import {
  companionKey,
  decideCompanionSkill,
  memoriesKey,
  ROBOT_STATUSES_KEY,
  ROBOTS_KEY,
  ROSTER_KEY,
  SHARED_CONFIG_KEY,
  skillsKey,
  weeklyDigestKey,
} from './api';
import { applySkillDecision, eventCompanionId, eventConcerns, sortRoster } from './rules';
import type {
  Companion,
  CompanionConfig,
  CompanionMemory,
  CompanionPage,
  MemoryQuery,
  Robot,
  RobotStatus,
  SkillsPage,
  WeeklyDigest,
} from './types';

/**
 * Events that refetch the roster, whichever companion they name. The list goes through the
 * debounce, so a burst ends in a single request.
 */
export const ROSTER_TOPICS = [
  'companion.created',
  'companion.deleted',
  'companion.config-updated',
  'companion.mood-changed',
  'companion.learn-finished',
  'companion.memory-created',
  'companion.memory-deleted',
  'ws.reconnected',
] as const;

/**
 * The reconnect topic is left out here because the extras hook answers it separately by refetching
 * all of its data.
 */
export const SKILL_TOPICS = [
  'companion.skill-drafted',
  'companion.skill-learned',
  'companion.skill-archived',
] as const;

export const MEMORY_TOPICS = [
  'companion.memory-created',
  'companion.memory-updated',
  'companion.memory-deleted',
  'ws.reconnected',
] as const;

/**
 * Learning, deletion and reconnect events are absent because the detail hook gives each its own
 * handler that does more than refetch.
 */
const DETAIL_REFETCH_TOPICS = [
  'companion.config-updated',
  'companion.mood-changed',
  'companion.memory-created',
  'companion.memory-deleted',
] as const;

/** Events that come in bursts (a learning pass adding memories) revalidate once after this. */
export const LIVE_DEBOUNCE_MS = 120;

/** A trigger that runs `run` once, `ms` after the last call; cancelled on unmount. */
function useDebounced(run: () => unknown, ms: number): () => void {
  const runRef = useRef(run);
  // Runs after every commit, so the timer calls the newest `run` and not the one from the render
  // in which it was started.
  useLayoutEffect(() => {
    runRef.current = run;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Each call restarts the wait: with 120 ms, calls at 0, 50 and 100 lead to one run at 220. The
  // returned function stays the same while `ms` does.
  return useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void runRef.current();
    }, ms);
  }, [ms]);
}

/** Sets `refreshing` while the refetches run; never rejects. */
function useRefreshing(run: () => Promise<unknown>[]) {
  const [refreshing, setRefreshing] = useState(false);
  const runRef = useRef(run);
  useLayoutEffect(() => {
    runRef.current = run;
  });
  const refresh = useCallback(() => {
    setRefreshing(true);
    // `allSettled` waits for all refetches and resolves even if some fail, so the flag is cleared
    // either way. Failures show up through each request's own `error`.
    return Promise.allSettled(runRef.current()).then(() => setRefreshing(false));
  }, []);
  return { refreshing, refresh };
}

/** The page when the reply is one (an object with a list of items), else undefined. */
export function asPage<T>(data: unknown): CompanionPage<T> | undefined {
  // Checks only the outer shape. The items are not inspected, so callers that need sound entries
  // filter them on their own.
  if (!isRecord(data) || !Array.isArray(data.items)) return undefined;
  return data as unknown as CompanionPage<T>;
}

function isCompanion(value: unknown): value is Companion {
  return isRecord(value) && typeof value.companion_id === 'string' && value.companion_id !== '';
}

/**
 * Joins the companion list with the shared config that names the default one. Entries without a
 * usable id are dropped before sorting, and a reply that is no array gives an empty roster.
 */
export function useCompanionRoster() {
  const roster = useSWR<unknown>(ROSTER_KEY);
  const config = useSWR<CompanionConfig>(SHARED_CONFIG_KEY);
  const companions = useMemo(
    () => sortRoster(Array.isArray(roster.data) ? roster.data.filter(isCompanion) : []),
    [roster.data],
  );
  const defaultId = isRecord(config.data) ? config.data.default_companion_id : undefined;
  const { refreshing, refresh } = useRefreshing(() => [roster.mutate(), config.mutate()]);
  const refetchRoster = useDebounced(() => roster.mutate(), LIVE_DEBOUNCE_MS);
  useWsTopic(ROSTER_TOPICS, refetchRoster);
  // The roster topics already cover the list on reconnect; the config is a separate request and
  // needs its own refetch.
  useWsTopic('ws.reconnected', () => void config.mutate());
  const mutateRoster = roster.mutate;
  // Takes no arguments, so a value passed by a caller, such as a press event, cannot end up in the
  // cache as data.
  const mutate = useCallback(() => mutateRoster(), [mutateRoster]);
  return {
    companions,
    defaultCompanionId: typeof defaultId === 'string' && defaultId !== '' ? defaultId : null,
    error: roster.error as unknown,
    isLoading: roster.isLoading,
    refreshing,
    refresh,
    mutate,
  };
}

export function useCompanionDetail(companionId: string) {
  const key = companionKey(companionId);
  const swr = useSWR<unknown>(key);
  // Data is accepted only if it carries the requested id, so a reply for another companion is
  // never shown under this one.
  const companion =
    isCompanion(swr.data) && swr.data.companion_id === companionId ? swr.data : undefined;
  // The flag belongs to one companion: moving to another starts it off.
  const [learningOf, setLearningOf] = useState<{ id: string; on: boolean }>({
    id: companionId,
    on: false,
  });
  // Derived by comparing ids, so switching companions turns the flag off in the same render, with
  // no effect needed to reset it.
  const learning = learningOf.id === companionId && learningOf.on;
  const setLearning = useCallback(
    (on: boolean) => setLearningOf({ id: companionId, on }),
    [companionId],
  );
  const { refreshing, refresh } = useRefreshing(() => [swr.mutate()]);
  const swrMutate = swr.mutate;
  const mutate = useCallback(() => swrMutate().then(() => undefined), [swrMutate]);
  const refetch = useDebounced(() => swr.mutate(), LIVE_DEBOUNCE_MS);

  // An event that names no companion concerns all of them and refetches too. The null key check
  // skips everything when there is nothing to load.
  useWsTopic(DETAIL_REFETCH_TOPICS, (payload) => {
    if (key !== null && eventConcerns(payload, companionId)) refetch();
  });
  useWsTopic('companion.learn-started', (payload) => {
    if (key !== null && eventConcerns(payload, companionId)) setLearning(true);
  });
  useWsTopic('companion.learn-finished', (payload) => {
    if (key === null || !eventConcerns(payload, companionId)) return;
    setLearning(false);
    refetch();
  });
  useWsTopic('ws.reconnected', () => {
    if (key === null) return;
    // The finish event may have been missed while disconnected, and the flag would then stay on
    // for good.
    setLearning(false);
    void swr.mutate();
  });
  useWsTopic('companion.deleted', (payload) => {
    // Only an event that names this very companion empties it.
    if (key !== null && eventCompanionId(payload) === companionId) {
      // Empties the cache entry without a request, which would only ask for a companion that no
      // longer exists. The screen then shows its not-found view.
      void swr.mutate(undefined, { revalidate: false });
    }
  });

  return {
    companion,
    error: swr.error as unknown,
    isLoading: key !== null && swr.isLoading && companion === undefined,
    learning,
    setLearning,
    refreshing,
    refresh,
    mutate,
  };
}

/**
 * Loads what surrounds one companion: digest, skills and robots. A null key tells SWR to send no
 * request, so without a valid companion all four stay idle.
 */
export function useCompanionExtras(companionId: string) {
  const enabled = companionKey(companionId) !== null;
  const digest = useSWR<WeeklyDigest>(enabled ? weeklyDigestKey(companionId) : null);
  const skills = useSWR<unknown>(enabled ? skillsKey(companionId) : null);
  const robots = useSWR<unknown>(enabled ? ROBOTS_KEY : null);
  const statuses = useSWR<unknown>(enabled ? ROBOT_STATUSES_KEY : null);

  const skillsPage = asPage<SkillsPage['items'][number]>(skills.data);
  const boundRobots = useMemo(
    () =>
      readArray(robots.data, 'robots').filter(
        (robot): robot is Robot =>
          isRecord(robot) &&
          typeof robot.robot_id === 'string' &&
          robot.companion_id === companionId,
      ),
    [robots.data, companionId],
  );
  // Maps robot id to status for lookup by the bound robots. If an id occurs twice, the later entry
  // wins.
  const phases = useMemo(() => {
    const map = new Map<string, RobotStatus>();
    for (const entry of readArray(statuses.data, 'statuses')) {
      if (isRecord(entry) && typeof entry.robot_id === 'string') {
        map.set(entry.robot_id, entry as unknown as RobotStatus);
      }
    }
    return map;
  }, [statuses.data]);

  const skillsMutate = skills.mutate;
  const digestMutate = digest.mutate;
  const decideSkill = useCallback(
    async (skillId: string, accept: boolean, reason?: string) => {
      // Shows the decision before the request is sent: an accepted draft turns 'active' and moves
      // to the settled skills at once. Revalidation is off because a refetch now could bring back
      // the undecided draft.
      await skillsMutate(
        (current: unknown) => {
          const page = asPage<SkillsPage['items'][number]>(current);
          return page ? applySkillDecision(page, skillId, accept) : current;
        },
        { revalidate: false },
      );
      try {
        await decideCompanionSkill(companionId, skillId, accept, reason);
      } catch (error) {
        // The refetch brings the draft back as the desktop still has it.
        void skillsMutate();
        // Rethrown so the skills card can report the failure; swallowing it would produce a
        // success toast.
        throw error;
      }
      void skillsMutate();
      void digestMutate();
    },
    [companionId, skillsMutate, digestMutate],
  );

  // Never rejects, as one failed refetch must not hide the others; the errors remain on the
  // individual requests.
  const revalidate = useCallback(
    () =>
      Promise.allSettled([
        digest.mutate(),
        skills.mutate(),
        robots.mutate(),
        statuses.mutate(),
      ]).then(() => undefined),
    [digest, skills, robots, statuses],
  );

  useWsTopic(SKILL_TOPICS, (payload) => {
    if (!enabled || !eventConcerns(payload, companionId)) return;
    void skills.mutate();
    void digest.mutate();
  });
  // Refetches the statuses only, since the list of bound robots comes from a different request.
  useWsTopic('robot.status', () => {
    if (enabled) void statuses.mutate();
  });
  useWsTopic('ws.reconnected', () => {
    if (enabled) void revalidate();
  });

  return {
    digest: isRecord(digest.data) ? digest.data : undefined,
    skills: skillsPage,
    skillsError: skills.error as unknown,
    decideSkill,
    boundRobots,
    robotsError: robots.error as unknown,
    phases,
    revalidate,
  };
}

export function useCompanionMemories(query: MemoryQuery) {
  const key = memoriesKey(query);
  const swr = useSWR<unknown>(key);
  const page = asPage<CompanionMemory>(swr.data);
  const { refreshing, refresh } = useRefreshing(() => [swr.mutate()]);
  const refetch = useDebounced(() => swr.mutate(), LIVE_DEBOUNCE_MS);
  // The payload is not looked at, so a memory event of any companion refetches the current query,
  // debounced.
  useWsTopic(MEMORY_TOPICS, () => {
    if (key !== null) refetch();
  });
  const swrMutate = swr.mutate;
  const mutate = useCallback(() => swrMutate().then(() => undefined), [swrMutate]);
  // Drops entries that are not objects. If the page has no numeric total, the count of the
  // remaining items stands in for it.
  const items = useMemo(
    () => (page ? page.items.filter(isRecord) : []),
    [page],
  ) as CompanionMemory[];
  return {
    items,
    total: page && typeof page.total === 'number' ? page.total : items.length,
    error: swr.error as unknown,
    isLoading: key !== null && swr.isLoading,
    refreshing,
    refresh,
    mutate,
  };
}
