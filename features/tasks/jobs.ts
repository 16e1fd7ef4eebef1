/** Statuses, tones, frequency presets, the list order and the list filter of scheduled tasks. */
import type { TagTone } from '@/ui/kit/Tag';

import type { CronJob, CronJobStatus, CronSchedule, CronStatusFilter } from './types';

/**
 * Keys are plain strings, so a lookup may miss; runStatusTone supplies the neutral tone then.
 */
export const RUN_STATUS_TONE: Readonly<Record<string, TagTone>> = {
  ok: 'success',
  error: 'danger',
  skipped: 'warning',
  missed: 'warning',
  running: 'primary',
};

/**
 * Keyed by the status type, so a status added there without a tone fails to compile.
 */
export const JOB_STATUS_TONE: Readonly<Record<CronJobStatus, TagTone>> = {
  manual: 'primary',
  paused: 'neutral',
  error: 'danger',
  active: 'success',
};

/** Run statuses that have a text of their own ("runStatus." + status). */
export const LABELLED_RUN_STATUSES = ['ok', 'error', 'skipped', 'missed'] as const;

export function runStatusTone(status: string | null | undefined): TagTone {
  if (typeof status !== 'string' || status === '') return 'neutral';
  // The own-property check keeps a status such as "constructor" from finding an inherited member
  // of the object instead of a tone.
  return Object.prototype.hasOwnProperty.call(RUN_STATUS_TONE, status)
    ? RUN_STATUS_TONE[status]
    : 'neutral';
}

/**
 * Anything that isn't a string counts as blank, so a missing expression and one of spaces are
 * treated alike.
 */
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** A cron schedule without an expression: the task runs only by hand. */
export function isManualOnly(job: Pick<CronJob, 'schedule'>): boolean {
  return job.schedule?.kind === 'cron' && blank(job.schedule.expr);
}

/**
 * The order decides when several cases hold: a disabled task whose last run failed is "paused",
 * not "error", and a task without an expression is "manual" whatever its enabled flag. A missing
 * enabled flag doesn't count as paused.
 */
export function jobStatusOf(job: CronJob): CronJobStatus {
  if (isManualOnly(job)) return 'manual';
  if (job.enabled === false) return 'paused';
  const last = job.state?.last_status;
  if (last === 'error' || last === 'missed') return 'error';
  return 'active';
}

/** The device's IANA time-zone name; "UTC" when the platform gives none. */
export function currentCronTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone.trim() !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The time zone is read when the schedule is built, so the expression is tied to the zone the
 * device has at that moment.
 */
export function buildCronSchedule(expr: string, description: string): CronSchedule {
  return { kind: 'cron', expr, tz: currentCronTimeZone(), description };
}

export type CronPreset = 'daily9' | 'hourly' | 'weekdays9' | 'weeklyMon9' | 'manual' | 'custom';

export const PRESET_ORDER: readonly CronPreset[] = [
  'daily9',
  'hourly',
  'weekdays9',
  'weeklyMon9',
  'manual',
  'custom',
];

/**
 * "custom" has no entry because it stands for any expression not listed here.
 */
export const PRESET_EXPRESSIONS: Readonly<Record<Exclude<CronPreset, 'custom'>, string>> = {
  manual: '',
  hourly: '0 0 * * * ?',
  daily9: '0 0 9 * * ?',
  weekdays9: '0 0 9 ? * MON-FRI',
  weeklyMon9: '0 0 9 ? * MON',
};

export function presetForExpression(expr: string | null | undefined): CronPreset {
  // Spacing and case are evened out first: " 0 0 9 ? *  mon-fri " becomes "0 0 9 ? * MON-FRI" and
  // gives weekdays9. The comparison is by text, so another spelling of the same schedule gives
  // custom.
  const normal = (expr ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
  if (normal === '') return 'manual';
  for (const [preset, text] of Object.entries(PRESET_EXPRESSIONS)) {
    if (text !== '' && text.toUpperCase() === normal) return preset as CronPreset;
  }
  return 'custom';
}

/** The largest whole number a double holds exactly: the place of a task without a next run. */
const NO_NEXT_RUN = Number.MAX_SAFE_INTEGER;

/** The next automatic run, or undefined; absent and 0 both mean none. */
export function nextRunOf(job: CronJob): number | undefined {
  const next = job.state?.next_run_at_ms;
  return typeof next === 'number' && Number.isFinite(next) && next !== 0 ? next : undefined;
}

/** Enabled first; among them the soonest next run; otherwise the latest change first. */
export function compareCronJobs(a: CronJob, b: CronJob): number {
  const ea = a.enabled === true;
  const eb = b.enabled === true;
  if (ea !== eb) return ea ? -1 : 1;
  if (ea) {
    // A task without a next run gets the largest value and so sorts after those that have one. Two
    // such tasks tie and fall through to the change time.
    const na = nextRunOf(a) ?? NO_NEXT_RUN;
    const nb = nextRunOf(b) ?? NO_NEXT_RUN;
    if (na !== nb) return na - nb;
  }
  // A missing change time counts as 0, which puts the task behind those with a positive one.
  const ua = typeof a.metadata?.updated_at === 'number' ? a.metadata.updated_at : 0;
  const ub = typeof b.metadata?.updated_at === 'number' ? b.metadata.updated_at : 0;
  return ub - ua;
}

/**
 * Array sort works in place, so the copy protects the caller's list.
 */
export function sortCronJobs(jobs: readonly CronJob[]): CronJob[] {
  return [...jobs].sort(compareCronJobs);
}

export interface CronJobCounts {
  total: number;
  activeCount: number;
  errorCount: number;
}

/**
 * Errors are counted from the last run status alone, so a paused task whose last run failed is
 * included. Only enabled being exactly true counts as active.
 */
export function countCronJobs(jobs: readonly CronJob[]): CronJobCounts {
  let activeCount = 0;
  let errorCount = 0;
  for (const job of jobs) {
    if (job.enabled === true) activeCount++;
    const last = job.state?.last_status;
    if (last === 'error' || last === 'missed') errorCount++;
  }
  return { total: jobs.length, activeCount, errorCount };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Fields that aren't strings become empty and are dropped. The rest are joined by spaces, so a
 * query can also match across the border of two neighbouring fields. The lower case must match
 * that of the needle in filterCronJobs.
 */
function searchText(job: CronJob): string {
  const meta = job.metadata ?? {};
  const agent = meta.agent_config ?? {};
  const id = text(job.cron_job_id);
  const conversation = text(meta.conversation_id);
  return [
    id,
    id.slice(0, 8),
    text(job.name),
    text(job.description),
    text(job.schedule?.description),
    job.schedule?.kind === 'cron' ? text(job.schedule.expr) : '',
    text(job.message),
    text(job.execution_mode),
    conversation,
    conversation.slice(0, 8),
    text(meta.conversation_title),
    text(meta.agent_type),
    text(agent.backend),
    text(agent.provider_id),
    text(agent.name),
    text(agent.model),
    text(agent.workspace),
  ]
    .filter((value) => value !== '')
    .join(' ')
    .toLowerCase();
}

export function filterCronJobs(
  jobs: readonly CronJob[],
  query: string,
  filter: CronStatusFilter,
): CronJob[] {
  // A query of spaces alone becomes empty and matches each task.
  const needle = query.trim().toLowerCase();
  return jobs.filter((job) => {
    if (filter === 'active' && job.enabled !== true) return false;
    // A filter other than "all" and "active" keeps tasks with enabled exactly false. A task
    // without the flag therefore appears under "all" alone.
    if (filter !== 'all' && filter !== 'active' && job.enabled !== false) return false;
    return needle === '' || searchText(job).includes(needle);
  });
}
