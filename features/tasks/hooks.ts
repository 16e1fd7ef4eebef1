/** Read hooks of the scheduled-task area over the request cache, with their live topics. */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import useSWR, { type KeyedMutator } from 'swr';

import { useWsTopic } from '@/core/wsHooks';

import {
  CRON_CONVERSATIONS_KEY,
  CRON_JOBS_KEY,
  cronJobKey,
  cronRunsKey,
  listConversationOptions,
  type ConversationOption,
} from './api';
import { countCronJobs, sortCronJobs } from './jobs';
import {
  isCronJob,
  removedJobId,
  type CronExecutedEvent,
  type CronJob,
  type CronJobRun,
} from './types';

/**
 * The hooks below patch the cache from created, updated and removed events, whose payloads carry
 * enough to do so. Executed and reconnected lead to a refetch instead.
 */
export const CRON_TOPICS = {
  created: 'cron.job-created',
  updated: 'cron.job-updated',
  removed: 'cron.job-removed',
  executed: 'cron.job-executed',
  reconnected: 'ws.reconnected',
} as const;

/** The list with the job in place of the entry of its id, or appended. */
export function upsertJob(list: unknown, job: CronJob): CronJob[] {
  // Anything but an array counts as an empty list, so undefined plus one job gives a list of one.
  const jobs = Array.isArray(list) ? (list as CronJob[]) : [];
  let found = false;
  // map builds a new array, so the push further down leaves the cached list unchanged.
  const next = jobs.map((entry) => {
    if (entry?.cron_job_id !== job.cron_job_id) return entry;
    found = true;
    return job;
  });
  if (!found) next.push(job);
  return next;
}

/**
 * A value that isn't an array comes back as it was. A removal before the first load therefore
 * keeps the cache undefined, which still reads as loading, rather than turning it into an empty
 * list.
 */
export function withoutJob(list: unknown, id: string): CronJob[] | undefined {
  if (!Array.isArray(list)) return list as undefined;
  return (list as CronJob[]).filter((entry) => entry?.cron_job_id !== id);
}

/**
 * The returned function resolves even when the refetch fails, so callers need no catch of their
 * own.
 */
function refresher<T>(mutate: KeyedMutator<T>): () => Promise<void> {
  return async () => {
    try {
      await mutate();
    } catch {
      // The hook's error shows it.
    }
  };
}

export interface CronJobsResult {
  jobs: CronJob[];
  total: number;
  activeCount: number;
  errorCount: number;
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<void>;
}

/**
 * SWR gets no fetcher here, so the request comes from the surrounding SWR configuration.
 */
export function useCronJobs(): CronJobsResult {
  const { data, error, isLoading, mutate } = useSWR<CronJob[]>(CRON_JOBS_KEY);

  useWsTopic([CRON_TOPICS.created, CRON_TOPICS.updated], (payload: unknown) => {
    if (!isCronJob(payload)) return;
    // The event already holds the whole job, so revalidate is off and no request follows.
    void mutate((list) => upsertJob(list, payload), { revalidate: false });
  });
  useWsTopic(CRON_TOPICS.removed, (payload: unknown) => {
    const id = removedJobId(payload);
    if (id === undefined) return;
    void mutate((list) => withoutJob(list, id), { revalidate: false });
  });
  useWsTopic([CRON_TOPICS.executed, CRON_TOPICS.reconnected], () => void mutate());
  // The app's return to the foreground revalidates through the request cache's focus option.

  const refresh = useMemo(() => refresher(mutate), [mutate]);
  // Null entries go before sorting, because the comparison reads fields of each entry directly and
  // would throw on null.
  const jobs = useMemo(
    () => sortCronJobs(Array.isArray(data) ? data.filter((job) => job != null) : []),
    [data],
  );
  // The memo keeps the result's identity while its inputs stay the same. isLoading is true only
  // while there is no data, so a background refetch doesn't bring the loading state back.
  return useMemo(
    () => ({
      jobs,
      ...countCronJobs(jobs),
      isLoading: isLoading && data === undefined,
      error,
      refresh,
    }),
    [jobs, isLoading, data, error, refresh],
  );
}

export interface CronJobResult {
  job: CronJob | undefined;
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<void>;
}

/**
 * With a null key SWR sends no request, and the handlers below do nothing.
 */
export function useCronJob(id: string | null | undefined, onRemoved?: () => void): CronJobResult {
  const key = cronJobKey(id);
  const { data, error, isLoading, mutate } = useSWR<CronJob>(key);
  const removedRef = useRef(onRemoved);
  // Without a dependency list this runs after each commit, so the removal handler calls the
  // callback of the latest render.
  useEffect(() => {
    removedRef.current = onRemoved;
  });

  useWsTopic(CRON_TOPICS.updated, (payload: unknown) => {
    // The topic carries updates of all tasks; those for another id must not overwrite this entry.
    if (key === null || !isCronJob(payload) || payload.cron_job_id !== id) return;
    void mutate(payload, { revalidate: false });
  });
  useWsTopic(CRON_TOPICS.removed, (payload: unknown) => {
    if (key !== null && removedJobId(payload) === id) removedRef.current?.();
  });
  useWsTopic(CRON_TOPICS.reconnected, () => {
    if (key !== null) void mutate();
  });

  const refresh = useMemo(() => refresher(mutate), [mutate]);
  // Data that fails the job check is reported as no job, even when error is undefined.
  const job = key !== null && isCronJob(data) ? data : undefined;
  return useMemo(
    () => ({ job, isLoading: key !== null && isLoading && data === undefined, error, refresh }),
    [job, key, isLoading, data, error, refresh],
  );
}

export interface CronJobRunsResult {
  runs: CronJobRun[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<void>;
}

export function useCronJobRuns(id: string | null | undefined): CronJobRunsResult {
  const key = cronRunsKey(id);
  // The run history follows its topic only; the app's return to the foreground leaves it alone.
  const { data, error, isLoading, mutate } = useSWR<CronJobRun[]>(key, {
    revalidateOnFocus: false,
  });

  // The event only says that a run happened; the history itself is fetched again.
  useWsTopic(CRON_TOPICS.executed, (payload: unknown) => {
    const event = payload as CronExecutedEvent | null;
    if (key !== null && event && typeof event === 'object' && event.cron_job_id === id) {
      void mutate();
    }
  });
  useWsTopic(CRON_TOPICS.reconnected, () => {
    if (key !== null) void mutate();
  });

  const refresh = useMemo(() => refresher(mutate), [mutate]);
  // filter returns a copy, so sorting in place spares the cached array. Runs without a time count
  // as 0 and go last: 5, none, 9 becomes 9, 5, none.
  const runs = useMemo(
    () =>
      (Array.isArray(data) ? data.filter((run) => run != null) : []).sort(
        (a, b) => (b.executed_at_ms ?? 0) - (a.executed_at_ms ?? 0),
      ),
    [data],
  );
  return useMemo(
    () => ({ runs, isLoading: key !== null && isLoading && data === undefined, error, refresh }),
    [runs, key, isLoading, data, error, refresh],
  );
}

export interface CronConversationOptionsResult {
  conversations: ConversationOption[];
  isLoading: boolean;
  error: unknown;
}

/**
 * While disabled, the key is null, nothing is fetched and the list is empty.
 */
export function useCronConversationOptions(enabled: boolean): CronConversationOptionsResult {
  const { data, error, isLoading, mutate } = useSWR<ConversationOption[]>(
    enabled ? CRON_CONVERSATIONS_KEY : null,
    listConversationOptions,
  );
  const reload = useCallback(() => {
    if (enabled) void mutate();
  }, [enabled, mutate]);
  useWsTopic(CRON_TOPICS.reconnected, reload);
  const conversations = useMemo(
    () => (enabled && Array.isArray(data) ? data : []),
    [enabled, data],
  );
  return useMemo(
    () => ({ conversations, isLoading: enabled && isLoading && data === undefined, error }),
    [conversations, enabled, isLoading, data, error],
  );
}
