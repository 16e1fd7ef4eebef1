/*
 * Checks how the requirement hooks fetch through SWR and refetch when live topics arrive. One
 * harness hook mounts the list, the tags and one detail together, and the tests then raise topics
 * by hand and move fake timers to see which keys the fetcher is asked for. `mounted` must finish
 * first, because it waits out the initial fetches and clears their record.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig, useSWRConfig } from 'swr';

import {
  REQUIREMENT_LIVE_TOPICS,
  useInvalidateRequirements,
  useRequirement,
  useRequirementList,
  useRequirementTags,
  useRequirementsLive,
} from '../hooks';
import { emitTopic } from '@/core/__tests__/fakeTopics';

jest.mock('@/core/wsHooks', () => ({
  // The `require` sits inside the function because Jest hoists the mock above the imports. It
  // names the same module path as the `emitTopic` import, so the hook and the tests work on one
  // module instance.
  useWsTopic: (...args: [string | readonly string[], (data: unknown) => void]) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/core/__tests__/fakeTopics').useFakeWsTopic(...args),
  useWsStatus: () => 'open',
}));

const fetcher = jest.fn(async (key: string) => ({ key }));
let cache: Map<string, unknown>;

function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{
        // Reads the variable at mount, so each test gets the map made in `beforeEach` and can
        // inspect it directly. The zero deduping interval below keeps SWR from swallowing a
        // refetch that closely follows the first fetch.
        provider: () => cache as never,
        fetcher,
        dedupingInterval: 0,
        shouldRetryOnError: false,
        revalidateOnFocus: false,
      }}
    >
      {children}
    </SWRConfig>
  );
}

const LIST = '/api/requirements?order_by=updated_at&order=desc&page_size=20';

/**
 * Three keys are fetched on mount, which is where the count of 3 in the tests comes from.
 */
function useBoardAndDetail() {
  useRequirementList({ order_by: 'updated_at', order: 'desc', page_size: 20 });
  useRequirementTags();
  useRequirement('r1');
  useRequirementsLive();
  return { invalidate: useInvalidateRequirements(), config: useSWRConfig() };
}

const fetchedKeys = () => fetcher.mock.calls.map(([key]) => key);

beforeEach(() => {
  cache = new Map();
  fetcher.mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function mounted() {
  const view = renderHook(useBoardAndDetail, { wrapper });
  await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(3));
  // From here the fetcher's record holds refetches only.
  fetcher.mockClear();
  return view;
}

test('the live topics in their order', () => {
  expect(REQUIREMENT_LIVE_TOPICS).toEqual([
    'requirement.created',
    'requirement.updated',
    'requirement.statusChanged',
    'requirement.deleted',
    'autowork.statusChanged',
    'autowork.tagPaused',
    'ws.reconnected',
  ]);
});

test('a burst of events 100 ms apart refreshes once, 250 ms after the last', async () => {
  await mounted();
  emitTopic('requirement.updated', {});
  act(() => jest.advanceTimersByTime(100));
  emitTopic('autowork.tagPaused', {});
  act(() => jest.advanceTimersByTime(100));
  emitTopic('requirement.statusChanged', {});
  // The events fall at 0, 100 and 200 ms, and each restarts the 250 ms wait. This step reaches 449
  // ms, one short of the refresh at 450.
  act(() => jest.advanceTimersByTime(249));
  expect(fetcher).not.toHaveBeenCalled();
  // The async form of `act` also lets the promises started by the timer settle.
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(3));
  expect(fetchedKeys().sort()).toEqual(
    [LIST, '/api/requirements/r1', '/api/requirements/tags'].sort(),
  );
});

test('"ws.reconnected" alone refreshes every requirement key', async () => {
  await mounted();
  emitTopic('ws.reconnected', null);
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
  await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(3));
});

test('an event followed by unmounting within 250 ms refreshes nothing', async () => {
  const view = await mounted();
  emitTopic('requirement.created', {});
  view.unmount();
  // Goes well past 250 ms, so a timer that outlived the unmount would have fired and fetched.
  act(() => jest.advanceTimersByTime(1000));
  expect(fetcher).not.toHaveBeenCalled();
});

test('invalidate drops the given keys and refetches the others', async () => {
  const view = await mounted();
  // A key outside the requirements, planted to show that invalidating leaves foreign entries in
  // place.
  cache.set('/other', { data: 1 });
  act(() => view.result.current.invalidate(['/api/requirements/r1']));
  // Two rather than three: the detail hook is still mounted, but its key was passed as dropped, so
  // it is removed from the cache and not fetched again.
  await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
  expect(fetchedKeys().sort()).toEqual([LIST, '/api/requirements/tags'].sort());
  expect(cache.has('/api/requirements/r1')).toBe(false);
  expect(cache.has('/other')).toBe(true);
});

test.each(['', '.', '..'])('useRequirement(%j) sends nothing', async (id) => {
  // The hook must cope with ids for which `requirementKey` throws: rendering neither fails nor
  // asks the fetcher for anything.
  const { result } = renderHook(() => useRequirement(id), { wrapper });
  await act(async () => {
    jest.advanceTimersByTime(10);
  });
  expect(result.current.data).toBeUndefined();
  expect(fetcher).not.toHaveBeenCalled();
});
