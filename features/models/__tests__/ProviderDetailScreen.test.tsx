/*
 * Tests the page of a single provider, whose id the router mock fixes at "p". Tests fill routes
 * with the provider list and the model rows, render the screen inside the routed cache, then press
 * its rows. Writes land in the api mock, where they are counted by method. The sheets and the
 * connections section render nothing, so what is found on screen comes from the page itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import i18n, { i18nReady } from '@/i18n';

import ProviderDetailScreen from '../screens/ProviderDetailScreen';
import { model, provider } from './fixtures';
import { routedCache } from './routedCache';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined, useWsStatus: () => 'open' }));
// Confirms at once, so pressing delete leads straight to the request without a dialog to answer.
jest.mock('@/ui/confirm', () => ({
  confirmDestructive: ({ onConfirm }: { onConfirm: () => void }) => onConfirm(),
}));
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  // Fixtures must use id "p" to be found; the last test relies on a list that lacks it.
  useLocalSearchParams: () => ({ id: 'p' }),
  useRouter: () => ({
    push: jest.fn(),
    back: jest.fn(),
    canGoBack: () => true,
    replace: jest.fn(),
  }),
}));
// The sheets are tested on their own; here only the screen's rows count.
jest.mock('../components/AddModelSheet', () => ({
  AddModelSheet: () => null,
  ModelTasksSheet: () => null,
}));
jest.mock('../components/ProviderEditSheet', () => ({ ProviderEditSheet: () => null }));
jest.mock('../components/ProviderConnections', () => ({ ProviderConnectionsSection: () => null }));

const mockApi = api as jest.MockedFunction<typeof api>;

// Screens with sheets mount slowly on a loaded machine.
jest.setTimeout(20000);

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

const { routes, reset: resetRoutes, Wrapper } = routedCache();

// Routes are emptied of the previous test's entries here, so each test sets the keys it needs
// before rendering.
beforeEach(() => {
  jest.clearAllMocks();
  resetRoutes();
});

describe('ProviderDetailScreen', () => {
  test('a model whose delete is in flight cannot be toggled, so no late save re-creates it', async () => {
    const rows = [model('a', [{}], { sort_order: 10 }), model('b', [{}], { sort_order: 20 })];
    routes['/api/providers'] = [provider('p', rows)];
    // The screen reads two lists, so the same rows are served twice: nested in the provider, and
    // flat with provider_id added to each.
    routes['/api/provider-models?provider_id=p'] = rows.map((m) => ({ ...m, provider_id: 'p' }));
    let finishDelete: () => void = () => undefined;
    mockApi.mockImplementation((path, options) => {
      const method = (options as { method?: string } | undefined)?.method;
      // Only the DELETE hangs, until finishDelete is called. Other calls resolve at once, so a PUT
      // that does get sent is not held back by the mock.
      if (method === 'DELETE') return new Promise((resolve) => (finishDelete = () => resolve({})));
      return Promise.resolve({});
    });
    render(<ProviderDetailScreen />, { wrapper: Wrapper });
    await screen.findByTestId('model-row-a');
    // Both lists settle before the presses.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(async () => fireEvent.press(screen.getByTestId('delete-model-a')));
    // The switch sends a PUT carrying the whole model, so one arriving after the delete could
    // store the row again. The count of zero shows that it was never sent.
    await act(async () => fireEvent(screen.getByTestId('model-switch-a'), 'valueChange', false));
    expect(
      mockApi.mock.calls.filter(([, o]) => (o as { method?: string })?.method === 'PUT'),
    ).toHaveLength(0);
    // Another row's toggle still goes through while the delete runs.
    await act(async () => fireEvent(screen.getByTestId('model-switch-b'), 'valueChange', false));
    // The total is now one, and that is row b's: the lock covers the row being deleted, not the
    // whole list.
    await waitFor(() =>
      expect(
        mockApi.mock.calls.filter(([, o]) => (o as { method?: string })?.method === 'PUT'),
      ).toHaveLength(1),
    );
    // Releases the pending delete so that its follow-up work runs inside act and not after the
    // test has ended.
    await act(async () => finishDelete());
  });
});

test('a managed provider is read-only: no switches, no edit, clone or delete', async () => {
  const rows = [model('free-chat', [{}])];
  // The platform value is what marks the provider as managed; the model row is built like an
  // ordinary one.
  routes['/api/providers'] = [provider('p', rows, { platform: 'vexalot-free-model' })];
  routes['/api/provider-models?provider_id=p'] = rows.map((m) => ({ ...m, provider_id: 'p' }));
  render(<ProviderDetailScreen />, { wrapper: Wrapper });
  await screen.findByTestId('model-row-free-chat');
  expect(screen.getAllByText('QuoVen Free Models').length).toBeGreaterThan(0);
  expect(screen.getByText('Managed')).toBeTruthy();
  for (const id of [
    'provider-enabled',
    'model-switch-free-chat',
    'edit-provider',
    'clone-provider',
    'delete-provider',
    'heartbeat-free-chat-chat',
  ]) {
    // Checked after the model row has appeared, so absence means the control was left out and not
    // that the page was still loading.
    expect(screen.queryByTestId(id)).toBeNull();
  }
});

test('an id the loaded list does not hold shows the not-found page', async () => {
  // The list loads successfully but holds only "other". An unknown id is therefore told apart from
  // a list that has not arrived yet.
  routes['/api/providers'] = [provider('other', [])];
  render(<ProviderDetailScreen />, { wrapper: Wrapper });
  expect(await screen.findByText('Provider not found')).toBeTruthy();
  expect(screen.getByText('It may have been deleted on the desktop.')).toBeTruthy();
});
