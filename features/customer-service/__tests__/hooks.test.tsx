/*
 * Runs the customer-service hooks against a fake api and checks what they show while requests are
 * open, refused or answered out of order. Each test fills a table of answers keyed by method and
 * path. The mock looks an answer up when a call arrives, so a test can change the stored data
 * halfway and see whether a hook reads it again. Tests that need a reply to stay open return a
 * promise they settle by hand.
 */
import { act, configure, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import '@/i18n';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';

import { useCsAgent, useCsAgents, useCsBotPool, useChatModels } from '../hooks';

// Jest lifts these mocks above the imports, so the hooks module receives the fake api when it
// loads.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined }));

// The machine running these may be busy: give the cache's fetches time to land.
configure({ asyncUtilTimeout: 4000 });
const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * Receives the request body; its return value, or the promise it returns, becomes the reply.
 */
type Handler = (body: unknown) => unknown;
let routes: Record<string, unknown | Handler>;

beforeEach(() => {
  routes = {};
  // The reset drops the implementation as well as the recorded calls, so the implementation has to
  // be installed again after it.
  mockApi.mockReset();
  mockApi.mockImplementation(
    async (path: string, options?: { method?: string | null; body?: unknown }) => {
      // A missing or null method counts as a read: a call with only '/api/providers' looks up 'GET
      // /api/providers'.
      const method = options?.method ?? 'GET';
      const answer = routes[`${method} ${path}`];
      // A promise returned here is adopted by the async mock, so the caller keeps waiting until
      // the test settles it.
      if (typeof answer === 'function') return (answer as Handler)(options?.body);
      if (answer instanceof Error) throw answer;
      // Only undefined means that no route was set; null and an empty list are real answers.
      if (answer === undefined) throw new ApiError(`no route ${method} ${path}`, 404);
      return answer;
    },
  );
});

/**
 * Each mounted hook gets its own cache, so nothing leaks between tests. With no deduping interval,
 * reads close together are not merged by time, and with retries off a failed read stays failed
 * until something asks again.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{ provider: () => new Map(), dedupingInterval: 0, shouldRetryOnError: false }}
    >
      {children}
    </SWRConfig>
  );
}

/**
 * Carries no enabled field, so a test that expects enabled to be true relies on the hook filling
 * it in.
 */
const agent = (over: Record<string, unknown> = {}) => ({
  cs_agent_id: 'a1',
  name: 'Ann',
  max_concurrent: 8,
  ...over,
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned; the
  // "!" marks above tell the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useCsAgent', () => {
  test('without an id nothing is read, patch fails and remove does nothing', async () => {
    const { result } = renderHook(() => useCsAgent(''), { wrapper });
    expect(result.current.isLoading).toBe(false);
    await expect(result.current.patch({ name: 'x' })).rejects.toThrow('missing cs_agent_id');
    await result.current.remove();
    // Covers the mount, the patch and the remove together, so the missing id has to be caught
    // before any request.
    expect(mockApi).not.toHaveBeenCalled();
  });

  test('a refused patch shows the merged value until the refetch brings the stored one', async () => {
    routes['GET /api/customer-service/agents/a1'] = agent();
    const { result } = renderHook(() => useCsAgent('a1'), { wrapper });
    await waitFor(() => expect(result.current.agent?.enabled).toBe(true));
    const reply = deferred<unknown>();
    // The reply stays open, so the merged value can be observed before the server has answered.
    routes['PATCH /api/customer-service/agents/a1'] = () => reply.promise;
    let outcome: Promise<unknown>;
    act(() => {
      outcome = result.current.patch({ enabled: false });
      // Handles the rejection from the start so that it is not reported as unhandled. The promise
      // itself still rejects, which the later expectation needs.
      outcome.catch(() => undefined);
    });
    await waitFor(() => expect(result.current.agent?.enabled).toBe(false));
    await act(async () => {
      reply.reject(new ApiError('Agent is busy', 409));
      await expect(outcome).rejects.toThrow('Agent is busy');
    });
    // The GET route never changed, so reading it again brings enabled back to true.
    await waitFor(() => expect(result.current.agent?.enabled).toBe(true));
  });

  test('of quick patches only the newest reply is stored; one read after the last settles', async () => {
    routes['GET /api/customer-service/agents/a1'] = agent();
    routes['GET /api/customer-service/agents'] = [agent()];
    const { result } = renderHook(() => useCsAgent('a1'), { wrapper });
    await waitFor(() => expect(result.current.agent).toBeDefined());
    const replies = [deferred<unknown>(), deferred<unknown>()];
    const bodies: unknown[] = [];
    routes['PATCH /api/customer-service/agents/a1'] = (body: unknown) => {
      bodies.push(body);
      // Replies are paired with requests by arrival: the first PATCH gets replies[0], the second
      // replies[1].
      return replies[bodies.length - 1].promise;
    };
    let first: Promise<unknown>;
    let second: Promise<unknown>;
    await act(async () => {
      first = result.current.patch({ max_concurrent: 9 });
      // Gives the patch one microtask turn instead of awaiting it; its reply is still open, so
      // awaiting it here would hang.
      await Promise.resolve();
    });
    await waitFor(() => expect(result.current.agent?.max_concurrent).toBe(9));
    await act(async () => {
      second = result.current.patch({ max_concurrent: 10 });
      await Promise.resolve();
    });
    // Both requests are out before either is answered, so the second patch does not queue behind
    // the first.
    await waitFor(() => expect(bodies).toEqual([{ max_concurrent: 9 }, { max_concurrent: 10 }]));
    // Patches use the same path but pass a method, so they are left out of the count.
    const reads = () =>
      mockApi.mock.calls.filter(([p, o]) => p === '/api/customer-service/agents/a1' && !o?.method)
        .length;
    const readsBefore = reads();
    // The stored agent has to hold 10 before the closing read, or that read would bring back 8.
    routes['GET /api/customer-service/agents/a1'] = agent({ max_concurrent: 10 });
    await act(async () => {
      // Replies arrive in reverse: 10 lands while the older patch is still open, then 9 arrives
      // late and must be dropped.
      replies[1].resolve(agent({ max_concurrent: 10 }));
      await second;
    });
    expect(result.current.agent?.max_concurrent).toBe(10);
    await act(async () => {
      replies[0].resolve(agent({ max_concurrent: 9 }));
      await first;
    });
    // The older reply never overwrote the newer one; the stored agent is read once at the end.
    await waitFor(() => expect(reads()).toBe(readsBefore + 1));
    expect(result.current.agent?.max_concurrent).toBe(10);
  });
});

describe('useCsAgents', () => {
  test('create trims, waits for the list and resolves with the agent', async () => {
    // The GET route reads this variable on each call, so a read after the POST includes the new
    // agent.
    let list = [agent()];
    routes['GET /api/customer-service/agents'] = () => list;
    routes['POST /api/customer-service/agents'] = (body: unknown) => {
      // The name is taken from the request body, so getting 'Bob' back shows that the spaces were
      // removed before sending.
      const created = agent({ cs_agent_id: 'a2', name: (body as { name: string }).name });
      list = [...list, created];
      return created;
    };
    const { result } = renderHook(() => useCsAgents(), { wrapper });
    await waitFor(() => expect(result.current.agents).toHaveLength(1));
    let created: { name: string } | undefined;
    await act(async () => {
      created = await result.current.create('  Bob  ');
    });
    expect(created?.name).toBe('Bob');
    // Checked without waiting: create may resolve only once the refreshed list is in.
    expect(result.current.agents.map((a) => a.name)).toEqual(['Ann', 'Bob']);
  });

  test('a failed create revalidates the list and raises the failure', async () => {
    let list = [agent()];
    routes['GET /api/customer-service/agents'] = () => list;
    routes['POST /api/customer-service/agents'] = () => {
      // The agent is stored before the failure is thrown, like a request that times out after the
      // server has done the work. Only a new read can reveal Bob.
      list = [...list, agent({ cs_agent_id: 'a2', name: 'Bob' })];
      throw new ApiError('Request timed out after 30000ms', 0, 'TIMEOUT');
    };
    const { result } = renderHook(() => useCsAgents(), { wrapper });
    await waitFor(() => expect(result.current.agents).toHaveLength(1));
    await act(async () => {
      await expect(result.current.create('Bob')).rejects.toThrow('timed out');
    });
    await waitFor(() => expect(result.current.agents).toHaveLength(2));
  });
});

describe('useCsBotPool', () => {
  // Two bots belong to customer service and one to another domain, which the pool has to leave
  // out.
  const plugins = [
    { plugin_id: 'b1', name: 'One', owner_domain: 'customer_service' },
    { plugin_id: 'b2', name: 'Two', owner_domain: 'customer_service' },
    { plugin_id: 'c1', name: 'Pet', owner_domain: 'companion' },
  ];

  test('an empty roster is ready at once with every bot unbound', async () => {
    routes['GET /api/channel/plugins'] = plugins;
    // No bindings route is set: with no agents there are no owners to read, and ready must still
    // become true.
    routes['GET /api/customer-service/agents'] = [];
    const { result } = renderHook(() => useCsBotPool(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.bots.map((b) => b.plugin_id)).toEqual(['b1', 'b2']);
    expect(result.current.ownerByBot.size).toBe(0);
  });

  test('one unreadable agent fails the owners read; the later agent wins a shared bot', async () => {
    routes['GET /api/channel/plugins'] = plugins;
    routes['GET /api/customer-service/agents'] = [
      agent(),
      agent({ cs_agent_id: 'a2', name: 'Bob' }),
    ];
    // The mock throws an Error stored as a route. The bindings of a2 load fine, yet the pool must
    // not count as ready with half of the owners known.
    routes['GET /api/customer-service/agents/a1/bindings'] = new ApiError('boom', 500);
    routes['GET /api/customer-service/agents/a2/bindings'] = [
      { cs_agent_id: 'a2', channel_plugin_id: 'b1' },
    ];
    const { result } = renderHook(() => useCsBotPool(), { wrapper });
    await waitFor(() => expect(result.current.error?.message).toBe('boom'));
    expect(result.current.ready).toBe(false);

    routes['GET /api/customer-service/agents/a1/bindings'] = [
      { cs_agent_id: 'a1', channel_plugin_id: 'b1' },
    ];
    // Retries are off in the wrapper, so the explicit refresh is what reads the owners again.
    await act(() => result.current.refresh());
    await waitFor(() => expect(result.current.ready).toBe(true));
    // Both agents now claim b1; a2 comes after a1 in the roster, so its claim stands.
    expect(result.current.ownerByBot.get('b1')).toBe('a2');
    expect(result.current.agentNames.get('a2')).toBe('Bob');
  });

  test('replacing bindings moves the bot at once; a refusal brings ownership back', async () => {
    routes['GET /api/channel/plugins'] = plugins;
    routes['GET /api/customer-service/agents'] = [agent(), agent({ cs_agent_id: 'a2' })];
    routes['GET /api/customer-service/agents/a1/bindings'] = [];
    routes['GET /api/customer-service/agents/a2/bindings'] = [
      { cs_agent_id: 'a2', channel_plugin_id: 'b2' },
    ];
    const { result } = renderHook(() => useCsBotPool(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    const reply = deferred<unknown>();
    // While this PUT is open, b2 is stored under a2 but must already show a1 as its owner.
    routes['PUT /api/customer-service/agents/a1/bindings'] = () => reply.promise;
    let outcome: Promise<void>;
    act(() => {
      outcome = result.current.replaceBindings('a1', ['b2']);
      outcome.catch(() => undefined);
    });
    await waitFor(() => expect(result.current.ownerByBot.get('b2')).toBe('a1'));
    await act(async () => {
      reply.reject(new ApiError('refused', 409));
      await expect(outcome).rejects.toThrow('refused');
    });
    // The bindings routes still give b2 to a2, so the refused move must leave no trace.
    await waitFor(() => expect(result.current.ownerByBot.get('b2')).toBe('a2'));
  });
});

// Of three providers only p1 forms a group: p2 has no enabled field, which does not count as
// enabled, and p3 has no chat model. Within p1, the model that is switched off is dropped.
test('useChatModels groups enabled chat models of providers that are exactly enabled', async () => {
  const chat = [{ task: 'chat' }];
  routes['GET /api/providers'] = [
    {
      provider_id: 'p1',
      name: ' First ',
      enabled: true,
      models: [
        { model: 'm1', enabled: true, capabilities: chat },
        { model: 'off', enabled: false, capabilities: chat },
      ],
    },
    {
      provider_id: 'p2',
      name: 'Second',
      models: [{ model: 'm2', enabled: true, capabilities: chat }],
    },
    {
      provider_id: 'p3',
      name: 'Images',
      enabled: true,
      models: [{ model: 'img', enabled: true, capabilities: [{ task: 'image_generation' }] }],
    },
  ];
  // Adds the default fetcher that the shared wrapper lacks, so a useSWR call given only a key
  // reads that path through the mocked api.
  const wrap = ({ children }: { children: ReactNode }) => (
    <SWRConfig
      value={{ provider: () => new Map(), dedupingInterval: 0, fetcher: (k: string) => api(k) }}
    >
      {children}
    </SWRConfig>
  );
  const { result } = renderHook(() => useChatModels(), { wrapper: wrap });
  await waitFor(() => expect(result.current.isLoading).toBe(false));
  expect(result.current.groups.map((g) => [g.provider.provider_id, g.models])).toEqual([
    ['p1', ['m1']],
  ]);
  // Names resolve even for a provider left out of the groups, and ' First ' comes back trimmed.
  expect(result.current.providerName('p2')).toBe('Second');
  expect(result.current.providerName('p1')).toBe('First');
  expect(result.current.providerName('nope')).toBeUndefined();
  expect(result.current.modelsOf('p3')).toEqual([]);
  expect(result.current.modelsOf(null)).toEqual([]);
});
