import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/errors';
import { useWsStatus } from '@/core/wsHooks';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

import { usePendingConfirmations } from '../hooks';
import { useAttachments, type AttachmentsState } from '../useAttachments';
import type { ChatMessage, ChatSession, Confirmation, PendingConfirmations } from '../types';
import { useChatSession } from '../useChatSession';
import SessionDetailScreen from '../screens/SessionDetailScreen';

// Draws each icon as the text "icon:" plus its name. `Text` is required inside the factory because
// Jest lifts `jest.mock` above the imports, where outside names are not yet available.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useLocalSearchParams: () => ({ id: 'c1' }),
}));
jest.mock('@/features/workspaces', () => ({ WorkspacePanel: () => null }));
jest.mock('@/core/wsHooks', () => ({ useWsStatus: jest.fn(() => 'open') }));
jest.mock('../components/ModelSwitchSheet', () => ({ ModelSheet: () => null }));
jest.mock('../useChatSession', () => ({ useChatSession: jest.fn() }));
// Only the hook is replaced; the module's other exports stay real for the code that imports them.
jest.mock('../useAttachments', () => ({
  ...jest.requireActual('../useAttachments'),
  useAttachments: jest.fn(),
}));
jest.mock('../hooks', () => ({
  usePendingConfirmations: jest.fn(),
  useConversation: () => ({
    data: { conversation_id: 'c1', name: 'Plan', type: 'acp' },
    mutate: jest.fn(),
  }),
}));

// Translations load asynchronously, so changing the language has to wait until they are ready.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

const text = (key: string, content: string, createdAt: number): ChatMessage => ({
  key,
  type: 'text',
  content: { content },
  position: 'left',
  createdAt,
});

/**
 * `messages` is settled first so that the `messages` field and `transcript.getMessages` hand out
 * the same array, also when a test passes its own. `fields` is spread last and therefore wins over
 * every default.
 */
function session(fields: Partial<ChatSession> = {}): ChatSession {
  const messages = fields.messages ?? [text('m1', 'Stored reply', 1000)];
  return {
    messages,
    transcript: { subscribe: () => () => {}, getMessages: () => messages, committed: () => {} },
    isLoading: false,
    error: undefined,
    isRefreshing: false,
    hasOlder: false,
    isLoadingOlder: false,
    streaming: false,
    canSend: true,
    refresh: jest.fn(() => Promise.resolve(undefined)),
    retry: jest.fn(),
    loadOlder: jest.fn(() => Promise.resolve()),
    send: jest.fn(() => Promise.resolve()),
    stop: jest.fn(() => Promise.resolve()),
    ...fields,
  };
}

/**
 * Derives the items from the paths, so both views of the tray agree. One path gives a single ready
 * item "a0" and leaves 3 of the 4 places free.
 */
function tray(readyPaths: string[]): AttachmentsState {
  return {
    items: readyPaths.map((path, i) => ({
      id: 'a' + i,
      name: 'f' + i,
      size: 1,
      status: 'ready',
      path,
    })),
    readyPaths,
    uploading: false,
    rejected: undefined,
    remaining: 4 - readyPaths.length,
    add: jest.fn(),
    remove: jest.fn(),
    retry: jest.fn(),
    clear: jest.fn(),
    clearSent: jest.fn(),
    dismissRejection: jest.fn(),
  };
}

const confirmation: Confirmation = {
  id: 'q1',
  callId: 'call-1',
  title: 'Run ls',
  options: [{ value: 'proceed_once', label: 'Allow once' }],
};

function approvals(fields: Partial<PendingConfirmations> = {}): PendingConfirmations {
  return { items: [], submitting: undefined, respond: jest.fn(() => Promise.resolve()), ...fields };
}

/**
 * The return values must be in place before the render, since the screen reads its hooks while
 * drawing. The same objects are returned, which lets a test check the calls made on them.
 */
function setup(s: ChatSession, a: PendingConfirmations = approvals(), t = tray([])) {
  jest.mocked(useChatSession).mockReturnValue(s);
  jest.mocked(usePendingConfirmations).mockReturnValue(a);
  jest.mocked(useAttachments).mockReturnValue(t);
  render(<SessionDetailScreen />);
  return { s, a, t };
}

/**
 * The asynchronous `act` lets the promise of the send settle, so the toasts and the input already
 * show the outcome when this returns.
 */
async function sendText(value: string) {
  fireEvent.changeText(screen.getByTestId('composer-input'), value);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
}

/**
 * Nothing here empties the toast store between tests, which is why the tests look for a text with
 * `toContain` and do not compare the whole list.
 */
const toasts = () => toastStore.snapshot().map((item) => item.text);

describe('SessionDetailScreen', () => {
  // Clearing forgets recorded calls but keeps return values. A socket status set by one test
  // therefore lasts into the next, until it is set again.
  beforeEach(() => jest.clearAllMocks());

  // The paths that went out with the message are handed to `clear`, so the screen names what to
  // drop instead of emptying the tray as a whole.
  it('sends with the ready paths and drops only those from the tray', async () => {
    const { s, t } = setup(session(), approvals(), tray(['/up/a.png']));
    await sendText('look');
    expect(s.send).toHaveBeenCalledWith('look', ['/up/a.png']);
    expect(t.clear).toHaveBeenCalledWith(['/up/a.png']);
  });

  it('leaves the tray alone after a send without paths', async () => {
    const { t } = setup(session(), approvals(), tray([]));
    await sendText('plain');
    expect(t.clear).not.toHaveBeenCalled();
  });

  // After a rejected send the user can simply try again: the attachments are still in the tray and
  // the typed text is back in the input.
  it('reports a failed send and puts the text back', async () => {
    const { t } = setup(
      session({ send: jest.fn(() => Promise.reject(new ApiError('Agent busy', 409))) }),
      approvals(),
      tray(['/up/a.png']),
    );
    await sendText('again');
    expect(toasts()).toContain('Send failed: Agent busy');
    expect(t.clear).not.toHaveBeenCalled();
    expect(screen.getByTestId('composer-input').props.value).toBe('again');
  });

  // The table holds functions, not promises, so the rejected promise comes into being only when
  // Stop is pressed and the screen is there to handle it.
  it.each([
    [() => Promise.resolve(), 'Stop requested'],
    [
      () => Promise.reject(new ApiError('Turn already over', 409)),
      'Stop failed: Turn already over',
    ],
  ])('reports the stop', async (stop, message) => {
    setup(session({ streaming: true, stop: jest.fn(stop) }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Stop'));
    });
    expect(toasts()).toContain(message);
  });

  // With an approval waiting, the hint points to the card. `respond` gets the whole confirmation
  // and the chosen option object, not just their ids.
  it('keeps a card whose answer failed and names the error', async () => {
    const respond = jest.fn(() => Promise.reject(new Error('Approval service unavailable')));
    setup(
      session({ streaming: true, canSend: false }),
      approvals({ items: [confirmation], respond }),
    );
    expect(screen.getByText('Answer the approval above before sending more')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Allow once'));
    });
    expect(respond).toHaveBeenCalledWith(confirmation, confirmation.options[0]);
    expect(toasts()).toContain('Could not submit the approval: Approval service unavailable');
  });

  // A sync error outranks the socket status: "reconnecting" with an error shows the sync message,
  // and so does "open". All these sessions hold a message, so the hint appears above a transcript
  // and not as a full-screen error. Pressing either hint refreshes.
  it.each([
    ['connecting', undefined, 'Live updates disconnected, reconnecting… or pull down to sync'],
    ['idle', undefined, 'Live updates disconnected, reconnecting… or pull down to sync'],
    ['reconnecting', new Error('x'), 'Could not sync this conversation — tap to retry'],
    ['open', new Error('x'), 'Could not sync this conversation — tap to retry'],
  ])('with the socket %s and error %s the hint reads %s', (status, error, hint) => {
    jest.mocked(useWsStatus).mockReturnValue(status as never);
    const { s } = setup(session({ error }));
    fireEvent.press(screen.getByText(hint));
    expect(s.refresh).toHaveBeenCalled();
  });

  it('shows the busy hint once streaming is over and sending is still not allowed', () => {
    // Set explicitly because the table above leaves its own status behind, and any status but
    // "open" could bring up the hint that must be absent here.
    jest.mocked(useWsStatus).mockReturnValue('open');
    setup(session({ streaming: false, canSend: false }));
    expect(screen.getByText('The agent is busy — try again in a moment')).toBeTruthy();
    expect(screen.queryByTestId('detail-hint')).toBeNull();
  });

  // Even with no messages, a running turn must offer Stop.
  it('shows the empty state without a typing indicator while a turn runs', () => {
    setup(session({ messages: [], streaming: true }));
    expect(screen.getByText('Start the conversation')).toBeTruthy();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(screen.getByLabelText('Stop')).toBeTruthy();
  });

  // An error without any message replaces the conversation, composer included. Its button calls
  // `retry`, whereas the hint over a loaded transcript calls `refresh`.
  it('shows a failed first load with its message and no composer', () => {
    const s = session({ messages: [], error: new ApiError('Conversation not found', 404) });
    setup(s);
    expect(screen.getByText('Conversation not found')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(s.retry).toHaveBeenCalled();
  });

  // A load in progress wins over `hasOlder`: with both set, the label reads as loading and does
  // not offer to load.
  it.each([
    [{ isLoadingOlder: true, hasOlder: true }, 'Loading earlier messages…'],
    [{ hasOlder: true }, 'Load earlier messages'],
    [{ hasOlder: false }, 'Beginning of the conversation'],
  ])('tops the transcript with the older-messages control for %j', (fields, label) => {
    setup(session(fields));
    expect(screen.getByText(label)).toBeTruthy();
  });
});
