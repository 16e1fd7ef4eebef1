/*
 * Tests how SWR reads behave under RequestCacheProvider: refetching when the app or a screen comes
 * back, and the handover of entries from one provider to the next. Fetchers that count their calls
 * go into Reads as props, and the counts tell which keys were fetched again. App state and
 * navigation events are fired by hand, so a test decides when a return happens. The same keys
 * recur between tests, which is why the cache is reset after each one.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import useSWR from 'swr';
import useSWRInfinite from 'swr/infinite';

import { RequestCacheProvider, resetPairingCache } from '../requestCache';
import { ScreenFocusScope, type FocusEvents } from '../screenFocus';

/**
 * Gives an unwanted refetch 20 ms of real time to show up before a count is checked. waitFor
 * cannot do this, because it returns as soon as the expected count is met.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function Reads({ onFocus, noFocus, paged }: Record<string, jest.Mock>) {
  useSWR('/focus-on', onFocus);
  useSWR('/focus-off', noFocus, { revalidateOnFocus: false });
  useSWRInfinite((index) => '/paged?page=' + index, paged);
  return null;
}

function fetchers() {
  return {
    onFocus: jest.fn(async () => 'a'),
    noFocus: jest.fn(async () => 'b'),
    paged: jest.fn(async () => ['p']),
  };
}

/**
 * With SWR's default intervals a refetch this soon after the first load could be merged or
 * throttled away, and the counts would stay at 1.
 */
const options = { dedupingInterval: 0, focusThrottleInterval: 0 };

afterEach(() => resetPairingCache());

test('coming back to the foreground revalidates keys that revalidate on focus, and only those', async () => {
  // The mock below replaces this no-op with the handler registered last.
  let emit: (state: AppStateStatus) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const f = fetchers();
  render(
    <RequestCacheProvider value={options}>
      <Reads {...f} />
    </RequestCacheProvider>,
  );
  await waitFor(() => expect(f.onFocus).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(f.paged).toHaveBeenCalledTimes(1));

  await act(async () => {
    emit('background');
    emit('active');
  });
  await waitFor(() => expect(f.onFocus).toHaveBeenCalledTimes(2));
  await waitFor(() => expect(f.paged).toHaveBeenCalledTimes(2));
  // Read only after the other two keys have refetched, so the foreground event has been handled by
  // then.
  expect(f.noFocus).toHaveBeenCalledTimes(1);

  // Staying active is no return to the foreground.
  await act(async () => emit('active'));
  await settle();
  expect(f.onFocus).toHaveBeenCalledTimes(2);
});

/** A screen's navigation object with its focus and blur events under the test's control. */
function fakeNavigation() {
  // The set sizes also let a test see whether unmounting left listeners behind.
  const handlers = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const navigation: FocusEvents = {
    addListener(type, callback) {
      handlers[type].add(callback);
      return () => handlers[type].delete(callback);
    },
  };
  const fire = (type: 'focus' | 'blur') => act(() => handlers[type].forEach((h) => h()));
  return { navigation, fire, handlers };
}

function Screen({ navigation, children }: { navigation: FocusEvents; children: ReactNode }) {
  return (
    <RequestCacheProvider value={options}>
      <ScreenFocusScope navigation={navigation}>{children}</ScreenFocusScope>
    </RequestCacheProvider>
  );
}

test('a screen that regains focus revalidates the keys it reads; its first focus does not', async () => {
  const { navigation, fire, handlers } = fakeNavigation();
  const f = fetchers();
  const view = render(
    <Screen navigation={navigation}>
      <Reads {...f} />
    </Screen>,
  );
  await waitFor(() => expect(f.onFocus).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(f.paged).toHaveBeenCalledTimes(1));

  // The focus that comes with opening the screen is its first load, not a return.
  fire('focus');
  await settle();
  expect(f.onFocus).toHaveBeenCalledTimes(1);

  // The blur makes the following focus a return, so the count goes from 1 to 2.
  fire('blur');
  fire('focus');
  await waitFor(() => expect(f.onFocus).toHaveBeenCalledTimes(2));
  await waitFor(() => expect(f.paged).toHaveBeenCalledTimes(2));
  expect(f.noFocus).toHaveBeenCalledTimes(1);

  view.unmount();
  expect(handlers.focus.size + handlers.blur.size).toBe(0);
});

test('outside a screen scope the hooks read as usual', async () => {
  const f = fetchers();
  render(
    <RequestCacheProvider value={options}>
      <Reads {...f} />
    </RequestCacheProvider>,
  );
  await waitFor(() => expect(f.onFocus).toHaveBeenCalledTimes(1));
});

test('a provider that mounts before the one it replaces unmounts keeps working with its entries', async () => {
  const load = jest.fn(async () => 'first');
  function Shows({ label }: { label: string }) {
    // Nothing is fetched on mount, so the data comes from mutate alone and 'first' cannot replace
    // 'kept'.
    const { data, mutate } = useSWR('/shared', load, { revalidateOnMount: false });
    shown.set(label, { data, mutate });
    return null;
  }
  const shown = new Map<
    string,
    { data: unknown; mutate: (value: string, opts: { revalidate: boolean }) => unknown }
  >();
  const { rerender } = render(
    <RequestCacheProvider value={options}>
      <Shows label="old" />
    </RequestCacheProvider>,
  );
  await act(async () => {
    await shown.get('old')!.mutate('kept', { revalidate: false });
  });

  // The replacement renders (and takes its view of the cache) while the old one is still mounted;
  // then the old one goes.
  rerender(
    <>
      <RequestCacheProvider value={options}>
        <Shows label="old" />
      </RequestCacheProvider>
      <RequestCacheProvider value={options}>
        <Shows label="new" />
      </RequestCacheProvider>
    </>,
  );
  // The null keeps the first child position occupied, so React matches the remaining provider with
  // the second one already mounted. Without it the provider would move to the first position, and
  // React would keep the old instance and unmount the new one.
  rerender(
    <>
      {null}
      <RequestCacheProvider value={options}>
        <Shows label="new" />
      </RequestCacheProvider>
    </>,
  );
  expect(shown.get('new')!.data).toBe('kept');
  // Writing after the old provider has gone shows that the new one still receives updates, beyond
  // holding the value it read earlier.
  await act(async () => {
    await shown.get('new')!.mutate('changed', { revalidate: false });
  });
  expect(shown.get('new')!.data).toBe('changed');
});
