/*
 * Tests the session list together with its header buttons, with the list hook, the router, the
 * network writes and the cache write replaced. `listOf` builds what the hook returns, and a test
 * changes the list by setting a new return value and rendering again. The socket status is a small
 * live store instead of a fixed value, which makes it possible to change it under a mounted screen
 * and count redraws. The remaining tests follow creating, renaming and pinning from the press to
 * the request, the cache write, the toast and the navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

import { createConversation, patchConversation } from '../api';
import type { Conversation, ConversationGroup } from '../types';
import { useConversationList, type ConversationList } from '../hooks';
import SessionListScreen, { SessionListHeaderButtons } from '../screens/SessionListScreen';

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});
/**
 * Jest lets a lifted mock factory refer to outside variables only when their names begin with
 * "mock". This one is read when the hook runs, by which time it has been assigned.
 */
const mockSetOptions = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useNavigation: () => ({ setOptions: mockSetOptions }),
}));
const mockWs = { status: 'open', listeners: new Set<() => void>() };
// Built on `useSyncExternalStore`, so a status change redraws just the components that call the
// hook, which the redraw count further down depends on.
jest.mock('@/core/wsHooks', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockWs.listeners.add(listener);
    return () => mockWs.listeners.delete(listener);
  };
  return { useWsStatus: () => useSyncExternalStore(subscribe, () => mockWs.status) };
});
/**
 * The status is stored before the listeners run, because they read it straight away. The set is
 * copied since a listener may unsubscribe or subscribe during the loop.
 */
function setWsStatus(status: string) {
  mockWs.status = status;
  for (const listener of [...mockWs.listeners]) listener();
}
// Replaces the three requests and keeps the rest of the module real, so whatever else the screen
// takes from it behaves as usual.
jest.mock('../api', () => ({
  ...jest.requireActual('../api'),
  createConversation: jest.fn(),
  patchConversation: jest.fn(),
  deleteConversation: jest.fn(),
}));
const mockApplyWrite = jest.fn(async () => undefined);
jest.mock('@/core/cache', () => ({ useApplyWrite: () => mockApplyWrite }));
jest.mock('../hooks', () => ({
  useConversationList: jest.fn(),
  useCollapsedWorkpaths: () => ({ collapsed: new Map(), toggle: jest.fn() }),
}));

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

const plan: Conversation = { conversation_id: 'c1', name: 'Plan', type: 'vexa' };
/**
 * The name is only spaces, which has to count as no name at all and show as "Untitled session".
 */
const companion: Conversation = {
  conversation_id: 'c2',
  name: '  ',
  extra: { companion_session: true },
};

/**
 * Puts all items into the one default group, and gives no group at all for an empty list.
 */
function listOf(items: Conversation[], fields: Partial<ConversationList> = {}): ConversationList {
  const group: ConversationGroup = {
    key: '__default__',
    path: null,
    displayName: '',
    isDefault: true,
    items,
    activityAt: 0,
  };
  return {
    items,
    groups: items.length ? [group] : [],
    isLoading: false,
    isLoadingMore: false,
    isRefreshing: false,
    hasMore: false,
    error: undefined,
    // Only "c2", the id of the companion fixture, counts as generating, so that row qualifies for
    // both marks.
    isGenerating: (id) => id === 'c2',
    loadMore: jest.fn(),
    refresh: jest.fn(() => Promise.resolve()),
    retry: jest.fn(),
    ...fields,
  };
}

const toasts = () => toastStore.snapshot().map((item) => item.text);

describe('SessionListScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  // The default group is the only one, so its heading "No project bound" would separate nothing
  // and must not appear.
  it('draws rows with their marks and no headers for the default group alone', () => {
    jest.mocked(useConversationList).mockReturnValue(listOf([plan, companion]));
    render(<SessionListScreen />);
    expect(screen.getByText('Plan')).toBeTruthy();
    expect(screen.getByText('Untitled session')).toBeTruthy();
    // Generating wins over the companion tag.
    expect(screen.getByText('Generating')).toBeTruthy();
    expect(screen.queryByText('Companion session')).toBeNull();
    expect(screen.queryByText('No project bound')).toBeNull();
    expect(screen.getByText('New project session')).toBeTruthy();
  });

  // The id contains "/", "?" and "#", which would change the route if it were pasted into the
  // path. Passed as a parameter it arrives whole.
  it('opens a tapped conversation by its id as a route parameter', () => {
    const odd: Conversation = { conversation_id: 'a/b?c#d', name: 'Odd', type: 'vexa' };
    jest.mocked(useConversationList).mockReturnValue(listOf([odd]));
    render(<SessionListScreen />);
    fireEvent.press(screen.getByText('Odd'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/session/[id]',
      params: { id: 'a/b?c#d' },
    });
  });

  it('shows the empty state with both buttons when there is nothing', () => {
    jest.mocked(useConversationList).mockReturnValue(listOf([]));
    render(<SessionListScreen />);
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    // Exactly one match shows that the empty state brings its own project button while the row
    // above the list is not drawn as well.
    expect(screen.getAllByText('New project session')).toHaveLength(1);
    fireEvent.press(screen.getByText('New project session'));
    expect(router.push).toHaveBeenCalledWith('/session/new-project');
  });

  it('turns a load that takes 12 s into the error state with a refreshing retry', () => {
    // Fake timers have to be in place before the render, otherwise the screen would start its
    // timer on the real clock.
    jest.useFakeTimers();
    const list = listOf([], { isLoading: true });
    jest.mocked(useConversationList).mockReturnValue(list);
    render(<SessionListScreen />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(12000));
    fireEvent.press(screen.getByText('Retry'));
    expect(list.refresh).toHaveBeenCalled();
    // The list still says it is loading, so the error state stays after the press; asking for a
    // refresh does not by itself bring back the loading text.
    expect(screen.getByText('Could not load the session list')).toBeTruthy();
    jest.useRealTimers();
  });

  // Status 0 is shown as the general network text, so the error's own message, "Desktop
  // unreachable", does not appear.
  it('shows a failed first load with the failure’s text', () => {
    const list = listOf([], { error: new ApiError('Desktop unreachable', 0) });
    jest.mocked(useConversationList).mockReturnValue(list);
    render(<SessionListScreen />);
    expect(screen.getByText('Network error — check the connection to your desktop')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(list.retry).toHaveBeenCalled();
  });

  // The name sent is the translated default. After the request, the cache write covers the
  // conversation lists by their common address prefix, and the new id goes to the router.
  it('creates a conversation with the default name and opens it', async () => {
    const list = listOf([]);
    jest.mocked(useConversationList).mockReturnValue(list);
    jest.mocked(createConversation).mockResolvedValue({ conversation_id: 'new1' });
    render(<SessionListScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('New session'));
    });
    expect(jest.mocked(createConversation).mock.calls[0][0]).toBe('New session');
    expect(mockApplyWrite).toHaveBeenCalledWith(
      expect.objectContaining({ lists: ['/api/conversations?'] }),
    );
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/session/[id]',
      params: { id: 'new1' },
    });
  });

  // With status 400 the error's own message is shown after the prefix, and without an id there is
  // nothing to navigate to.
  it('reports a failed creation and stays', async () => {
    jest.mocked(useConversationList).mockReturnValue(listOf([]));
    jest.mocked(createConversation).mockRejectedValue(new ApiError('No model', 400));
    render(<SessionListScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('New session'));
    });
    expect(toasts()).toContain('Could not create the session: No model');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('renames through the sheet; a failure closes it with the error and no reload', async () => {
    const list = listOf([plan]);
    jest.mocked(useConversationList).mockReturnValue(list);
    render(<SessionListScreen />);
    fireEvent(screen.getByText('Plan'), 'longPress');
    fireEvent.press(screen.getByText('Rename'));
    const field = screen.getByTestId('session-rename-input');
    expect(field.props.value).toBe('Plan');
    // Looked up anew on each call, so the check reads the button as it is after the latest change
    // to the text.
    const save = () => screen.getByTestId('session-rename-submit');
    // Spaces around the name are ignored: "  Plan  " trims to the current "Plan", which is no
    // change, so saving stays disabled. " Roadmap " below is sent as "Roadmap".
    fireEvent.changeText(field, '  Plan  ');
    expect(save().props.accessibilityState.disabled).toBe(true);

    // Rejects once only, so the later pin request is free to succeed with its own answer.
    jest.mocked(patchConversation).mockRejectedValueOnce(new ApiError('Name taken', 409));
    fireEvent.changeText(field, ' Roadmap ');
    await act(async () => {
      fireEvent.press(save());
    });
    expect(patchConversation).toHaveBeenCalledWith('c1', { name: 'Roadmap' });
    expect(toasts()).toContain('Action failed: Name taken');
    // A failed rename changed nothing on the desktop, so the cache must be left alone.
    expect(mockApplyWrite).not.toHaveBeenCalled();
    expect(screen.queryByTestId('session-actions')).toBeNull();

    // Opening it again starts from the menu.
    fireEvent(screen.getByText('Plan'), 'longPress');
    expect(screen.getByText('Pin session')).toBeTruthy();
    jest.mocked(patchConversation).mockResolvedValueOnce(undefined);
    await act(async () => {
      fireEvent.press(screen.getByText('Pin session'));
    });
    expect(patchConversation).toHaveBeenLastCalledWith('c1', { pinned: true });
    expect(toasts()).toContain('Pinned');
    // A successful pin touches the conversation's own entry, the plain lists and the paged list.
    // The paged one is given by a function, of which only the type can be compared.
    expect(mockApplyWrite).toHaveBeenCalledWith({
      keys: ['/api/conversations/c1'],
      lists: ['/api/conversations?'],
      paged: [expect.any(Function)],
    });
  });
  // Header and list are separate components here, so the test proves that they share the state of
  // a running creation.
  it('runs one creation at a time from the header or the empty list, both showing it', async () => {
    jest.mocked(useConversationList).mockReturnValue(listOf([]));
    // The promise hands out its `resolve` at once, which keeps the creation pending until the test
    // calls `finish`. The `!` tells TypeScript that the assignment happens before use.
    let finish!: (value: { conversation_id: string }) => void;
    jest.mocked(createConversation).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(
      <>
        <SessionListHeaderButtons />
        <SessionListScreen />
      </>,
    );
    const add = () => screen.getByTestId('session-create');
    expect(add().props.accessibilityState.disabled).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByText('New session'));
    });
    // The header's button shows the empty list's creation and cannot start another.
    expect(add().props.accessibilityState.disabled).toBe(true);
    // While the creation runs, the button in the empty list no longer shows its label either.
    expect(screen.queryByText('New session')).toBeNull();
    expect(createConversation).toHaveBeenCalledTimes(1);
    await act(async () => finish({ conversation_id: 'n1' }));
    expect(add().props.accessibilityState.disabled).toBe(false);
    // One creation leads to one navigation, even with both components mounted.
    expect(router.push).toHaveBeenCalledTimes(1);
  });
  it('shows the reconnecting line without drawing the screen again', () => {
    jest.mocked(useConversationList).mockReturnValue(listOf([plan]));
    render(<SessionListScreen />);
    // The screen calls the list hook when it draws, so the number of calls serves as a count of
    // redraws.
    const renders = jest.mocked(useConversationList).mock.calls.length;
    // A first connect is not reported in the list; only "reconnecting" brings up the line.
    act(() => setWsStatus('connecting'));
    expect(screen.queryByText(/reconnecting/i)).toBeNull();
    act(() => setWsStatus('reconnecting'));
    expect(screen.getByText(i18n.t('sessions:list.wsOffline'))).toBeTruthy();
    act(() => setWsStatus('open'));
    expect(screen.queryByText(i18n.t('sessions:list.wsOffline'))).toBeNull();
    // An unchanged count shows that the line alone followed three status changes while the rows
    // were not drawn again.
    expect(jest.mocked(useConversationList).mock.calls.length).toBe(renders);
  });

  it('keeps the end of the list and the row above it in step with the list and the language', async () => {
    // Seven copies of one conversation with the ids "p0" to "p6", as each row needs an id of its
    // own.
    const seven = Array.from({ length: 7 }, (_, i) => ({ ...plan, conversation_id: 'p' + i }));
    jest.mocked(useConversationList).mockReturnValue(listOf(seven, { isLoadingMore: true }));
    render(<SessionListScreen />);
    expect(screen.getByText('Loading more…')).toBeTruthy();

    // A new return value has no effect by itself; the render that follows makes the screen read
    // it.
    jest.mocked(useConversationList).mockReturnValue(listOf(seven));
    screen.rerender(<SessionListScreen />);
    expect(await screen.findByText('No more sessions')).toBeTruthy();
    expect(screen.queryByText('Loading more…')).toBeNull();

    // The list data stays the same, so the end line and the row above have to follow the language
    // without help from a new list.
    await act(() => i18n.changeLanguage('zh-CN'));
    try {
      expect(await screen.findByText(i18n.t('sessions:list.noMore'))).toBeTruthy();
      expect(screen.getByText(i18n.t('sessions:create.projectAction'))).toBeTruthy();
      expect(screen.queryByText('New project session')).toBeNull();
    } finally {
      // Restored in `finally`, so that a failed check does not leave the tests that follow running
      // in Chinese.
      await act(() => i18n.changeLanguage('en-US'));
    }

    // Rows gone: the empty state, and neither the row above nor an end line.
    jest.mocked(useConversationList).mockReturnValue(listOf([]));
    screen.rerender(<SessionListScreen />);
    expect(await screen.findByText(i18n.t('sessions:list.emptyTitle'))).toBeTruthy();
    expect(screen.queryByTestId('session-new-project')).toBeNull();
    expect(screen.queryByText('No more sessions')).toBeNull();
  });
});
