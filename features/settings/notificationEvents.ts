/**
 * Which live events become a local notice, and with which texts. Each reader takes the payload
 * as it arrives and tests every field by type, so an odd payload never throws.
 */
import { isRecord, readString } from '@/core/records';

export type NoticeKey =
  | 'sessionDone'
  | 'sessionError'
  | 'taskDone'
  | 'taskFailed'
  | 'requirementDone'
  | 'requirementFailed';

export interface Notice {
  /** Title key in "notifications"; the body key is this plus "Body". */
  key: NoticeKey;
  /** The {{name}} of the body; null for a turn without any name (the caller fills in one). */
  name: string | null;
  data: Record<string, string>;
}

function record(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

function firstText(...values: string[]): string {
  return values.find((value) => value !== '') ?? '';
}

/** "turn.completed": a finished reply, or an error when the turn's state says so. */
export function turnNotice(payload: unknown): Notice {
  const event = record(payload);
  const name = firstText(
    readString(event.last_message, 'conversation_name'),
    readString(event, 'conversation_name'),
    readString(event, 'name'),
  );
  const state = firstText(readString(event, 'state'), readString(event.runtime, 'state'));
  return {
    key: state === 'error' ? 'sessionError' : 'sessionDone',
    name: name === '' ? null : name,
    data: { conversationId: readString(event, 'conversation_id') },
  };
}

/** "cron.job-executed": a task run, failed when any of its status words says so. */
export function cronNotice(payload: unknown): Notice {
  const event = record(payload);
  const job = isRecord(event.job) ? event.job : event;
  const name =
    firstText(
      readString(job, 'name'),
      readString(job, 'description'),
      readString(event, 'cron_job_id'),
    ) || 'cron';
  let failed = event.success === false || job.success === false;
  if (!failed) {
    const words = `${readString(event, 'status')}${readString(job, 'last_run_status')}`;
    failed = /fail|error/i.test(words);
  }
  return { key: failed ? 'taskFailed' : 'taskDone', name, data: {} };
}

/** "requirement.statusChanged": a notice only when a requirement is done or failed. */
export function requirementNotice(payload: unknown): Notice | null {
  const event = record(payload);
  const requirement = isRecord(event.requirement) ? event.requirement : event;
  const status = firstText(readString(event, 'status'), readString(requirement, 'status'));
  if (status !== 'done' && status !== 'failed') return null;
  const name = firstText(readString(requirement, 'title'), readString(event, 'requirement_id'));
  return { key: status === 'done' ? 'requirementDone' : 'requirementFailed', name, data: {} };
}
