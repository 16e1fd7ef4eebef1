/*
 * Runs `useChatSession` against a fake desktop and checks how sending, turn events, stream frames,
 * reconnects and older pages change the hook's messages and flags. Data reaches the hook by three
 * routes: SWR reads answered from `pages`, socket topics fired with `emit`, and the mocked calls
 * for posting, cancelling and fetching older messages. Each test starts through `open`, which
 * waits for the stored page, then drives events and reads `result.current`. Everything shared is
 * reset before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { cancelTurn, fetchMessages, postMessage } from '../api';
import type { Conversation, MessagePage, StoredMessage } from '../types';
import { useChatSession } from '../useChatSession';

const mockHandlers = new Map<string, Set<(data: unknown) => void>>();
jest.mock('@/core/wsHooks', () => {
  const { useEffect, useRef } = jest.requireActual('react');
  return {
    // Takes one topic or a list. It subscribes on mount only, but calls the latest handler through
    // the ref, so events after a switch to another conversation reach the current closure.
    useWsTopic: (topics: string | string[], handler: (data: unknown) => void) => {
      const ref = useRef(handler);
      ref.current = handler;
      useEffect(() => {
        const list = typeof topics === 'string' ? [topics] : topics;
        const call = (data: unknown) => ref.current(data);
        for (const t of list) {
          if (!mockHandlers.has(t)) mockHandlers.set(t, new Set());
          mockHandlers.get(t)!.add(call);
        }
        return () => list.forEach((t: string) => mockHandlers.get(t)?.delete(call));
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
    },
  };
});
// The three calls are replaced and the rest of the module stays real, so request paths and other
// helpers behave as they do in the app.
jest.mock('../api', () => ({
  ...jest.requireActual('../api'),
  postMessage: jest.fn(),
  cancelTurn: jest.fn(),
  fetchMessages: jest.fn(),
}));

const mockPost = postMessage as jest.Mock;
const mockCancel = cancelTurn as jest.Mock;
const mockFetchOlder = fetchMessages as jest.Mock;

/**
 * Wrapped in `act`, so state set directly by a handler is visible on the next line. Updates held
 * back for an animation frame still need `waitFor`.
 */
function emit(topic: string, data?: unknown) {
  act(() => {
    for (const handler of mockHandlers.get(topic) ?? []) handler(data);
  });
}

/** What the fake desktop answers per request path; each read is counted. */
let pages: Record<string, unknown>;
let reads: string[];
/**
 * An entry may be a value, a function called on each read, or an Error, which is thrown as a
 * failed request. The read is logged first, so failures count too.
 */
const fetcher = async (key: string) => {
  reads.push(key);
  const value = pages[key];
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? value() : value;
};
const wrapper = ({ children }: { children: ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map(), fetcher, dedupingInterval: 0 }}>
    {children}
  </SWRConfig>
);

const NEWEST = '/api/conversations/c1/messages?page=1&page_size=40&content_mode=compact&cursor=';
const RECORD = '/api/conversations/c1';
/**
 * The time comes from the digits in the id, so m9 is created at 9 and sorts after m1. An id
 * without digits, or with 0, gets 1.
 */
const stored = (id: string, fields: Partial<StoredMessage> = {}): StoredMessage => ({
  message_id: id,
  type: 'text',
  content: id,
  position: 'left',
  created_at: Number(id.replace(/\D/g, '')) || 1,
  ...fields,
});
const page = (items: StoredMessage[], has_more = false): MessagePage => ({ items, has_more });
const record = (runtime: Conversation['runtime']): Conversation => ({
  conversation_id: 'c1',
  runtime,
});

// `mockReset` also drops implementations and queued one-time answers, so a leftover result can't
// reach the next test.
beforeEach(() => {
  mockHandlers.clear();
  reads = [];
  pages = { [NEWEST]: page([stored('m1')]), [RECORD]: record({ is_processing: false }) };
  mockPost.mockReset();
  mockCancel.mockReset();
  mockFetchOlder.mockReset();
});

/**
 * Waits for exactly one message, so the newest page must hold one row when a test calls this.
 */
async function open(conversation?: Conversation) {
  const hook = renderHook(
    ({ id, conv }: { id: string | undefined; conv?: Conversation }) => useChatSession(id, conv),
    { wrapper, initialProps: { id: 'c1' as string | undefined, conv: conversation } },
  );
  await waitFor(() => expect(hook.result.current.messages).toHaveLength(1));
  return hook;
}

/**
 * Content is either a plain string or an object with a `content` field; both are reduced to their
 * text so rows can be compared as a list.
 */
const texts = (rows: { content: unknown }[]) =>
  rows.map((r) =>
    typeof r.content === 'string' ? r.content : (r.content as { content?: string }).content,
  );

describe('send', () => {
  test('blanks without files send nothing; files alone send the block', async () => {
    const { result } = await open();
    await act(() => result.current.send('   '));
    expect(mockPost).not.toHaveBeenCalled();
    mockPost.mockResolvedValue({ msg_id: 'u1' });
    // Paths are trimmed and empty ones dropped, so two entries become one. The blank text shrinks
    // to nothing, which is why the posted content starts directly with the line breaks before the
    // file block.
    await act(() => result.current.send('  ', [' /up/a.png ', '']));
    expect(mockPost).toHaveBeenCalledWith('c1', '\n\n[[VEXA_FILES]]\n/up/a.png', ['/up/a.png']);
    expect(result.current.messages[1]).toMatchObject({
      msgId: 'u1',
      pending: false,
      position: 'right',
    });
  });

  test('a failed send removes its row, ends streaming and reaches the caller', async () => {
    const { result } = await open();
    mockPost.mockRejectedValue(new Error('offline'));
    await act(async () => {
      // The rejection is awaited inside `act`, so the state changes made on failure are applied
      // before the checks below.
      await expect(result.current.send('hi')).rejects.toThrow('offline');
    });
    expect(result.current.messages).toHaveLength(1);
    expect(result.current.streaming).toBe(false);
  });

  test('a reply whose body stalls times out: the row goes, streaming ends, the caller hears', async () => {
    const { result } = await open();
    const { postMessage: realPost } = jest.requireActual<typeof import('../api')>('../api');
    // Puts the real `postMessage` behind the mock, because the time limit under test belongs to
    // the request code and not to the hook.
    mockPost.mockImplementation(realPost);
    const realFetch = globalThis.fetch;
    // The head of the reply arrives; its body never does.
    (globalThis as { fetch: unknown }).fetch = jest.fn(async () => ({
      status: 200,
      // A promise that never settles: the status is known, but reading the body hangs until the
      // time limit ends it.
      text: () => new Promise<string>(() => undefined),
    }));
    jest.useFakeTimers();
    try {
      let failure: unknown;
      let sending: Promise<unknown> = Promise.resolve();
      await act(async () => {
        // The handler is attached at once, so the later rejection is already handled when it
        // happens, and `failure` keeps the error for the check.
        sending = result.current.send('hi').catch((error: unknown) => (failure = error));
        // Ten milliseconds let the request start and its head arrive; the hook must still be
        // streaming at this point.
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(result.current.streaming).toBe(true);
      await act(async () => {
        // With the 10 ms before, 30,010 ms have passed, enough for the request to give up.
        // `sending` then settles through its catch.
        await jest.advanceTimersByTimeAsync(30000);
        await sending;
      });
      expect(failure).toMatchObject({ code: 'TIMEOUT', status: 0 });
      expect(result.current.streaming).toBe(false);
      // The row added for "hi" is gone again and just the stored message is left.
      expect(texts(result.current.messages)).toEqual(['m1']);
    } finally {
      jest.useRealTimers();
      (globalThis as { fetch: unknown }).fetch = realFetch;
    }
  });

  test('the user event confirms the pending row, adds another text, ignores a known id', async () => {
    const { result } = await open();
    let answer: (value: { msg_id: string }) => void = () => undefined;
    // The reply is held back until `answer` is called, so the socket event can arrive before the
    // post returns.
    mockPost.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let sending: Promise<void> = Promise.resolve();
    // Not awaited: `send` can't finish before the test calls `answer`, so waiting here would hang.
    act(() => {
      sending = result.current.send('hello');
    });
    emit('message.userCreated', {
      conversation_id: 'c1',
      msg_id: 'u1',
      content: 'hello',
      created_at: 5,
    });
    // The same id once more must not add a second row, and the event after it belongs to another
    // conversation and must be passed over.
    emit('message.userCreated', { conversation_id: 'c1', msg_id: 'u1', content: 'hello' });
    emit('message.userCreated', { conversation_id: 'other', msg_id: 'x', content: 'x' });
    await act(async () => {
      // The event has already given the row the id u1. The reply's different id arrives later and
      // must not replace it.
      answer({ msg_id: 'ignored' });
      await sending;
    });
    const right = result.current.messages.filter((m) => m.position === 'right');
    expect(right).toHaveLength(1);
    expect(right[0]).toMatchObject({ msgId: 'u1', pending: false });
    // The row keeps the key it had while pending, so confirming it doesn't make React mount a new
    // row.
    expect(right[0].key).toMatch(/^local-/);
    // No pending row has this text, so it is added as a message of its own.
    emit('message.userCreated', {
      conversation_id: 'c1',
      msg_id: 'u2',
      content: 'typed elsewhere',
    });
    expect(result.current.messages.filter((m) => m.position === 'right')).toHaveLength(2);
  });
});

describe('turn state', () => {
  // The event's own flag wins over the one in `runtime`, as the third case shows with true over
  // false. With neither present, a completed turn allows sending.
  test.each([
    [{ can_send_message: false }, false],
    [{ runtime: { can_send_message: false } }, false],
    [{ can_send_message: true, runtime: { can_send_message: false } }, true],
    [{}, true],
  ])('completion %j leaves canSend %s', async (event, canSend) => {
    // Starts from a record that forbids sending, so a result of true must come from the completion
    // event.
    const { result } = await open(record({ can_send_message: false }));
    expect(result.current.canSend).toBe(false);
    emit('turn.started', { conversation_id: 'c1' });
    expect(result.current.streaming).toBe(true);
    emit('turn.completed', { conversation_id: 'c1', ...event });
    expect(result.current.streaming).toBe(false);
    expect(result.current.canSend).toBe(canSend);
  });

  test('frames turn streaming on unless they complete the stream; finish turns it off', async () => {
    const { result } = await open();
    emit('turn.completed', { conversation_id: 'c1' });
    // A frame marked complete still adds its text, but must not switch streaming back on after the
    // turn has ended.
    emit('message.stream', {
      conversation_id: 'c1',
      type: 'content',
      msg_id: 'a',
      data: 'x',
      stream_complete: true,
    });
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['m1', 'x']));
    expect(result.current.streaming).toBe(false);
    // Frames are drawn once per animation frame; the state behind them is already current.
    emit('message.stream', { conversation_id: 'c1', type: 'permission', data: {} });
    // The permission frame carries no completion mark, so it counts as a sign of a running turn
    // even though it has no text.
    await waitFor(() => expect(result.current.streaming).toBe(true));
    emit('message.stream', { conversation_id: 'c1', type: 'finish' });
    await waitFor(() => expect(result.current.streaming).toBe(false));
    // Finish also closes the text row from the earlier frame, although this event names no msg_id.
    expect(result.current.messages[1]).toMatchObject({ streaming: false, status: 'finish' });
  });

  test('two completions 100 ms apart refresh once, 400 ms after the second, and prune', async () => {
    const { result } = await open();
    emit('message.stream', {
      conversation_id: 'c1',
      type: 'content',
      msg_id: 'a1',
      data: 'live',
      created_at: 9,
    });
    // Counted before the completions, so reads made while opening don't matter.
    const before = reads.filter((r) => r === NEWEST).length;
    // The stored copy has another message_id but the live row's msg_id a1. That match lets the
    // live row go after the refresh instead of showing the reply twice.
    pages[NEWEST] = page([stored('m1'), stored('m9', { msg_id: 'a1', content: 'stored' })]);
    emit('turn.completed', { conversation_id: 'c1' });
    await new Promise((r) => setTimeout(r, 100));
    emit('turn.completed', { conversation_id: 'c1' });
    // Now about 400 ms after the first completion but 300 ms after the second. No read yet means
    // the second one restarted the wait.
    await new Promise((r) => setTimeout(r, 300));
    expect(reads.filter((r) => r === NEWEST).length).toBe(before);
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['m1', 'stored']));
    // One read for both completions: the first one's refresh was replaced, not merely delayed.
    expect(reads.filter((r) => r === NEWEST).length).toBe(before + 1);
  });

  test('a running turn from a fresh record turns streaming on, except after a completion', async () => {
    pages[RECORD] = record({ is_processing: true });
    const { result, rerender } = await open();
    await waitFor(() => expect(result.current.streaming).toBe(true));
    emit('turn.completed', { conversation_id: 'c1' });
    await act(async () => {
      // This record still says the turn is running, but it comes in through the prop after a
      // completion. It may be older than the event, so it must not turn streaming on again.
      rerender({ id: 'c1', conv: record({ is_processing: true, can_send_message: true }) });
    });
    expect(result.current.streaming).toBe(false);
    // A reconnect reads the record afresh, and that answer counts again, so streaming comes back
    // on.
    emit('ws.reconnected');
    await waitFor(() => expect(result.current.streaming).toBe(true));
  });

  test('a fresh record of an idle turn ends a stale streaming state', async () => {
    pages[RECORD] = record({ is_processing: true });
    const { result } = await open();
    await waitFor(() => expect(result.current.streaming).toBe(true));
    // Changed before the reconnect, so that the read it triggers finds the idle record.
    pages[RECORD] = record({ is_processing: false });
    emit('ws.reconnected');
    // More than one read of the record proves that the fresh answer was asked for before streaming
    // is checked.
    await waitFor(() => expect(reads.filter((r) => r === RECORD).length).toBeGreaterThan(1));
    await waitFor(() => expect(result.current.streaming).toBe(false));
  });

  test('a reconnect empties the live rows; stop ends streaming only after it succeeds', async () => {
    const { result } = await open();
    emit('message.stream', { conversation_id: 'c1', type: 'content', msg_id: 'a', data: 'x' });
    await waitFor(() => expect(result.current.messages).toHaveLength(2));
    // Fails the first cancel. The turn may still be running on the desktop, so streaming must stay
    // on and the caller gets the error.
    mockCancel.mockRejectedValueOnce(new Error('nope'));
    await act(async () => {
      await expect(result.current.stop()).rejects.toThrow('nope');
    });
    expect(result.current.streaming).toBe(true);
    mockCancel.mockResolvedValueOnce(undefined);
    await act(() => result.current.stop());
    expect(result.current.streaming).toBe(false);
    emit('ws.reconnected');
    // The streamed row had no stored copy, so after the reconnect just m1 from the page remains.
    expect(result.current.messages).toHaveLength(1);
  });
});

describe('older pages', () => {
  test('load by the oldest cursor, are dropped by refresh, and never join another conversation', async () => {
    // `has_more` on the newest page is what makes `hasOlder` true at the start.
    pages[NEWEST] = page([stored('m5')], true);
    const { result, rerender } = await open();
    expect(result.current.hasOlder).toBe(true);
    mockFetchOlder.mockResolvedValueOnce(page([stored('m3')], false));
    await act(() => result.current.loadOlder());
    // The cursor joins the time and id of the oldest message shown: m5, created at 5, gives
    // `5:m5`.
    expect(mockFetchOlder).toHaveBeenCalledWith('c1', '5:m5');
    expect(texts(result.current.messages)).toEqual(['m3', 'm5']);
    expect(result.current.hasOlder).toBe(false);
    await act(async () => {
      // Refresh goes back to the newest page alone, so m3 disappears. `hasOlder` follows that
      // page's `has_more` again and turns true.
      await result.current.refresh();
    });
    expect(texts(result.current.messages)).toEqual(['m5']);
    expect(result.current.hasOlder).toBe(true);

    let late: (p: MessagePage) => void = () => undefined;
    // Keeps the request for older messages open, so that the conversation can change while it is
    // under way.
    mockFetchOlder.mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    let loading: Promise<void> = Promise.resolve();
    act(() => {
      loading = result.current.loadOlder();
    });
    // Put in place before the switch, since the new id makes the hook read this path and a missing
    // entry would give undefined.
    pages['/api/conversations/c2/messages?page=1&page_size=40&content_mode=compact&cursor='] = page(
      [stored('x7')],
    );
    rerender({ id: 'c2', conv: undefined });
    await act(async () => {
      // The answer for c1 arrives when c2 is already open. Its row m1 must not show up, which
      // leaves x7 alone in the list.
      late(page([stored('m1')]));
      await loading;
    });
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['x7']));
  });
});
