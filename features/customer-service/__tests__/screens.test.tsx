/*
 * Renders the roster and agent detail screens with real translations and toasts, but with a fake
 * router, api, topic hook and confirm dialog. A test sets route parameters and api answers,
 * renders, then presses controls or emits topics and checks the text, the recorded requests and
 * the navigation. Answers are looked up on each call, so changing one before emitting a topic
 * shows whether the screen read it again.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { confirmDestructive } from '@/ui/confirm';
import { toastStore } from '@/ui/toast';
import { emitTopicAsync, topicHandlers } from '@/core/__tests__/fakeTopics';

import CsAgentDetailScreen from '../screens/CsAgentDetailScreen';
import CustomerServiceScreen from '../screens/CustomerServiceScreen';

/**
 * The mock prefix is what lets the lifted jest.mock factory below refer to this variable. It is
 * read on each render, so tests set it before rendering.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) },
  useLocalSearchParams: () => mockParams,
  // Focus does nothing here, so it cannot add reads to the request counts.
  useFocusEffect: () => undefined,
  Stack: {
    // Renders the header title as ordinary text so that a test can find it.
    Screen: ({ options }: { options: { title: string } }) => {
      // Loaded inside the factory because jest.mock runs before the imports and may not use them.
      const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
      return <Text testID="header-title">{options.title}</Text>;
    },
  },
}));
jest.mock('@/core/api', () => ({ api: jest.fn() }));

// The machine running these may be busy: give the cache's fetches time to land.
configure({ asyncUtilTimeout: 4000 });
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('@/core/__tests__/fakeTopics').useFakeWsTopic,
}));
// No dialog opens; a test confirms by calling the onConfirm it was given.
jest.mock('@/ui/confirm', () => ({ confirmDestructive: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockRouter = (jest.requireMock('expo-router') as { router: Record<string, jest.Mock> })
  .router;
const mockConfirm = confirmDestructive as jest.MockedFunction<typeof confirmDestructive>;
let routes: Record<string, unknown>;
/**
 * Counts reads only, since writes to the same path carry a method.
 */
const gets = (path: string) =>
  mockApi.mock.calls.filter(([p, o]) => p === path && !o?.method).length;

beforeAll(async () => {
  // The assertions match English text, so translations must be loaded and the language set before
  // the first render.
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  routes = {};
  mockParams = {};
  topicHandlers.clear();
  jest.clearAllMocks();
  // Clearing the mocks wipes recorded calls but keeps their return values, so the "no way back"
  // default is set again for each test.
  mockRouter.canGoBack.mockReturnValue(false);
  mockApi.mockImplementation(async (path: string, options?: { method?: string | null }) => {
    const answer = routes[`${options?.method ?? 'GET'} ${path}`];
    if (answer instanceof Error) throw answer;
    // Null passes as an answer, which the DELETE route below relies on; only undefined becomes a
    // 404.
    if (answer === undefined) throw new ApiError('Not found', 404);
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  });
});

/**
 * A fresh cache for each render, with reads by key going through the mocked api.
 */
const renderIn = (node: React.ReactElement) =>
  render(
    <SWRConfig
      value={{ provider: () => new Map(), dedupingInterval: 0, fetcher: (k: string) => api(k) }}
    >
      {node}
    </SWRConfig>,
  );

const emit = (topic: string) => emitTopicAsync(topic, null);

describe('roster', () => {
  // One mounted screen passes through all three states, so each change has to come from the
  // emitted reconnect and not from a new mount.
  test('a failed first load shows the error; the empty roster has no footer; a reconnect refreshes', async () => {
    routes['GET /api/customer-service/agents'] = new ApiError('Desktop is busy', 503);
    renderIn(<CustomerServiceScreen />);
    await waitFor(() => expect(screen.getByText('Desktop is busy')).toBeTruthy());

    routes['GET /api/customer-service/agents'] = [];
    await emit('ws.reconnected');
    await waitFor(() => expect(screen.getByTestId('cs-roster-empty')).toBeTruthy());
    expect(screen.queryByTestId('cs-create-open')).toBeNull();

    routes['GET /api/customer-service/agents'] = [{ cs_agent_id: 'a1', name: 'Ann', model: 'gpt' }];
    await emit('ws.reconnected');
    await waitFor(() => expect(screen.getByText('1 agents')).toBeTruthy());
    expect(screen.getByTestId('cs-create-open')).toBeTruthy();
    expect(screen.getByText('gpt')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cs-agent-card-a1'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/cs-agent/[id]',
      params: { id: 'a1' },
    });
  });
});

describe('agent detail', () => {
  test('an empty id shows the not-found state and sends nothing', () => {
    mockParams = { id: '' };
    renderIn(<CsAgentDetailScreen />);
    expect(screen.getByText('This agent does not exist or was deleted')).toBeTruthy();
    // Looks only at customer-service paths; reads of other paths are not ruled out by this check.
    expect(mockApi.mock.calls.filter(([p]) => p.startsWith('/api/customer-service'))).toEqual([]);
  });

  test('a bot status change refetches the agent and the bots; the title falls back when unnamed', async () => {
    // A route parameter may arrive as an array; the requests counted below show that the first
    // entry is used.
    mockParams = { id: ['a1', 'ignored'] };
    routes['GET /api/customer-service/agents/a1'] = { cs_agent_id: 'a1', name: '' };
    routes['GET /api/customer-service/agents'] = [{ cs_agent_id: 'a1', name: '' }];
    routes['GET /api/customer-service/agents/a1/bindings'] = [];
    routes['GET /api/channel/plugins'] = [];
    routes['GET /api/knowledge/bases'] = [];
    routes['GET /api/providers'] = [];
    renderIn(<CsAgentDetailScreen />);
    await waitFor(() => expect(screen.getByTestId('cs-agent-hero')).toBeTruthy());
    expect(screen.getByTestId('header-title').props.children).toBe('Customer service');
    await waitFor(() => expect(gets('/api/channel/plugins')).toBe(1));
    // Takes a baseline because only the increase matters: the event must cause exactly one more
    // read of the agent.
    const agentReads = gets('/api/customer-service/agents/a1');
    await emit('channel.plugin-status-changed');
    await waitFor(() => expect(gets('/api/channel/plugins')).toBe(2));
    expect(gets('/api/customer-service/agents/a1')).toBe(agentReads + 1);
  });

  test('switching off shows the paused state at once; deleting without a way back replaces the route', async () => {
    mockParams = { id: 'a1' };
    // Replaced by the real resolver when the PATCH handler runs; until then calling it does
    // nothing.
    let release: (value: unknown) => void = () => undefined;
    routes['GET /api/customer-service/agents/a1'] = { cs_agent_id: 'a1', name: 'Ann' };
    routes['PATCH /api/customer-service/agents/a1'] = () =>
      new Promise((resolve) => (release = resolve));
    routes['DELETE /api/customer-service/agents/a1'] = null;
    routes['GET /api/customer-service/agents'] = [];
    routes['GET /api/channel/plugins'] = [];
    routes['GET /api/knowledge/bases'] = [];
    routes['GET /api/providers'] = [];
    renderIn(<CsAgentDetailScreen />);
    await waitFor(() => expect(screen.getByText('Serving')).toBeTruthy());
    // The async act lets the PATCH go out, which sets release. The reply is still open, so the
    // paused texts below come from the local change alone.
    await act(async () => {
      fireEvent(screen.getByTestId('cs-hero-switch'), 'valueChange', false);
    });
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(screen.getByText('Paused — no new visitors are served')).toBeTruthy();
    await act(async () => release({ cs_agent_id: 'a1', name: 'Ann', enabled: false }));

    fireEvent.press(screen.getByTestId('cs-agent-delete'));
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Delete agent',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
      }),
    );
    await act(async () => {
      // Stands in for the user's confirmation by running the callback that the screen passed to
      // the dialog.
      mockConfirm.mock.calls[0][0].onConfirm();
    });
    // canGoBack returns false here, so the screen has to replace the route instead of going back.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/customer-service'));
    // Reads the newest toast, since the store is not emptied between tests.
    expect(toastStore.snapshot().at(-1)).toMatchObject({ kind: 'success', text: 'Agent deleted' });
  });
});
