/*
 * Tests the companion hooks with a real SWR cache but a fake fetcher, a mocked write function and
 * topics delivered by hand. A test adjusts the routes table, renders a hook inside the wrapper,
 * waits for its data, then emits topics and compares how often a key was fetched before and after.
 * Those counts show which events cause a refetch and which are ignored. They rely on deduping
 * being off and on emit waiting until the live debounce has passed.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { deliverTopic, topicHandlers } from '@/core/__tests__/fakeTopics';

import {
  useCompanionDetail,
  useCompanionExtras,
  useCompanionMemories,
  useCompanionRoster,
} from '../hooks';

jest.mock('@/core/api', () => ({ api: jest.fn() }));

// The factory is lifted above the imports, so it loads the fake with requireActual and not through
// an imported name.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('@/core/__tests__/fakeTopics').useFakeWsTopic,
}));

const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * Looked up at each fetch, so a test can replace an entry and the next request sees it.
 */
let routes: Record<string, unknown>;
/**
 * Answers by exact key: a stored error is thrown, an absent key gives a 404, and a function is
 * called anew for each request.
 */
const fetcher = jest.fn(async (key: string) => {
  const answer = routes[key];
  if (answer instanceof Error) throw answer;
  if (answer === undefined) throw new ApiError('Not found', 404);
  return typeof answer === 'function' ? (answer as () => unknown)() : answer;
});
/**
 * Counts since the last mockClear. Tests mostly compare it with an earlier reading, so the number
 * of initial fetches does not matter.
 */
const calls = (key: string) => fetcher.mock.calls.filter(([k]) => k === key).length;

function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{
        // Each mount gets an empty cache. The zero deduping interval matters as well: otherwise
        // SWR could drop a refetch that closely follows another, and the counts would be too low.
        provider: () => new Map(),
        fetcher,
        dedupingInterval: 0,
        loadingTimeout: 0,
        shouldRetryOnError: false,
        revalidateOnFocus: false,
      }}
    >
      {children}
    </SWRConfig>
  );
}

/**
 * Delivers one event and stays inside act until its refetch has started, so counts can be read
 * right afterwards. Tests that expect no refetch need the same wait, or they would pass too early.
 */
async function emit(topic: string, payload: unknown) {
  await act(async () => {
    deliverTopic(topic, payload);
    // Past the live debounce.
    await new Promise((resolve) => setTimeout(resolve, 160));
  });
}

const ROSTER = '/api/companion/companions';
const C1 = '/api/companion/companions/c1';
const SKILLS = '/api/companion/companions/c1/skills?limit=50';
const DIGEST = '/api/companion/companions/c1/weekly-digest?days=7';

beforeEach(() => {
  // Removes handlers from earlier tests, so an event reaches the hooks of the current test alone.
  topicHandlers.clear();
  fetcher.mockClear();
  mockApi.mockReset();
  // Rebuilt for each test because some tests overwrite entries. The data has edge cases built in:
  // a roster entry without an id, a roster not in its sorted order, robots of two companions, and
  // two statuses for r1.
  routes = {
    [ROSTER]: [
      { companion_id: 'b', created_at: 2 },
      { companion_id: 'a', order_index: 1 },
      { no_id: true },
    ],
    '/api/companion/config': { default_companion_id: 'b' },
    [C1]: { companion_id: 'c1', name: 'One' },
    [SKILLS]: {
      items: [
        { companion_skill_id: 's1', status: 'draft', skill_name: 'S1' },
        { companion_skill_id: 's2', status: 'active' },
      ],
      total: 2,
    },
    [DIGEST]: { skills_learned: 1, memories_added: 2 },
    '/api/robots': {
      robots: [
        { robot_id: 'r1', companion_id: 'c1' },
        { robot_id: 'r2', companion_id: 'c2' },
        { robot_id: 'r3', companion_id: 'c1' },
      ],
    },
    '/api/robots/statuses': {
      statuses: [
        { robot_id: 'r1', phase: 'idle' },
        { robot_id: 'r1', phase: 'speaking' },
      ],
    },
  };
});

describe('useCompanionRoster', () => {
  it('sorts the roster, reads the default and refetches on its topics', async () => {
    const { result } = renderHook(() => useCompanionRoster(), { wrapper });
    // Three entries go in and two come out, because the one without an id is dropped. The entry
    // with an order_index then comes before the one that has just a creation time.
    await waitFor(() => expect(result.current.companions).toHaveLength(2));
    expect(result.current.companions.map((c) => c.companion_id)).toEqual(['a', 'b']);
    await waitFor(() => expect(result.current.defaultCompanionId).toBe('b'));
    const before = calls(ROSTER);
    // The id is not in the roster, yet the event refetches it, so this hook does not filter by
    // companion. An updated memory, in contrast, leaves the roster alone.
    await emit('companion.memory-created', { companion_id: 'x' });
    expect(calls(ROSTER)).toBe(before + 1);
    await emit('companion.memory-updated', { companion_id: 'x' });
    expect(calls(ROSTER)).toBe(before + 1);
    const configBefore = calls('/api/companion/config');
    await emit('ws.reconnected', null);
    expect(calls('/api/companion/config')).toBe(configBefore + 1);
  });

  it('reports a failed roster but not a failed configuration', async () => {
    // Both requests fail with different messages, so the check for 'down' proves which error is
    // reported. The failed configuration shows only as a null default.
    routes[ROSTER] = new ApiError('down', 500);
    routes['/api/companion/config'] = new ApiError('config down', 500);
    const { result } = renderHook(() => useCompanionRoster(), { wrapper });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(ApiError));
    expect((result.current.error as Error).message).toBe('down');
    expect(result.current.defaultCompanionId).toBeNull();
    expect(result.current.isLoading).toBe(false);
  });
});

describe('useCompanionDetail', () => {
  it('fetches nothing without an id', async () => {
    // An empty id gives a null key. Loading must be false as well, or a screen without an id would
    // wait forever.
    const { result } = renderHook(() => useCompanionDetail(''), { wrapper });
    expect(result.current).toMatchObject({ companion: undefined, isLoading: false });
    expect(result.current.error).toBeUndefined();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('shows no record whose id differs from the one asked for', async () => {
    routes[C1] = { companion_id: 'c2' };
    const { result } = renderHook(() => useCompanionDetail('c1'), { wrapper });
    // Waits for the request first, so that the loading check below cannot pass before the fetch
    // has begun.
    await waitFor(() => expect(calls(C1)).toBe(1));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.companion).toBeUndefined();
  });

  it('empties only on a deletion that names this companion', async () => {
    const { result } = renderHook(() => useCompanionDetail('c1'), { wrapper });
    await waitFor(() => expect(result.current.companion?.name).toBe('One'));
    // Another companion's id, a payload without an id and a null payload must all leave the record
    // in place.
    await emit('companion.deleted', { companion_id: 'c2' });
    await emit('companion.deleted', { scope: 'shared' });
    await emit('companion.deleted', null);
    expect(result.current.companion?.name).toBe('One');
    const before = calls(C1);
    await emit('companion.deleted', { companion_id: 'c1' });
    expect(result.current.companion).toBeUndefined();
    expect(result.current.isLoading).toBe(false);
    // The deleted record is cleared locally without being asked for again.
    expect(calls(C1)).toBe(before);
  });

  it('follows the learning topics and refetches on scoped events only', async () => {
    const { result } = renderHook(() => useCompanionDetail('c1'), { wrapper });
    await waitFor(() => expect(result.current.companion).toBeDefined());
    await emit('companion.learn-started', { companion_id: 'c2' });
    expect(result.current.learning).toBe(false);
    // Without an id the start event counts for this companion, unlike a deletion, which has to
    // name it.
    await emit('companion.learn-started', {});
    expect(result.current.learning).toBe(true);
    // A reconnect ends the learning state even though no finish event came.
    await emit('ws.reconnected', null);
    expect(result.current.learning).toBe(false);
    // The caller can set the flag itself, and the finish event must clear it just as it does after
    // a start event.
    act(() => result.current.setLearning(true));
    const before = calls(C1);
    await emit('companion.learn-finished', { companion_id: 'c1' });
    expect(result.current.learning).toBe(false);
    expect(calls(C1)).toBe(before + 1);
    // Neither event may refetch: the first is about this companion but not a topic that reloads
    // the record, and the second has a topic that does but names another companion. The count
    // stays at before + 1 until the last event combines both.
    await emit('companion.memory-updated', { companion_id: 'c1' });
    await emit('companion.mood-changed', { companion_id: 'c9' });
    expect(calls(C1)).toBe(before + 1);
    await emit('companion.mood-changed', { companion_id: 'c1' });
    expect(calls(C1)).toBe(before + 2);
  });
});

describe('useCompanionExtras', () => {
  it('keeps the robots of this companion and the last status of each robot', async () => {
    const { result } = renderHook(() => useCompanionExtras('c1'), { wrapper });
    await waitFor(() => expect(result.current.boundRobots).toHaveLength(2));
    expect(result.current.boundRobots.map((r) => r.robot_id)).toEqual(['r1', 'r3']);
    // r1 is listed as idle and then as speaking, and the later entry wins. r3 is bound but has no
    // status, so it has no entry in the map.
    await waitFor(() => expect(result.current.phases.get('r1')?.phase).toBe('speaking'));
    expect(result.current.phases.has('r3')).toBe(false);
  });

  // Checked on the first render without waiting. The lists are empty and not undefined, so callers
  // can go through them without a guard.
  it('has nothing without an id', () => {
    const { result } = renderHook(() => useCompanionExtras(''), { wrapper });
    expect(result.current.digest).toBeUndefined();
    expect(result.current.skills).toBeUndefined();
    expect(result.current.boundRobots).toEqual([]);
    expect(result.current.phases.size).toBe(0);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('moves a decided draft at once and brings it back when the desktop refuses', async () => {
    // Makes the route read a variable, so the desktop's answer can change during the test. It
    // starts as the standard skills reply.
    let answer = routes[SKILLS];
    routes[SKILLS] = () => answer;
    const { result } = renderHook(() => useCompanionExtras('c1'), { wrapper });
    await waitFor(() => expect(result.current.skills?.items).toHaveLength(2));
    let reject: (error: unknown) => void = () => undefined;
    // Keeps the decision request open, so the state between the click and the answer can be
    // examined.
    mockApi.mockReturnValueOnce(new Promise((_, r) => (reject = r)));
    let outcome: Promise<void> = Promise.resolve();
    await act(async () => {
      // Stored and not awaited: it settles only after reject is called below, so awaiting it here
      // would hang.
      outcome = result.current.decideSkill('s1', true, ' ok ');
      await Promise.resolve();
    });
    // The draft already shows as active although the request has not been answered.
    expect(result.current.skills?.items[0].status).toBe('active');
    expect(mockApi).toHaveBeenCalledWith('/api/companion/companions/c1/skills/s1/decide', {
      method: 'POST',
      body: { accept: true, reason: 'ok' },
    });
    const error = new ApiError('nope', 500);
    await act(async () => {
      reject(error);
      // The very same error object must reach the caller, so that it can be shown. The expectation
      // is attached in the same act as the rejection, which keeps the rejection from going
      // unhandled.
      await expect(outcome).rejects.toBe(error);
    });
    // The skills route still answers with the draft, so the rollback and any refetch agree.
    await waitFor(() => expect(result.current.skills?.items[0].status).toBe('draft'));
    // From here the desktop reports the skill as accepted, as it would after a decision that
    // succeeds.
    answer = { items: [{ companion_skill_id: 's1', status: 'active' }], total: 1 };
    mockApi.mockResolvedValueOnce(null);
    const digestBefore = calls(DIGEST);
    await act(async () => {
      await result.current.decideSkill('s1', true);
    });
    // A successful decision also refreshes the weekly digest, once.
    await waitFor(() => expect(calls(DIGEST)).toBe(digestBefore + 1));
  });

  it('refetches skills on scoped skill topics and statuses on robot topics', async () => {
    const { result } = renderHook(() => useCompanionExtras('c1'), { wrapper });
    await waitFor(() => expect(result.current.skills).toBeDefined());
    const skills = calls(SKILLS);
    // Another companion's draft must not reload this skill list, while the same topic with c1
    // does.
    await emit('companion.skill-drafted', { companion_id: 'c2' });
    expect(calls(SKILLS)).toBe(skills);
    await emit('companion.skill-drafted', { companion_id: 'c1' });
    expect(calls(SKILLS)).toBe(skills + 1);
    const statuses = calls('/api/robots/statuses');
    await emit('robot.status', { robot_id: 'r1' });
    expect(calls('/api/robots/statuses')).toBe(statuses + 1);
  });
});

describe('useCompanionMemories', () => {
  // Has to match the built key character by character, including the order of the parameters, or
  // the fetcher answers with a 404.
  const key = (limit: number) =>
    `/api/companion/memories?companion_id=c1&status=active&sort=time&limit=${limit}&offset=0`;

  it('reads each query as its own key and refetches on any memory topic', async () => {
    // The total is far larger than the number of items, which shows that the hook passes on the
    // desktop's total and does not count the page.
    routes[key(20)] = { items: [{ memory_id: 'm1' }], total: 47 };
    routes[key(40)] = { items: [{ memory_id: 'm1' }, { memory_id: 'm2' }], total: 47 };
    const { result, rerender } = renderHook(
      ({ limit }: { limit: number }) =>
        useCompanionMemories({ companionId: 'c1', status: 'active', limit }),
      { wrapper, initialProps: { limit: 20 } },
    );
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    expect(result.current.total).toBe(47);
    rerender({ limit: 40 });
    // A new limit is a new key with nothing cached, so the hook reports loading at once.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    const before = calls(key(40));
    // The event names another companion and still causes a refetch: this hook does not filter
    // memory topics by id.
    await emit('companion.memory-updated', { companion_id: 'other' });
    expect(calls(key(40))).toBe(before + 1);
  });

  it('coalesces a burst of memory events into one refetch', async () => {
    routes[key(20)] = { items: [], total: 0 };
    const { result } = renderHook(
      () => useCompanionMemories({ companionId: 'c1', status: 'active' }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    const before = calls(key(20));
    await act(async () => {
      // Delivers the events directly and not through emit, which would wait 160 ms after each and
      // let every one cause its own refetch. Sent back to back, the five fall into one debounce
      // window.
      for (let i = 0; i < 5; i++) deliverTopic('companion.memory-created', {});
      await new Promise((resolve) => setTimeout(resolve, 160));
    });
    expect(calls(key(20))).toBe(before + 1);
  });
});
