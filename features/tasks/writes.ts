/** The actions that change scheduled tasks, each with its cache update and its toast. */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useSWRConfig } from 'swr';

import { useApplyWrite, type WriteEffects } from '@/core/cache';
import { failureText } from '@/core/failureText';
import { toast } from '@/ui/toast';

import {
  CRON_JOBS_KEY,
  createCronJob,
  cronJobKey,
  cronRunsKey,
  deleteCronJob,
  runCronJobNow,
  updateCronJob,
  type CronCreateBody,
  type CronEditBody,
} from './api';
import { upsertJob, withoutJob } from './hooks';
import { claimRunNow, completeRunNow, releaseRunNow } from './runNow';
import { isCronJob, type CronJob } from './types';

/**
 * A failed request is caught and reported by toast, so callers read the outcome from the result:
 * false from remove, null from create and save.
 */
export interface CronActions {
  setEnabled(job: CronJob, enabled: boolean): Promise<void>;
  runNow(job: CronJob): Promise<void>;
  remove(job: CronJob): Promise<boolean>;
  create(body: CronCreateBody): Promise<CronJob | null>;
  save(id: string, body: CronEditBody): Promise<CronJob | null>;
}

/** The cache effects of a written task: its own entry and its place in the list, no refetch. */
export function writtenJob(job: CronJob): WriteEffects {
  // Without a usable key the job's own entry is skipped and the list alone is updated.
  const key = cronJobKey(job.cron_job_id);
  const listUpdate = (list: unknown) => upsertJob(list, job);
  return {
    entries: [...(key ? ([[key, job]] as const) : []), [CRON_JOBS_KEY, listUpdate]],
  };
}

export function useCronActions(): CronActions {
  const { t } = useTranslation('tasks');
  const applyWrite = useApplyWrite();
  const { mutate } = useSWRConfig();

  return useMemo(() => {
    // allSettled keeps one failed refetch from rejecting the action or cutting the others short;
    // null keys are dropped first.
    const refetch = async (...keys: (string | null)[]) => {
      await Promise.allSettled(keys.filter((k): k is string => k !== null).map((k) => mutate(k)));
    };
    const refetchJob = (id: string) => refetch(CRON_JOBS_KEY, cronJobKey(id));
    const fail = (error: unknown) => toast.error(failureText(error));
    /** Writes a reply that is a task; anything else only makes the task be fetched again. */
    const store = async (reply: unknown, id: string): Promise<CronJob | null> => {
      if (isCronJob(reply)) {
        await applyWrite(writtenJob(reply));
        return reply;
      }
      await refetchJob(id);
      return null;
    };

    return {
      async setEnabled(job, enabled) {
        const id = job.cron_job_id;
        // The switch moves at once, before the request is sent. If that request fails, the refetch
        // below replaces the assumed value with the stored one.
        await applyWrite(writtenJob({ ...job, enabled }));
        try {
          const reply = await updateCronJob(id, { enabled });
          await store(reply, id);
          toast.success(t(enabled ? 'feedback.resumed' : 'feedback.paused'));
        } catch (error) {
          fail(error);
          await refetchJob(id);
        }
      },

      async runNow(job) {
        const id = job.cron_job_id;
        // A null claim ends the call without a request or a toast. Otherwise the key goes with the
        // request, and the claim is released on failure or completed on success.
        const key = await claimRunNow(id);
        if (key === null) return;
        try {
          await runCronJobNow(id, key);
        } catch (error) {
          releaseRunNow(id);
          fail(error);
          return;
        }
        await completeRunNow(id, key);
        toast.success(t('feedback.runQueued'));
        // The run history is fetched again as well, since a run changes more than the job itself.
        await refetch(CRON_JOBS_KEY, cronJobKey(id), cronRunsKey(id));
      },

      async remove(job) {
        const id = job.cron_job_id;
        try {
          await deleteCronJob(id);
        } catch (error) {
          fail(error);
          await refetch(CRON_JOBS_KEY);
          return false;
        }
        // The entry is taken out of the cached list without a refetch. An error in this step is
        // swallowed, because the task is already deleted and the result must still be true.
        await mutate(CRON_JOBS_KEY, (list: unknown) => withoutJob(list, id), {
          revalidate: false,
        }).catch(() => undefined);
        toast.success(t('feedback.deleted'));
        return true;
      },

      async create(body) {
        try {
          const reply = await createCronJob(body);
          toast.success(t('feedback.created'));
          if (isCronJob(reply)) {
            await applyWrite(writtenJob(reply));
            return reply;
          }
          // Such a reply gives no job id to refetch by, so the list is the one entry that can be
          // renewed.
          await refetch(CRON_JOBS_KEY);
          return null;
        } catch (error) {
          fail(error);
          return null;
        }
      },

      async save(id, body) {
        try {
          const reply = await updateCronJob(id, body);
          toast.success(t('feedback.updated'));
          return await store(reply, id);
        } catch (error) {
          // After a failed edit the cached job may be out of date, so it is read again along with
          // the list.
          fail(error);
          await refetchJob(id);
          return null;
        }
      },
    };
  }, [applyWrite, mutate, t]);
}
