/*
 * Checks that data cached for one desktop is not drawn after pairing with another. A small
 * component renders the conversation list and a message search and records what it saw on each
 * render, while the fake fetch answers according to the host in the URL. The second host's answers
 * are held back, which opens a window in which stale rows would show.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { installFetch, reply, type ScriptedReply } from '@/core/__tests__/fakeFetch';
import { connectionStore } from '@/core/connection';
import { installPairingCache, RequestCacheProvider } from '@/core/requestCache';

import { useConversationList, useMessageSearch } from '../hooks';

// The actual mock is loaded inside the factory because Jest lifts these calls above the imports,
// where imported names are not yet usable.
jest.mock(
  '@/core/secretStore',
  () => jest.requireActual('@/core/__tests__/secretStoreMock').secretStoreMock,
);
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('@/core/__tests__/fakeTopics').useFakeWsTopic,
}));

const A = 'http://10.0.0.1:25808';
const B = 'http://10.0.0.2:25808';

/** Every render's rows: the conversation list's names and the search's hits. */
const rendered: string[] = [];

function Rows() {
  const list = useConversationList();
  const search = useMessageSearch('plan');
  // Recording during render, rather than reading the screen, catches a stale row even if it is
  // drawn for a single pass.
  rendered.push(
    [...list.items.map((c) => c.name), ...search.items.map((h) => h.preview_text)].join(','),
  );
  return null;
}

function pageFrom(desktop: string) {
  const tag = desktop === A ? 'A' : 'B';
  return (path: string): ScriptedReply =>
    path.startsWith('/api/messages/search')
      ? reply(200, {
          success: true,
          data: {
            items: [{ message_id: 'm', preview_text: 'hit of ' + tag }],
            has_more: false,
            total: 1,
          },
        })
      : reply(200, {
          success: true,
          data: { items: [{ conversation_id: tag, name: 'row of ' + tag }], has_more: false },
        });
}

test('pairing with another desktop starts from an empty cache: no row of the first is drawn', async () => {
  const release = installPairingCache();
  let answerB: () => void = () => undefined;
  const gateB = new Promise<void>((resolve) => (answerB = resolve));
  installFetch(async ({ url }) => {
    const desktop = url.startsWith(A) ? A : B;
    // Requests to the second desktop wait here until `answerB` is called; those to the first pass
    // straight through.
    if (desktop === B) await gateB;
    return pageFrom(desktop)(url.slice(desktop.length));
  });
  await act(() =>
    connectionStore.connect({ baseUrl: A, token: 'ta', user: { user_id: 'u1', username: 'ada' } }),
  );
  render(
    <RequestCacheProvider value={{ dedupingInterval: 0 }}>
      <Rows />
    </RequestCacheProvider>,
  );
  await waitFor(() => expect(rendered.at(-1)).toBe('row of A,hit of A'));

  const switched = rendered.length;
  await act(() =>
    connectionStore.connect({ baseUrl: B, token: 'tb', user: { user_id: 'u2', username: 'bo' } }),
  );
  // While the second desktop has not answered, the lists are empty, not the first desktop's.
  expect(rendered.at(-1)).toBe('');
  await act(async () => answerB());
  await waitFor(() => expect(rendered.at(-1)).toBe('row of B,hit of B'));
  // Only renders from the switch onwards count, since the earlier ones rightly show the first
  // desktop's rows.
  expect(rendered.slice(switched).filter((rows) => rows.includes(' of A'))).toEqual([]);
  release();
});
