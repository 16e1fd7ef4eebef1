/*
 * Checks the requests that the conversations API builds, with `api` and the router mocked so that
 * nothing leaves the process. Tests call a helper, then read the path and options recorded on the
 * mock. For the choice of a model, `reply` scripts the settings and provider answers by path,
 * `createConversation` runs, and `createBody` fetches the POST body from the recorded calls. The
 * mock is shared, so its answers and calls are reset before each test.
 */
import { api } from '@/core/api';

import {
  conversationsPath,
  createConversation,
  messagesPath,
  newIdempotencyKey,
  olderCursor,
  postMessage,
  submitConfirmation,
} from '../api';
import { pushConversation } from '../navigation';

// Jest hoists these calls above the imports, so `../api` and `../navigation` load with the fakes
// already in place.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const mockApi = api as jest.MockedFunction<typeof api>;
const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };

const chat = { task: 'chat', traits: [] };
/**
 * The expected model tells which rule applied: `first` is the fallback by provider order, `chosen`
 * a setting that passed the check, and `off` a disabled model that survives only when the list
 * can't be read.
 */
const providers = [
  {
    provider_id: 'p1',
    name: 'P1',
    enabled: true,
    models: [{ model: 'first', enabled: true, capabilities: [chat] }],
  },
  {
    provider_id: 'p2',
    name: 'P2',
    enabled: true,
    models: [
      { model: 'chosen', enabled: true, capabilities: [chat] },
      { model: 'off', enabled: false, capabilities: [chat] },
    ],
  },
];

beforeEach(() => mockApi.mockReset());

test('paths encode ids and cursors and keep their query order', () => {
  expect(conversationsPath()).toBe('/api/conversations?limit=25');
  expect(conversationsPath('a b')).toBe('/api/conversations?limit=25&cursor=a%20b');
  expect(messagesPath('c1')).toBe(
    '/api/conversations/c1/messages?page=1&page_size=40&content_mode=compact&cursor=',
  );
  // The cursor joins time and message id with a colon: 17 and `k9` give `17:k9`, sent as
  // `17%3Ak9`.
  expect(messagesPath('a/b c', olderCursor({ created_at: 17, message_id: 'k9' }))).toBe(
    '/api/conversations/a%2Fb%20c/messages?page=1&page_size=40&content_mode=compact&cursor=17%3Ak9',
  );
  // No row gives undefined, which as an argument equals leaving the cursor out, so `messagesPath`
  // then asks for the first page.
  expect(olderCursor(undefined)).toBeUndefined();
});

test('a conversation id travels as a route parameter, not inside the path', () => {
  // Written into a path string, the slash, `?` and `#` in this id would be read as route syntax.
  pushConversation('a/b?c#d');
  expect(router.push).toHaveBeenCalledWith({
    pathname: '/session/[id]',
    params: { id: 'a/b?c#d' },
  });
});

test('sends carry their files only when there are some, and a fresh key each time', async () => {
  mockApi.mockResolvedValue({ msg_id: 'm' });
  await postMessage('c1', 'hi');
  await postMessage('c1', 'hi', ['/x', '/y']);
  const [first, second] = mockApi.mock.calls;
  expect(first[1]).toMatchObject({ method: 'POST', body: { content: 'hi' } });
  expect(second[1]?.body).toEqual({ content: 'hi', files: ['/x', '/y'] });
  // Both sends have the same text, so the key can't come from the content; a retry has to pass its
  // old key itself.
  const keys = mockApi.mock.calls.map((c) => c[1]?.headers?.['Idempotency-Key']);
  expect(keys[0]).not.toBe(keys[1]);
  // One draw could miss a formatting slip, such as a small byte written without its leading zero,
  // which shortens the string.
  for (let i = 0; i < 50; i++) expect(newIdempotencyKey()).toMatch(/^[0-9a-f]{32}$/);
});

describe('createConversation picks the model', () => {
  // An Error argument makes that request fail; any other value is its answer.
  function reply(settings: unknown, providerList: unknown) {
    mockApi.mockImplementation(async (path: string, options?: { method?: string | null }) => {
      if (path === '/api/settings/client') {
        if (settings instanceof Error) throw settings;
        return settings;
      }
      if (path === '/api/providers') {
        if (providerList instanceof Error) throw providerList;
        return providerList;
      }
      if (path === '/api/conversations' && options?.method === 'POST')
        return { conversation_id: 'new' };
      throw new Error('unexpected ' + path);
    });
  }
  const createBody = () =>
    mockApi.mock.calls.find((c) => c[0] === '/api/conversations')?.[1]?.body as Record<
      string,
      unknown
    >;

  test.each([
    [
      'a usable setting wins over provider order',
      { provider_id: 'p2', model: 'chosen' },
      providers,
      { provider_id: 'p2', model: 'chosen' },
    ],
    [
      'an incomplete setting counts as none',
      { provider_id: 'p2', model: '' },
      providers,
      { provider_id: 'p1', model: 'first' },
    ],
    [
      'an unusable setting gives the first usable model',
      { provider_id: 'p2', model: 'off' },
      providers,
      { provider_id: 'p1', model: 'first' },
    ],
    [
      'a failed provider list keeps the setting',
      { provider_id: 'p2', model: 'off' },
      new Error('down'),
      { provider_id: 'p2', model: 'off' },
    ],
    [
      'no setting and no providers: no model',
      new Error('no settings'),
      new Error('down'),
      undefined,
    ],
  ])('%s', async (_label, setting, providerList, model) => {
    reply(setting instanceof Error ? setting : { 'vexa.defaultModel': setting }, providerList);
    await createConversation('Chat', { workspace: '   ' });
    const body = createBody();
    expect(body.model).toEqual(model);
    // Reading `body.model` gives undefined for a missing key and for a key set to undefined; `in`
    // tells them apart.
    expect('model' in body).toBe(model !== undefined);
    // The workspace was three spaces, which trims to nothing and leaves `extra` empty.
    expect(body.extra).toEqual({});
    expect(body.type).toBe('vexa');
  });

  test('no name sends no name; a workspace is trimmed', async () => {
    reply({}, []);
    await createConversation(undefined, { workspace: ' /p ' });
    expect(createBody()).toEqual({ type: 'vexa', extra: { workspace: '/p' } });
  });
});

test('an approval answer goes to the encoded call id with its body', async () => {
  mockApi.mockResolvedValue(null);
  await submitConfirmation(
    'c 1',
    { id: '42', callId: 'a/b', options: [] },
    { value: 'reject_always', label: 'No' },
  );
  // `always_allow` is true for a rejection too, so it doesn't mean approval; the label isn't sent.
  expect(mockApi).toHaveBeenCalledWith('/api/conversations/c%201/confirmations/a%2Fb/confirm', {
    method: 'POST',
    body: { msg_id: '42', data: { value: 'reject_always' }, always_allow: true },
  });
});
