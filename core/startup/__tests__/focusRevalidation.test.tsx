/*
 * Drives the foreground revalidation with a faked AppState and two SWR keys, one that follows
 * focus and one that opts out. Fetch counts are compared after mounting, after a return from the
 * background and after a repeated 'active'.
 */
import { renderHook, waitFor, act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import useSWR from 'swr';

import { installFocusRevalidation } from '@/core/startup/focusRevalidation';

test('coming back to the foreground revalidates keys that revalidate on focus, and only those', async () => {
  let emit: (state: AppStateStatus) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  // Must come after the spy: installing registers the listener, and that call is what fills emit.
  const release = installFocusRevalidation();

  const onFocus = jest.fn(async () => 'a');
  const noFocus = jest.fn(async () => 'b');
  renderHook(() => {
    // Zero intervals keep SWR's deduplication and focus throttle from swallowing a refetch so soon
    // after the first.
    useSWR('/focus-on', onFocus, { dedupingInterval: 0, focusThrottleInterval: 0 });
    useSWR('/focus-off', noFocus, { dedupingInterval: 0, revalidateOnFocus: false });
  });
  await waitFor(() => expect(onFocus).toHaveBeenCalledTimes(1));
  expect(noFocus).toHaveBeenCalledTimes(1);

  await act(async () => {
    emit('background');
    emit('active');
    // The installer defers its revalidation with a zero timeout, so this wait lets it run inside
    // act.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await waitFor(() => expect(onFocus).toHaveBeenCalledTimes(2));
  expect(noFocus).toHaveBeenCalledTimes(1);

  // Staying active is no return to the foreground.
  await act(async () => {
    emit('active');
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(onFocus).toHaveBeenCalledTimes(2);
  release();
});
