/*
 * Pins the paths, bodies and headers of the task requests, and how conversation records turn into
 * options. One mock stands in for the HTTP layer: tests either read what would have been sent or
 * queue a reply for the code to digest.
 */
import { api } from '@/core/api';

import {
  CRON_JOBS_KEY,
  cronJobKey,
  cronRunsKey,
  deleteCronJob,
  listConversationOptions,
  runCronJobNow,
  toConversationOption,
  updateCronJob,
} from '../api';

// Jest hoists this call above the imports, so '../api' already binds to the mock when it loads.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const mockApi = api as jest.MockedFunction<typeof api>;

// A full reset also drops replies set by an earlier test; the lasting `{}` of the writes test
// would otherwise carry over.
beforeEach(() => mockApi.mockReset());

test('keys: one path segment per id; ids that name no task build no path', async () => {
  expect(cronJobKey('a/b')).toBe('/api/cron/jobs/a%2Fb');
  expect(cronRunsKey('job-1')).toBe('/api/cron/jobs/job-1/runs');
  // Percent-encoding leaves dots alone, so '..' would stay a path step and climb out of the jobs
  // collection.
  for (const bad of ['', '.', '..', undefined, null]) {
    expect(cronJobKey(bad)).toBeNull();
    expect(cronRunsKey(bad)).toBeNull();
  }
  await expect(deleteCronJob('..')).rejects.toMatchObject({ code: 'INVALID_ID' });
  expect(mockApi).not.toHaveBeenCalled();
});

test('writes: the enable body, the run with its key and no body', async () => {
  mockApi.mockResolvedValue({});
  await updateCronJob('j 1', { enabled: false });
  expect(mockApi).toHaveBeenLastCalledWith('/api/cron/jobs/j%201', {
    method: 'PUT',
    body: { enabled: false },
  });
  await runCronJobNow('j1', 'key-1');
  // The options are compared whole, so a body with any value would fail here.
  expect(mockApi).toHaveBeenLastCalledWith('/api/cron/jobs/j1/run', {
    method: 'POST',
    headers: { 'Idempotency-Key': 'key-1' },
  });
  expect(CRON_JOBS_KEY).toBe('/api/cron/jobs');
});

// Each row lists just the fields it cares about. A blank name falls back to 'conv-one', the first
// eight characters of the id. An empty backend is kept as '', while null falls back to the type.
test.each([
  [
    { conversation_id: 'conv-one-xyz', name: '   ', type: 'vexa' },
    { name: 'conv-one', agent_type: 'vexa' },
  ],
  [
    { conversation_id: 'c1', name: ' Chat ', type: 'acp' },
    { name: 'Chat', agent_type: 'claude' },
  ],
  [{ conversation_id: 'c2', type: 'acp', extra: { backend: 'codex' } }, { agent_type: 'codex' }],
  [
    { conversation_id: 'c3', type: 'openclaw-gateway', extra: { backend: 'x' } },
    { agent_type: 'x' },
  ],
  [
    { conversation_id: 'c4', type: 'openclaw-gateway', extra: { backend: null } },
    { agent_type: 'openclaw-gateway' },
  ],
  [{ conversation_id: 'c5', type: 'acp', extra: { backend: '' } }, { agent_type: '' }],
  [{ conversation_id: 'c6', type: 'remote', extra: { backend: 'y' } }, { agent_type: 'remote' }],
  [{ conversation_id: 'c7' }, { type: '', agent_type: 'claude', modified_at: 0 }],
])('conversation option of %j', (conversation, expected) => {
  expect(toConversationOption(conversation)).toMatchObject(expected);
});

test('the option list reads items and tolerates a reply without them', async () => {
  mockApi.mockResolvedValueOnce({
    items: [{ conversation_id: 'a', name: 'A', modified_at: 5 }, 7],
  });
  // The bare 7 is no record and is dropped.
  expect(await listConversationOptions()).toEqual([
    { conversation_id: 'a', name: 'A', type: '', agent_type: 'claude', modified_at: 5 },
  ]);
  expect(mockApi).toHaveBeenCalledWith('/api/conversations?limit=100');
  mockApi.mockResolvedValueOnce({});
  expect(await listConversationOptions()).toEqual([]);
});
