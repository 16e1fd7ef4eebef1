/** What other areas may use of the scheduled-task area. */
export type {
  CronExecutedEvent,
  CronJob,
  CronJobMetadata,
  CronJobRun,
  CronJobStatus,
  CronSchedule,
} from './types';
export { jobStatusOf } from './jobs';
export { CRON_TOPICS } from './hooks';
export { taskDetailRoute } from './navigation';
