/** Pure rules of the board and the form: query, counts, paging, footer, suggestions, changes. */
import type { RequirementChanges } from './api';
import {
  MAX_PAGE_SIZE,
  REQUIREMENT_STATUSES,
  STATUS_FILTERS,
  type Requirement,
  type RequirementQuery,
  type RequirementTagStat,
  type StatusFilter,
} from './types';

export const PAGE_STEP = 20;

export function boardQuery(
  tag: string | null,
  status: StatusFilter,
  pageSize: number,
): RequirementQuery {
  return {
    ...(tag !== null ? { tag } : {}),
    ...(status !== 'all' ? { status } : {}),
    order_by: 'updated_at',
    order: 'desc',
    page_size: pageSize,
  };
}

export function nextPageSize(pageSize: number): number {
  return Math.min(pageSize + PAGE_STEP, MAX_PAGE_SIZE);
}

export type StatusCounts = Record<StatusFilter, number>;

/** Counts for the status pills, from the tag statistics alone (one tag's when one is chosen). */
export function statusCounts(
  stats: readonly RequirementTagStat[],
  tag: string | null,
): StatusCounts {
  const counts = Object.fromEntries(STATUS_FILTERS.map((f) => [f, 0])) as StatusCounts;
  for (const stat of stats) {
    if (tag !== null && stat.tag !== tag) continue;
    counts.all += Number(stat.total) || 0;
    for (const status of REQUIREMENT_STATUSES) counts[status] += Number(stat[status]) || 0;
  }
  return counts;
}

export type BoardFooter =
  { kind: 'loadMore' } | { kind: 'tooMany'; count: number } | { kind: 'loadedAll'; count: number };

export function boardFooter(rows: number, total: number, pageSize: number): BoardFooter {
  if (rows < total && pageSize < MAX_PAGE_SIZE) return { kind: 'loadMore' };
  if (rows < total) return { kind: 'tooMany', count: rows };
  return { kind: 'loadedAll', count: total };
}

export function tagTotal(stats: readonly RequirementTagStat[]): number {
  return stats.reduce((sum, stat) => sum + (Number(stat.total) || 0), 0);
}

/** The paused statistics the banner shows: one chosen tag's, or every paused tag's. */
export function pausedStats(
  stats: readonly RequirementTagStat[],
  selectedTag: string | null,
): RequirementTagStat[] {
  return stats.filter((s) => s.paused === true && (selectedTag === null || s.tag === selectedTag));
}

/** Tag names by total, largest first; ties keep the desktop's order. */
export function suggestionsByTotal(stats: readonly RequirementTagStat[] | undefined): string[] {
  if (!stats) return [];
  return stats
    .map((stat, index) => ({ stat, index }))
    .sort((a, b) => (Number(b.stat.total) || 0) - (Number(a.stat.total) || 0) || a.index - b.index)
    .map(({ stat }) => stat.tag);
}

export interface FormValues {
  title: string;
  tag: string;
  content: string;
}

export interface FormErrors {
  title?: 'form.titleRequired';
  tag?: 'form.tagRequired';
}

/** The errors of a submit and, when there are none, the values handed on. */
export function validateForm(values: FormValues): { errors: FormErrors; values?: FormValues } {
  const title = values.title.trim();
  const tag = values.tag.trim();
  const errors: FormErrors = {};
  if (title === '') errors.title = 'form.titleRequired';
  if (tag === '') errors.tag = 'form.tagRequired';
  if (errors.title || errors.tag) return { errors };
  return { errors, values: { title, tag, content: values.content } };
}

/**
 * The fields the user changed from what the form opened with. A field left alone is not sent,
 * so a change made on the desktop meanwhile is not reverted.
 */
export function editChanges(opened: FormValues, submitted: FormValues): RequirementChanges {
  const changes: RequirementChanges = {};
  if (submitted.title !== opened.title.trim()) changes.title = submitted.title;
  if (submitted.tag !== opened.tag.trim()) changes.tag = submitted.tag;
  if (submitted.content !== opened.content) changes.content = submitted.content;
  return changes;
}

export function formValuesOf(record: Pick<Requirement, 'title' | 'tag' | 'content'>): FormValues {
  return {
    title: typeof record.title === 'string' ? record.title : '',
    tag: typeof record.tag === 'string' ? record.tag : '',
    content: typeof record.content === 'string' ? record.content : '',
  };
}
