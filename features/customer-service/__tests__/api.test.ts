/*
 * Checks the customer-service request functions against a mocked `api`, so no network is involved.
 * One half feeds wire replies in and looks at what the functions return or reject with; the other
 * reads the recorded call to check path, method and body. List readers are lenient about a reply
 * that is no list but strict about its elements, and record readers reject a reply that is no
 * object.
 */
import { api } from '@/core/api';

import {
  createNote,
  deleteAgent,
  getAgent,
  listAgents,
  listBindings,
  listChannelPlugins,
  listDialogueMessages,
  listDialogues,
  listKnowledgeBases,
  listNotes,
  patchAgent,
  patchNote,
  replaceBindings,
  LIST_SLICE,
} from '../api';

jest.mock('@/core/api', () => ({ api: jest.fn(async () => null) }));

const mockApi = api as jest.MockedFunction<typeof api>;
/**
 * The mock records [path, options], so index 0 is the path and index 1 the options.
 */
const lastCall = () => mockApi.mock.calls[mockApi.mock.calls.length - 1];

// The reset clears recorded calls too, which the test that expects no call at all depends on.
beforeEach(() => mockApi.mockReset());

// An object with an `items` field is no list either: the array must be the reply itself.
test.each([null, { items: [] }, { a: 1 }, 4])(
  'a list reply of %j is an empty list',
  async (reply) => {
    mockApi.mockResolvedValue(reply);
    await expect(listAgents()).resolves.toEqual([]);
    await expect(listNotes('a')).resolves.toEqual([]);
    await expect(listDialogues('a')).resolves.toEqual([]);
    await expect(listDialogueMessages('d')).resolves.toEqual([]);
    await expect(listKnowledgeBases()).resolves.toEqual([]);
    await expect(listChannelPlugins()).resolves.toEqual([]);
    await expect(listBindings('a')).resolves.toEqual([]);
  },
);

test('one malformed element fails the whole list', async () => {
  mockApi.mockResolvedValue([{ cs_agent_id: 'a' }, { name: 'b' }]);
  await expect(listAgents()).rejects.toThrow(
    'customer-service wire payload is missing cs_agent_id',
  );
});

test('a long transcript keeps its order across slices and fails whole on one bad record', async () => {
  // Two full slices and a rest of 7, so both slice borders and a short last slice are crossed.
  const count = LIST_SLICE * 2 + 7;
  const wire = Array.from({ length: count }, (_, i) => ({
    cs_message_id: `m${i}`,
    role: i % 2 === 0 ? 'visitor' : 'agent',
    content: `line ${i}`,
    created_at: i,
  }));
  mockApi.mockResolvedValue(wire);
  const messages = await listDialogueMessages('d');
  expect(messages.map((m) => m.cs_message_id)).toEqual(wire.map((m) => m.cs_message_id));
  // The last index is LIST_SLICE * 2 + 6, even for any whole slice size, hence 'visitor'. The
  // dialogue id missing from the wire becomes ''.
  expect(messages[count - 1]).toEqual({
    cs_message_id: `m${count - 1}`,
    cs_dialogue_id: '',
    role: 'visitor',
    content: `line ${count - 1}`,
    created_at: count - 1,
  });

  // The bad record sits at index LIST_SLICE + 3, past the first slice, so an error found late must
  // still reject the whole list.
  mockApi.mockResolvedValue([...wire.slice(0, LIST_SLICE + 3), { role: 'agent' }, ...wire]);
  await expect(listDialogueMessages('d')).rejects.toThrow(
    'customer-service wire payload is missing cs_message_id',
  );
});

test('a record reply without data fails although the desktop stored it', async () => {
  mockApi.mockResolvedValue(null);
  await expect(patchAgent('a', { name: 'x' })).rejects.toThrow(
    'customer-service agent wire payload must be an object',
  );
  // The request had gone out before the reply was refused, so a rejection here does not mean that
  // nothing was written.
  expect(lastCall()).toEqual([
    '/api/customer-service/agents/a',
    { method: 'PATCH', body: { name: 'x' } },
  ]);
});

test('ids are one encoded segment, queries encoded alike', async () => {
  mockApi.mockResolvedValue([]);
  await listBindings('a/b c');
  expect(lastCall()[0]).toBe('/api/customer-service/agents/a%2Fb%20c/bindings');
  await listNotes('a/b c');
  expect(lastCall()[0]).toBe('/api/customer-service/notes?cs_agent_id=a%2Fb%20c');
  await listDialogues('x&y=z');
  expect(lastCall()[0]).toBe('/api/customer-service/dialogues?cs_agent_id=x%26y%3Dz');
  await listDialogueMessages('d#1');
  expect(lastCall()[0]).toBe('/api/customer-service/dialogues/d%231/messages');
});

// Encoding leaves '.' and '..' unchanged, and an empty id would leave the path without its last
// segment; all three are refused before a request exists.
test.each(['', '.', '..'])('an id %p builds no request', async (id) => {
  await expect(getAgent(id)).rejects.toThrow('invalid identifier');
  await expect(deleteAgent(id)).rejects.toThrow('invalid identifier');
  await expect(patchNote(id, { enabled: true })).rejects.toThrow('invalid identifier');
  expect(mockApi).not.toHaveBeenCalled();
});

test('write bodies', async () => {
  mockApi.mockResolvedValue([]);
  const ids = ['p1'];
  await replaceBindings('a', ids);
  expect(lastCall()).toEqual([
    '/api/customer-service/agents/a/bindings',
    { method: 'PUT', body: { channel_plugin_ids: ['p1'] } },
  ]);
  // The body must hold a copy, so a caller who later changes its array cannot alter the request.
  expect(
    (lastCall()[1] as { body: { channel_plugin_ids: string[] } }).body.channel_plugin_ids,
  ).not.toBe(ids);
  // Unbinding everything sends an explicit empty list, not a missing field.
  await replaceBindings('a', []);
  expect(lastCall()[1]).toEqual({ method: 'PUT', body: { channel_plugin_ids: [] } });

  mockApi.mockResolvedValue({ cs_note_id: 'n1', kind: 'fact' });
  await patchNote('n1', { enabled: false });
  expect(lastCall()).toEqual([
    '/api/customer-service/notes/n1',
    { method: 'PATCH', body: { enabled: false } },
  ]);
  await createNote({ cs_agent_id: null, kind: 'fact', content: 'c', enabled: true });
  expect(lastCall()).toEqual([
    '/api/customer-service/notes',
    { method: 'POST', body: { cs_agent_id: null, kind: 'fact', content: 'c', enabled: true } },
  ]);
});
