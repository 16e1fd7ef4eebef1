/** Requests of the scheduled-task area and their cache keys. */
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { isRecord, readArray, readNumber, readString } from '@/core/records';

import type { CronJob, CronJobRun, CronSchedule } from './types';

export const CRON_JOBS_KEY = '/api/cron/jobs';
export const CRON_CONVERSATIONS_KEY = '/api/conversations?limit=100';

/** The id as one path segment; null for an id that would not name one task ("", ".", ".."). */
export function jobSegment(id: string | null | undefined): string | null {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}

/** The cache key (and path) of one task; null when the id names none. */
export function cronJobKey(id: string | null | undefined): string | null {
  const segment = jobSegment(id);
  return segment === null ? null : `${CRON_JOBS_KEY}/${segment}`;
}

export function cronRunsKey(id: string | null | undefined): string | null {
  const key = cronJobKey(id);
  return key === null ? null : `${key}/runs`;
}

function jobPath(id: string): string {
  const key = cronJobKey(id);
  if (key === null) throw new ApiError('Invalid task id', 400, 'INVALID_ID');
  return key;
}

export interface ConversationOption {
  conversation_id: string;
  name: string;
  type: string;
  agent_type: string;
  modified_at: number;
}

export interface CronEnableBody {
  enabled: boolean;
}

export interface CronCreateBody {
  name: string;
  description?: string;
  schedule: CronSchedule;
  prompt: string;
  conversation_id: string;
  conversation_title?: string;
  agent_type: string;
  created_by: 'user';
  execution_mode: 'existing';
}

export interface CronEditBody {
  name: string;
  description: string;
  message: string;
  schedule?: CronSchedule;
}

export function listCronJobs(): Promise<CronJob[]> {
  return api<CronJob[]>(CRON_JOBS_KEY);
}

export async function getCronJob(id: string): Promise<CronJob> {
  return api<CronJob>(jobPath(id));
}

export async function listCronJobRuns(id: string): Promise<CronJobRun[]> {
  return api<CronJobRun[]>(`${jobPath(id)}/runs`);
}

export async function updateCronJob(
  id: string,
  body: CronEnableBody | CronEditBody,
): Promise<CronJob> {
  return api<CronJob>(jobPath(id), { method: 'PUT', body });
}

export function createCronJob(body: CronCreateBody): Promise<CronJob> {
  return api<CronJob>(CRON_JOBS_KEY, { method: 'POST', body });
}

export async function deleteCronJob(id: string): Promise<void> {
  await api(jobPath(id), { method: 'DELETE' });
}

/** Starts a run at once; the key makes a repeated request for the same run start nothing new. */
export async function runCronJobNow(id: string, key: string): Promise<void> {
  await api(`${jobPath(id)}/run`, { method: 'POST', headers: { 'Idempotency-Key': key } });
}

/** Which agent runs a task bound to a conversation of this kind. */
function agentTypeOf(conversation: Record<string, unknown>, type: string): string {
  const extra = conversation.extra;
  const backend =
    isRecord(extra) && extra.backend !== undefined && extra.backend !== null
      ? String(extra.backend)
      : undefined;
  if (type === 'acp') return backend ?? 'claude';
  if (type === 'openclaw-gateway') return backend ?? 'openclaw-gateway';
  if (type === 'remote') return 'remote';
  return type === '' ? 'claude' : type;
}

export function toConversationOption(conversation: unknown): ConversationOption | null {
  if (!isRecord(conversation)) return null;
  const id = readString(conversation, 'conversation_id');
  if (id === '') return null;
  const name = readString(conversation, 'name').trim();
  const type = readString(conversation, 'type');
  return {
    conversation_id: id,
    name: name !== '' ? name : id.slice(0, 8),
    type,
    agent_type: agentTypeOf(conversation, type),
    modified_at: readNumber(conversation, 'modified_at'),
  };
}

/** The first 100 conversations the desktop lists, as the options a new task can be bound to. */
export async function listConversationOptions(): Promise<ConversationOption[]> {
  const reply = await api<unknown>(CRON_CONVERSATIONS_KEY);
  return readArray(reply, 'items')
    .map(toConversationOption)
    .filter((option): option is ConversationOption => option !== null);
}
