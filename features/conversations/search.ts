/** Message search: the request path, the snippet, the debounce and the paged hits. */
import { useCallback, useEffect, useMemo, useState } from 'react';
import useSWRInfinite from 'swr/infinite';

import type { ListPage } from '@/core/api';
import { usePagedRefresh } from './usePagedRefresh';

export const SEARCH_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_MAX_LENGTH = 200;
export const SNIPPET_RADIUS = 48;

export interface MessageSearchHit {
  message_id: string;
  preview_text?: string;
  message_created_at?: number;
  message_type?: string;
  conversation?: { conversation_id?: string; name?: string } | null;
  [field: string]: unknown;
}

export type SearchPage = Partial<ListPage<MessageSearchHit>>;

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

export function searchPath(keyword: string, page: number, pageSize: number = SEARCH_PAGE_SIZE) {
  return (
    '/api/messages/search?keyword=' +
    encodeURIComponent(keyword.trim()) +
    '&page=' +
    page +
    '&page_size=' +
    pageSize
  );
}

/** A window of the text around the first match of the keyword, cut with "…" where it is cut. */
export function previewSnippet(
  text: string | null | undefined,
  keyword: string,
  radius: number = SNIPPET_RADIUS,
): string {
  const body = (typeof text === 'string' ? text : '').trim();
  const key = keyword.trim();
  const window = 2 * radius;
  if (body.length <= window) return body;
  const at = key === '' ? -1 : body.toLowerCase().indexOf(key.toLowerCase());
  if (at < 0) return body.slice(0, window).replace(/\s+$/, '') + '…';
  const start = Math.max(0, at - radius);
  const end = Math.min(body.length, at + key.length + radius);
  return (start > 0 ? '…' : '') + body.slice(start, end).trim() + (end < body.length ? '…' : '');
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
