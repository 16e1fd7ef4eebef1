/** Data of the conversations tab and of one conversation's record. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import useSWR from 'swr';
import useSWRInfinite from 'swr/infinite';

import { useConnection } from '@/core/connection';
import { useWsTopic } from '@/core/wsHooks';

import { conversationPath, conversationsPath } from './api';
import { buildConversationGroups } from './grouping';
import type { Conversation, ConversationGroup, ConversationPage } from './types';
import { usePagedRefresh } from './usePagedRefresh';

export { CONVERSATION_PAGE_SIZE } from './api';
export { useChatSession } from './useChatSession';
export { usePendingConfirmations } from './approvals';

/**
 * Each event restarts this wait, so a burst closer together than 250 ms ends in one refetch.
 */
export const LIST_RELOAD_DEBOUNCE_MS = 250;
export const COLLAPSED_WORKPATHS_KEY = 'quoven:session-list-collapsed-workpaths:v1';

export interface ConversationList {
  items: Conversation[];
  groups: ConversationGroup[];
  isLoading: boolean;
  isLoadingMore: boolean;
  isRefreshing: boolean;
  hasMore: boolean;
  error: unknown;
  isGenerating(conversationId: string): boolean;
  loadMore(): void;
  refresh(): Promise<void>;
  retry(): void;
}

/**
 * Arrays are ruled out by hand because `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A further page exists only after a page that says so and has an item to take the cursor from. */
function continues(page: ConversationPage | null | undefined): page is ConversationPage {
  return (
    isRecord(page) && page.has_more === true && Array.isArray(page.items) && page.items.length > 0
  );
}

/**
 * A NaN in the comparator would break the sort, so a missing or unusable time counts as 0 and
 * lands last in its group.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Joins the pages, keeps the first of each id, pinned first, then newest activity first. */
export function mergeConversationPages(
  pages: readonly (ConversationPage | null | undefined)[],
): Conversation[] {
  const seen = new Set<string>();
  const joined: Conversation[] = [];
  for (const page of pages) {
    if (!isRecord(page) || !Array.isArray(page.items)) continue;
    for (const item of page.items) {
      if (!isRecord(item) || seen.has(item.conversation_id)) continue;
      seen.add(item.conversation_id);
      joined.push(item);
    }
  }
  // Sorts the fresh array in place, so the cached pages keep their order. Pinned at 5, pinned at 9
  // and unpinned modified at 100 come out as 9, 5, 100.
  return joined.sort((a, b) => {
    const pa = a.pinned === true;
    const pb = b.pinned === true;
    if (pa !== pb) return pa ? -1 : 1;
    // Both are pinned here, as the flags are equal; equal pin times fall through to the activity
    // order.
    if (pa) {
      const byPin = numberOr0(b.pinned_at) - numberOr0(a.pinned_at);
      if (byPin !== 0) return byPin;
    }
    return numberOr0(b.modified_at) - numberOr0(a.modified_at);
  });
}

export function useConversationList(): ConversationList {
  const connection = useConnection();
  const connected = connection.phase === 'connected';
  // A null key stops SWR from asking, so nothing is fetched while disconnected. The cursor is the
  // last id of the page as it arrived, not of the merged and sorted list.
  const getKey = useCallback(
    (index: number, previous: ConversationPage | null) => {
      if (!connected) return null;
      if (index === 0) return conversationsPath();
      if (!continues(previous)) return null;
      return conversationsPath(previous.items[previous.items.length - 1].conversation_id);
    },
    [connected],
  );
  const { data, error, size, setSize, mutate, isLoading, isValidating } =
    useSWRInfinite<ConversationPage>(getKey, { revalidateFirstPage: true });

  // What the turn events said, by conversation id. A mark outranks the record's own flag, which is
  // only as fresh as the last fetch.
  const [marks, setMarks] = useState<ReadonlyMap<string, boolean>>(new Map());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Without this, a pending reload would still fire after the screen has gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Events at 0, 100 and 200 ms cause one refetch, at 450 ms.
  const reloadSoon = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void mutate();
    }, LIST_RELOAD_DEBOUNCE_MS);
  }, [mutate]);

  // The result tells the caller whether the payload named a conversation; a nameless one changes
  // nothing.
  const mark = (payload: unknown, generating: boolean): boolean => {
    if (!isRecord(payload) || typeof payload.conversation_id !== 'string') return false;
    const id = payload.conversation_id;
    setMarks((current) => {
      // Returning the same map spares a render and keeps `isGenerating` the same function.
      if (current.get(id) === generating) return current;
      const next = new Map(current);
      next.set(id, generating);
      return next;
    });
    return true;
  };

  useWsTopic(['conversation.listChanged', 'ws.reconnected'], () => reloadSoon());
  useWsTopic('turn.started', (payload: unknown) => {
    mark(payload, true);
  });
  useWsTopic('turn.completed', (payload: unknown) => {
    // A finished turn also refetches, since the record itself may have changed; a started one only
    // sets its mark.
    if (mark(payload, false)) reloadSoon();
  });

  const items = useMemo(() => mergeConversationPages(data ?? []), [data]);
  const groups = useMemo(() => buildConversationGroups(items), [items]);
  const lastPage = data && data.length > 0 ? data[data.length - 1] : undefined;
  // `size` counts the pages asked for: with 3 asked and 2 here, one is still outstanding.
  const allArrived = data !== undefined && data.length >= size;

  // Repeated calls are harmless: once `size` is raised, `allArrived` turns false until the new
  // page lands, so a second call returns at the guard.
  const loadMore = useCallback(() => {
    if (!allArrived || !continues(lastPage)) return;
    void setSize(size + 1);
  }, [allArrived, lastPage, setSize, size]);

  const { isRefreshing, refresh, retry } = usePagedRefresh(setSize, mutate);

  // Asked once per row on every render of the list, so the records' own marks are indexed.
  const processing = useMemo(
    () =>
      new Set(items.filter((c) => c.runtime?.is_processing === true).map((c) => c.conversation_id)),
    [items],
  );
  // The `??` matters: a stored false must win over a record that still says it is processing,
  // which `||` would ignore.
  const isGenerating = useCallback(
    (conversationId: string) => marks.get(conversationId) ?? processing.has(conversationId),
    [marks, processing],
  );

  return {
    items,
    groups,
    isLoading: connected && isLoading && !data,
    // Only while a page that exists is really on its way: a list that stopped paging, or a
    // failed page, never leaves "loading more" on.
    isLoadingMore:
      data !== undefined &&
      data.length > 0 &&
      !allArrived &&
      continues(lastPage) &&
      isValidating &&
      !error,
    isRefreshing,
    hasMore: lastPage?.has_more === true,
    error,
    isGenerating,
    loadMore,
    refresh,
    retry,
  };
}

/** Parses the stored collapsed keys (the texts of a JSON list); undefined for anything else. */
export function parseCollapsed(stored: string | null): Map<string, boolean> | undefined {
  if (stored == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const collapsed = new Map<string, boolean>();
  // Entries that are not texts are dropped singly: `["a", 1]` still restores "a".
  for (const key of value) if (typeof key === 'string') collapsed.set(key, true);
  return collapsed;
}

export function serializeCollapsed(collapsed: ReadonlyMap<string, boolean>): string {
  // Reopened keys remain in the map as false and are left out here: a→true, b→false is stored as
  // `["a"]`.
  return JSON.stringify([...collapsed].filter(([, on]) => on).map(([key]) => key));
}

export function useCollapsedWorkpaths(): {
  collapsed: ReadonlyMap<string, boolean>;
  toggle(key: string): void;
} {
  const [collapsed, setCollapsed] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Holds back the save effect until the read has ended; otherwise its first run would write the
  // empty map over the stored list.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(COLLAPSED_WORKPATHS_KEY).then(
      (stored) => {
        if (!alive) return;
        const parsed = parseCollapsed(stored);
        // A toggle made before the read stays unless a stored list replaces it.
        if (parsed) setCollapsed(parsed);
        // Comes after the restored map is set, so the first save already sees that map.
        setLoaded(true);
      },
      () => {
        // A failed read also opens the way for saving, so later toggles are still stored.
        if (alive) setLoaded(true);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!loaded) return;
    // A failed write is swallowed; the collapsed state then lasts only as long as this hook's
    // state.
    AsyncStorage.setItem(COLLAPSED_WORKPATHS_KEY, serializeCollapsed(collapsed)).catch(
      () => undefined,
    );
  }, [collapsed, loaded]);

  const toggle = useCallback((key: string) => {
    setCollapsed((current) => {
      const next = new Map(current);
      // A key not in the map counts as expanded, so its first toggle collapses it.
      next.set(key, current.get(key) !== true);
      return next;
    });
  }, []);

  return { collapsed, toggle };
}

/** One conversation's record, refreshed on reconnect and on list events that name it. */
export function useConversation(conversationId: string | undefined) {
  // An empty id becomes undefined, which gives SWR a null key and sends no request.
  const id = conversationId || undefined;
  const query = useSWR<Conversation>(id ? conversationPath(id) : null);
  const { mutate } = query;
  useWsTopic('ws.reconnected', () => {
    if (id) void mutate();
  });
  useWsTopic('conversation.listChanged', (payload: unknown) => {
    if (id && isRecord(payload) && payload.conversation_id === id) void mutate();
  });
  return query;
}
