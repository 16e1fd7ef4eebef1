/**
 * A streamed reply draws the transcript, and of it only the growing row: the screen, its
 * header, workspace bar and composer stay as they are.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SWRConfig } from 'swr';

import i18n, { i18nReady } from '@/i18n';

import type { ChatMessage, MessagePage, PendingConfirmations } from '../types';
import type { AttachmentsState } from '../useAttachments';
import SessionDetailScreen from '../screens/SessionDetailScreen';

/**
 * Draw counts filled by the mocks below, with rows counted per message key. The `mock` prefix
 * matters: Jest's hoisting lets a factory refer to outer variables with such names only.
 */
const mockRenders = { header: 0, workspace: 0, composer: 0, rows: new Map<string, number>() };
const mockHandlers = new Map<string, Set<(data: unknown) => void>>();

// Subscribes once on mount and calls through a ref, so a handler from a later render is used
// without subscribing again. The topic is therefore fixed at mount.
jest.mock('@/core/wsHooks', () => {
  const { useEffect, useRef } = jest.requireActual('react');
  return {
    useWsStatus: () => 'open',
    useWsTopic: (topic: string, handler: (data: unknown) => void) => {
      const ref = useRef(handler);
      ref.current = handler;
      useEffect(() => {
        const call = (data: unknown) => ref.current(data);
        if (!mockHandlers.has(topic)) mockHandlers.set(topic, new Set());
        mockHandlers.get(topic)!.add(call);
        return () => mockHandlers.get(topic)?.delete(call);
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
    },
  };
});
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('expo-router', () => ({
  Stack: {
    Screen: () => {
      mockRenders.header += 1;
      return null;
    },
  },
  useLocalSearchParams: () => ({ id: 'c1' }),
}));
jest.mock('@/features/workspaces', () => ({
  WorkspacePanel: () => {
    mockRenders.workspace += 1;
    return null;
  },
}));
jest.mock('../components/ModelSwitchSheet', () => ({ ModelSheet: () => null }));
// The counter is wrapped in `memo`, so it rises when the composer gets a changed prop, not
// whenever the screen renders. A callback or object recreated by the screen on each delta would
// show up here as an extra draw.
jest.mock('../components/Composer', () => {
  const actual = jest.requireActual('../components/Composer');
  const { memo } = jest.requireActual('react');
  const Counted = (props: object) => {
    mockRenders.composer += 1;
    return <actual.Composer {...props} />;
  };
  return { ...actual, Composer: memo(Counted) };
});
// Unlike the composer, this wrapper has no `memo`: it counts every time a parent renders the row.
// Stored rows can keep their counts only if something above them skips the render.
jest.mock('../components/MessageItem', () => {
  const actual = jest.requireActual('../components/MessageItem');
  const Counted = (props: { message: ChatMessage }) => {
    const key = props.message.key;
    mockRenders.rows.set(key, (mockRenders.rows.get(key) ?? 0) + 1);
    return <actual.MessageItem {...props} />;
  };
  return { ...actual, MessageItem: Counted };
});

/**
 * One object for the whole file, so the hook returns the same reference on every render. A fresh
 * object each time could change props by itself and blur what the deltas cause.
 */
const mockApprovals: PendingConfirmations = {
  items: [],
  submitting: undefined,
  respond: () => Promise.resolve(),
};
/**
 * Shared for the same reason as `mockApprovals`: the tray and its callbacks keep their identity
 * between renders.
 */
const mockTray: AttachmentsState = {
  items: [],
  readyPaths: [],
  uploading: false,
  rejected: undefined,
  remaining: 4,
  add: () => {},
  remove: () => {},
  retry: () => {},
  clear: () => {},
  clearSent: () => {},
  dismissRejection: () => {},
};
jest.mock('../hooks', () => ({
  ...jest.requireActual('../hooks'),
  usePendingConfirmations: () => mockApprovals,
}));
jest.mock('../useAttachments', () => ({
  ...jest.requireActual('../useAttachments'),
  useAttachments: () => mockTray,
}));

const NEWEST = '/api/conversations/c1/messages?page=1&page_size=40&content_mode=compact&cursor=';
const RECORD = '/api/conversations/c1';
const stored: MessagePage = {
  items: [1, 2, 3].map((n) => ({
    message_id: 'm' + n,
    msg_id: 'g' + n,
    type: 'text',
    content: 'Stored ' + n,
    position: 'left',
    created_at: n,
  })),
  has_more: false,
};
const pages: Record<string, unknown> = {
  [NEWEST]: stored,
  [RECORD]: { conversation_id: 'c1', name: 'Plan', runtime: { is_processing: false } },
};

/**
 * Calls the handlers directly and has no `act` of its own, so callers wrap it.
 */
function emit(topic: string, data: unknown) {
  for (const handler of mockHandlers.get(topic) ?? []) handler(data);
}

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

test('deltas draw the growing row only, never the screen, header, workspace or composer', async () => {
  render(
    <SWRConfig
      value={{
        provider: () => new Map(),
        // Answers synchronously from `pages`; a key that isn't listed gives undefined rather than
        // an error.
        fetcher: (key: string) => pages[key],
        dedupingInterval: 0,
      }}
    >
      <SessionDetailScreen />
    </SWRConfig>,
  );
  // The stored page has to be on screen before the timers are faked, so that the initial load runs
  // on real time.
  await waitFor(() => expect(screen.getByText('Stored 3')).toBeTruthy());

  jest.useFakeTimers();
  try {
    // The first delta opens the live row and starts the turn: the screen follows that.
    act(() => {
      emit('message.stream', {
        conversation_id: 'c1',
        type: 'content',
        msg_id: 'a1',
        data: 'Hello',
        created_at: 10,
      });
      // Runs the timers and frames queued by the delta while still inside `act`, so that its text
      // is drawn before the next step.
      jest.advanceTimersByTime(300);
    });
    await waitFor(() => expect(screen.getByText('Hello')).toBeTruthy());

    // The row counts are copied into a new Map because the mock goes on changing the original in
    // place. The live row was already drawn for "Hello", so its key is in this copy too.
    const before = {
      header: mockRenders.header,
      workspace: mockRenders.workspace,
      composer: mockRenders.composer,
      rows: new Map(mockRenders.rows),
    };
    const words = ['one', 'two', 'three', 'four', 'five'];
    // Every delta carries the same msg_id and just the new piece of text, so the five pieces
    // extend one row instead of adding five.
    for (const word of words) {
      act(() => {
        emit('message.stream', {
          conversation_id: 'c1',
          type: 'content',
          msg_id: 'a1',
          data: ' ' + word,
          created_at: 10,
        });
        jest.advanceTimersByTime(300);
      });
    }
    expect(screen.getByText('Hello one two three four five')).toBeTruthy();

    expect(mockRenders.header).toBe(before.header);
    expect(mockRenders.workspace).toBe(before.workspace);
    expect(mockRenders.composer).toBe(before.composer);
    // Stored rows are not drawn again; the live row is, once per commit at most.
    for (const key of before.rows.keys()) {
      // Skips the live row, whose key is expected to contain its msg_id a1. The stored rows use m1
      // to m3 and g1 to g3, so none of those ids match.
      if (key.includes('a1')) continue;
      // The key is compared along with the count so that a failure names the row that was drawn
      // again.
      expect([key, mockRenders.rows.get(key)]).toEqual([key, before.rows.get(key)]);
    }
    const liveKey = [...mockRenders.rows.keys()].find((key) => key.includes('a1'))!;
    // Subtracts the draws made for "Hello", leaving those caused by the five words.
    const liveDraws = mockRenders.rows.get(liveKey)! - (before.rows.get(liveKey) ?? 0);
    expect(liveDraws).toBeGreaterThan(0);
    // Five words, each in its own `act`, allow at most five draws; the check above rules out a row
    // that isn't drawn at all.
    expect(liveDraws).toBeLessThanOrEqual(words.length);

    // The end of the turn is the screen's business again (the composer's stop button goes).
    act(() => {
      emit('message.stream', { conversation_id: 'c1', type: 'finish', msg_id: 'a1' });
      jest.advanceTimersByTime(300);
    });
    // Shows as well that the composer counter does react when a prop changes, so the equality
    // checked earlier isn't met by a counter that stands still.
    expect(mockRenders.composer).toBeGreaterThan(before.composer);
  } finally {
    // Restored even when an expectation fails, so that fake time doesn't leak into later code.
    jest.useRealTimers();
  }
});
