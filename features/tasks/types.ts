/** The desktop's scheduled-task records, read as they come, and the guards of live payloads. */
import { isRecord } from '@/core/records';

export type CronScheduleKind = 'cron' | 'every' | 'at';

export interface CronSchedule {
  /** "cron", "every" or "at"; any other value is read as "cron". */
  kind: CronScheduleKind | string;
  expr?: string;
  tz?: string;
  every_ms?: number;
  at_ms?: number;
  description?: string;
}

export interface CronJobState {
  next_run_at_ms?: number;
  last_run_at_ms?: number;
  last_status?: string;
  last_error?: string;
  run_count?: number;
}

export interface CronAgentConfig {
  backend?: string;
  provider_id?: string;
  name?: string;
  model?: string;
  workspace?: string;
  config_options?: Record<string, unknown>;
  clear_context_each_run?: boolean;
}

export interface CronJobMetadata {
  conversation_id?: string;
  conversation_title?: string;
  agent_type?: string;
  agent_config?: CronAgentConfig;
  created_at?: number;
  updated_at?: number;
}

export interface CronJob {
  cron_job_id: string;
  name: string;
  description?: string;
  enabled: boolean;
  message: string;
  execution_mode?: 'existing' | 'new_conversation' | string;
  schedule: CronSchedule;
  state: CronJobState;
  metadata: CronJobMetadata;
}

export type CronRunStatus = 'ok' | 'error' | 'skipped' | 'missed' | 'running';

export interface CronJobRun {
  cron_job_run_id: string;
  executed_at_ms: number;
  status: CronRunStatus | string;
}

export type CronJobStatus = 'manual' | 'paused' | 'error' | 'active';
export type CronStatusFilter = 'all' | 'active' | 'paused';

/** A job payload (a reply or a live event) that can be stored: a text id, a state and a schedule. */
export function isCronJob(value: unknown): value is CronJob {
  return (
    isRecord(value) &&
    typeof value.cron_job_id === 'string' &&
    value.state !== undefined &&
    value.state !== null &&
    value.schedule !== undefined &&
    value.schedule !== null
  );
}

/** The id a "cron.job-removed" payload names, or undefined. */
export function removedJobId(value: unknown): string | undefined {
  return isRecord(value) && typeof value.cron_job_id === 'string' ? value.cron_job_id : undefined;
}

/** Payload of "cron.job-executed", sent by the desktop after a task ran; every field optional. */
export interface CronExecutedEvent {
  cron_job_id?: string;
  job?: {
    name?: string;
    description?: string;
    success?: boolean;
    last_run_status?: string;
  };
  success?: boolean;
  status?: string;
  name?: string;
  description?: string;
  last_run_status?: string;
}
