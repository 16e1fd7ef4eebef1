/*
 * Runs the task hooks and write actions through real SWR, with only the edges faked: the socket
 * topics, the toasts, the translations and five API calls. Reads go through one fetcher, which
 * answers from a server object keyed by path and logs each key, so a test can tell a cache edit
 * from a refetch. Events come in through emitTopicAsync and show up in what the hooks return.
 * Server, log, cache and run-now claims are module state that beforeEach renews, and a test
 * changes the server only after the load it wants to differ from.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig, useSWRConfig } from 'swr';

import { ApiError } from '@/core/errors';
import { toast } from '@/ui/toast';

import * as api from '../api';
import { useCronJob, useCronJobRuns, useCronJobs, useCronConversationOptions } from '../hooks';
import { resetRunNowClaims } from '../runNow';
import type { CronJob } from '../types';
import { useCronActions } from '../writes';
import { job } from './fixtures';
import { emitTopicAsync, topicHandlers } from '@/core/__tests__/fakeTopics';

// The factory is hoisted above the imports, so it must load the fake itself. It takes it from the
// module that also supplies emitTopicAsync and topicHandlers.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('@/core/__tests__/fakeTopics').useFakeWsTopic,
}));
jest.mock('@/ui/toast', () => ({
  toast: { success: jest.fn(), error: jest.fn(), info: jest.fn() },
}));
// Returning the key as the text lets the tests check toasts by key, such as 'feedback.paused',
// whatever the language.
jest.mock('react-i18next', () => ({
  ...jest.requireActual('react-i18next'),
  useTranslation: () => ({ t: (key: string) => key }),
}));
// The rest of the module stays real, so only these calls need an answer set by a test.
jest.mock('../api', () => ({
  ...jest.requireActual('../api'),
  updateCronJob: jest.fn(),
  runCronJobNow: jest.fn(),
  deleteCronJob: jest.fn(),
  createCronJob: jest.fn(),
  listConversationOptions: jest.fn(),
}));

const mocked = api as jest.Mocked<typeof api>;
const mockToast = toast as jest.Mocked<typeof toast>;

/**
 * Deleting a path here is how a test makes the next read of it fail with a 404.
 */
let server: Record<string, unknown>;
let reads: string[];
/**
 * The clone gives every read fresh objects, as a network reply would, so cached data never shares
 * references with the server records.
 */
const fetcher = async (key: string) => {
  reads.push(key);
  if (!(key in server)) throw new ApiError('Not found', 404);
  return structuredClone(server[key]);
};
/**
 * The wrapper reads this variable when it mounts, so a test can also look into the cache directly
 * by path.
 */
let cache: Map<string, unknown>;
/**
 * Deduping is off because SWR would otherwise swallow a refetch that follows the first load within
 * its default window, and the checks on reads would fail.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SWRConfig value={{ provider: () => cache as never, fetcher, dedupingInterval: 0 }}>
    {children}
  </SWRConfig>
);

beforeEach(() => {
  // This drops recorded calls but keeps implementations, so an answer set with mockImplementation
  // outlives its test. Later tests queue their own with the Once variants, which take precedence.
  jest.clearAllMocks();
  topicHandlers.clear();
  // Claims live in the runNow module, not in the SWR cache, so a new Map alone would not end them.
  resetRunNowClaims();
  cache = new Map();
  reads = [];
  // The runs are given oldest first, so the newest-first result must come from sorting. Job a has
  // a next run at 50, which the list tests use to place new tasks before it.
  server = {
    '/api/cron/jobs': [job('a', { state: { next_run_at_ms: 50 } }), job('b', { enabled: false })],
    '/api/cron/jobs/a': job('a', { state: { next_run_at_ms: 50 } }),
    '/api/cron/jobs/a/runs': [
      { cron_job_run_id: 'r1', executed_at_ms: 1, status: 'ok' },
      { cron_job_run_id: 'r2', executed_at_ms: 3, status: 'error' },
    ],
  };
});

const ids = (jobs: CronJob[]) => jobs.map((j) => j.cron_job_id);

describe('useCronJobs', () => {
  // Emptying the log after the first load leaves only the reads that the test's own events cause.
  async function openList() {
    const hook = renderHook(() => useCronJobs(), { wrapper });
    await waitFor(() => expect(hook.result.current.jobs).toHaveLength(2));
    reads.length = 0;
    return hook;
  }

  // Task c runs at 10, before a at 50, and b is disabled, which gives c, a, b. The empty log
  // proves that the payload itself was stored.
  test('created and updated payloads upsert in sorted place without a refetch', async () => {
    const { result } = await openList();
    await emitTopicAsync('cron.job-updated', job('c', { state: { next_run_at_ms: 10 } }));
    expect(ids(result.current.jobs)).toEqual(['c', 'a', 'b']);
    // A created event for a known id replaces that entry instead of adding one: the total stays 3,
    // and only c is still enabled.
    await emitTopicAsync('cron.job-created', job('a', { enabled: false }));
    expect(ids(result.current.jobs)).toEqual(['c', 'a', 'b']);
    expect(result.current).toMatchObject({ total: 3, activeCount: 1 });
    expect(reads).toEqual([]);
  });

  // The first payload lacks a state, the second and third have numeric ids, and the last is null.
  // None may throw or reach the cache.
  test('payloads that are no task are ignored', async () => {
    const { result } = await openList();
    const before = result.current.jobs;
    await emitTopicAsync('cron.job-created', { cron_job_id: 'x', schedule: {} });
    await emitTopicAsync('cron.job-created', { cron_job_id: 5, state: {}, schedule: {} });
    await emitTopicAsync('cron.job-removed', { cron_job_id: 7 });
    await emitTopicAsync('cron.job-removed', null);
    // Identity rather than equality is checked: ignored payloads must not even produce a new
    // array.
    expect(result.current.jobs).toBe(before);
  });

  test('removal drops the entry; a run and a reconnect refetch', async () => {
    const { result } = await openList();
    await emitTopicAsync('cron.job-removed', { cron_job_id: 'a' });
    expect(ids(result.current.jobs)).toEqual(['b']);
    // The payload is empty, so the list refetches on any run without needing an id. The single
    // read also shows that the removal before it asked for nothing.
    await emitTopicAsync('cron.job-executed', {});
    await waitFor(() => expect(reads).toEqual(['/api/cron/jobs']));
    await emitTopicAsync('ws.reconnected', null);
    await waitFor(() => expect(reads).toHaveLength(2));
  });

  // A failed first load must end the loading state with an empty array, not undefined. Once there
  // is data, a failure sets the error beside the old tasks.
  test('a failed first load reports its error; a failed refresh keeps the tasks', async () => {
    const saved = server['/api/cron/jobs'];
    delete server['/api/cron/jobs'];
    const { result } = renderHook(() => useCronJobs(), { wrapper });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(ApiError));
    expect(result.current).toMatchObject({ isLoading: false, jobs: [] });
    server['/api/cron/jobs'] = saved;
    await act(() => result.current.refresh());
    expect(result.current.jobs).toHaveLength(2);
    delete server['/api/cron/jobs'];
    // The refresh resolves although its read fails with a 404. A rejection would end the test
    // here.
    await act(() => result.current.refresh());
    expect(result.current.jobs).toHaveLength(2);
    expect(result.current.error).toBeInstanceOf(ApiError);
  });
});

describe('useCronJob and useCronJobRuns', () => {
  // Events for b pass through the same topics and must leave this hook alone, hence the b event
  // after each kind of check on a.
  test('updates of this task replace it; its removal calls onRemoved', async () => {
    const onRemoved = jest.fn();
    const { result } = renderHook(() => useCronJob('a', onRemoved), { wrapper });
    await waitFor(() => expect(result.current.job?.name).toBe('Task a'));
    await emitTopicAsync('cron.job-updated', job('a', { name: 'Renamed' }));
    await emitTopicAsync('cron.job-updated', job('b', { name: 'Other' }));
    expect(result.current.job?.name).toBe('Renamed');
    await emitTopicAsync('cron.job-removed', { cron_job_id: 'b' });
    expect(onRemoved).not.toHaveBeenCalled();
    await emitTopicAsync('cron.job-removed', { cron_job_id: 'a' });
    expect(onRemoved).toHaveBeenCalledTimes(1);
    // The removal only notifies. The last record stays, so a screen still has something to show
    // while it closes.
    expect(result.current.job?.name).toBe('Renamed');
  });

  // An id of '..' would climb one level when a path is resolved, so it is treated like a missing
  // id. Loading must be false, since no read will ever end it.
  test('without an id nothing is asked for', async () => {
    const { result } = renderHook(() => [useCronJob(''), useCronJobRuns('..')] as const, {
      wrapper,
    });
    // An empty async act lets effects and promises settle, so that the absence of reads means
    // something.
    await act(async () => {});
    expect(result.current[0]).toMatchObject({ job: undefined, isLoading: false });
    expect(result.current[1]).toMatchObject({ runs: [], isLoading: false });
    expect(reads).toEqual([]);
  });

  test('runs come newest first and are refetched when this task ran', async () => {
    const { result } = renderHook(() => useCronJobRuns('a'), { wrapper });
    await waitFor(() =>
      expect(result.current.runs.map((r) => r.cron_job_run_id)).toEqual(['r2', 'r1']),
    );
    // The log is emptied so that the event for b can be shown to cause no read, and the one for a
    // exactly one.
    reads.length = 0;
    await emitTopicAsync('cron.job-executed', { cron_job_id: 'b' });
    expect(reads).toEqual([]);
    await emitTopicAsync('cron.job-executed', { cron_job_id: 'a' });
    await waitFor(() => expect(reads).toEqual(['/api/cron/jobs/a/runs']));
  });

  // The answer is set before the disabled hook renders, so its empty list comes from not asking
  // rather than from having no data.
  test('conversation options are fetched only when enabled', async () => {
    mocked.listConversationOptions.mockResolvedValue([
      { conversation_id: 'c', name: 'C', type: 'vexa', agent_type: 'vexa', modified_at: 0 },
    ]);
    const off = renderHook(() => useCronConversationOptions(false), { wrapper });
    await act(async () => {});
    expect(off.result.current.conversations).toEqual([]);
    expect(mocked.listConversationOptions).not.toHaveBeenCalled();
    const on = renderHook(() => useCronConversationOptions(true), { wrapper });
    await waitFor(() => expect(on.result.current.conversations).toHaveLength(1));
  });
});

describe('useCronActions', () => {
  // The hooks share one render and one cache, so a single action can be checked against both the
  // list and the single task.
  function setup() {
    return renderHook(
      () => ({
        list: useCronJobs(),
        one: useCronJob('a'),
        actions: useCronActions(),
        config: useSWRConfig(),
      }),
      { wrapper },
    );
  }
  // Both entries must be loaded first: the actions take the cached record, and the tests expect
  // edits in both places.
  async function ready() {
    const hook = setup();
    await waitFor(() => expect(hook.result.current.list.jobs).toHaveLength(2));
    await waitFor(() => expect(hook.result.current.one.job).toBeDefined());
    return hook;
  }

  // The request is held open so the optimistic value can be seen before the refusal. The server
  // record stays enabled, so the refetch brings true back.
  test('a refused switch is undone by the refetch and reported', async () => {
    const { result } = await ready();
    let release!: () => void;
    // The release function exists only once updateCronJob has been called, so it may not be used
    // before the switch action has started.
    mocked.updateCronJob.mockImplementation(
      () => new Promise((_, reject) => (release = () => reject(new ApiError('Refused', 409)))),
    );
    let pending!: Promise<void>;
    // The action is started but not awaited, because awaiting it here would wait for a reply that
    // only comes after release.
    act(() => {
      pending = result.current.actions.setEnabled(result.current.one.job!, false);
    });
    await waitFor(() => expect(result.current.one.job?.enabled).toBe(false));
    expect(result.current.list.jobs.find((j) => j.cron_job_id === 'a')?.enabled).toBe(false);
    await act(async () => {
      release();
      // The action's promise must resolve even on a refusal, as the error goes to the toast and
      // not to the caller.
      await pending;
    });
    expect(mockToast.error).toHaveBeenCalledWith('Refused');
    await waitFor(() => expect(result.current.one.job?.enabled).toBe(true));
    expect(result.current.list.jobs.find((j) => j.cron_job_id === 'a')?.enabled).toBe(true);
  });

  test('a switch reply that is a task is stored; one that is not makes a refetch', async () => {
    const { result } = await ready();
    // The server never holds the name 'From reply', so seeing it proves that the reply was written
    // to the cache.
    mocked.updateCronJob.mockResolvedValueOnce(job('a', { enabled: false, name: 'From reply' }));
    await act(() => result.current.actions.setEnabled(result.current.one.job!, false));
    expect(result.current.one.job?.name).toBe('From reply');
    expect(mockToast.success).toHaveBeenCalledWith('feedback.paused');

    reads.length = 0;
    // This reply has no id, state or schedule, so it cannot be stored. The refetch then overwrites
    // 'From reply' with the server's 'Task a'.
    mocked.updateCronJob.mockResolvedValueOnce({ ok: true } as never);
    await act(() => result.current.actions.save('a', { name: 'n', description: '', message: 'm' }));
    expect(result.current.one.job?.name).toBe('Task a');
    expect(reads).toEqual(expect.arrayContaining(['/api/cron/jobs', '/api/cron/jobs/a']));
  });

  // The key is the second argument of runCronJobNow. It stays the same from a failure to its
  // retry, so both requests carry one key, and changes only after a success.
  test('run now: two taps make one request; a failed run keeps its key for the retry', async () => {
    const { result } = await ready();
    const target = result.current.one.job!;
    mocked.runCronJobNow.mockRejectedValueOnce(new ApiError('Desktop busy', 503));
    await act(async () => {
      // Both calls start before either has finished. The second finds the task claimed and ends
      // quietly; if either rejected, Promise.all would too.
      await Promise.all([
        result.current.actions.runNow(target),
        result.current.actions.runNow(target),
      ]);
    });
    expect(mocked.runCronJobNow).toHaveBeenCalledTimes(1);
    expect(mockToast.error).toHaveBeenCalledWith('Desktop busy');
    const firstKey = mocked.runCronJobNow.mock.calls[0][1];

    mocked.runCronJobNow.mockResolvedValueOnce(undefined);
    reads.length = 0;
    await act(() => result.current.actions.runNow(target));
    expect(mocked.runCronJobNow.mock.calls[1][1]).toBe(firstKey);
    expect(mockToast.success).toHaveBeenCalledWith('feedback.runQueued');
    expect(reads).toEqual(expect.arrayContaining(['/api/cron/jobs', '/api/cron/jobs/a']));

    // The success above ended the key's life, so this run counts as a new one.
    mocked.runCronJobNow.mockResolvedValueOnce(undefined);
    await act(() => result.current.actions.runNow(target));
    expect(mocked.runCronJobNow.mock.calls[2][1]).not.toBe(firstKey);
  });

  // The boolean tells the caller whether the task is gone. A failure resolves to false instead of
  // rejecting.
  test('remove drops the task from the list; a failure refetches and says false', async () => {
    const { result } = await ready();
    mocked.deleteCronJob.mockRejectedValueOnce(new ApiError('', 500));
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await result.current.actions.remove(result.current.one.job!);
    });
    expect(outcome).toBe(false);
    expect(mockToast.error).toHaveBeenCalledTimes(1);
    mocked.deleteCronJob.mockResolvedValueOnce(undefined);
    await act(async () => {
      outcome = await result.current.actions.remove(result.current.one.job!);
    });
    expect(outcome).toBe(true);
    // The server still lists a, so its absence can only come from an edit of the cached list.
    expect(ids(result.current.list.jobs)).toEqual(['b']);
    expect(mockToast.success).toHaveBeenCalledWith('feedback.deleted');
  });

  test('create writes the new task into the list and its own entry', async () => {
    const { result } = await ready();
    // A next run at 1 comes before a's 50, which puts the new task first.
    mocked.createCronJob.mockResolvedValueOnce(job('new', { state: { next_run_at_ms: 1 } }));
    let created: CronJob | null = null;
    await act(async () => {
      created = await result.current.actions.create({} as never);
    });
    expect(created).toMatchObject({ cron_job_id: 'new' });
    expect(ids(result.current.list.jobs)[0]).toBe('new');
    expect(cache.get('/api/cron/jobs/new')).toBeDefined();
    mocked.createCronJob.mockRejectedValueOnce(new ApiError('Bad body', 400));
    await act(async () => {
      created = await result.current.actions.create({} as never);
    });
    // A failed create resolves to null after its toast, so callers test the result and need no
    // catch.
    expect(created).toBeNull();
    expect(mockToast.error).toHaveBeenCalledWith('Bad body');
  });
});
