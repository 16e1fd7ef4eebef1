/*
 * Runs the model and provider hooks against a scripted desktop instead of a network. Hooks that
 * read through SWR get their answers from the fetcher, which looks them up in routes, while the
 * connection and manifest hooks call the mocked api directly. A test therefore prepares routes or
 * mockApi first, renders inside wrapper, and then waits for the result to settle. Both channels
 * are reset before each test, and each mount gets its own SWR cache, so nothing loaded by one test
 * shows up in the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { emitTopicAsync, topicHandlers } from '@/core/__tests__/fakeTopics';

import {
  useClientDefaults,
  useModelProtocolManifests,
  useProvider,
  useProviderConnections,
  useProviderModels,
  useProviders,
  useTaskModels,
} from '../hooks';
import type { ModelTask, ModelTrait, Provider } from '../types';
import { model, provider } from './fixtures';

jest.mock('@/core/api', () => ({ api: jest.fn() }));

// The websocket hook is swapped for a fake whose topics a test can fire by hand; reconnect() below
// depends on it. The factory uses requireActual because jest hoists mock calls above the imports.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('@/core/__tests__/fakeTopics').useFakeWsTopic,
}));

const mockApi = api as jest.MockedFunction<typeof api>;

/** The fake desktop: GET answers by path, or an error to throw. */
let routes: Record<string, unknown>;
/**
 * Routes is read at call time, so a test can change an answer between the first load and a
 * revalidation. An Error instance is thrown rather than returned, and a path with no entry fails
 * with 404, so a wrongly built key shows up as a failed load.
 */
const fetcher = jest.fn(async (key: string) => {
  const answer = routes[key];
  if (answer instanceof Error) throw answer;
  if (answer === undefined) throw new ApiError('Not found', 404);
  return answer;
});

function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{
        // A fresh Map per mount keeps SWR off its global cache; otherwise a list loaded in one
        // test would already be there in the next, and the checks for an undefined first render
        // would fail.
        provider: () => new Map(),
        fetcher,
        dedupingInterval: 0,
        // No slow-loading timer, so nothing outlives a test.
        loadingTimeout: 0,
        shouldRetryOnError: false,
      }}
    >
      {children}
    </SWRConfig>
  );
}

const reconnect = () => emitTopicAsync('ws.reconnected', null);

/**
 * The array order (free, b, a) differs from both expected orders, so a hook that returned it
 * untouched would fail. The free provider has the lowest sort_order, 0, yet is expected last,
 * which shows that being managed outweighs the number.
 */
const providers: Provider[] = [
  provider('free', [model('free-chat', [{ task: 'chat' }])], {
    platform: 'vexalot-free-model',
    sort_order: 0,
  }),
  provider('b', [model('b-chat', [{ task: 'chat' }])], { sort_order: 20 }),
  provider('a', [model('a-chat', [{ task: 'chat', traits: ['vision_input'] }])], {
    sort_order: 10,
  }),
];

// Routes is replaced rather than patched because tests assign into it. Clearing the topic handlers
// keeps a hook from an earlier test from reacting to a later reconnect.
beforeEach(() => {
  routes = { '/api/providers': providers };
  fetcher.mockClear();
  mockApi.mockReset();
  topicHandlers.clear();
});

describe('useProviders', () => {
  test('orders the list and revalidates after a reconnect', async () => {
    const { result } = renderHook(() => useProviders(), { wrapper });
    expect(result.current.providers).toBeUndefined();
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.providers).toBeDefined());
    expect(result.current.providers!.map((p) => p.provider_id)).toEqual(['a', 'b', 'free']);
    // The count is taken after the first load, so the later check for calls + 1 proves that one
    // reconnect causes exactly one more fetch.
    const calls = fetcher.mock.calls.length;
    // The new provider has sort_order 5, below the 10 of a, so it must come first although it is
    // appended at the end.
    routes['/api/providers'] = [...providers, provider('c', [], { sort_order: 5 })];
    await reconnect();
    await waitFor(() => expect(result.current.providers).toHaveLength(4));
    expect(fetcher.mock.calls.length).toBe(calls + 1);
    expect(result.current.providers![0].provider_id).toBe('c');
  });

  test('selector order keeps list order with managed last', async () => {
    const { result } = renderHook(() => useProviders('selector'), { wrapper });
    await waitFor(() => expect(result.current.providers).toBeDefined());
    // Here b (20) stays ahead of a (10) because selector order ignores sort_order; only the
    // managed provider is moved, from first place to last.
    expect(result.current.providers!.map((p) => p.provider_id)).toEqual(['b', 'a', 'free']);
  });

  test('a failed revalidation keeps the list and reports the error', async () => {
    const { result } = renderHook(() => useTaskModels('chat'), { wrapper });
    await waitFor(() => expect(result.current.candidates).toHaveLength(3));
    // The list has already loaded, so this failure hits a revalidation. The error is exposed next
    // to the three old candidates, and unresolved stays false because there is still a list to
    // choose from.
    routes['/api/providers'] = new ApiError('down', 500);
    await act(async () => {
      await result.current.refresh();
    });
    expect(result.current.error).toBeInstanceOf(ApiError);
    expect(result.current.candidates).toHaveLength(3);
    expect(result.current.unresolved).toBe(false);
  });
});

describe('useProvider', () => {
  test('missing only once a list without the id has arrived', async () => {
    const { result, rerender } = renderHook(({ id }: { id: string }) => useProvider(id), {
      wrapper,
      initialProps: { id: 'a' },
    });
    // An undefined provider alone does not mean it is gone: until the list arrives, missing has to
    // stay false, or a screen would report a deleted provider while still loading.
    expect([result.current.provider, result.current.missing]).toEqual([undefined, false]);
    await waitFor(() => expect(result.current.provider?.provider_id).toBe('a'));
    // The list is already loaded at this point, so the switch to an unknown id is answered in the
    // same render, without waiting.
    rerender({ id: 'gone' });
    expect(result.current.missing).toBe(true);
  });
});

describe('useTaskModels', () => {
  test('candidates: absent before the list, empty while disabled, filtered by traits', async () => {
    const { result, rerender } = renderHook(
      ({ enabled, traits }: { enabled: boolean; traits: ModelTrait[] }) =>
        useTaskModels('chat', enabled, traits),
      { wrapper, initialProps: { enabled: false, traits: [] as ModelTrait[] } },
    );
    // Undefined means the list is not known yet, even while disabled. Once it arrives the disabled
    // hook reports an empty array, so callers can tell "still loading" from "nothing to offer".
    expect(result.current.candidates).toBeUndefined();
    await waitFor(() => expect(result.current.candidates).toEqual([]));
    rerender({ enabled: true, traits: [] });
    expect(result.current.candidates).toEqual([
      { provider_id: 'b', model: 'b-chat' },
      { provider_id: 'a', model: 'a-chat' },
      { provider_id: 'free', model: 'free-chat' },
    ]);
    // The next render passes a new but equal traits array. The candidates must remain the same
    // object, compared with toBe, so that effects and memos depending on them do not run again on
    // each render.
    const before = result.current.candidates;
    rerender({ enabled: true, traits: [] });
    expect(result.current.candidates).toBe(before);
    // Of the three fixture models only a-chat carries this trait, so b-chat and free-chat drop
    // out.
    rerender({ enabled: true, traits: ['vision_input'] as ModelTrait[] });
    expect(result.current.candidates).toEqual([{ provider_id: 'a', model: 'a-chat' }]);
  });

  test('unresolved when the first fetch fails', async () => {
    // With no earlier list to fall back on, a failed fetch leaves candidates undefined and sets
    // unresolved. Retries are off in wrapper, so the error state is not replaced by a later
    // attempt.
    routes['/api/providers'] = new ApiError('Forbidden', 403);
    const { result } = renderHook(() => useTaskModels('chat'), { wrapper });
    await waitFor(() => expect(result.current.unresolved).toBe(true));
    expect(result.current.candidates).toBeUndefined();
  });
});

describe('useProviderModels and useClientDefaults', () => {
  // An empty id must also leave isLoading false, since no answer will ever come to end the loading
  // state.
  test('an empty id makes no request', () => {
    const { result } = renderHook(() => useProviderModels(''), { wrapper });
    expect(result.current.models).toBeUndefined();
    expect(result.current.isLoading).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
  });

  test('models are sorted by sort_order, then id; unnumbered last', async () => {
    // The key holds the id percent-encoded: p/1 becomes p%2F1. With a raw slash the fetcher would
    // find no entry and answer 404.
    routes['/api/provider-models?provider_id=p%2F1'] = [
      model('z', [], { sort_order: 1 }),
      model('none-b', []),
      model('b', [], { sort_order: 2 }),
      model('a', [], { sort_order: 2 }),
      model('none-a', []),
    ];
    const { result } = renderHook(() => useProviderModels('p/1'), { wrapper });
    await waitFor(() => expect(result.current.models).toBeDefined());
    // z has 1 and leads; a and b tie on 2 and are split by id; the two models without a number
    // follow, again by id.
    expect(result.current.models!.map((m) => m.model)).toEqual(['z', 'a', 'b', 'none-a', 'none-b']);
  });

  test('client defaults are parsed from the settings object', async () => {
    routes['/api/settings/client'] = {
      'vexa.defaultModel': { provider_id: 'a', model: 'a-chat', use_model: 'x' },
      'tools.speechToText': { enabled: 'yes' },
    };
    const { result } = renderHook(() => useClientDefaults(), { wrapper });
    await waitFor(() => expect(result.current.defaults).toBeDefined());
    // Only the known fields survive: use_model is dropped from the chat default, and the speech
    // entry, which names no provider or model, produces no default at all.
    expect(result.current.defaults).toEqual({ chat: { provider_id: 'a', model: 'a-chat' } });
  });
});

describe('useProviderConnections', () => {
  test('disabled or without id: no request and an empty list', () => {
    // The id is present, so it is the false flag alone that holds the request back. The list is an
    // empty array rather than undefined, so callers can map over it at once.
    const { result } = renderHook(() => useProviderConnections('p', false), { wrapper });
    expect(result.current.connections).toEqual([]);
    expect(result.current.isLoading).toBe(false);
    expect(mockApi).not.toHaveBeenCalled();
  });

  test('loads the profiles through its own request', async () => {
    mockApi.mockResolvedValue([
      {
        connection_id: 'c',
        role: 'voice',
        base_url: 'u',
        auth_scheme: 'bearer',
        has_credentials: true,
      },
    ]);
    // The space in the id must reach the path as %20. This hook goes through api, so the answer
    // comes from mockApi and not from routes.
    const { result } = renderHook(() => useProviderConnections('p 1'), { wrapper });
    await waitFor(() => expect(result.current.connections).toHaveLength(1));
    expect(mockApi).toHaveBeenCalledWith('/api/providers/p%201/connections');
  });
});

describe('useModelProtocolManifests', () => {
  // Answers by the task in the query string, so each request gets its own protocol id, such as
  // chat_p; embedding is the one task that is rejected.
  const manifestFor = (path: string) => {
    const task = new URLSearchParams(path.split('?')[1]).get('task');
    if (task === 'embedding') return Promise.reject(new ApiError('no manifest', 404));
    return Promise.resolve({ platform: 'openai', protocols: [{ protocol_id: `${task}_p` }] });
  };

  test.each<[string, string, ModelTask[]]>([
    ['an empty preset', '', ['chat']],
    ['an empty task list', 'OpenAI', []],
  ])('%s makes no request', (_n, preset, tasks) => {
    const { result } = renderHook(() => useModelProtocolManifests(preset, tasks), { wrapper });
    expect(result.current).toMatchObject({
      manifests: {},
      loadingTasks: [],
      errorTasks: [],
      isLoading: false,
    });
    expect(mockApi).not.toHaveBeenCalled();
  });

  test('repeated tasks are fetched once each; loading covers the whole set', async () => {
    mockApi.mockImplementation(((path: string) => manifestFor(path)) as typeof api);
    const { result } = renderHook(
      () =>
        useModelProtocolManifests('OpenAI', ['chat', 'chat', 'speech_synthesis'], ' https://x '),
      { wrapper },
    );
    // Checked right after the first render, before an answer can arrive: each distinct task is
    // listed once, in order of first appearance.
    expect(result.current.loadingTasks).toEqual(['chat', 'speech_synthesis']);
    await waitFor(() => expect(result.current.loadingTasks).toEqual([]));
    expect(mockApi).toHaveBeenCalledTimes(2);
    expect(mockApi.mock.calls.map((c) => c[0])).toEqual([
      '/api/model-protocols?preset=OpenAI&task=chat&base_url=https%3A%2F%2Fx',
      '/api/model-protocols?preset=OpenAI&task=speech_synthesis&base_url=https%3A%2F%2Fx',
    ]);
    expect(Object.keys(result.current.manifests)).toEqual(['chat', 'speech_synthesis']);
    expect(result.current.errorTasks).toEqual([]);
  });

  test('one failing task is missing and named, without an error', async () => {
    mockApi.mockImplementation(((path: string) => manifestFor(path)) as typeof api);
    const { result } = renderHook(
      () => useModelProtocolManifests('OpenAI', ['chat', 'embedding', 'rerank']),
      { wrapper },
    );
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(Object.keys(result.current.manifests)).toEqual(['chat', 'rerank']);
    // A task whose manifest cannot be fetched is reported by name while the others stay usable;
    // the hook's error remains undefined, so one rejection does not fail the whole set.
    expect(result.current.errorTasks).toEqual(['embedding']);
    expect(result.current.error).toBeUndefined();
  });

  test('a new key shows its tasks as loading again and carries no old data', async () => {
    // Assigned only when the Anthropic request is made, because the promise executor sets it. The
    // test must therefore see the loading state before calling it.
    let release!: () => void;
    mockApi.mockImplementation(((path: string) =>
      path.includes('Anthropic')
        ? new Promise<unknown>((r) => (release = () => void manifestFor(path).then(r)))
        : manifestFor(path)) as typeof api);
    const { result, rerender } = renderHook(
      ({ preset }: { preset: string }) => useModelProtocolManifests(preset, ['chat']),
      {
        wrapper,
        initialProps: { preset: 'OpenAI' },
      },
    );
    await waitFor(() => expect(result.current.manifests.chat).toBeDefined());
    rerender({ preset: 'Anthropic' });
    await waitFor(() => expect(result.current.loadingTasks).toEqual(['chat']));
    // The held request keeps the new key pending, which gives time to check that the OpenAI
    // manifest is not shown under the Anthropic preset.
    expect(result.current.manifests).toEqual({});
    // Releasing inside act lets the resulting state update flush before the final wait.
    await act(async () => release());
    await waitFor(() => expect(result.current.manifests.chat).toBeDefined());
  });
});
