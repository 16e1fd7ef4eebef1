/**
 * The conversation list's keys, apart from the area's other requests so that the app's start-up
 * can ask for the first page without loading them (`api.ts` hands them on).
 */
export const CONVERSATION_PAGE_SIZE = 25;

/** Root of every conversation key: lists, records, messages and confirmations. */
export const CONVERSATIONS_KEY = '/api/conversations';
/** Prefix of the keys of conversation list pages. */
export const CONVERSATION_LIST_PREFIX = CONVERSATIONS_KEY + '?';

export function conversationsPath(cursor?: string, limit: number = CONVERSATION_PAGE_SIZE): string {
  const base = CONVERSATION_LIST_PREFIX + 'limit=' + limit;
  return cursor ? base + '&cursor=' + encodeURIComponent(cursor) : base;
}
