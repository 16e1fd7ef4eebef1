/**
 * Project groups of the conversation list and the time labels of rows and transcripts.
 * Pure functions, no React Native: the workspaces feature and the benchmarks use them too.
 */
import dayjs from 'dayjs';

import type { Conversation, ConversationGroup } from './types';

export const DEFAULT_WORKPATH_KEY = '__default__';

/** The group key of a workspace path. */
export function workpathKey(path: string | null | undefined): string {
  const trimmed = (typeof path === 'string' ? path : '').trim();
  if (trimmed === '') return DEFAULT_WORKPATH_KEY;
  const slashed = trimmed.replace(/\\/g, '/');
  if (slashed === '/') return '/';
  let end = slashed.length;
  while (end > 0 && slashed.charCodeAt(end - 1) === 47) end--;
  return slashed.slice(0, end);
}

export function isCompanionConversation(conversation: Conversation): boolean {
  const flag = conversation?.extra?.companion_session;
  return flag === true || flag === 1;
}

export function isProjectConversation(conversation: Conversation): boolean {
  const extra = conversation?.extra;
  return (
    typeof extra?.workspace === 'string' &&
    extra.workspace !== '' &&
    extra.is_temporary_workspace !== true
  );
}

export function groupKeyForConversation(conversation: Conversation): string {
  const extra = conversation?.extra;
  const workspace = extra?.workspace;
  if (typeof workspace !== 'string' || workspace === '') return DEFAULT_WORKPATH_KEY;
  if (extra?.is_temporary_workspace === true) return DEFAULT_WORKPATH_KEY;
  if (isCompanionConversation(conversation)) return DEFAULT_WORKPATH_KEY;
  return workpathKey(workspace);
}

function segmentsOf(key: string): string[] {
  return key.split('/').filter((s) => s !== '');
}

/** The short name of one folder; "__default__" for a blank path. */
export function workspaceDisplayName(path: string | null | undefined): string {
  const key = workpathKey(path);
  if (key === DEFAULT_WORKPATH_KEY) return DEFAULT_WORKPATH_KEY;
  const segments = segmentsOf(key);
  return segments.length === 0 ? key : segments[segments.length - 1];
}

function labelFor(key: string, segments: string[], depth: number): string {
  if (segments.length === 0) return key;
  if (depth <= 1) return segments[segments.length - 1];
  if (depth < segments.length) {
    // With single slashes between segments the tail of the key is the joined tail segments.
    if (!key.includes('//')) {
      let at = key.length;
      for (let n = 0; n < depth; n++) at = key.lastIndexOf('/', at - 1);
      return '\u2026' + key.slice(at);
    }
    return '\u2026/' + segments.slice(-depth).join('/');
  }
  return key;
}

/** Maps each group key of the given paths to its shortest label that no other key shares. */
export function workspaceDisplayNames(
  paths: Iterable<string | null | undefined>,
): Map<string, string> {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const path of paths) {
    const key = workpathKey(path);
    if (key === DEFAULT_WORKPATH_KEY || seen.has(key)) continue;
    seen.add(key);
    keys.push(key);
  }
  return labelsForKeys(keys);
}

function labelsForKeys(keys: string[]): Map<string, string> {
  const segments = keys.map(segmentsOf);
  const depth = keys.map(() => 1);
  const labels = keys.map((key, i) => labelFor(key, segments[i], 1));
  const buckets = new Map<string, Set<number>>();
  const place = (label: string, i: number) => {
    const members = buckets.get(label);
    if (members) members.add(i);
    else buckets.set(label, new Set([i]));
  };
  labels.forEach(place);
  let passes = 1;
  for (const s of segments) if (s.length > passes) passes = s.length;
  passes += 1;
  // Only labels whose members changed, or that still clash, can clash in the next pass; the
  // others are left as they are, which gives the same result as regrouping every key each pass.
  let candidates: Iterable<string> = [...buckets.keys()];
  for (let pass = 0; pass < passes; pass++) {
    const raises: [number, string][] = [];
    const stillClashing: string[] = [];
    for (const label of candidates) {
      const members = buckets.get(label);
      if (!members || members.size < 2) continue;
      stillClashing.push(label);
      for (const i of members) {
        const next = labelFor(keys[i], segments[i], depth[i] + 1);
        if (next !== labels[i]) raises.push([i, next]);
      }
    }
    if (raises.length === 0) break;
    const touched = new Set<string>(stillClashing);
    for (const [i, next] of raises) {
      buckets.get(labels[i])?.delete(i);
      depth[i] += 1;
      labels[i] = next;
      place(next, i);
      touched.add(next);
    }
    candidates = touched;
  }
  const result = new Map<string, string>();
  keys.forEach((key, i) => result.set(key, labels[i] === '' ? key : labels[i]));
  return result;
}

function activityOf(conversation: Conversation): number {
  const at = conversation?.modified_at;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Groups the (already ordered) conversations by project; the default group comes first. */
export function buildConversationGroups(
  conversations: readonly Conversation[],
): ConversationGroup[] {
  const groups = new Map<string, ConversationGroup>();
  for (const conversation of conversations) {
    const key = groupKeyForConversation(conversation);
    const at = activityOf(conversation);
    const group = groups.get(key);
    if (group) {
      group.items.push(conversation);
      if (at > group.activityAt) group.activityAt = at;
      continue;
    }
    const isDefault = key === DEFAULT_WORKPATH_KEY;
    groups.set(key, {
      key,
      path: isDefault ? null : String(conversation.extra?.workspace ?? '').trim(),
      displayName: '',
      isDefault,
      items: [conversation],
      activityAt: at,
    });
  }
  const projectKeys = [...groups.keys()].filter((k) => k !== DEFAULT_WORKPATH_KEY);
  const labels = labelsForKeys(projectKeys);
  for (const key of projectKeys) {
    const group = groups.get(key)!;
    group.displayName = labels.get(key) || group.path || group.key;
  }
  return [...groups.values()].sort((a, b) => {
    if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
    if (a.activityAt !== b.activityAt) return b.activityAt - a.activityAt;
    return compareCodeUnits(a.key, b.key);
  });
}

type CommonLookup = (key: string, values?: Record<string, unknown>) => string;

/** A relative label ("just now", "5m ago" …) or the local date after a week. */
export function relativeTime(time: number | null | undefined, t: CommonLookup): string {
  if (time == null || time === 0 || !Number.isFinite(time)) return '';
  const d = Date.now() - time;
  if (d < 60000) return t('time.justNow');
  if (d < 3600000) return t('time.minutesAgo', { count: Math.floor(d / 60000) });
  if (d < 86400000) return t('time.hoursAgo', { count: Math.floor(d / 3600000) });
  if (d < 604800000) return t('time.daysAgo', { count: Math.floor(d / 86400000) });
  return dayjs(time).format('YYYY-MM-DD');
}

/** "HH:mm" today, "MM-DD HH:mm" on other days. */
export function transcriptStamp(time: number): string {
  const at = dayjs(time);
  return at.isSame(dayjs(), 'day') ? at.format('HH:mm') : at.format('MM-DD HH:mm');
}

/** A stamp goes above the first row and above a row that follows a gap of over ten minutes. */
export function needsStamp(time: number, previous?: number | null): boolean {
  if (previous == null) return true;
  return time - previous > 600000;
}
