/**
 * Read hooks of the conversations area: the conversation list and one record, the message
 * search, a conversation's open approval requests and the models a conversation can switch to.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import useSWR, { useSWRConfig } from 'swr';
import useSWRInfinite from 'swr/infinite';

import { useConnection } from '@/core/connection';
import { isRecord } from '@/core/records';
import { usePagedRefresh } from '@/core/usePagedRefresh';
import { useWsTopic } from '@/core/wsHooks';
import { useProviders, useTaskModels } from '@/features/models';

import {
  continuesConversations,
  conversationPath,
  createConversationPageKey,
  fetchConfirmations,
  searchPath,
  submitConfirmation,
} from './api';
import { normalizeConfirmation, pendingCount } from './confirmationRules';
import { claimEarlyConversationPage } from './earlyList';
import { buildConversationGroups } from './grouping';
import { buildModelGroups, currentModelRef, type ModelOptions } from './modelSwitch';
import type {
  Confirmation,
  ConfirmationOption,
  Conversation,
  ConversationGroup,
  ConversationPage,
  MessageSearchHit,
  PendingConfirmations,
  SearchPage,
} from './types';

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

const continues = continuesConversations;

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
  return joined.sort((a, b) => {
    const pa = a.pinned === true;
    const pb = b.pinned === true;
    if (pa !== pb) return pa ? -1 : 1;
    if (pa) {
      const byPin = numberOr0(b.pinned_at) - numberOr0(a.pinned_at);
      if (byPin !== 0) return byPin;
    }
    return numberOr0(b.modified_at) - numberOr0(a.modified_at);
  });
}

function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * `next` with each record that did not change since `previous` kept as the same object, so that
 * rows drawn from it are not drawn again after a reload. Records of pages already seen are the
 * same objects anyway: only reloaded pages are compared.
 */
export function keepUnchangedConversations(
  next: Conversation[],
  previous: readonly Conversation[],
): Conversation[] {
  if (previous.length === 0) return next;
  const before = new Map<string, Conversation>();
  for (const item of previous) before.set(item.conversation_id, item);
  for (let i = 0; i < next.length; i += 1) {
    const old = before.get(next[i].conversation_id);
    if (old !== undefined && old !== next[i] && sameRecord(old, next[i])) next[i] = old;
  }
  return next;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** `next` with each group whose fields and rows did not change kept as the same object. */
export function keepUnchangedGroups(
  next: ConversationGroup[],
  previous: readonly ConversationGroup[],
): ConversationGroup[] {
  if (previous.length === 0) return next;
  const before = new Map(previous.map((group) => [group.key, group]));
  return next.map((group) => {
    const old = before.get(group.key);
    return old !== undefined &&
      old.path === group.path &&
      old.displayName === group.displayName &&
      old.isDefault === group.isDefault &&
      old.activityAt === group.activityAt &&
      sameItems(old.items, group.items)
      ? old
      : group;
  });
}

/** What the list handed out last, so that unchanged records and groups keep their identity. */
class ListMemory {
  private lastItems: Conversation[] = [];
  private lastGroups: ConversationGroup[] = [];

  items(next: Conversation[]): Conversation[] {
    this.lastItems = keepUnchangedConversations(next, this.lastItems);
    return this.lastItems;
  }

  groups(next: ConversationGroup[]): ConversationGroup[] {
    this.lastGroups = keepUnchangedGroups(next, this.lastGroups);
    return this.lastGroups;
  }
}

export function useConversationList(): ConversationList {
  const connection = useConnection();
  const connected = connection.phase === 'connected';
  const [pageKey] = useState(createConversationPageKey);
  const getKey = useCallback(
    (index: number, previous: ConversationPage | null) =>
      connected ? pageKey(index, previous) : null,
    [connected, pageKey],
  );
  // The first page asked for while the app started: drawn at once when it is already there,
  // and its request stands in for the list's own first one.
  const [early] = useState(() => (connected ? claimEarlyConversationPage() : undefined));
  const earlyRequest = useRef(early);
  const { fetcher } = useSWRConfig();
  const fetchPage = useCallback(
    (key: string): Promise<ConversationPage> => {
      const ask = () => (fetcher as (key: string) => Promise<ConversationPage>)(key);
      const claimed = earlyRequest.current;
      if (claimed === undefined || claimed.key !== key) return ask();
      earlyRequest.current = undefined;
      // A start-up request that failed gets the ordinary one in its place.
      return claimed.request.catch(ask);
    },
    [fetcher],
  );
  const { data, error, size, setSize, mutate, isLoading, isValidating } =
    // A further page asks for that page alone; reloads (events, writes, pull to refresh) ask
    // for every loaded page through `mutate`.
    useSWRInfinite<ConversationPage, unknown, typeof getKey>(getKey, fetchPage, {
      revalidateFirstPage: false,
      fallbackData: early?.page ? [early.page] : undefined,
    });

  const [marks, setMarks] = useState<ReadonlyMap<string, boolean>>(new Map());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const reloadSoon = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void mutate();
    }, LIST_RELOAD_DEBOUNCE_MS);
  }, [mutate]);

  const mark = (payload: unknown, generating: boolean): boolean => {
    if (!isRecord(payload) || typeof payload.conversation_id !== 'string') return false;
    const id = payload.conversation_id;
    setMarks((current) => {
      if (current.get(id) === generating) return current;
      const next = new Map(current);
      next.set(id, generating);
      return next;
    });
    return true;
  };

  useWsTopic('conversation.listChanged', () => reloadSoon());
  // Turn events may have been missed while the socket was away: the reloaded records decide.
  useWsTopic('ws.reconnected', () => {
    setMarks((current) => (current.size === 0 ? current : new Map()));
    reloadSoon();
  });
  useWsTopic('turn.started', (payload: unknown) => {
    mark(payload, true);
  });
  useWsTopic('turn.completed', (payload: unknown) => {
    if (mark(payload, false)) reloadSoon();
  });

  const [memory] = useState(() => new ListMemory());
  const items = useMemo(() => memory.items(mergeConversationPages(data ?? [])), [data, memory]);
  const groups = useMemo(() => memory.groups(buildConversationGroups(items)), [items, memory]);
  const lastPage = data && data.length > 0 ? data[data.length - 1] : undefined;
  const allArrived = data !== undefined && data.length >= size;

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
  for (const key of value) if (typeof key === 'string') collapsed.set(key, true);
  return collapsed;
}

export function serializeCollapsed(collapsed: ReadonlyMap<string, boolean>): string {
  return JSON.stringify([...collapsed].filter(([, on]) => on).map(([key]) => key));
}

function storeCollapsed(collapsed: ReadonlyMap<string, boolean>): void {
  AsyncStorage.setItem(COLLAPSED_WORKPATHS_KEY, serializeCollapsed(collapsed)).catch(
    () => undefined,
  );
}

export function useCollapsedWorkpaths(): {
  collapsed: ReadonlyMap<string, boolean>;
  toggle(key: string): void;
} {
  const [collapsed, setCollapsed] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Changes are stored once the stored list has been read. Kept out of state: the read draws
  // the list again only when it brings a stored list.
  const loaded = useRef(false);
  const latest = useRef(collapsed);

  useEffect(() => {
    let alive = true;
    const settle = (parsed: Map<string, boolean> | undefined) => {
      if (!alive) return;
      loaded.current = true;
      // A toggle made before the read stays unless a stored list replaces it.
      if (parsed) setCollapsed(parsed);
      else storeCollapsed(latest.current);
    };
    AsyncStorage.getItem(COLLAPSED_WORKPATHS_KEY).then(
      (stored) => settle(parseCollapsed(stored)),
      () => settle(undefined),
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    latest.current = collapsed;
    if (loaded.current) storeCollapsed(collapsed);
  }, [collapsed]);

  const toggle = useCallback((key: string) => {
    setCollapsed((current) => {
      const next = new Map(current);
      next.set(key, current.get(key) !== true);
      return next;
    });
  }, []);

  return { collapsed, toggle };
}

/** One conversation's record, refreshed on reconnect and on list events that name it. */
export function useConversation(conversationId: string | undefined) {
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

export interface MessageSearchState {
  items: MessageSearchHit[];
  total: number;
  isLoading: boolean;
  isLoadingMore: boolean;
  isRefreshing: boolean;
  hasMore: boolean;
  error: unknown;
  loadMore(): void;
  refresh(): Promise<void>;
  retry(): void;
}

/** Follows `value` once it has stayed unchanged for `delay` ms; starts equal to it. */
export function useDebouncedValue<T>(value: T, delay: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

function isPage(value: unknown): value is SearchPage {
  return typeof value === 'object' && value !== null;
}

/** The hits of a keyword, page by page; an empty keyword asks for nothing. */
export function useMessageSearch(keyword: string): MessageSearchState {
  const trimmed = keyword.trim();
  const getKey = useCallback(
    (index: number, previous: SearchPage | null) => {
      if (trimmed === '') return null;
      if (index > 0 && (!isPage(previous) || previous.has_more !== true)) return null;
      return searchPath(trimmed, index + 1);
    },
    [trimmed],
  );
  const { data, error, size, setSize, mutate, isValidating } = useSWRInfinite<SearchPage>(getKey, {
    revalidateFirstPage: false,
    revalidateOnFocus: false,
    parallel: false,
  });

  const pages = useMemo(() => (Array.isArray(data) ? data.filter(isPage) : []), [data]);
  const items = useMemo(() => {
    const seen = new Set<string>();
    const out: MessageSearchHit[] = [];
    for (const page of pages) {
      for (const hit of Array.isArray(page.items) ? page.items : []) {
        if (!hit || typeof hit !== 'object') continue;
        const id = String(hit.message_id);
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(hit);
      }
    }
    return out;
  }, [pages]);

  const last = pages[pages.length - 1];
  const hasMore = last?.has_more === true;
  const first = pages[0];
  const total = typeof first?.total === 'number' && Number.isFinite(first.total) ? first.total : 0;
  const active = trimmed !== '';
  const isLoading = active && pages.length === 0 && isValidating;
  // A further page was asked for and is still on its way (a failed one is not waited for).
  const isLoadingMore =
    active && pages.length > 0 && size > pages.length && hasMore && isValidating;

  const loadMore = useCallback(() => {
    if (!hasMore) return;
    if (size > pages.length) {
      // The page asked for last failed: ask again.
      if (!isValidating) void mutate();
      return;
    }
    void setSize(size + 1);
  }, [hasMore, size, pages.length, isValidating, mutate, setSize]);

  const { isRefreshing, refresh, retry } = usePagedRefresh(setSize, mutate);

  return {
    items,
    total,
    isLoading,
    isLoadingMore,
    isRefreshing,
    hasMore,
    error: active ? error : undefined,
    loadMore,
    refresh,
    retry,
  };
}

export const CONFIRMATIONS_DEBOUNCE_MS = 300;

const NO_CONFIRMATIONS: Confirmation[] = [];

/** Open approval requests of one conversation, kept current from the desktop and live events. */
export function usePendingConfirmations(conversationId: string | undefined): PendingConfirmations {
  const id = conversationId || undefined;
  // Both belong to one conversation: after a change they read empty until set again.
  const [list, setList] = useState<{ id?: string; items: Confirmation[] }>({ id, items: [] });
  const [sending, setSending] = useState<{ id?: string; callId: string } | undefined>(undefined);
  const items = list.id === id ? list.items : NO_CONFIRMATIONS;
  const submitting = sending?.id === id ? sending?.callId : undefined;
  const idRef = useRef(id);
  useLayoutEffect(() => {
    idRef.current = id;
  }, [id]);
  const setItems = useCallback(
    (next: Confirmation[] | ((current: Confirmation[]) => Confirmation[])) =>
      setList((prev) => {
        const owner = idRef.current;
        const current = prev.id === owner ? prev.items : NO_CONFIRMATIONS;
        const value = typeof next === 'function' ? next(current) : next;
        // An empty list for an empty one changes nothing, so the screen is not drawn again
        // (every turn start and end says there is nothing to confirm).
        const same = value === current || (value.length === 0 && current.length === 0);
        return same && prev.id === owner ? prev : { id: owner, items: value };
      }),
    [],
  );
  const setSubmitting = useCallback((callId: string | undefined) => {
    setSending(callId === undefined ? undefined : { id: idRef.current, callId });
  }, []);
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  const load = useCallback(() => {
    const current = idRef.current;
    if (!current) return;
    counter.current += 1;
    const ticket = counter.current;
    fetchConfirmations(current).then(
      (fresh) => {
        if (mounted.current && counter.current === ticket && idRef.current === current) {
          setItems(fresh);
        }
      },
      () => undefined,
    );
  }, [setItems]);

  const loadSoon = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      load();
    }, CONFIRMATIONS_DEBOUNCE_MS);
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    load();
  }, [id, load]);

  const ofThisConversation = (payload: unknown): payload is Record<string, unknown> =>
    isRecord(payload) &&
    typeof payload.conversation_id === 'string' &&
    idRef.current !== undefined &&
    payload.conversation_id === idRef.current;

  useWsTopic('message.stream', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    if (payload.type !== 'permission' && payload.type !== 'acp_permission') return;
    const confirmation = normalizeConfirmation(payload.data);
    if (confirmation) {
      setItems((current) => {
        const index = current.findIndex((c) => c.callId === confirmation.callId);
        if (index < 0) return [...current, confirmation];
        const next = current.slice();
        next[index] = confirmation;
        return next;
      });
    }
    loadSoon();
  });

  useWsTopic(['turn.started', 'turn.completed'], (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    if (pendingCount(payload) === 0) setItems([]);
    else loadSoon();
  });

  useWsTopic('confirmation.remove', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    const removed = typeof payload.id === 'string' ? payload.id : '';
    if (removed === '') return;
    setItems((current) => {
      const next = current.filter((c) => c.id !== removed && c.callId !== removed);
      return next.length === current.length ? current : next;
    });
  });

  useWsTopic('ws.reconnected', () => {
    load();
  });

  const respond = useCallback(
    async (confirmation: Confirmation, option: ConfirmationOption) => {
      const current = idRef.current;
      if (!current) return;
      setSubmitting(confirmation.callId);
      try {
        await submitConfirmation(current, confirmation, option);
        if (idRef.current === current && mounted.current) {
          setItems((current) => current.filter((c) => c.callId !== confirmation.callId));
          load();
        }
      } finally {
        if (mounted.current) setSubmitting(undefined);
      }
    },
    [load, setItems, setSubmitting],
  );

  return useMemo(() => ({ items, submitting, respond }), [items, submitting, respond]);
}

export function useModelOptions(
  conversation: Conversation | null | undefined,
  visible: boolean,
): ModelOptions {
  const task = useTaskModels('chat', visible);
  const list = useProviders('selector');
  const current = useMemo(
    () => currentModelRef(conversation),
    // The reference's two ids are what matter, not the record's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [conversation?.model?.provider_id, conversation?.model?.model],
  );
  const groups = useMemo(
    () => buildModelGroups(task.candidates, list.providers, current),
    [task.candidates, list.providers, current],
  );
  const taskRefresh = task.refresh;
  const listRefresh = list.refresh;
  const refresh = useCallback(() => {
    void taskRefresh();
    void listRefresh();
  }, [taskRefresh, listRefresh]);
  const listFailed = list.error != null && list.providers === undefined;
  return {
    groups,
    current,
    isLoading: task.isLoading || list.isLoading,
    unresolved: task.unresolved || listFailed,
    error: task.error ?? list.error,
    refresh,
  };
}
