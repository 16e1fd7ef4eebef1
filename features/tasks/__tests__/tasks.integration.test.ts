/*
 * Exercises the request functions and the live hooks together against the loopback desktop that
 * connectedDesktopPerTest sets up. The first test carries one job through create, update and read
 * back, binding it to a conversation that no listed job uses. The second mounts the job list and
 * one job's run list, starts a run twice under one key, then waits for both hooks to show a single
 * finished run.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { apiFetcher } from '@/core/api';
import { connectedDesktopPerTest } from '@/core/__tests__/loopback';

import {
  createCronJob,
  getCronJob,
  listConversationOptions,
  listCronJobRuns,
  listCronJobs,
  runCronJobNow,
  updateCronJob,
} from '../api';
import { useCronJobRuns, useCronJobs } from '../hooks';
import { buildCronSchedule } from '../jobs';
import { uuidV7 } from '../runNow';

jest.mock(
  '@/core/secretStore',
  () => jest.requireActual('@/core/__tests__/secretStoreMock').secretStoreMock,
);
// Leaves room for the 10-second wait in the second test.
jest.setTimeout(20000);

connectedDesktopPerTest();

/**
 * Each mounted tree gets its own empty cache, so nothing carries over between hooks or tests. A
 * deduping interval of 0 keeps SWR from dropping a refetch that closely follows another.
 */
const wrapper = ({ children }: { children: ReactNode }) =>
  createElement(
    SWRConfig,
    { value: { provider: () => new Map(), fetcher: apiFetcher, dedupingInterval: 0 } },
    children,
  );

test('the requests read and write the desktop records as the screens expect them', async () => {
  const jobs = await listCronJobs();
  expect(jobs.length).toBeGreaterThan(0);
  const bound = new Set(jobs.map((j) => j.metadata.conversation_id));
  // The "!" only satisfies the compiler; if no conversation is free, the next expectation fails on
  // undefined.
  const free = (await listConversationOptions()).find((o) => !bound.has(o.conversation_id))!;
  expect(free).toMatchObject({ agent_type: expect.any(String), name: expect.any(String) });

  const created = await createCronJob({
    name: 'Loopback',
    schedule: buildCronSchedule('0 0 9 ? * MON-FRI', 'Weekdays at 09:00'),
    prompt: 'Say hello',
    conversation_id: free.conversation_id,
    conversation_title: free.name,
    agent_type: free.agent_type,
    created_by: 'user',
    execution_mode: 'existing',
  });
  // The text is sent as prompt on creation but comes back, and is later edited, as message.
  expect(created).toMatchObject({ name: 'Loopback', message: 'Say hello', enabled: true });
  const saved = await updateCronJob(created.cron_job_id, {
    name: 'Loopback 2',
    description: '',
    message: 'Say hi',
  });
  // The edit body carried no schedule, so the stored one has to survive the update.
  expect(saved.schedule).toEqual(created.schedule);
  expect((await getCronJob(created.cron_job_id)).name).toBe('Loopback 2');
  expect(await listCronJobRuns(created.cron_job_id)).toEqual([]);
});

test('a run now with a repeated key runs once, and the hooks follow it live', async () => {
  const { result } = renderHook(() => useCronJobs(), { wrapper });
  await waitFor(() => expect(result.current.jobs.length).toBeGreaterThan(0));
  // A cron job with an empty expression has no time of its own to fire, so the run counted below
  // comes from the calls here.
  const target = result.current.jobs.find((j) => j.schedule.kind === 'cron' && !j.schedule.expr)!;
  const runs = renderHook(() => useCronJobRuns(target.cron_job_id), { wrapper });
  // The first load must finish before the run starts; otherwise the run could arrive with that
  // load and prove nothing about live updates.
  await waitFor(() => expect(runs.result.current.isLoading).toBe(false));

  const key = uuidV7();
  await act(async () => {
    await runCronJobNow(target.cron_job_id, key);
    await runCronJobNow(target.cron_job_id, key);
  });
  // The whole list is compared, so a second run from the repeated key would give two entries and
  // not match.
  await waitFor(() => expect(runs.result.current.runs.map((r) => r.status)).toEqual(['ok']), {
    timeout: 10000,
  });
  await waitFor(() =>
    expect(
      result.current.jobs.find((j) => j.cron_job_id === target.cron_job_id)?.state,
    ).toMatchObject({ run_count: 1, last_status: 'ok' }),
  );
});
