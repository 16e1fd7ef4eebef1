/** Small task records for the tests. */
import type { CronJob } from '../types';

/**
 * The spread is last and shallow, so a given state, schedule or metadata replaces the default
 * whole: { state: {} } leaves no run_count.
 */
export function job(id: string, fields: Partial<CronJob> = {}): CronJob {
  return {
    cron_job_id: id,
    name: `Task ${id}`,
    enabled: true,
    message: 'Do it',
    execution_mode: 'existing',
    schedule: { kind: 'cron', expr: '0 0 9 * * ?', tz: 'UTC' },
    state: { run_count: 0 },
    metadata: { agent_type: 'vexa', created_at: 1 },
    ...fields,
  };
}
