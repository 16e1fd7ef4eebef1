/*
 * Checks the order of a companion write: the request goes first, and the cached reads are
 * refreshed only after it succeeds. A failed request rejects without any refresh, while a failed
 * refresh is swallowed because the change is already saved.
 */
import { api } from '@/core/api';

import { companionWrites } from '../writes';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
const mockApi = api as jest.MockedFunction<typeof api>;

describe('companion writes', () => {
  // A reset also removes one-time answers left queued, which clearing the calls would not.
  beforeEach(() => mockApi.mockReset().mockResolvedValue(null));

  it('refreshes the counts of the companion and the roster after archiving or restoring', async () => {
    const mutate = jest.fn(() => Promise.resolve());
    const writes = companionWrites(mutate as never);
    await writes.changeMemory('m1', 'c 1', { status: 'archived' });
    expect(mutate.mock.calls).toEqual([
      ['/api/companion/companions/c%201'],
      ['/api/companion/companions'],
    ]);
    mutate.mockClear();
    // Content and pinning leave the memory's status alone, so no counts need refreshing.
    await writes.changeMemory('m1', 'c 1', { content: 'x', pinned: true });
    expect(mutate).not.toHaveBeenCalled();
  });

  it('never turns a saved write into a failure when the refresh fails', async () => {
    const mutate = jest.fn(() => Promise.reject(new Error('offline')));
    const writes = companionWrites(mutate as never);
    await expect(writes.patch('c1', { name: 'N' })).resolves.toBeUndefined();
    await expect(writes.remove('c1')).resolves.toBeUndefined();
    await expect(writes.changeMemory('m1', 'c1', { status: 'active' })).resolves.toBeUndefined();
    // Creating needs a reply with an id; the default null would make it fail before any refresh.
    mockApi.mockResolvedValueOnce({ companion_id: 'c2', name: 'N' });
    await expect(writes.create('N', 'mochi')).resolves.toEqual({ companion_id: 'c2', name: 'N' });
  });

  it('reports the write itself failing', async () => {
    const mutate = jest.fn(() => Promise.resolve());
    mockApi.mockRejectedValueOnce(new Error('refused'));
    await expect(companionWrites(mutate as never).patch('c1', { name: 'N' })).rejects.toThrow(
      'refused',
    );
    expect(mutate).not.toHaveBeenCalled();
  });
});
