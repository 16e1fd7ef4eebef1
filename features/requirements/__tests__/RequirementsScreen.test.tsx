/*
 * Exercises the requirements board: paging, tag and status filters, the paused banner, the offline
 * line and multi-selection with bulk deletion. The api mock answers list requests from a fake
 * board built over rows, and tag statistics and bulk deletions from variables read per request.
 * Since the board is built from the array it is given, a test that assigns new rows calls serve
 * again before the next read. Paging and filtering are checked through the addresses of the list
 * requests as well as through what is on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { showAlert } from '@/ui/alert';
import type { AlertButton } from '@/ui/dialogs';
import { toastStore } from '@/ui/toast';

import RequirementsScreen from '../screens/RequirementsScreen';
import type { Requirement } from '../types';
import { fakeBoard, requirement, tagStat } from './fixtures';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  Stack: { Screen: () => null },
}));
// The module's own fetcher is replaced too and passes its key to the same mock, so a read through
// either route is answered and recorded in one place.
jest.mock('@/core/api', () => ({
  api: jest.fn(),
  apiFetcher: (key: string) => jest.requireMock('@/core/api').api(key),
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
/**
 * Read whenever the hook runs, so a test can set another connection status before it renders.
 */
let mockWsStatus = 'open';
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: (...args: [string | readonly string[], (data: unknown) => void]) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/core/__tests__/fakeTopics').useFakeWsTopic(...args),
  useWsStatus: () => mockWsStatus,
}));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockAlert = showAlert as jest.MockedFunction<typeof showAlert>;

let rows: Requirement[];
let stats: unknown;
let batch: jest.Mock;

/**
 * Installs the normal answers over the current rows. It also undoes a test's own implementation,
 * which is how the retry test brings the desktop back.
 */
function serve() {
  const board = fakeBoard(rows);
  mockApi.mockImplementation(async (path: string, options?: { body?: unknown }) => {
    if (path === '/api/requirements/batch-delete') return batch(options?.body);
    if (path === '/api/requirements/tags') {
      if (stats instanceof Error) throw stats;
      return stats;
    }
    return board(path);
  });
}

function renderBoard() {
  return render(
    <SWRConfig
      value={{
        provider: () => new Map(),
        fetcher: (key: string) => api(key),
        dedupingInterval: 0,
        revalidateOnFocus: false,
        shouldRetryOnError: false,
      }}
    >
      <RequirementsScreen />
    </SWRConfig>,
  );
}

/**
 * The question mark in the prefix keeps out the tags and batch-delete paths, leaving just the list
 * reads in the order they were sent.
 */
const listCalls = () =>
  mockApi.mock.calls.map(([p]) => p).filter((p) => p.startsWith('/api/requirements?'));
/** Presses "Load more" and waits until the larger page has arrived. */
async function loadMore(size: number) {
  fireEvent.press(screen.getByTestId('board-load-more'));
  // The end anchor makes the size match as a whole, so 40 is not satisfied by 400.
  await waitFor(() => expect(listCalls().at(-1)).toMatch(new RegExp(`page_size=${size}$`)));
  // The request being sent is not enough: the caller needs the larger page on screen, so this
  // waits for the loading text to go and then for a row.
  await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
  await screen.findByText('Requirement 1');
}
const confirmLast = async () => {
  const buttons = mockAlert.mock.calls.at(-1)![2] as AlertButton[];
  await act(async () => buttons.find((b) => b.style !== 'cancel')!.onPress!());
};

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => {
  jest.clearAllMocks();
  mockWsStatus = 'open';
  // Every third row, starting with the first, is tagged ops: 15 of the 45, with 30 left for web.
  // This agrees with the totals in stats, and it makes Requirement 1 an ops row and Requirement 2
  // a web row.
  rows = Array.from({ length: 45 }, (_, i) =>
    requirement(i + 1, { tag: i % 3 === 0 ? 'ops' : 'web' }),
  );
  stats = [
    tagStat('web', { total: 30, pending: 30 }),
    tagStat('ops', {
      total: 15,
      pending: 10,
      failed: 5,
      paused: true,
      paused_reason: 'requirement_failed',
    }),
  ];
  batch = jest.fn(async () => ({ deleted: 2 }));
  serve();
});

test('paused banner, tag chips and status counts; paging to the end', async () => {
  renderBoard();
  expect(await screen.findByText('Requirement 1')).toBeTruthy();
  expect(screen.getByText('Tag “ops” is paused')).toBeTruthy();
  expect(screen.getByText('Reason: a requirement ran out of retries')).toBeTruthy();
  // The number is the sum over the tags, 30 + 15 = 45, and not the 20 rows loaded so far.
  expect(screen.getByTestId('tag-chip-all')).toHaveTextContent(/All tags\s*45/);
  expect(screen.getByTestId('status-pill-failed')).toHaveTextContent(/Failed\s*5/);
  expect(screen.getByTestId('status-pill-done')).toHaveTextContent('Done');
  expect(listCalls()).toEqual(['/api/requirements?order_by=updated_at&order=desc&page_size=20']);

  await loadMore(40);
  expect(screen.getByTestId('board-load-more')).toBeTruthy();
  // The page grows by 20 each time, from 20 to 40 to 60. With 45 rows the 40 still leaves some
  // over, and the 60 covers them all, so the button gives way to the closing line.
  await loadMore(60);
  expect(await screen.findByText('All 45 shown')).toBeTruthy();
  expect(screen.queryByTestId('board-load-more')).toBeNull();
});

test('while a larger page loads, the rows already loaded stay and the button spins', async () => {
  renderBoard();
  await screen.findByText('Requirement 1');
  let release: () => void = () => {};
  const board = fakeBoard(rows);
  mockApi.mockImplementation(async (path: string) => {
    if (path === '/api/requirements/tags') return stats;
    // Holds back the larger page alone; the first page and the statistics are answered at once.
    if (path.endsWith('page_size=40')) await new Promise<void>((done) => (release = done));
    return board(path);
  });
  fireEvent.press(screen.getByTestId('board-load-more'));
  await waitFor(() => expect(listCalls().at(-1)).toMatch(/page_size=40$/));
  // Reads the list's data rather than counting rendered rows, because a virtualized list may
  // render just part of its data.
  const listed = () => screen.getByTestId('requirements-list').props.data as unknown[];
  expect(screen.queryByText('Loading…')).toBeNull();
  expect(screen.getByText('Requirement 1')).toBeTruthy();
  // The 20 loaded rows must stay while the request for 40 is open; an emptied list would lose the
  // user's scroll position.
  expect(listed()).toHaveLength(20);
  await act(async () => release());
  await waitFor(() => expect(listed()).toHaveLength(40));
  expect(screen.getByText('Requirement 1')).toBeTruthy();
});

test('a tag filter resets the page size and its counts are that tag alone', async () => {
  renderBoard();
  await screen.findByText('Requirement 1');
  // Enlarges the page first, so that the size of 20 after choosing a tag shows a reset and not
  // merely the starting value.
  await loadMore(40);
  fireEvent.press(screen.getByTestId('tag-chip-web'));
  // Requirement 2 carries the web tag, so its presence shows that the filtered list has arrived.
  await screen.findByText('Requirement 2');
  expect(listCalls().at(-1)).toBe(
    '/api/requirements?tag=web&order_by=updated_at&order=desc&page_size=20',
  );
  expect(screen.getByTestId('status-pill-all')).toHaveTextContent(/All\s*30/);
  // The five failures belong to ops. Web has none, and a count of zero is left off the label.
  expect(screen.getByTestId('status-pill-failed')).toHaveTextContent(/^Failed$/);
  // The paused tag is ops, so its banner goes away once the board shows web alone.
  expect(screen.queryByTestId('paused-banner')).toBeNull();
  fireEvent.press(screen.getByTestId('board-create'));
  // The chosen tag travels to the creation screen as a route parameter.
  expect(router.push).toHaveBeenCalledWith({
    pathname: '/requirement/new',
    params: { tag: 'web' },
  });
});

test('no statistics: no strip, no banner, no numbers; the offline line while reconnecting', async () => {
  // Only the statistics fail here; the list must still load and be usable without them.
  stats = new ApiError('boom', 500);
  mockWsStatus = 'reconnecting';
  renderBoard();
  await screen.findByText('Requirement 1');
  expect(screen.queryByTestId('tag-strip')).toBeNull();
  expect(screen.queryByTestId('paused-banner')).toBeNull();
  expect(screen.getByTestId('status-pill-all')).toHaveTextContent(/^All$/);
  expect(screen.getByText('Realtime connection lost — refresh manually')).toBeTruthy();
  fireEvent.press(screen.getByTestId('board-create'));
  // Without a tag filter the route gets no params at all, unlike the filtered case above.
  expect(router.push).toHaveBeenCalledWith({ pathname: '/requirement/new' });
});

test('filtered and empty: clearing filters returns to all', async () => {
  renderBoard();
  await screen.findByText('Requirement 1');
  fireEvent.press(screen.getByTestId('status-pill-done'));
  expect(await screen.findByText('Nothing matches this filter')).toBeTruthy();
  fireEvent.press(screen.getByTestId('board-clear-filters'));
  await screen.findByText('Requirement 1');
  // This address was already read at the start. With deduping off, returning to it sends a new
  // request, which is then the last one.
  expect(listCalls().at(-1)).toBe('/api/requirements?order_by=updated_at&order=desc&page_size=20');
});

test('a failed list shows the error with a retry', async () => {
  mockApi.mockImplementation(async (path: string) => {
    // The list alone fails, while the tags request gets an empty array, so the error on screen
    // comes from the list.
    if (path.startsWith('/api/requirements?')) throw new ApiError('Board offline', 500);
    return [];
  });
  renderBoard();
  expect(await screen.findByText('Board offline')).toBeTruthy();
  serve();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('Requirement 1')).toBeTruthy();
});

describe('selection', () => {
  test('long press selects, taps toggle, loading more keeps the selection', async () => {
    renderBoard();
    await screen.findByText('Requirement 1');
    fireEvent(screen.getByTestId('requirement-row-r1'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.queryByTestId('board-create')).toBeNull();
    expect(screen.queryByTestId('tag-strip')).toBeNull();
    fireEvent.press(screen.getByTestId('requirement-row-r2'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // In selection mode a tap toggles the row and must not open the detail screen.
    expect(router.push).not.toHaveBeenCalled();
    // The rows follow the selection as check boxes, those of the larger page too.
    const marks = () =>
      ['r1', 'r2', 'r3'].map((id) => {
        const row = screen.getByTestId(`requirement-row-${id}`);
        return [row.props.accessibilityRole, row.props.accessibilityState?.checked];
      });
    const selectedMarks = [
      ['checkbox', true],
      ['checkbox', true],
      ['checkbox', false],
    ];
    expect(marks()).toEqual(selectedMarks);

    await loadMore(40);
    expect(screen.getByText('2 selected')).toBeTruthy();
    // r3 must still be an unchecked box, so loading more neither drops the selection nor spreads
    // it.
    expect(marks()).toEqual(selectedMarks);

    fireEvent.press(screen.getByTestId('requirement-row-r2'));
    fireEvent.press(screen.getByTestId('requirement-row-r1'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.getByTestId('board-create')).toBeTruthy();
    // Unselecting the last row ends the mode by itself, and the rows turn back into plain buttons
    // with no checked state.
    expect(marks()).toEqual(Array(3).fill(['button', undefined]));
  });

  test('select all then clear all', async () => {
    renderBoard();
    await screen.findByText('Requirement 1');
    fireEvent(screen.getByTestId('requirement-row-r1'), 'longPress');
    fireEvent.press(screen.getByText('Select all'));
    // Covers the 20 loaded rows and not all 45 that match on the desktop.
    expect(screen.getByText('20 selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear all'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  test('bulk delete toasts the number the desktop deleted and drops the detail entries', async () => {
    renderBoard();
    await screen.findByText('Requirement 1');
    for (const id of ['r1', 'r2', 'r3']) {
      // The first row needs the long press to enter selection mode; after that a plain press adds
      // the others.
      fireEvent(screen.getByTestId(`requirement-row-${id}`), id === 'r1' ? 'longPress' : 'press');
    }
    fireEvent.press(screen.getByTestId('selection-delete'));
    expect(mockAlert.mock.calls[0][0]).toBe('Delete 3 requirements?');
    // The s flag lets the dot match line breaks, so the check needs the count sentence, then a
    // line break with further text after it.
    expect(mockAlert.mock.calls[0][1]).toMatch(/These 3 requirements.*\n.+/s);
    // The desktop deletes two of the three requested rows. The rows change before the confirmation
    // so that the read after the deletion already finds them gone.
    rows = rows.filter((r) => !['r1', 'r2'].includes(r.requirement_id));
    serve();
    await confirmLast();
    expect(batch).toHaveBeenCalledWith({ requirement_ids: ['r1', 'r2', 'r3'] });
    expect(toastStore.snapshot().at(-1)).toMatchObject({
      kind: 'success',
      text: 'Deleted 2 requirements',
    });
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Requirement 1')).toBeNull());
  });

  test('while a bulk delete runs a long press does nothing and a tap still toggles', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The deletion stays open until finish is called, leaving the board in its running state for
    // the presses below.
    batch = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    serve();
    renderBoard();
    await screen.findByText('Requirement 1');
    fireEvent(screen.getByTestId('requirement-row-r1'), 'longPress');
    fireEvent.press(screen.getByTestId('selection-delete'));
    await confirmLast();
    fireEvent(screen.getByTestId('requirement-row-r5'), 'longPress');
    // Still one: the long press on r5 was ignored, whereas the tap that follows does add it.
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('requirement-row-r5'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    batch.mockClear();
    // Resolving with a rejected promise makes the pending request take over that rejection, so the
    // deletion fails at a moment the test chooses.
    await act(async () => finish(Promise.reject(new ApiError('Refused', 409))));
    expect(toastStore.snapshot().at(-1)).toMatchObject({ kind: 'error', text: 'Refused' });
    // A refused deletion keeps the selection, including the row added while it ran, so the user
    // can try again.
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  test('a live refresh that removes the only selected row ends selection mode', async () => {
    renderBoard();
    await screen.findByText('Requirement 1');
    fireEvent(screen.getByTestId('requirement-row-r1'), 'longPress');
    // Drops r1, the one selected row, from what the next read returns.
    rows = rows.slice(1);
    serve();
    // Switched on after the first load and before the event, so that a timer started by the event
    // runs on the fake clock and can be advanced.
    jest.useFakeTimers();
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/core/__tests__/fakeTopics').emitTopic('requirement.deleted', {});
      await act(async () => {
        // Moves past the delay between the event and the refresh without really waiting for it.
        jest.advanceTimersByTime(250);
      });
    } finally {
      // Restored even if the step above throws, since the waiting below and later tests depend on
      // real time.
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
  });
});
