/*
 * Drives `usePendingConfirmations` with fake topics, mocked requests and a hand-moved clock, to
 * pin how its list combines loads, socket events and the user's answers. `open` mounts the hook
 * for `c1` and lets the first load land; tests then emit events, which change the list at once,
 * and advance the timers to see whether a reload follows. A reload replaces what the events had
 * built up.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { fetchConfirmations, submitConfirmation } from '../api';
import { usePendingConfirmations } from '../hooks';
import type { Confirmation } from '../types';
import { emitTopic, topicHandlers } from '@/core/__tests__/fakeTopics';

// The hoisted factory can't use the imports, so it loads the fake itself. It gets the same module
// instance as the import above, which is why `emitTopic` reaches the hook's handlers.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('@/core/__tests__/fakeTopics').useFakeWsTopic,
}));
jest.mock('../api', () => ({ fetchConfirmations: jest.fn(), submitConfirmation: jest.fn() }));

const mockFetch = fetchConfirmations as jest.Mock;
const mockSubmit = submitConfirmation as jest.Mock;
/**
 * `id` and `callId` differ on purpose, so a test can tell which of them matched.
 */
const item = (callId: string, title = callId): Confirmation => ({
  id: 'id-' + callId,
  callId,
  title,
  options: [],
});

beforeEach(() => {
  topicHandlers.clear();
  mockFetch.mockReset();
  mockSubmit.mockReset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function open(list: Confirmation[] = [item('a')]) {
  mockFetch.mockResolvedValue(list);
  const hook = renderHook(({ id }: { id: string | undefined }) => usePendingConfirmations(id), {
    initialProps: { id: 'c1' as string | undefined },
  });
  // An empty async act lets the mocked load resolve and render without moving the clock.
  await act(async () => undefined);
  return hook;
}

test('frames upsert in place and load once 300 ms after the last event', async () => {
  const { result } = await open([item('a')]);
  expect(result.current.items).toEqual([item('a')]);
  mockFetch.mockClear();
  mockFetch.mockResolvedValue([item('a', 'fresh'), item('b')]);
  emitTopic('message.stream', {
    conversation_id: 'c1',
    type: 'permission',
    data: { call_id: 'a', title: 'new' },
  });
  // This frame type nests its call id under `tool_call`. It has no title, so the new row's title
  // is undefined.
  emitTopic('message.stream', {
    conversation_id: 'c1',
    type: 'acp_permission',
    data: { tool_call: { tool_call_id: 'z' } },
  });
  // Belongs to another conversation and must leave the list alone.
  emitTopic('message.stream', {
    conversation_id: 'c2',
    type: 'permission',
    data: { call_id: 'q' },
  });
  expect(result.current.items.map((c) => [c.callId, c.title])).toEqual([
    ['a', 'new'],
    ['z', undefined],
  ]);
  // Three events for `c1` at time 0 share one load: none at 299 ms, one at 300 ms.
  emitTopic('turn.started', { conversation_id: 'c1' });
  await act(async () => jest.advanceTimersByTime(299));
  expect(mockFetch).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(mockFetch).toHaveBeenCalledTimes(1);
  // `z` is gone because the loaded list lacks it.
  expect(result.current.items.map((c) => c.title)).toEqual(['fresh', 'b']);
});

// The count under `runtime` wins over the outer one, so 0 inside and 3 outside empties the list.
// The text '0' is not the number 0 and leads to a normal reload.
test.each([
  [{ runtime: { pending_confirmations: 0 }, pending_confirmations: 3 }, true],
  [{ pending_confirmations: 0 }, true],
  [{ runtime: { pending_confirmations: '0' } }, false],
  [{ runtime: { pending_confirmations: 2 } }, false],
])('turn event %j empties without a request: %s', async (event, empties) => {
  const { result } = await open();
  // Clears the call count but keeps the answer from `open`, so a reload again yields one item.
  mockFetch.mockClear();
  emitTopic('turn.completed', { conversation_id: 'c1', ...event });
  await act(async () => jest.advanceTimersByTime(300));
  expect(result.current.items).toHaveLength(empties ? 0 : 1);
  expect(mockFetch).toHaveBeenCalledTimes(empties ? 0 : 1);
});

test('confirmation.remove drops by id or by call id', async () => {
  const { result } = await open([item('a'), item('b'), item('c')]);
  emitTopic('confirmation.remove', { conversation_id: 'c1', id: 'id-a' });
  emitTopic('confirmation.remove', { conversation_id: 'c1', id: 'b' });
  // A number matches neither kind of id, so `c` stays.
  emitTopic('confirmation.remove', { conversation_id: 'c1', id: 5 });
  expect(result.current.items.map((c) => c.callId)).toEqual(['c']);
});

test('an answer drops its card and reloads; a failed one keeps it and clears submitting', async () => {
  const { result } = await open([item('a'), item('b')]);
  let finish: () => void = () => undefined;
  // Holds the submission open until `finish` is called, so that `submitting` can be seen while the
  // answer is under way.
  mockSubmit.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
  mockFetch.mockResolvedValue([item('b')]);
  let answering: Promise<void> = Promise.resolve();
  // Starts the answer without awaiting it; waiting here would hang, since `finish` is called only
  // later.
  act(() => {
    answering = result.current.respond(item('a'), { value: 'proceed_once', label: 'ok' });
  });
  expect(result.current.submitting).toBe('a');
  await act(async () => {
    finish();
    await answering;
  });
  expect(result.current.items.map((c) => c.callId)).toEqual(['b']);
  expect(result.current.submitting).toBeUndefined();

  mockSubmit.mockRejectedValueOnce(new Error('refused'));
  await act(async () => {
    // The error reaches the caller of `respond`, while the hook keeps the card so it can be
    // answered again.
    await expect(result.current.respond(item('b'), { value: 'x', label: 'x' })).rejects.toThrow(
      'refused',
    );
  });
  expect(result.current.items.map((c) => c.callId)).toEqual(['b']);
  expect(result.current.submitting).toBeUndefined();
});

test('a reply for an earlier conversation is dropped', async () => {
  let late: (list: Confirmation[]) => void = () => undefined;
  mockFetch.mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
  const { result, rerender } = renderHook(({ id }: { id: string }) => usePendingConfirmations(id), {
    initialProps: { id: 'c1' },
  });
  // Queued before the rerender, because the switch to `c2` is what starts the second load.
  mockFetch.mockResolvedValueOnce([item('mine')]);
  rerender({ id: 'c2' });
  // The reply for `c1` arrives while `c2` is shown; taking it would put `stale` in the wrong list.
  await act(async () => late([item('stale')]));
  await waitFor(() => expect(result.current.items.map((c) => c.callId)).toEqual(['mine']));
});
