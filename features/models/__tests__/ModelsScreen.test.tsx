/*
 * Tests the models screen with reads and writes kept apart. Reads go through the SWR fetcher,
 * which looks each key up in routes; writes go through the api mock, where puts() picks out the
 * PUT calls. Because routes is read at fetch time, a test can change an entry halfway and the next
 * refetch sees it. The tests follow a default model or a provider switch from the press, through
 * the pending or refused write, to what the screen and the toasts show.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

import ModelsScreen from '../screens/ModelsScreen';
import { model, provider } from './fixtures';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined, useWsStatus: () => 'open' }));
/**
 * The jest.mock factories are hoisted above this line, and Jest lets them refer to outer variables
 * only when the name starts with "mock". The hook reads it when called, by which time it is set.
 * Sharing one object also keeps its identity stable across renders.
 */
const mockNavigation = { setOptions: jest.fn() };
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useRouter: () => ({ push: jest.fn() }),
  useNavigation: () => mockNavigation,
}));
jest.mock('../components/AddProviderSheet', () => ({ AddProviderSheet: () => null }));

const mockApi = api as jest.MockedFunction<typeof api>;

// Screens with sheets mount slowly on a loaded machine.
jest.setTimeout(20000);

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

let routes: Record<string, unknown>;
/**
 * An Error stored under a key is thrown, which is how a test makes a read fail. A key with no
 * entry resolves to undefined.
 */
const fetcher = jest.fn(async (key: string) => {
  const answer = routes[key];
  if (answer instanceof Error) throw answer;
  return answer;
});

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{ provider: () => new Map(), fetcher, dedupingInterval: 0, shouldRetryOnError: false }}
    >
      {children}
    </SWRConfig>
  );
}

const toasts = () => toastStore.snapshot().map((item) => item.text);
/**
 * Filters by method, so other api calls a screen may make do not upset the counts.
 */
const puts = () =>
  mockApi.mock.calls.filter(([, o]) => (o as { method?: string } | undefined)?.method === 'PUT');

// clearAllMocks forgets recorded calls but keeps implementations, so each test that writes sets
// its own api answer. routes is rebuilt because tests edit it.
beforeEach(() => {
  jest.clearAllMocks();
  routes = {
    '/api/providers': [
      provider('p', [model('a', [{}]), model('b', [{}])], { name: 'Mine' }),
      provider('free', [model('f', [{}])], { platform: 'vexalot-free-model' }),
    ],
    '/api/settings/client': {},
  };
});

test('a chosen default shows at once, is written, and closes the editor with a toast', async () => {
  let finish: () => void = () => undefined;
  // Holds the write open: the promise resolves only when the test calls finish, which leaves time
  // to inspect the screen in between.
  mockApi.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
  render(<ModelsScreen />, { wrapper: Wrapper });
  fireEvent.press(await screen.findByTestId('default-chat'));
  // The managed provider is left out of the cards, but its models are offered.
  expect(screen.getByTestId('picker-row-free-f')).toBeTruthy();
  expect(screen.queryByTestId('provider-card-free')).toBeNull();
  // Row ids join provider and model, so picker-row-p-a is model a of provider p, the same pair the
  // PUT body must carry.
  await act(async () => fireEvent.press(screen.getByTestId('picker-row-p-a')));
  expect(puts()).toHaveLength(1);
  expect(puts()[0][1]).toMatchObject({
    body: { 'vexa.defaultModel': { provider_id: 'p', model: 'a' } },
  });
  // Optimistic: the card names the choice while the write is on its way; closing is refused.
  expect(screen.getAllByText('Mine · a').length).toBeGreaterThan(0);
  fireEvent.press(screen.getByTestId('model-picker-close'));
  expect(screen.getByTestId('model-picker')).toBeTruthy();
  // Changed before the write is released, so a refetch that follows it returns the new default
  // instead of undoing the optimistic one.
  routes['/api/settings/client'] = { 'vexa.defaultModel': { provider_id: 'p', model: 'a' } };
  await act(async () => finish());
  await waitFor(() => expect(toasts()).toContain('Saved'));
  await waitFor(() => expect(screen.queryByTestId('model-picker')).toBeNull());
});

test('a 409 on a default write keeps the editor open with the conflict text', async () => {
  // The text expected below is the screen's own wording for a 409; the server's message "gone" is
  // not what the user reads.
  mockApi.mockRejectedValue(new ApiError('gone', 409));
  render(<ModelsScreen />, { wrapper: Wrapper });
  fireEvent.press(await screen.findByTestId('default-chat'));
  await act(async () => fireEvent.press(await screen.findByTestId('picker-row-p-a')));
  expect(
    await screen.findByText('That model no longer exists. Refresh and pick another one.'),
  ).toBeTruthy();
  expect(screen.getByTestId('model-picker')).toBeTruthy();
});

test('a refused provider toggle shows an error toast and the switch follows the refetch', async () => {
  mockApi.mockRejectedValue(new ApiError('Nope', 500));
  render(<ModelsScreen />, { wrapper: Wrapper });
  const toggle = await screen.findByTestId('provider-switch-p');
  await act(async () => fireEvent(toggle, 'valueChange', false));
  await waitFor(() => expect(toasts()).toContain('Nope'));
  // The provider list in routes never changed, so after the refused write the switch has to return
  // to true.
  await waitFor(() => expect(screen.getByTestId('provider-switch-p').props.value).toBe(true));
});

test('cards below the first screen are built a step later as the whole card, and work', async () => {
  const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
  routes['/api/providers'] = ids.map((id) => provider(id, [model('m', [{}])]));
  mockApi.mockResolvedValue({});
  render(<ModelsScreen />, { wrapper: Wrapper });
  // findBy waits for each card, since the later ones are not there on the first render.
  for (const id of ids) expect(await screen.findByTestId(`provider-card-${id}`)).toBeTruthy();
  // Toggling the last of the seven shows that it is a working card and not a placeholder; exactly
  // one PUT, for c7, may result.
  await act(async () => fireEvent(screen.getByTestId('provider-switch-c7'), 'valueChange', false));
  expect(puts().map(([path, options]) => [path, (options as { body?: unknown }).body])).toEqual([
    ['/api/providers/c7', { enabled: false }],
  ]);
});

// The first row is recognised by its OWNER_ONLY code and gets its own text. The second shows a
// general title followed by the server's message, with \s+ matching whatever whitespace separates
// them.
test.each([
  [new ApiError('denied', 403, 'OWNER_ONLY'), /owner-only/],
  [new ApiError('boom', 500), /Could not load the model configuration\s+boom/],
])('a first load that fails shows its text (%s)', async (failure, text) => {
  routes['/api/providers'] = failure;
  render(<ModelsScreen />, { wrapper: Wrapper });
  expect(await screen.findByText(text)).toBeTruthy();
});
