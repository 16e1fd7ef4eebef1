/*
 * Pins down the exact addresses and bodies that the companion API functions produce, with the
 * shared request function replaced by a mock, so nothing reaches a network. The key builders are
 * pure and are compared as strings, because the same string serves as request path and cache key.
 * The write functions are called against queued replies, then checked for what they sent and for
 * how they turn a reply into a result or an error.
 */
import { api } from '@/core/api';

import {
  companionKey,
  createCompanion,
  decideCompanionSkill,
  deleteMemory,
  ensureCompanionThread,
  figureImageUri,
  IncompleteReplyError,
  memoriesKey,
  patchCompanion,
  runLearnPass,
  skillsKey,
  updateMemory,
  weeklyDigestKey,
} from '../api';

// Jest lifts this call above the imports, so the module under test already receives the mock when
// it loads.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const mockApi = api as jest.MockedFunction<typeof api>;

// A reset drops queued replies as well as recorded calls, so an unused reply cannot leak into the
// next test.
beforeEach(() => mockApi.mockReset());

describe('keys', () => {
  it('builds the memory query in its order with form encoding', () => {
    expect(memoriesKey({ companionId: 'c1', status: 'active' })).toBe(
      '/api/companion/memories?companion_id=c1&status=active&sort=time&limit=20&offset=0',
    );
    // A search text switches the sort from time to relevance, and its space becomes a plus sign.
    // The order of the parameters matters, since a different order would be a different cache key.
    expect(
      memoriesKey({ companionId: 'c1', status: 'active', kind: 'task', q: 'tea time', limit: 40 }),
    ).toBe(
      '/api/companion/memories?companion_id=c1&status=active&kind=task&q=tea+time&sort=relevance&limit=40&offset=0',
    );
    // A null kind and an empty search are left out entirely, and the sort stays at time.
    expect(memoriesKey({ companionId: 'c1', status: 'archived', kind: null, q: '' })).toBe(
      '/api/companion/memories?companion_id=c1&status=archived&sort=time&limit=20&offset=0',
    );
    // Form encoding keeps * - . _ but escapes ! ~ ' ( ), which encodeURIComponent would leave
    // alone. The last character becomes its three UTF-8 bytes.
    expect(memoriesKey({ companionId: 'c 1', status: 'active', q: "a&b=c*-._!~'()/茶" })).toBe(
      '/api/companion/memories?companion_id=c+1&status=active&q=a%26b%3Dc*-._%21%7E%27%28%29%2F%E8%8C%B6&sort=relevance&limit=20&offset=0',
    );
    // SWR does not fetch for a null key, so a missing id causes no request.
    expect(memoriesKey({ companionId: '', status: 'active' })).toBeNull();
  });

  it('encodes ids as one segment and builds no path for unusable ids', () => {
    expect(skillsKey('c1')).toBe('/api/companion/companions/c1/skills?limit=50');
    expect(weeklyDigestKey('c1')).toBe('/api/companion/companions/c1/weekly-digest?days=7');
    expect(companionKey('a/b c?')).toBe('/api/companion/companions/a%2Fb%20c%3F');
    // Encoding leaves dots unchanged, so '.' and '..' would be resolved as path steps and lead to
    // another address.
    for (const id of ['', '.', '..']) {
      expect(companionKey(id)).toBeNull();
      expect(skillsKey(id)).toBeNull();
    }
  });

  it('builds the figure address from the figure and its version', () => {
    // The version joins the aspect and the four head box numbers, with 0 for a missing one: 3:4,
    // 1, 2.5, 3 and no h give 3%3A4-1-2.5-3-0. A changed crop thus gets a new address and not a
    // cached picture.
    expect(
      figureImageUri(
        { figure_id: 'f/1', aspect: '3:4', head_box: { x: 1, y: 2.5, w: 3 } },
        'http://d:1',
      ),
    ).toBe('http://d:1/api/companion/figures/f%2F1/image?v=3%3A4-1-2.5-3-0');
    expect(figureImageUri({ aspect: '1' }, 'http://d:1')).toBeNull();
    expect(figureImageUri(undefined, 'http://d:1')).toBeNull();
    // Without a base address the result is a bare path, and a missing aspect leaves the front of
    // the version empty.
    expect(figureImageUri({ figure_id: 'f' })).toBe('/api/companion/figures/f/image?v=-0-0-0-0');
  });
});

describe('writes', () => {
  it('sends the documented requests', async () => {
    mockApi.mockResolvedValue(null);
    await patchCompanion('c 1', { learn: { enabled: true } });
    // The slash in the skill id must not split the path, and the reason is sent trimmed.
    await decideCompanionSkill('c1', 's/1', false, '  meh ');
    await updateMemory('m1', 'c1', { status: 'archived' });
    // A DELETE carries no body here, so the companion id goes into the query, with its space as
    // %20 and not as the plus sign of the memory query.
    await deleteMemory('m 1', 'c 1');
    expect(mockApi.mock.calls).toEqual([
      ['/api/companion/companions/c%201', { method: 'PATCH', body: { learn: { enabled: true } } }],
      [
        '/api/companion/companions/c1/skills/s%2F1/decide',
        { method: 'POST', body: { accept: false, reason: 'meh' } },
      ],
      [
        '/api/companion/memories/m1',
        { method: 'PUT', body: { companion_id: 'c1', status: 'archived' } },
      ],
      ['/api/companion/memories/m%201?companion_id=c%201', { method: 'DELETE' }],
    ]);
  });

  it('refuses an unusable id without a request', async () => {
    // The refusal arrives as a rejected promise, not as a synchronous throw, so callers handle it
    // like a failed request.
    await expect(patchCompanion('..', { name: 'x' })).rejects.toThrow(TypeError);
    await expect(deleteMemory('', 'c1')).rejects.toThrow(TypeError);
    expect(mockApi).not.toHaveBeenCalled();
  });

  it('treats replies without the ids they must carry as failures', async () => {
    // The request itself succeeds here. Without companion_id the new companion could not be
    // addressed, so the reply counts as an error.
    mockApi.mockResolvedValueOnce({ name: 'x' });
    await expect(createCompanion('x', 'mochi')).rejects.toBeInstanceOf(IncompleteReplyError);
    mockApi.mockResolvedValueOnce({ companion_id: 'c9', name: 'x' });
    await expect(createCompanion('x', 'mochi')).resolves.toEqual({ companion_id: 'c9', name: 'x' });
    mockApi.mockResolvedValueOnce({});
    await expect(ensureCompanionThread('c1')).rejects.toBeInstanceOf(IncompleteReplyError);
    mockApi.mockResolvedValueOnce({ conversation_id: 'conv-1' });
    await expect(ensureCompanionThread('c1')).resolves.toBe('conv-1');
    expect(mockApi).toHaveBeenLastCalledWith('/api/companion/companions/c1/companion/threads', {
      method: 'POST',
      body: {},
    });
  });

  it('counts an empty learning reply as no new memories', async () => {
    mockApi.mockResolvedValueOnce(null);
    await expect(runLearnPass('c1')).resolves.toBe(0);
    mockApi.mockResolvedValueOnce({ memories_added: 3 });
    await expect(runLearnPass('c1')).resolves.toBe(3);
  });
});
