/**
 * The companions' requests and their cache keys. Every id in a path is percent-encoded as one
 * segment; an empty, "." or ".." id builds no path (keys give null, writes are refused).
 */
import { api } from '@/core/api';
import { connectionStore } from '@/core/connectionStore';
import { readNumber, readString } from '@/core/records';

import { decideSkillBody } from './rules';
import type { Companion, CompanionChanges, FigureRef, MemoryChanges, MemoryQuery } from './types';

export const ROSTER_KEY = '/api/companion/companions';
export const SHARED_CONFIG_KEY = '/api/companion/config';
export const ROBOTS_KEY = '/api/robots';
export const ROBOT_STATUSES_KEY = '/api/robots/statuses';
export const MEMORIES_KEY = '/api/companion/memories';

export const DEFAULT_SKILLS_LIMIT = 50;
export const DEFAULT_DIGEST_DAYS = 7;
export const DEFAULT_MEMORY_LIMIT = 20;

/** A reply that lacks the field the phone needs of it. */
export class IncompleteReplyError extends Error {
  constructor(readonly field: string) {
    super(`The desktop's reply has no ${field}`);
    this.name = 'IncompleteReplyError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** One path segment, or null for an id that cannot stand as one. */
export function pathSegment(id: unknown): string | null {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}

function requireSegment(id: unknown): string {
  const segment = pathSegment(id);
  if (segment === null) throw new TypeError('Invalid id for a request path');
  return segment;
}

export function companionKey(companionId: string): string | null {
  const segment = pathSegment(companionId);
  return segment === null ? null : `${ROSTER_KEY}/${segment}`;
}

export function skillsKey(companionId: string, limit = DEFAULT_SKILLS_LIMIT): string | null {
  const base = companionKey(companionId);
  return base === null ? null : `${base}/skills?limit=${limit}`;
}

export function weeklyDigestKey(companionId: string, days = DEFAULT_DIGEST_DAYS): string | null {
  const base = companionKey(companionId);
  return base === null ? null : `${base}/weekly-digest?days=${days}`;
}

/** Form encoding: letters, digits and "*-._" stay, a space is "+", the rest is UTF-8 escaped. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The key of one memory page; null without a companion id. The offset is always 0. */
export function memoriesKey(query: MemoryQuery): string | null {
  if (typeof query.companionId !== 'string' || query.companionId === '') return null;
  const q = typeof query.q === 'string' && query.q !== '' ? query.q : undefined;
  const parts: [string, string][] = [
    ['companion_id', query.companionId],
    ['status', query.status],
  ];
  if (query.kind) parts.push(['kind', query.kind]);
  if (q !== undefined) parts.push(['q', q]);
  parts.push(['sort', query.sort ?? (q !== undefined ? 'relevance' : 'time')]);
  parts.push(['limit', String(query.limit ?? DEFAULT_MEMORY_LIMIT)]);
  parts.push(['offset', '0']);
  return `${MEMORIES_KEY}?` + parts.map(([k, v]) => `${k}=${formEncode(v)}`).join('&');
}

/**
 * The figure image's address on the paired desktop, loaded as a plain image without the token;
 * the version changes whenever the aspect or the head box does. Null without a figure id.
 */
export function figureImageUri(
  figure: FigureRef | null | undefined,
  baseUrl: string = connectionStore.binding()?.baseUrl ?? '',
): string | null {
  if (!figure) return null;
  const segment = pathSegment(figure.figure_id);
  if (segment === null) return null;
  const box = figure.head_box ?? {};
  const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const version = [figure.aspect ?? '', num(box.x), num(box.y), num(box.w), num(box.h)].join('-');
  return `${baseUrl}/api/companion/figures/${segment}/image?v=${encodeURIComponent(version)}`;
}

function companionPath(companionId: string): string {
  return `${ROSTER_KEY}/${requireSegment(companionId)}`;
}

/** Creates a companion; a reply without `companion_id` is a failure. */
export async function createCompanion(name: string, character: string): Promise<Companion> {
  const reply = await api<unknown>(ROSTER_KEY, { method: 'POST', body: { name, character } });
  const id = readString(reply, 'companion_id');
  if (id === '') throw new IncompleteReplyError('companion_id');
  return reply as Companion;
}

export async function patchCompanion(companionId: string, changes: CompanionChanges) {
  await api(companionPath(companionId), { method: 'PATCH', body: changes });
}

export async function deleteCompanion(companionId: string) {
  await api(companionPath(companionId), { method: 'DELETE' });
}

/** The companion's chat conversation; a reply without `conversation_id` is a failure. */
export async function ensureCompanionThread(companionId: string): Promise<string> {
  const reply = await api<unknown>(`${companionPath(companionId)}/companion/threads`, {
    method: 'POST',
    body: {},
  });
  const id = readString(reply, 'conversation_id');
  if (id === '') throw new IncompleteReplyError('conversation_id');
  return id;
}

/** Runs a learning pass; the number of new memories, 0 when the reply does not say. */
export async function runLearnPass(companionId: string): Promise<number> {
  const reply = await api<unknown>(`${companionPath(companionId)}/learn/run`, {
    method: 'POST',
    body: {},
  });
  return Math.max(0, readNumber(reply, 'memories_added', 0));
}

export async function decideCompanionSkill(
  companionId: string,
  skillId: string,
  accept: boolean,
  reason?: string,
) {
  await api(`${companionPath(companionId)}/skills/${requireSegment(skillId)}/decide`, {
    method: 'POST',
    body: decideSkillBody(accept, reason),
  });
}

export async function createMemory(companionId: string, kind: string, content: string) {
  requireSegment(companionId);
  await api(MEMORIES_KEY, {
    method: 'POST',
    body: { kind, content, companion_id: companionId },
  });
}

export async function updateMemory(memoryId: string, companionId: string, changes: MemoryChanges) {
  await api(`${MEMORIES_KEY}/${requireSegment(memoryId)}`, {
    method: 'PUT',
    body: { companion_id: companionId, ...changes },
  });
}

export async function deleteMemory(memoryId: string, companionId: string) {
  await api(
    `${MEMORIES_KEY}/${requireSegment(memoryId)}?companion_id=${encodeURIComponent(companionId)}`,
    { method: 'DELETE' },
  );
}

/** The code of the desktop's refusal to open a chat for a companion without a chat model. */
export const CHAT_MODEL_MISSING_CODE = 'COMPANION_MODEL_NOT_CONFIGURED';
