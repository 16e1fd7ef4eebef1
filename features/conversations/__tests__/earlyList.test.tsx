import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { useConversationList } from '../hooks';
import type { ConversationPage } from '../types';

/**
 * Jest lifts the mock factories above this line and accepts outer variables in them only when
 * their names begin with "mock". Keeping the pairing in an object lets a test swap it later, since
 * the factories read current on each call.
 */
const mockBinding = { current: { baseUrl: 'http://desk', token: 't' } as object | null };
const mockStartupFetch = jest.fn<Promise<unknown>, [string]>();
jest.mock('@/core/connection', () => ({
  useConnection: () => ({ phase: 'connected', binding: mockBinding.current }),
  connectionStore: { binding: () => mockBinding.current },
}));
jest.mock('@/core/api', () => ({
  ...jest.requireActual('@/core/api'),
  // The arrow function delays the lookup until a request is made; naming the mock directly could
  // read it before it is initialised.
  apiFetcher: (key: string) => mockStartupFetch(key),
}));
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined }));
// The start-up state lives once per run: each test loads a fresh copy, which the list reads.
const mockEarly: { current: typeof import('../earlyList') | null } = { current: null };
jest.mock('../earlyList', () => ({
  // The hook claims from the same copy that the test prefetched into. With no copy loaded it gets
  // undefined.
  claimEarlyConversationPage: () => mockEarly.current?.claimEarlyConversationPage(),
}));

const FIRST = '/api/conversations?limit=25';
/**
 * The cursor c1 is the id of the last conversation on the first page.
 */
const SECOND = FIRST + '&cursor=c1';
const firstPage: ConversationPage = {
  items: [
    { conversation_id: 'c2', modified_at: 2 },
    { conversation_id: 'c1', modified_at: 1 },
  ],
  has_more: true,
};

type Early = typeof import('../earlyList');

/**
 * isolateModules uses a separate module registry, so module-level state starts empty, and
 * requireActual passes by the mock above. Call this before rendering the hook, or the hook claims
 * from the copy of an earlier test.
 */
function load(): { early: Early } {
  jest.isolateModules(() => {
    mockEarly.current = jest.requireActual('../earlyList');
  });
  return { early: mockEarly.current! };
}

let reads: string[];
/**
 * The key is recorded before it is answered, and an unexpected key throws instead of returning an
 * empty page.
 */
const fetcher = async (key: string) => {
  reads.push(key);
  if (key === FIRST) return firstPage;
  if (key === SECOND)
    return { items: [{ conversation_id: 'c0', modified_at: 0 }], has_more: false };
  throw new Error('no page ' + key);
};
/**
 * The new Map gives each mounted tree its own cache, so pages do not leak between tests. With a
 * deduping interval of 0, SWR does not swallow a repeated request that the tests want to count.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map(), fetcher, dedupingInterval: 0 }}>
    {children}
  </SWRConfig>
);

beforeEach(() => {
  reads = [];
  mockBinding.current = { baseUrl: 'http://desk', token: 't' };
  // A reset removes both the recorded calls and the reply set by the previous test.
  mockStartupFetch.mockReset();
});

test('the start-up page is drawn in the first render and stands in for the first request', async () => {
  mockStartupFetch.mockResolvedValue(firstPage);
  const { early } = load();
  early.prefetchConversationList();
  // The repeated call must not send a second request.
  early.prefetchConversationList();
  expect(mockStartupFetch.mock.calls).toEqual([[FIRST]]);
  // Lets the start-up reply arrive before the hook is mounted.
  await act(async () => undefined);

  const seen: number[] = [];
  const { result } = renderHook(
    () => {
      // The length is logged on every render because result.current shows only the latest one,
      // while the very first is what matters here.
      const list = useConversationList();
      seen.push(list.items.length);
      return list;
    },
    { wrapper },
  );
  expect(seen[0]).toBe(2);
  expect(result.current.isLoading).toBe(false);
  // The list's own check of the first page takes the start-up reply: nothing is asked again.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(reads).toEqual([]);

  // The next page follows the start-up page alone.
  act(() => result.current.loadMore());
  await waitFor(() => expect(result.current.items).toHaveLength(3));
  expect(reads).toEqual([SECOND]);
  expect(mockStartupFetch).toHaveBeenCalledTimes(1);
});

test('a start-up request still on its way is waited for, not sent again', async () => {
  let arrive!: (page: ConversationPage) => void;
  // The reply stays open until arrive is called, so the list mounts while the request is pending.
  mockStartupFetch.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
  const { early } = load();
  early.prefetchConversationList();
  const { result } = renderHook(() => useConversationList(), { wrapper });
  expect(result.current.isLoading).toBe(true);
  await act(async () => arrive(firstPage));
  await waitFor(() => expect(result.current.items).toHaveLength(2));
  expect(reads).toEqual([]);
});

test('a failed start-up request gives way to the list’s own', async () => {
  mockStartupFetch.mockRejectedValue(new Error('offline'));
  const { early } = load();
  early.prefetchConversationList();
  await act(async () => undefined);
  const { result } = renderHook(() => useConversationList(), { wrapper });
  await waitFor(() => expect(result.current.items).toHaveLength(2));
  // The start-up failure does not surface as the list's error; the list simply sends its own
  // request for the first page.
  expect(reads).toEqual([FIRST]);
  expect(result.current.error).toBeUndefined();
});

// The second column runs between the reply and the claim: one row takes the page first, the other
// changes the pairing. Either must leave nothing to claim.
test.each([
  ['once: a second list asks for its own', (e: Early) => void e.claimEarlyConversationPage()],
  ['not for another pairing', () => void (mockBinding.current = { baseUrl: 'http://other' })],
])('the start-up page is handed out %s', async (_label, between) => {
  mockStartupFetch.mockResolvedValue(firstPage);
  const { early } = load();
  early.prefetchConversationList();
  await act(async () => undefined);
  between(early);
  expect(early.claimEarlyConversationPage()).toBeUndefined();
});

// Times are passed in, so no clock is involved. The request is made at 1000; a claim at 11000
// still gets the page and one at 11001 does not.
test.each([
  [0, true],
  [10000, true],
  [10001, false],
])('a start-up page claimed %i ms after its request is used: %s', async (later, used) => {
  mockStartupFetch.mockResolvedValue(firstPage);
  const { early } = load();
  early.prefetchConversationList(1000);
  await act(async () => undefined);
  const claimed = early.claimEarlyConversationPage(1000 + later);
  expect(claimed?.page).toBe(used ? firstPage : undefined);
});

test('nothing is asked for while unpaired', () => {
  mockBinding.current = null;
  const { early } = load();
  early.prefetchConversationList();
  expect(mockStartupFetch).not.toHaveBeenCalled();
  expect(early.claimEarlyConversationPage()).toBeUndefined();
});
