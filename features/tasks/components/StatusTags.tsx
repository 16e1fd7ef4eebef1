/*
 * Turns a job's status and a run's status into coloured, translated tags, with the tones and
 * status rules taken from ../jobs.
 */
import { useTranslation } from 'react-i18next';

import { Tag } from '@/ui/kit';

import { JOB_STATUS_TONE, LABELLED_RUN_STATUSES, jobStatusOf, runStatusTone } from '../jobs';
import type { CronJob } from '../types';

/**
 * The status picks both tone and text key, so a new one needs an entry in each.
 */
export function JobStatusTag({ job }: { job: CronJob }) {
  const { t } = useTranslation('tasks');
  const status = jobStatusOf(job);
  return <Tag tone={JOB_STATUS_TONE[status]}>{t(`status.${status}`)}</Tag>;
}

export function RunStatusTag({ status }: { status?: string | null }) {
  const { t } = useTranslation('tasks');
  // A status without a label is shown as its raw text.
  const labelled = (LABELLED_RUN_STATUSES as readonly string[]).includes(status ?? '');
  const text =
    status === undefined || status === null || status === ''
      ? t('runStatus.none')
      : labelled
        ? t(`runStatus.${status}`)
        : status;
  return <Tag tone={runStatusTone(status)}>{text}</Tag>;
}
