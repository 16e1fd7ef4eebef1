/*
 * Checks a lazily loaded screen under a router: it waits for its code, reuses that code on a
 * second mount and recovers from a failed load. The loaders return promises that the tests settle
 * by hand, so each test decides when loading ends, and a counting mock shows how often the code
 * was requested.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import '@/i18n';
import { AppText } from '../AppText';
import { lazyScreen } from '../lazyScreen';

// Jest hoists this call above the imports, so the factory fetches Text itself instead of using an
// imported one.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> };
});

function Loaded() {
  return <AppText>screen:loaded</AppText>;
}

function deferred() {
  // The `!` holds because a Promise runs its executor synchronously, so settle is assigned before
  // the spread below reads it.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<{ default: ComponentType<object> }>((resolve, reject) => {
    settle = { resolve: () => resolve({ default: Loaded }), reject };
  });
  return { promise, ...settle };
}

test('the screen shows the loading view until its code is there, then itself; a second open is at once', async () => {
  const first = deferred();
  const load = jest.fn(() => first.promise);
  const Screen = lazyScreen(load);
  const Lazy = () => <Screen />;
  const view = renderRouter({ index: Lazy }, { initialUrl: '/' });
  expect(screen.queryByText('screen:loaded')).toBeNull();
  first.resolve();
  expect(await screen.findByText('screen:loaded')).toBeTruthy();
  view.unmount();

  renderRouter({ index: Lazy }, { initialUrl: '/' });
  // getByText does not wait, so this passes only if the second mount renders the loaded screen
  // straight away.
  expect(screen.getByText('screen:loaded')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load shows the request-failed view, and retry asks for the code again', async () => {
  const attempts = [deferred(), deferred()];
  let calls = 0;
  // The first call gets attempts[0] and the retry attempts[1]; a third call would throw.
  const load = jest.fn(() => attempts[calls++].promise);
  const Screen = lazyScreen(load);
  renderRouter({ index: () => <Screen /> }, { initialUrl: '/' });
  attempts[0].reject(new Error('chunk failed'));
  expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
  fireEvent.press(screen.getByText(/^(Retry|重试)$/));
  attempts[1].resolve();
  expect(await screen.findByText('screen:loaded')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
