/*
 * Runs the API client, the socket and the chat hooks against a loopback desktop, and checks that
 * the view built live ends equal to what the desktop stored. Tests act through
 * `useOpenConversation`, then `turnSettled` waits for the desktop to finish, reads the stored rows
 * and waits until the hooks show the same. Both sides pass through the local `describe`, which
 * reduces rows to comparable triples.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api, apiFetcher } from '@/core/api';
import { quovenSocket } from '@/core/socket';
import { connectedDesktopPerTest } from '@/core/__tests__/loopback';

import { createConversation, fetchMessages, newIdempotencyKey, postMessage } from '../api';
import { usePendingConfirmations, useConversation } from '../hooks';
import { assembleTranscript, createStoredRowCache, textBody } from '../messages';
import type { ChatMessage, Conversation } from '../types';
import { useChatSession } from '../useChatSession';

jest.mock(
  '@/core/secretStore',
  () => jest.requireActual('@/core/__tests__/secretStoreMock').secretStoreMock,
);
// The waits in one test can add up to 18 s: 5 for an approval, 8 for the desktop to finish and 5
// for the hooks to catch up. Jest's default is 5 s.
jest.setTimeout(20000);

const desktop = connectedDesktopPerTest();

/**
 * Each mounted tree gets a cache of its own, so records don't pass between tests. With a deduping
 * interval of 0, a reload right after another one still sends its request.
 */
const wrapper = ({ children }: { children: ReactNode }) =>
  createElement(
    SWRConfig,
    { value: { provider: () => new Map(), fetcher: apiFetcher, dedupingInterval: 0 } },
    children,
  );

function useOpenConversation(id: string) {
  const record = useConversation(id);
  // The record is undefined until it has loaded, so the session has to start without it.
  const session = useChatSession(id, record.data as Conversation | undefined);
  const approvals = usePendingConfirmations(id);
  return { session, approvals };
}

/** What the desktop stored, as the transcript shows stored rows. */
async function storedTranscript(id: string) {
  const page = await fetchMessages(id, '', 200);
  // An empty cache and no live rows make the result depend on the stored page alone.
  return describe(assembleTranscript(createStoredRowCache(), page.items, []));
}

/**
 * Shadows Jest's global `describe`, so tests in this module can't be grouped with it.
 */
function describe(rows: ChatMessage[]) {
  return rows.map((r) => [r.msgId, r.type, r.type === 'text' ? textBody(r.content) : r.content]);
}

async function turnSettled(
  result: { current: ReturnType<typeof useOpenConversation> },
  id: string,
) {
  // Read first, as a fixed target; the hooks may still lag behind and are polled until they match
  // it.
  const expected = await waitForStored(id);
  await waitFor(
    () => {
      expect(result.current.session.streaming).toBe(false);
      expect(describe(result.current.session.messages)).toEqual(expected);
    },
    { timeout: 5000 },
  );
  return expected;
}

async function waitForStored(id: string) {
  let record: Conversation | undefined;
  await waitFor(
    async () => {
      record = await api<Conversation>('/api/conversations/' + encodeURIComponent(id));
      // The rows are read only after this holds, or the snapshot could catch a half-written turn.
      // A record without `runtime` doesn't pass, since undefined is not false.
      expect(record.runtime?.is_processing).toBe(false);
    },
    { timeout: 8000 },
  );
  return storedTranscript(id);
}

test('a whole turn with thinking, a tool call and an approval ends equal to what was stored', async () => {
  const conversation = await createConversation('Integration');
  const id = conversation.conversation_id;
  const { result } = renderHook(() => useOpenConversation(id), { wrapper });
  await waitFor(() => expect(result.current.session.isLoading).toBe(false));

  await act(() => result.current.session.send('Please approve the command'));
  await waitFor(() => expect(result.current.approvals.items).toHaveLength(1), { timeout: 5000 });
  const [request] = result.current.approvals.items;
  // The turn is waiting for the approval: it still counts as streaming, and sending is blocked.
  expect(result.current.session.streaming).toBe(true);
  expect(result.current.session.canSend).toBe(false);
  const live = result.current.session.messages.map((m) => m.type);
  expect(live).toEqual(expect.arrayContaining(['text', 'thinking', 'tool_call']));

  // Taken from the request, so the answer is one that the desktop offered.
  const allow = request.options.find((o) => o.value === 'proceed_once')!;
  await act(() => result.current.approvals.respond(request, allow));
  expect(result.current.approvals.items).toEqual([]);

  const stored = await turnSettled(result, id);
  expect(stored.map((r) => r[1])).toEqual(['text', 'thinking', 'tool_call', 'text']);
  expect(result.current.session.canSend).toBe(true);
  // The user's own message must appear once, not as a local row beside its stored copy.
  expect(result.current.session.messages.filter((m) => m.position === 'right')).toHaveLength(1);
});

test('a stop in mid-turn ends the turn and keeps what was shown', async () => {
  const { conversation_id: id } = await createConversation('Stop me');
  const { result } = renderHook(() => useOpenConversation(id), { wrapper });
  await waitFor(() => expect(result.current.session.isLoading).toBe(false));
  await act(() => result.current.session.send('ask for permission first'));
  await waitFor(() => expect(result.current.approvals.items).toHaveLength(1), { timeout: 5000 });

  await act(() => result.current.session.stop());
  expect(result.current.session.streaming).toBe(false);
  await turnSettled(result, id);
  // Nobody answered the request, so stopping the turn has to clear it.
  await waitFor(() => expect(result.current.approvals.items).toEqual([]));
  const tool = result.current.session.messages.find((m) => m.type === 'tool_call');
  expect(tool?.content).toMatchObject({ status: 'canceled' });
});

test('a socket dropped mid-turn, then reconnected, loses nothing and shows nothing twice', async () => {
  const { conversation_id: id } = await createConversation('Dropped');
  const { result } = renderHook(() => useOpenConversation(id), { wrapper });
  await waitFor(() => expect(result.current.session.isLoading).toBe(false));
  // 400 deltas at 200 a second last about 2 s, which leaves time to cut the socket in mid-stream.
  await api(`/__test__/conversations/${id}/stream`, {
    method: 'POST',
    body: { deltas: 400, perSecond: 200 },
  });
  await waitFor(() => expect(result.current.session.messages.length).toBeGreaterThan(0), {
    timeout: 3000,
  });
  let reconnected = false;
  // Subscribed before the drop, so that a quick reconnect can't be missed.
  const remove = quovenSocket.on('ws.reconnected', () => {
    reconnected = true;
  });
  desktop().control.dropSockets();
  await waitFor(() => expect(reconnected).toBe(true), { timeout: 6000 });
  remove();

  const stored = await turnSettled(result, id);
  // The stream came through the test endpoint, so there is no user message beside the reply.
  expect(stored).toHaveLength(1);
  // One word per delta: a lost or repeated delta would change the count.
  expect(String(stored[0][2]).trim().split(' ')).toHaveLength(400);
});

test('a send retried with the same key stores one message', async () => {
  const { conversation_id: id } = await createConversation('Retry');
  const key = newIdempotencyKey();
  const first = await postMessage(id, 'only once', [], key);
  const second = await postMessage(id, 'only once', [], key);
  // The second call gets the first one's answer back.
  expect(second).toEqual(first);
  // Counting waits for the turn to end, so a second message stored late would still be seen.
  await waitForStored(id);
  const page = await fetchMessages(id);
  expect(page.items.filter((m) => m.position === 'right')).toHaveLength(1);
});
