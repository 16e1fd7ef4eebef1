/** The desktop's requirement records, the status vocabulary and the status-change event. */
import { isRecord, readString } from '@/core/records';
import type { TagTone } from '@/ui/kit/Tag';

export interface RequirementAttachment {
  attachment_id: string;
  file_name: string;
}

/** One requirement as the desktop sends it; read as it comes. */
export interface Requirement {
  requirement_id: string;
  display_no: number;
  title: string;
  tag: string;
  content: string;
  status: string;
  attempt_count: number;
  created_by: string;
  order_key?: string;
  owner_conversation_id?: string;
  owner_terminal_id?: string;
  completion_note?: string;
  created_at: number;
  updated_at: number;
  started_at?: number;
  completed_at?: number;
  attachments?: RequirementAttachment[];
}

/** The statistics of one tag (queue), in the order the desktop sends them. */
export interface RequirementTagStat {
  tag: string;
  total: number;
  pending: number;
  in_progress: number;
  needs_review: number;
  done: number;
  failed: number;
  cancelled: number;
  paused: boolean;
  paused_reason?: string;
}

/** The list filter; members are sent in a fixed order by `requirementsListKey`. */
export interface RequirementQuery {
  tag?: string;
  status?: string;
  q?: string;
  order_by?: string;
  order?: string;
  page?: number;
  page_size?: number;
}

export const REQUIREMENT_STATUSES = [
  'pending',
  'in_progress',
  'needs_review',
  'done',
  'failed',
  'cancelled',
] as const;

export type RequirementStatus = (typeof REQUIREMENT_STATUSES)[number];

export const STATUS_FILTERS = ['all', ...REQUIREMENT_STATUSES] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const STATUS_TONE: Record<RequirementStatus, TagTone> = {
  pending: 'neutral',
  in_progress: 'primary',
  needs_review: 'warning',
  done: 'success',
  failed: 'danger',
  cancelled: 'neutral',
};

export const ALLOWED_TRANSITIONS: Record<RequirementStatus, readonly RequirementStatus[]> = {
  pending: ['done', 'failed', 'cancelled'],
  in_progress: [],
  needs_review: ['done', 'pending', 'failed', 'cancelled'],
  done: [],
  failed: ['pending'],
  cancelled: [],
};

export const MAX_PAGE_SIZE = 200;

export function isKnownStatus(status: unknown): status is RequirementStatus {
  return typeof status === 'string' && (REQUIREMENT_STATUSES as readonly string[]).includes(status);
}

/** The statuses the phone may set from `status`; none for a status outside the six. */
export function allowedTransitions(status: string): readonly RequirementStatus[] {
  return isKnownStatus(status) ? ALLOWED_TRANSITIONS[status] : [];
}

/** Tone of a status chip; a status outside the six is neutral. */
export function statusTone(status: string): TagTone {
  return isKnownStatus(status) ? STATUS_TONE[status] : 'neutral';
}

export function isTerminalStatus(status: string): boolean {
  return status === 'done' || status === 'failed' || status === 'cancelled';
}

/** Payload of "requirement.statusChanged": the requirement nested or flat. */
export interface RequirementStatusEvent {
  status?: string;
  requirement?: Partial<Requirement>;
  requirement_id?: string;
  title?: string;
}

/** The new status and the display name a status event reports. */
export function readStatusEvent(payload: unknown): { status: string; name: string } {
  const event = isRecord(payload) ? payload : {};
  const requirement = isRecord(event.requirement) ? event.requirement : event;
  const status = readString(event, 'status') || readString(requirement, 'status');
  const name = readString(requirement, 'title') || readString(event, 'requirement_id');
  return { status, name };
}
