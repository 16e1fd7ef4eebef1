/*
 * Tests the function from useApplyWrite against mounted SWR hooks over a stubbed fetch. All hooks
 * sit in one render and so share one cache with the writer. A write puts or drops single keys
 * directly and has lists fetched again; the tests judge it by the data the hooks show and by the
 * requests sent after it. A refresh that fails must not reject the write.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import useSWR, { SWRConfig } from 'swr';
import useSWRInfinite from 'swr/infinite';

import { apiFetcher } from '../api';
import { useApplyWrite } from '../cache';
import { installFetch, reply } from './fakeFetch';

type Page = { items: string[]; next?: string };
/**
 * Builds a page's key from the page before it. With next 'b' on the first page the second key is
 * '/api/things?cursor=b'; that page has no next, so the third key is null and paging ends.
 */
const loader = (index: number, previous: Page | null) =>
  index === 0
    ? '/api/things?limit=2'
    : previous?.next
      ? '/api/things?cursor=' + previous.next
      : null;

/**
 * The new Map keeps one test's cache out of the other. With dedupingInterval 0, SWR does not
 * answer a request with one sent shortly before for the same key.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0, fetcher: apiFetcher }}>
    {children}
  </SWRConfig>
);

test('a write puts its record, drops a deleted one and refreshes plain and paged lists', async () => {
  // Part of the replies, so that data fetched after the write ('a2') can be told from data fetched
  // before it ('a1').
  let version = 1;
  const sent = installFetch(({ url }) => {
    if (url.endsWith('/api/things?limit=2'))
      return reply(200, { items: ['a' + version, 'b'], next: 'b' });
    if (url.endsWith('/api/things?cursor=b')) return reply(200, { items: ['c' + version] });
    if (url.endsWith('/api/other')) return reply(200, '"other"');
    return reply(200, JSON.stringify('v' + version));
  });
  const { result } = renderHook(
    () => ({
      record: useSWR<string>('/api/thing/1'),
      gone: useSWR<string>('/api/thing/2'),
      other: useSWR<string>('/api/other'),
      list: useSWRInfinite<Page>(loader),
      apply: useApplyWrite(),
    }),
    { wrapper },
  );
  await waitFor(() => expect(result.current.list.data).toHaveLength(1));
  // The second page can only be asked for once the first has arrived, as its key needs that page's
  // next.
  await act(() => result.current.list.setSize(2));
  await waitFor(() => expect(result.current.list.data?.[1]?.items).toEqual(['c1']));
  await waitFor(() => expect(result.current.other.data).toBe('other'));
  // Requests from this index on were caused by the write.
  const before = sent.length;

  version = 2;
  await act(() =>
    result.current.apply({
      entries: [['/api/thing/1', 'written']],
      removed: ['/api/thing/2'],
      lists: ['/api/things?'],
      paged: [loader],
    }),
  );
  // 'written' rather than 'v2' shows that the given record was kept and not fetched over. The
  // deleted key stays empty although its hook is still mounted and the stub would answer it.
  expect(result.current.record.data).toBe('written');
  expect(result.current.gone.data).toBeUndefined();
  // Every loaded page of the paged list is asked again, not only its first.
  expect(result.current.list.data?.map((page) => page.items)).toEqual([['a2', 'b'], ['c2']]);
  const asked = sent.slice(before).map((request) => request.url.replace(/^.*\/api/, '/api'));
  // '/api/things?' works as a prefix, and neither '/api/other' nor '/api/thing/1' begins with it.
  expect(asked).not.toContain('/api/other');
  expect(asked).not.toContain('/api/thing/1');
});

test('a failed refresh never turns the write into a failure', async () => {
  installFetch(() => reply(500, { message: 'down' }));
  const { result } = renderHook(
    () => ({ list: useSWRInfinite<Page>(loader), apply: useApplyWrite() }),
    {
      wrapper,
    },
  );
  // Waits for the first load to fail, so that the list is mounted when apply asks for it again and
  // gets another 500.
  await waitFor(() => expect(result.current.list.error).toBeDefined());
  await act(async () => {
    await expect(
      result.current.apply({ keys: ['/api/x'], lists: ['/api/things?'], paged: [loader] }),
    ).resolves.toBeUndefined();
  });
});
