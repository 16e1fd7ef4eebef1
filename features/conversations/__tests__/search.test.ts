/*
 * Covers message search from the request path to the paged hook. The path and snippet helpers are
 * checked as plain functions and the debounce with fake timers. The hook runs on SWR with a
 * scripted fetcher, whose keys are the paths built by `searchPath`, so a wrong path fails as an
 * unexpected request.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { searchPath } from '../api';
import { useDebouncedValue, useMessageSearch } from '../hooks';
import { previewSnippet } from '../search';

describe('searchPath', () => {
  it('trims and encodes the keyword, keys in order', () => {
    expect(searchPath('  a&b c ', 2)).toBe(
      '/api/messages/search?keyword=a%26b%20c&page=2&page_size=20',
    );
  });
});

describe('previewSnippet', () => {
  const filler = (n: number) => 'x'.repeat(n);

  it('returns a text of exactly the window whole', () => {
    const text = filler(96);
    expect(previewSnippet(text, 'zzz')).toBe(text);
  });

  it('cuts a long text without the keyword after the window', () => {
    // The text has 200 characters. The first 96 are 90 letters and 6 spaces; the trailing spaces
    // are trimmed before the ellipsis is added.
    const text = filler(90) + '      ' + filler(104);
    expect(previewSnippet(text, 'needle')).toBe(filler(90) + '…');
  });

  it('has no leading ellipsis when the keyword is near the start', () => {
    // The match at 10 is found despite its capital letter. Going back 48 would pass the start, so
    // the cut begins at 0 and ends 48 after the match, at 10 + 6 + 48 = 64.
    const text = filler(10) + 'Needle' + filler(184);
    const snippet = previewSnippet(text, 'needle');
    expect(snippet.startsWith('…')).toBe(false);
    expect(snippet).toBe(filler(10) + 'Needle' + filler(48) + '…');
  });

  it('has no trailing ellipsis when the keyword is near the end', () => {
    // The match starts at 190, so the cut begins at 190 - 48 = 142. Only 4 characters follow the
    // keyword, so the text ends within the 48 allowed and needs no ellipsis there.
    const text = filler(190) + 'NEEDLE' + filler(4);
    expect(previewSnippet(text, 'needle')).toBe('…' + filler(48) + 'NEEDLE' + filler(4));
  });

  it('treats an absent text as empty', () => {
    expect(previewSnippet(undefined, 'x')).toBe('');
  });
});

describe('useDebouncedValue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows only a value that stayed unchanged for the delay', () => {
    const { result, rerender } = renderHook(({ v }: { v: string }) => useDebouncedValue(v, 300), {
      initialProps: { v: 'a' },
    });
    // `ab` lasts 200 ms, short of the 300 needed, and `abc` restarts the wait. At 400 ms in total
    // the value is still `a`; 100 ms later `abc` has been stable for 300 and is taken.
    rerender({ v: 'ab' });
    act(() => jest.advanceTimersByTime(200));
    rerender({ v: 'abc' });
    act(() => jest.advanceTimersByTime(200));
    expect(result.current).toBe('a');
    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe('abc');
  });
});

describe('useMessageSearch', () => {
  const hit = (id: string) => ({ message_id: id, preview_text: id });

  function setup(pages: Record<string, unknown>) {
    const fetcher = jest.fn(async (key: string) => {
      if (!(key in pages)) throw new Error('unexpected ' + key);
      // Pages are looked up at call time, so a test can change an entry of `pages` midway and the
      // next request sees it. An `Error` entry is thrown instead of returned.
      const page = pages[key];
      if (page instanceof Error) throw page;
      return page;
    });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(
        SWRConfig,
        { value: { provider: () => new Map(), fetcher, dedupingInterval: 0 } },
        children,
      );
    return { fetcher, wrapper };
  }

  it('sends nothing for a keyword of spaces', async () => {
    const { fetcher, wrapper } = setup({});
    const { result } = renderHook(() => useMessageSearch('   '), { wrapper });
    await act(async () => {});
    expect(fetcher).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ items: [], isLoading: false, error: undefined });
  });

  it('pages on request, keeps each hit once and counts 0 without a total', async () => {
    const { fetcher, wrapper } = setup({
      [searchPath('part', 1)]: { items: [hit('m1'), hit('m2')], has_more: true },
      [searchPath('part', 2)]: { items: [hit('m2'), hit('m3')], has_more: false },
    });
    const { result } = renderHook(() => useMessageSearch(' part '), { wrapper });
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    expect(result.current.hasMore).toBe(true);
    expect(result.current.total).toBe(0);

    act(() => result.current.loadMore());
    await waitFor(() =>
      expect(result.current.items.map((h) => h.message_id)).toEqual(['m1', 'm2', 'm3']),
    );
    expect(result.current.hasMore).toBe(false);
    expect(result.current.isLoadingMore).toBe(false);
    // Exactly two calls: loading the second page does not fetch the first again.
    expect(fetcher.mock.calls.map(([key]) => key)).toEqual([
      searchPath('part', 1),
      searchPath('part', 2),
    ]);

    // The last page said there is no more, so this call must not send a request.
    act(() => result.current.loadMore());
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('reports a failed first page and recovers on retry', async () => {
    const pages: Record<string, unknown> = { [searchPath('x', 1)]: new Error('Search is down') };
    const { wrapper } = setup(pages);
    const { result } = renderHook(() => useMessageSearch('x'), { wrapper });
    await waitFor(() => expect((result.current.error as Error)?.message).toBe('Search is down'));
    expect(result.current.isLoading).toBe(false);

    // The reply is swapped before `retry`, so the same key now succeeds and the hook recovers
    // without being mounted again.
    pages[searchPath('x', 1)] = { items: [hit('m1')], has_more: false, total: 1 };
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    expect(result.current.total).toBe(1);
  });

  it('keeps the hits shown when a further page fails and asks again at the end', async () => {
    const pages: Record<string, unknown> = {
      [searchPath('y', 1)]: { items: [hit('m1')], has_more: true, total: 2 },
      [searchPath('y', 2)]: new Error('flaky'),
    };
    const { fetcher, wrapper } = setup(pages);
    const { result } = renderHook(() => useMessageSearch('y'), { wrapper });
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.error).toBeDefined());
    expect(result.current.items).toHaveLength(1);
    expect(result.current.isLoadingMore).toBe(false);

    pages[searchPath('y', 2)] = { items: [hit('m2')], has_more: false, total: 2 };
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    // Page 2 was asked for twice, once failing and once succeeding: `loadMore` after an error
    // repeats the failed page instead of skipping to page 3.
    expect(fetcher.mock.calls.filter(([key]) => key === searchPath('y', 2)).length).toBe(2);
  });
});
