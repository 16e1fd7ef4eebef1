/** Rules of project folders: the recent folders a picker offers and a new session's default name. */
import {
  DEFAULT_WORKPATH_KEY,
  isCompanionConversation,
  isProjectConversation,
  workpathKey,
  workspaceDisplayName,
  workspaceDisplayNames,
  type Conversation,
} from '@/features/conversations';

import type { DirectoryShortcut } from './types';

export const RECENT_PROJECT_LIMIT = 5;

/** The folder's last segment, or nothing for a blank path or the file-system root. */
export function defaultSessionName(path: string | null | undefined): string {
  if (!path) return '';
  const name = workspaceDisplayName(path);
  return name === DEFAULT_WORKPATH_KEY || name === '/' ? '' : name;
}

/**
 * A missing or non-finite time becomes 0 and sorts last; NaN would make the comparison
 * meaningless.
 */
function modifiedTime(conversation: Conversation): number {
  const time = conversation.modified_at;
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
}

/**
 * Filters to project conversations, sorts them newest first, then takes distinct folders until the
 * limit. Equal times keep the list's order through `index`.
 */
export function recentProjectShortcuts(
  conversations: readonly Conversation[],
  makeLabel: (name: string) => string,
  limit: number = RECENT_PROJECT_LIMIT,
): DirectoryShortcut[] {
  // Written as a negation so NaN is caught too. The loop tests the limit only after adding, so a
  // limit of 0 would otherwise return one folder.
  if (!(limit > 0)) return [];
  const candidates = (conversations ?? [])
    .filter(
      (conversation) =>
        conversation &&
        isProjectConversation(conversation) &&
        !isCompanionConversation(conversation),
    )
    .map((conversation, index) => ({ conversation, index }))
    .sort(
      (a, b) => modifiedTime(b.conversation) - modifiedTime(a.conversation) || a.index - b.index,
    );
  const taken: { key: string; path: string }[] = [];
  const seen = new Set<string>();
  for (const { conversation } of candidates) {
    const raw = conversation.extra?.workspace;
    const path = (typeof raw === 'string' ? raw : '').trim();
    if (path === '') continue;
    // Folders are compared by key, not by spelling; the path of the most recent conversation is
    // the one offered.
    const key = workpathKey(path);
    if (seen.has(key)) continue;
    seen.add(key);
    taken.push({ key, path });
    if (taken.length >= limit) break;
  }
  // Names are requested for all chosen keys together, after the limit is applied; a key without a
  // name is labelled with its path.
  const names = workspaceDisplayNames(taken.map((item) => item.key));
  return taken.map(({ key, path }) => ({
    label: makeLabel(names.get(key) || path),
    path,
  }));
}
