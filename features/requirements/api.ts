/** Requests of the desktop's requirement endpoints and their cache keys. */
import { api } from '@/core/api';
import type { ListPage } from '@/core/api';
import { ApiError } from '@/core/errors';

import type { Requirement, RequirementQuery, RequirementTagStat } from './types';

export const REQUIREMENTS_BASE = '/api/requirements';
export const REQUIREMENT_TAGS_KEY = '/api/requirements/tags';
export const REQUIREMENT_BATCH_DELETE_PATH = '/api/requirements/batch-delete';

/**
 * Fixes the order of the query parameters, so two queries with equal values give the same cache
 * key whatever order their properties were written in. A field missing from this list does not
 * reach the request.
 */
const QUERY_ORDER = ['tag', 'status', 'q', 'order_by', 'order', 'page', 'page_size'] as const;

/** True for an id that can stand in a request path: not empty, ".", or "..". */
export function isUsableRequirementId(id: unknown): id is string {
  // encodeURIComponent leaves dots as they are, and URL resolution treats "." and ".." as path
  // steps, so these ids would point the request at another path.
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/** The path of one requirement; an unusable id builds none and fails as not found. */
export function requirementKey(id: string): string {
  if (!isUsableRequirementId(id)) throw new ApiError('Requirement not found', 404, 'NOT_FOUND');
  return `${REQUIREMENTS_BASE}/${encodeURIComponent(id)}`;
}

/**
 * The same string serves as cache key and as request path. With { page_size: 20, tag: 'a b' } it
 * gives "/api/requirements?tag=a%20b&page_size=20"; with no query, or only skipped values, it
 * gives the bare base path.
 */
export function requirementsListKey(query?: RequirementQuery | null): string {
  const pairs: string[] = [];
  for (const name of QUERY_ORDER) {
    const value = query?.[name];
    // Only undefined, null and the empty string are dropped; a zero would still be sent.
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length === 0 ? REQUIREMENTS_BASE : `${REQUIREMENTS_BASE}?${pairs.join('&')}`;
}

/** Empty, or only white space (line breaks included). */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** Runs `build` so that an unusable id rejects like a failed request. */
function withPath<T>(id: string, send: (path: string) => Promise<T>): Promise<T> {
  // Only building the path sits inside the try, because requirementKey throws at once; a failure
  // of the request itself comes back through the promise that `send` returns.
  let path: string;
  try {
    path = requirementKey(id);
  } catch (error) {
    return Promise.reject(error);
  }
  return send(path);
}

export function fetchRequirements(query?: RequirementQuery): Promise<ListPage<Requirement>> {
  return api<ListPage<Requirement>>(requirementsListKey(query));
}

export function fetchRequirementTags(): Promise<RequirementTagStat[]> {
  return api<RequirementTagStat[]>(REQUIREMENT_TAGS_KEY);
}

export async function createRequirement(input: {
  title: string;
  tag: string;
  content?: string;
}): Promise<void> {
  await api(REQUIREMENTS_BASE, {
    method: 'POST',
    body: { title: input.title, tag: input.tag, content: input.content ?? '' },
  });
}

export type RequirementChanges = Partial<Pick<Requirement, 'title' | 'tag' | 'content'>>;

export async function updateRequirement(id: string, body: RequirementChanges): Promise<void> {
  await withPath(id, (path) => api(path, { method: 'PUT', body }));
}

export async function setRequirementStatus(
  id: string,
  status: string,
  note?: string,
): Promise<void> {
  // A blank note is left out of the body altogether, while any other goes out untrimmed, so " ok "
  // keeps its spaces.
  const body = isBlank(note) ? { status } : { status, note };
  await withPath(id, (path) => api(`${path}/status`, { method: 'POST', body }));
}

export async function completeRequirement(id: string, note?: string): Promise<void> {
  // This endpoint takes the note as `completion_note`, unlike the status endpoint, which takes
  // `note`.
  const body = isBlank(note) ? {} : { completion_note: note };
  await withPath(id, (path) => api(`${path}/complete`, { method: 'POST', body }));
}

export async function deleteRequirement(id: string): Promise<void> {
  await withPath(id, (path) => api(path, { method: 'DELETE' }));
}

export function batchDeleteRequirements(ids: readonly string[]): Promise<{ deleted: number }> {
  // The ids travel in the body rather than in the path, so they need neither encoding nor
  // requirementKey; the spread turns the readonly list into a fresh array.
  return api<{ deleted: number }>(REQUIREMENT_BATCH_DELETE_PATH, {
    method: 'POST',
    body: { requirement_ids: [...ids] },
  });
}
