/**
 * Pure rules of the companions area: roster order, scoping of live events, the screens'
 * formatting and the skill decisions.
 */
import dayjs from 'dayjs';

import { isRecord } from '@/core/records';

import type { Companion, CompanionSkill, ModelRef, SkillsPage } from './types';

function orderIndexOf(companion: Companion): number | undefined {
  const value = companion.order_index;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function createdAtOf(record: { created_at?: unknown }): number {
  const value = record.created_at;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Roster order: a set `order_index` first and smaller first, then older companions first; an
 * absent creation time counts as 0. The sort is stable and leaves its input alone.
 */
export function sortRoster(companions: readonly Companion[]): Companion[] {
  return [...companions].sort((a, b) => {
    const ia = orderIndexOf(a);
    const ib = orderIndexOf(b);
    if (ia !== undefined && ib !== undefined && ia !== ib) return ia - ib;
    if (ia !== undefined && ib === undefined) return -1;
    if (ia === undefined && ib !== undefined) return 1;
    return createdAtOf(a) - createdAtOf(b);
  });
}

/** The companion an event is about, or undefined when it concerns every companion. */
export function eventCompanionId(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  if (typeof payload.companion_id === 'string') return payload.companion_id;
  if (typeof payload.scope === 'string' && payload.scope !== 'shared') return payload.scope;
  return undefined;
}

export function eventConcerns(payload: unknown, companionId: string): boolean {
  const id = eventCompanionId(payload);
  return id === undefined || id === companionId;
}

function readTime(time: unknown): dayjs.Dayjs | undefined {
  if (time === undefined || time === null || time === 0 || time === '') return undefined;
  if (typeof time !== 'number' && typeof time !== 'string') return undefined;
  const parsed = dayjs(time);
  return parsed.isValid() ? parsed : undefined;
}

/** Same local calendar day; cheaper than `isSame(…, 'day')`, which builds two more dates. */
function sameDay(a: dayjs.Dayjs, b: dayjs.Dayjs): boolean {
  return a.date() === b.date() && a.month() === b.month() && a.year() === b.year();
}

/** "HH:mm" for a time of today, else "MM-DD HH:mm"; empty for an empty or unreadable time. */
export function formatTimestamp(time: unknown, now: dayjs.Dayjs = dayjs()): string {
  const parsed = readTime(time);
  if (!parsed) return '';
  return sameDay(parsed, now) ? parsed.format('HH:mm') : parsed.format('MM-DD HH:mm');
}

/** "MM-DD HH:mm", or empty for an empty or unreadable time. */
export function formatIsoTime(time: unknown): string {
  const parsed = readTime(time);
  return parsed ? parsed.format('MM-DD HH:mm') : '';
}

/** The snippet without its lower-case bold marks; other text and marks stay. */
export function plainSnippet(snippet: unknown): string {
  if (typeof snippet !== 'string' || snippet === '') return '';
  return snippet.split('<b>').join('').split('</b>').join('');
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isValidClockTime(text: unknown): boolean {
  return typeof text === 'string' && CLOCK_TIME.test(text.trim());
}

export function modelLabel(ref: ModelRef | null | undefined): string | null {
  if (!ref || typeof ref.model !== 'string' || ref.model === '') return null;
  const provider = typeof ref.provider_id === 'string' ? ref.provider_id : '';
  return provider !== '' ? provider + ' · ' + ref.model : ref.model;
}

/** Newest first; an absent creation time counts as 0. */
export function byNewest(a: CompanionSkill, b: CompanionSkill): number {
  return createdAtOf(b) - createdAtOf(a);
}

export function partitionSkills(skills: readonly CompanionSkill[] | undefined): {
  drafts: CompanionSkill[];
  settled: CompanionSkill[];
} {
  const list = skills ?? [];
  return {
    drafts: list.filter((skill) => skill.status === 'draft').sort(byNewest),
    settled: list.filter((skill) => skill.status !== 'draft'),
  };
}

/** The page with the draft of that id turned active or archived; settled skills stay. */
export function applySkillDecision(page: SkillsPage, skillId: string, accept: boolean): SkillsPage {
  return {
    ...page,
    items: page.items.map((skill) =>
      skill.companion_skill_id === skillId && skill.status === 'draft'
        ? { ...skill, status: accept ? 'active' : 'archived' }
        : skill,
    ),
  };
}

/** A decision's body: the trimmed reason only when something is left of it. */
export function decideSkillBody(
  accept: boolean,
  reason?: string | null,
): { accept: boolean; reason?: string } {
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  return trimmed !== '' ? { accept, reason: trimmed } : { accept };
}
