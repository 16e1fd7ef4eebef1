/*
 * Tests the hooks that connect components to the shared quovenSocket. Events are dispatched
 * directly on that instance, so no connection is opened, and a spy on its `on` method shows when a
 * hook subscribes again. Since the instance is shared, the tests end by unmounting their hook or
 * stopping the socket.
 */
import { act, renderHook } from '@testing-library/react-native';

import { quovenSocket } from '../socket';
import { useWsStatus, useWsTopic } from '../wsHooks';

jest.mock('../secretStore', () => jest.requireActual('./secretStoreMock').secretStoreMock);

describe('useWsTopic', () => {
  test('calls the latest handler and resubscribes only when the topics change', () => {
    const on = jest.spyOn(quovenSocket, 'on');
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ topics, tag }: { topics: string | string[]; tag: string }) =>
        useWsTopic(topics, (data) => calls.push(`${tag}:${String(data)}`)),
      { initialProps: { topics: ['a', '', 'b'], tag: 'v1' } },
    );
    expect(on).toHaveBeenCalledTimes(2); // the empty topic is skipped

    // A new array with equal topics adds no subscription, so the count stays at 2, yet the next
    // event reaches the v2 handler.
    rerender({ topics: ['a', '', 'b'], tag: 'v2' });
    expect(on).toHaveBeenCalledTimes(2);
    act(() => quovenSocket.dispatch('a', 1));
    expect(calls).toEqual(['v2:1']);

    rerender({ topics: 'c', tag: 'v2' });
    act(() => {
      // The hook has moved from 'a' to 'c', so the 2 goes nowhere and only the 3 is recorded.
      quovenSocket.dispatch('a', 2);
      quovenSocket.dispatch('c', 3);
    });
    expect(calls).toEqual(['v2:1', 'v2:3']);

    unmount();
    act(() => quovenSocket.dispatch('c', 4));
    expect(calls).toEqual(['v2:1', 'v2:3']);
    on.mockRestore();
  });

  test('a topic listed twice runs its handler twice per event', () => {
    const handler = jest.fn();
    const { unmount } = renderHook(() => useWsTopic(['x', 'x'], handler));
    act(() => quovenSocket.dispatch('x', null));
    expect(handler).toHaveBeenCalledTimes(2);
    unmount();
  });
});

describe('useWsStatus', () => {
  test('follows the socket status', () => {
    const { result } = renderHook(() => useWsStatus());
    expect(result.current).toBe('idle');
    act(() => (quovenSocket as unknown as { setStatus(s: string): void }).setStatus('open'));
    expect(result.current).toBe('open');
    act(() => quovenSocket.stop());
    expect(result.current).toBe('idle');
  });
});
