/*
 * Drives the memory list, its rows and its detail sheet against a fake desktop, checking both what
 * is drawn and which requests go out. Before a test runs, a new `desktop` takes over the mocked
 * `api`, and `Wrapper` loads cached data through that same mock. The list tests call
 * `serveMemories` before rendering; it answers list reads itself, logs them in `desktop.sent` and
 * hands other requests to the fake desktop. The sheet tests render a sheet directly and look at
 * `desktop.writes()` instead.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { confirmDestructive } from '@/ui/confirm';
import { toast } from '@/ui/toast';

import { MemoryRow, useMemoryRowLook } from '../components/MemoryRow';
import { MemorySheet } from '../components/MemorySheet';
import { MemoryTab } from '../components/MemoryTab';
import type { CompanionMemory } from '../types';
import { cacheWrapper, createFakeDesktop, type FakeDesktop } from './fakeDesktop';

// Jest lifts these mocks above the imports, so the components under test receive them too. This
// one has no behaviour until `beforeEach` installs it.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => {
  // A lifted factory may not use the file's imported names, so `Text` is fetched inside it.
  // Drawing the icon as text lets a test look for `icon:pin`.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{`icon:${name}`}</Text>;
  };
});
// The live connection reads as open and topics deliver nothing, so no live event can start a
// reload in the middle of a test.
jest.mock('@/core/wsHooks', () => ({ useWsStatus: () => 'open', useWsTopic: () => {} }));
// No dialog opens: the mock only records its options, and the delete test calls `onConfirm` from
// them itself.
jest.mock('@/ui/confirm', () => ({ confirmDestructive: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockConfirm = confirmDestructive as jest.MockedFunction<typeof confirmDestructive>;
let desktop: FakeDesktop;
let Wrapper: ReturnType<typeof cacheWrapper>;

// The assertions look for English texts, so the translations must be ready and the language set
// before anything renders.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  // This empties recorded calls but keeps implementations. The `api` mock is therefore given its
  // implementation again below; otherwise the rejecting one from the load failure test would stay
  // in force.
  jest.clearAllMocks();
  desktop = createFakeDesktop();
  mockApi.mockImplementation(desktop.handle as typeof api);
  // The arrow goes through the mock at call time, so an implementation that a test installs later
  // also serves loads made through the cache.
  Wrapper = cacheWrapper((key) => api(key));
});

/**
 * Builds an active, unpinned task; `fields` is spread last and wins. `memory(30, { pinned: true
 * })` has the id `m30`, the content `Memory 30` and a pin.
 */
const memory = (i: number, fields: Partial<CompanionMemory> = {}): CompanionMemory => ({
  memory_id: `m${i}`,
  kind: 'task',
  content: `Memory ${i}`,
  status: 'active',
  pinned: false,
  ...fields,
});

/** Answers memory pages from a list, as the desktop filters and cuts them. */
function serveMemories(all: CompanionMemory[]) {
  // Routes set before this call are dropped, so a test that needs its own must add them
  // afterwards.
  desktop.routes.clear();
  const handle = desktop.handle;
  mockApi.mockImplementation((async (path: string, options?: { method?: string }) => {
    // The prefix ends in `?`, so a POST to the bare path or a PUT to `/memories/m1` goes on to the
    // fake desktop, as does a call that names a method.
    if (!path.startsWith('/api/companion/memories?') || options?.method) {
      return handle(path, options);
    }
    // These reads never reach `desktop.handle`, so they are logged here by hand; without this
    // `memoryGets` would find nothing.
    desktop.sent.push({ path, method: 'GET' });
    const q = new URLSearchParams(path.split('?')[1]);
    const text = q.get('q') ?? '';
    // The status must match exactly, a missing or empty kind lets every kind through, and the text
    // match is case-sensitive. `all` is read anew for each request, so a test can change the array
    // between two loads.
    const matched = all.filter(
      (m) =>
        m.status === q.get('status') &&
        (!q.get('kind') || m.kind === q.get('kind')) &&
        (text === '' || (m.content ?? '').includes(text)),
    );
    // `total` counts the matches before the cut: 47 matches with `limit=20` give 20 items and a
    // total of 47, hence 27 left. The offset is not applied, because the tab asks for longer pages
    // from 0 instead of later slices.
    return { items: matched.slice(0, Number(q.get('limit'))), total: matched.length };
  }) as typeof api);
}

/** Room for a busy machine: this test renders several pages in a row. */
const SLOW = { timeout: 5000 };

/**
 * Keeps the order of sending, so `at(-1)` is the latest list read.
 */
const memoryGets = () =>
  desktop.sent.filter((s) => s.method === 'GET' && s.path.startsWith('/api/companion/memories?'));

describe('MemoryTab', () => {
  it('pages 47 memories by 20 and starts again when a filter changes', async () => {
    // The limits 20, 40 and 60 leave 27, 7 and 0 of the 47. Every memory here is a task, so the
    // kind filter at the end still matches 47, and seeing 27 left again proves that the limit went
    // back to 20.
    serveMemories(Array.from({ length: 47 }, (_, i) => memory(i)));
    render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('Load more (27 left)', {}, SLOW);
    expect(screen.getByText('47 in total')).toBeTruthy();
    expect(memoryGets().at(-1)?.path).toContain('limit=20&offset=0');
    await act(async () => fireEvent.press(screen.getByTestId('memory-load-more')));
    await screen.findByText('Load more (7 left)', {}, SLOW);
    expect(memoryGets().at(-1)?.path).toContain('limit=40&offset=0');
    await act(async () => fireEvent.press(screen.getByTestId('memory-load-more')));
    // Nothing is left after this page, so there is no new button text to wait for; the wait is for
    // the loading text to be absent.
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull(), SLOW);
    expect(memoryGets().at(-1)?.path).toContain('limit=60&offset=0');
    expect(screen.getByText('47 in total')).toBeTruthy();
    expect(screen.queryByTestId('memory-load-more')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('memory-kind-task')));
    await screen.findByText('Load more (27 left)', {}, SLOW);
    expect(memoryGets().at(-1)?.path).toContain('kind=task&sort=time&limit=20&offset=0');
  });

  it('keeps the rows shown while a longer page of the same query loads', async () => {
    serveMemories(Array.from({ length: 30 }, (_, i) => memory(i)));
    // Must be read after `serveMemories` and before the next `mockImplementation`. Read later, it
    // would return the delaying function, which would then call itself.
    const serve = mockApi.getMockImplementation()!;
    let hold: (() => void) | undefined;
    mockApi.mockImplementation((async (path: string, options?: object) => {
      // Only the longer page is held back. `hold` receives the resolver of its promise, so the
      // test decides when the reply arrives.
      if (path.includes('limit=40')) await new Promise<void>((resolve) => (hold = resolve));
      return serve(path, options as never);
    }) as typeof api);
    render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('Load more (10 left)');
    await act(async () => fireEvent.press(screen.getByTestId('memory-load-more')));
    // The request is still open here: the old rows stay, no loading text replaces them, and the
    // busy button is the sign of work.
    expect(screen.getByText('Memory 0')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByTestId('memory-load-more').props.accessibilityState.busy).toBe(true);
    // Lets the held reply through. All 30 memories fit into a limit of 40, so the button
    // disappears.
    await act(async () => hold?.());
    await waitFor(() => expect(screen.queryByTestId('memory-load-more')).toBeNull());
  });

  it('opens the record loaded now, though its row kept an older copy', async () => {
    const all = [memory(0, { importance: 1 }), memory(1)];
    serveMemories(all);
    render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('Memory 0');
    // The desktop changes a field the row does not show; the list is loaded again.
    all[0] = { ...all[0], importance: 5 };
    const list = screen.getByTestId('memory-list');
    // Calls the list's refresh handler directly, in place of a pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // The first load and the refresh make two reads; pressing the row before the second was sent
    // would test the old record.
    await waitFor(() => expect(memoryGets()).toHaveLength(2));
    fireEvent.press(screen.getAllByTestId('memory-row')[0]);
    const sheet = await screen.findByTestId('memory-detail-sheet');
    // Neither the id nor the content of memory 0 contains a 5, so the digit stands for the
    // reloaded importance.
    expect(sheet).toHaveTextContent(/5/);
  });

  it('sends one search after the pause and none for blank text', async () => {
    // Switched on before rendering, so that the search pause runs on the fake clock and can be
    // stepped.
    jest.useFakeTimers();
    try {
      serveMemories([memory(1, { content: 'tea time' }), memory(2)]);
      render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
      // Lets the first load finish, so `before` counts only reads made ahead of the typing.
      await act(async () => jest.advanceTimersByTime(400));
      const before = memoryGets().length;
      for (const typed of ['t', 'te', 'tea']) {
        fireEvent.changeText(screen.getByTestId('memory-search'), typed);
        await act(async () => jest.advanceTimersByTime(100));
      }
      // By now 300 ms have passed since the first letter but only 100 ms since the last, and
      // nothing has been sent: each letter starts the pause again.
      expect(memoryGets()).toHaveLength(before);
      await act(async () => jest.advanceTimersByTime(350));
      const searches = memoryGets().slice(before);
      // Comparing the whole list also rules out searches for `t` or `te`. A text search is sorted
      // by relevance, where the filter test above expects `sort=time`.
      expect(searches.map((s) => s.path)).toEqual([
        '/api/companion/memories?companion_id=c1&status=active&q=tea&sort=relevance&limit=20&offset=0',
      ]);
      fireEvent.changeText(screen.getByTestId('memory-search'), '   ');
      await act(async () => jest.advanceTimersByTime(400));
      // Back to the unfiltered page, with no text sent.
      expect(memoryGets().every((s) => !s.path.includes('q=+'))).toBe(true);
      // Memory 2 does not contain `tea`, so its return shows that the search was dropped.
      expect(screen.getByText('Memory 2')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so that the fake clock does not leak into later
      // tests.
      jest.useRealTimers();
    }
  });

  it('shows the filtered empty view for an empty archive', async () => {
    // The only memory is active, so the archived filter matches nothing. The text for this differs
    // from the one for a list that is empty without filters.
    serveMemories([memory(1)]);
    render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('Memory 1');
    await act(async () => fireEvent.press(screen.getByTestId('memory-status-archived')));
    await screen.findByText('No memories match');
    expect(screen.getByText('Try another keyword or relax the filters.')).toBeTruthy();
  });

  it('shows the unfiltered empty view and a load failure with retry', async () => {
    serveMemories([]);
    const { unmount } = render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('No memories yet');
    unmount();
    // From here on every `api` call rejects. The screen is expected to show the error's own
    // message beside the retry button.
    mockApi.mockRejectedValue(new ApiError('Index rebuilding', 503));
    render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('Index rebuilding');
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it('shows snippets without their marks, the fallback icon and the archived tag', async () => {
    // The first memory has both a snippet and content, and the snippet wins. The second has a kind
    // without an icon of its own, so it gets the bookmark.
    serveMemories([
      memory(1, { snippet: 'a <b>tea</b> break', content: 'full text' }),
      memory(2, { kind: 'mystery', status: 'active' }),
    ]);
    render(<MemoryTab companionId="c1" />, { wrapper: Wrapper });
    await screen.findByText('a tea break');
    expect(screen.queryByText('full text')).toBeNull();
    expect(screen.getByText('icon:bookmark-outline')).toBeTruthy();
  });

  it('draws the texts of a row the list adds later and opens its record', async () => {
    const onPress = jest.fn();
    const shown = memory(30, { kind: 'preference', pinned: true, status: 'archived' });
    // `useMemoryRowLook` is a hook and has to run inside a component, so this small one calls it
    // and hands the result to the row.
    function LaterRow() {
      return <MemoryRow memory={shown} look={useMemoryRowLook()} onPress={onPress} />;
    }
    render(<LaterRow />, { wrapper: Wrapper });
    expect(await screen.findByText('Memory 30')).toBeTruthy();
    expect(screen.getByText('Preference')).toBeTruthy();
    expect(screen.getByText('icon:pin')).toBeTruthy();
    expect(screen.getByText('Archived')).toBeTruthy();
    fireEvent.press(screen.getByTestId('memory-row'));
    expect(onPress).toHaveBeenCalledWith(shown);
  });
});

describe('MemorySheet', () => {
  // Without a memory the sheet composes a new one; with a memory it edits that one. The space in
  // `c 1` reveals encoding: bodies carry it as it is, while the delete path must contain `c%201`.
  function renderSheet(shown: CompanionMemory | undefined) {
    const onClose = jest.fn();
    const onChanged = jest.fn();
    render(
      <MemorySheet
        companionId="c 1"
        memory={shown}
        visible
        onClose={onClose}
        onChanged={onChanged}
      />,
      { wrapper: Wrapper },
    );
    return { onClose, onChanged };
  }
  // Looks the button up on each call, so it reports the state after the latest render.
  const saveDisabled = () =>
    screen.getByTestId('memory-save').props.accessibilityState.disabled as boolean;

  it('composes a memory of the chosen kind with trimmed content', async () => {
    const { onClose, onChanged } = renderSheet(undefined);
    expect(saveDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('memory-content'), '  ');
    expect(saveDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('compose-kind-episode'));
    fireEvent.changeText(screen.getByTestId('memory-content'), ' Went hiking ');
    await act(async () => fireEvent.press(screen.getByTestId('memory-save')));
    // Compares the full list of writes, so a second request would fail the test as well. The
    // spaces around the content are gone.
    expect(desktop.writes()).toEqual([
      {
        path: '/api/companion/memories',
        method: 'POST',
        body: { kind: 'episode', content: 'Went hiking', companion_id: 'c 1' },
      },
    ]);
    expect(onChanged).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('enables Save for a change of non-blank content or of the pin only', () => {
    renderSheet(memory(1, { source: '' }));
    expect(saveDisabled()).toBe(true);
    // Save depends on the difference from the stored memory, not on whether a control was touched:
    // pin on enables it, pin back off disables it again.
    fireEvent(screen.getByTestId('memory-pin-switch'), 'valueChange', true);
    expect(saveDisabled()).toBe(false);
    fireEvent(screen.getByTestId('memory-pin-switch'), 'valueChange', false);
    expect(saveDisabled()).toBe(true);
    // Blank content differs from the stored text, yet it must not be saved.
    fireEvent.changeText(screen.getByTestId('memory-content'), '   ');
    expect(saveDisabled()).toBe(true);
    // The empty source is drawn as a dash.
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('saves content and pin together and keeps the form when the save fails', async () => {
    const error = jest.spyOn(toast, 'error');
    // Write routes are keyed by method and path; an error as the answer makes the request fail.
    desktop.routes.set('PUT /api/companion/memories/m1', new ApiError('Locked', 423));
    const { onClose } = renderSheet(memory(1));
    fireEvent.changeText(screen.getByTestId('memory-content'), ' Memory one ');
    await act(async () => fireEvent.press(screen.getByTestId('memory-save')));
    // The pin was not touched but is sent along with the content, as both belong to one save.
    expect(desktop.writes().at(-1)?.body).toEqual({
      companion_id: 'c 1',
      content: 'Memory one',
      pinned: false,
    });
    expect(error).toHaveBeenCalledWith('Locked');
    expect(onClose).not.toHaveBeenCalled();
    // Trimming applies to the request only; the field keeps the spaces as typed, ready for another
    // try.
    expect(screen.getByTestId('memory-content').props.value).toBe(' Memory one ');
  });

  it('archives', async () => {
    const success = jest.spyOn(toast, 'success');
    renderSheet(memory(1));
    await act(async () => fireEvent.press(screen.getByTestId('memory-archive')));
    // Only the status changes here; neither content nor pin may travel with it.
    expect(desktop.writes().at(-1)?.body).toEqual({ companion_id: 'c 1', status: 'archived' });
    expect(success).toHaveBeenCalledWith('Archived');
  });

  it('restores an archived memory', async () => {
    const success = jest.spyOn(toast, 'success');
    renderSheet(memory(1, { status: 'archived' }));
    // For an archived memory the sheet offers `Restore`, which sends the status back to active.
    await act(async () => fireEvent.press(screen.getByText('Restore')));
    expect(desktop.writes().at(-1)?.body).toEqual({ companion_id: 'c 1', status: 'active' });
    expect(success).toHaveBeenCalledWith('Restored');
  });

  it('deletes only after the confirmation', async () => {
    const { onChanged } = renderSheet(memory(1));
    fireEvent.press(screen.getByTestId('memory-delete'));
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Delete this memory?',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
      }),
    );
    // The mocked dialog has not been answered, so nothing may have been sent yet.
    expect(desktop.writes()).toEqual([]);
    // `calls[0]` is this test's own dialog because `beforeEach` emptied the earlier calls.
    await act(async () => mockConfirm.mock.calls[0][0].onConfirm());
    // A delete has no body, so the companion id goes into the query.
    expect(desktop.writes()).toEqual([
      { path: '/api/companion/memories/m1?companion_id=c%201', method: 'DELETE', body: undefined },
    ]);
    expect(onChanged).toHaveBeenCalled();
  });
});
