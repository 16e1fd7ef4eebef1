/*
 * Checks how requirement requests are addressed and filled, and how statuses and status events are
 * read. The shared `api` function is replaced by a mock, so the tests judge the path and options
 * passed to it, while the key builders and status helpers are pure and called directly. The mock's
 * recorded calls are the only state the tests share.
 */
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';

import {
  batchDeleteRequirements,
  completeRequirement,
  createRequirement,
  deleteRequirement,
  requirementKey,
  requirementsListKey,
  setRequirementStatus,
  updateRequirement,
} from '../api';
import { ALLOWED_TRANSITIONS, isTerminalStatus, readStatusEvent, STATUS_FILTERS } from '../types';

// Jest hoists this call above the imports, so `../api` already receives the mock when it loads.
jest.mock('@/core/api', () => ({ api: jest.fn(async () => null) }));
const mockApi = api as jest.MockedFunction<typeof api>;

// Clearing drops the recorded calls but keeps the implementation that resolves to null. Without
// it, the exact call list and the "not called" check below would see calls from earlier tests.
beforeEach(() => mockApi.mockClear());

describe('list keys', () => {
  test.each([
    [undefined, '/api/requirements'],
    [{}, '/api/requirements'],
    [
      { order_by: 'updated_at', order: 'desc', page_size: 20 },
      '/api/requirements?order_by=updated_at&order=desc&page_size=20',
    ],
    [
      { page_size: 20, order: 'desc', order_by: 'updated_at', status: 'pending', tag: 'web app' },
      '/api/requirements?tag=web%20app&status=pending&order_by=updated_at&order=desc&page_size=20',
    ],
    [{ tag: '移动端' }, '/api/requirements?tag=%E7%A7%BB%E5%8A%A8%E7%AB%AF'],
    [{ tag: '', status: '', page: 0 }, '/api/requirements?page=0'],
    [{ q: "a&b=c!*'()~" }, "/api/requirements?q=a%26b%3Dc!*'()~"],
  ])('%j gives %s', (query, key) => {
    // Parameters come out in a fixed order whatever order the query object has: the fourth row
    // passes `page_size` first, yet the key starts with `tag`. Empty strings are dropped while
    // page 0 stays, so the filter can't be a plain truthiness test.
    expect(requirementsListKey(query)).toBe(key);
  });

  test('an id is one encoded path segment; an empty, "." or ".." id builds no path', () => {
    expect(requirementKey('a/b')).toBe('/api/requirements/a%2Fb');
    expect(requirementKey('x#1?')).toBe('/api/requirements/x%231%3F');
    // Percent-encoding leaves dots alone, and URL resolution would fold `/api/requirements/..`
    // into a different path, so these ids have to be refused rather than encoded.
    for (const id of ['', '.', '..']) {
      expect(() => requirementKey(id)).toThrow(ApiError);
    }
  });
});

describe('requests', () => {
  test('bodies carry only what is given; blank notes are left out, others go untrimmed', async () => {
    await createRequirement({ title: 'T', tag: 'web' });
    await setRequirementStatus('r1', 'pending');
    await setRequirementStatus('r1', 'failed', '  \n ');
    await setRequirementStatus('r1', 'failed', 'broke');
    await completeRequirement('r1', '   ');
    // Trimming only decides whether a note is blank. The text sent is the original, so `' fixed '`
    // keeps its spaces while `'   '` above leaves the body empty.
    await completeRequirement('r1', ' fixed ');
    await updateRequirement('r1', { tag: 'ops' });
    await deleteRequirement('a/b');
    // Comparing the whole list also pins the number and order of calls: eight awaited writes,
    // eight entries. The first one shows that a missing `content` is sent as an empty string.
    expect(mockApi.mock.calls).toEqual([
      ['/api/requirements', { method: 'POST', body: { title: 'T', tag: 'web', content: '' } }],
      ['/api/requirements/r1/status', { method: 'POST', body: { status: 'pending' } }],
      ['/api/requirements/r1/status', { method: 'POST', body: { status: 'failed' } }],
      [
        '/api/requirements/r1/status',
        { method: 'POST', body: { status: 'failed', note: 'broke' } },
      ],
      ['/api/requirements/r1/complete', { method: 'POST', body: {} }],
      ['/api/requirements/r1/complete', { method: 'POST', body: { completion_note: ' fixed ' } }],
      ['/api/requirements/r1', { method: 'PUT', body: { tag: 'ops' } }],
      ['/api/requirements/a%2Fb', { method: 'DELETE' }],
    ]);
  });

  test('a write with an unusable id fails as not found without a request', async () => {
    // The bad id must surface as a rejected promise. A synchronous throw would escape before
    // `expect` had a promise to inspect.
    await expect(deleteRequirement('..')).rejects.toMatchObject({ status: 404 });
    await expect(setRequirementStatus('', 'pending')).rejects.toMatchObject({ status: 404 });
    expect(mockApi).not.toHaveBeenCalled();
  });

  test('batch delete sends the ids in order and hands back the reply', async () => {
    // Applies to the next call only; after that the mock resolves to null again.
    mockApi.mockResolvedValueOnce({ deleted: 2 });
    await expect(batchDeleteRequirements(['r3', 'r1', 'r2'])).resolves.toEqual({ deleted: 2 });
    expect(mockApi).toHaveBeenCalledWith('/api/requirements/batch-delete', {
      method: 'POST',
      body: { requirement_ids: ['r3', 'r1', 'r2'] },
    });
  });
});

describe('statuses', () => {
  test('filters, transitions and terminal statuses', () => {
    expect(STATUS_FILTERS).toEqual([
      'all',
      'pending',
      'in_progress',
      'needs_review',
      'done',
      'failed',
      'cancelled',
    ]);
    expect(ALLOWED_TRANSITIONS.needs_review).toEqual(['done', 'pending', 'failed', 'cancelled']);
    // An empty transition list doesn't mean terminal: `in_progress` has no transitions here, yet
    // is checked as non-terminal below.
    for (const s of ['in_progress', 'done', 'cancelled'] as const)
      expect(ALLOWED_TRANSITIONS[s]).toEqual([]);
    expect(['done', 'failed', 'cancelled'].every(isTerminalStatus)).toBe(true);
    // `some` being false requires each of the four to be non-terminal, including `odd`, a value
    // outside the known statuses.
    expect(['needs_review', 'in_progress', 'pending', 'odd'].some(isTerminalStatus)).toBe(false);
  });

  test.each([
    [
      { requirement_id: 'r1', status: 'done' },
      { status: 'done', name: 'r1' },
    ],
    [
      { requirement: { title: 'Fix login', status: 'failed' } },
      { status: 'failed', name: 'Fix login' },
    ],
    [
      { status: 'done', requirement: { status: 'failed', requirement_id: 'x' } },
      { status: 'done', name: '' },
    ],
    [
      { status: 7, title: ['x'], requirement_id: 'r2' },
      { status: '', name: 'r2' },
    ],
    [null, { status: '', name: '' }],
  ])('status event %j reads as %j', (payload, expected) => {
    // Fields may sit at the top level or under `requirement`. When both carry a status the top one
    // wins, and a nested id without a title gives no name. Values that aren't strings are passed
    // over: status 7 reads as `''`, and the title `['x']` gives way to the id `r2`.
    expect(readStatusEvent(payload)).toEqual(expected);
  });
});
