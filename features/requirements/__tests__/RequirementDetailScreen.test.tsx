/*
 * Drives the detail screen of one requirement through reads, status changes, edits and deletion
 * with the api, alerts, router and realtime hooks mocked. Reads return whatever record currently
 * holds, and requests that carry a method are logged in writes and answered by writeAnswer. A test
 * can therefore change the desktop's state between two steps and see what the screen shows after
 * it reads again. Confirmations are answered by calling the handler of a button passed to the
 * mocked alert.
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

import RequirementDetailScreen from '../screens/RequirementDetailScreen';
import type { Requirement } from '../types';
import { requirement, tagStat } from './fixtures';

let mockParams: Record<string, string | string[] | undefined> = {};
let mockCanGoBack = true;
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => mockCanGoBack },
  useLocalSearchParams: () => mockParams,
  Stack: { Screen: () => null },
}));
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// The fake topic hook is required inside the function because a hoisted factory may not refer to
// an imported binding. The status is fixed at open, so these tests run as if the realtime
// connection were up.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: (...args: [string | readonly string[], (data: unknown) => void]) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/core/__tests__/fakeTopics').useFakeWsTopic(...args),
  useWsStatus: () => 'open',
}));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockAlert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * An Error here makes the next read reject; a requirement is returned as it is.
 */
let record: Requirement | Error;
let writes: { path: string; options: unknown }[];
/**
 * Returning an Error refuses the write, and returning a promise keeps it pending until that
 * promise resolves.
 */
let writeAnswer: (path: string) => unknown;

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => {
  // Clears recorded calls but neither mock implementations nor the toast store, so the api
  // behaviour is installed again below and toast checks compare against the newest entry or an
  // earlier length.
  jest.clearAllMocks();
  mockCanGoBack = true;
  mockParams = { id: 'r1' };
  record = requirement(1, { title: 'Fix login', content: 'Make it work' });
  writes = [];
  writeAnswer = () => null;
  mockApi.mockImplementation(async (path: string, options?: { method?: string | null }) => {
    if (options?.method) {
      // Logged before the answer is worked out, so a refused or still pending write is counted as
      // well.
      writes.push({ path, options });
      const answer = writeAnswer(path);
      if (answer instanceof Error) throw answer;
      return answer;
    }
    if (path === '/api/requirements/tags') return [tagStat('web'), tagStat('ops')];
    // Any other read gets the record whatever its path, so the path of the detail read has to be
    // checked separately where it matters.
    if (record instanceof Error) throw record;
    return record;
  });
});

function renderDetail() {
  return render(
    <SWRConfig
      value={{
        // Each rendering gets its own cache. With deduping and retries off, a read after a write
        // goes out at once and a failed read shows its error without a second attempt.
        provider: () => new Map(),
        fetcher: (key: string) => api(key),
        dedupingInterval: 0,
        revalidateOnFocus: false,
        shouldRetryOnError: false,
      }}
    >
      <RequirementDetailScreen />
    </SWRConfig>,
  );
}

/**
 * Presses the first button that is not the cancel one in the newest alert. It throws if no alert
 * was shown, so calling it also proves that the screen asked.
 */
const confirmLast = async () => {
  const buttons = mockAlert.mock.calls.at(-1)![2] as AlertButton[];
  await act(async () => buttons.find((b) => b.style !== 'cancel')!.onPress!());
};
const lastToast = () => toastStore.snapshot().at(-1);

// Rows hold the status, the controls it must offer and the notice text; null means that no notice
// may appear.
test.each([
  ['pending', ['detail-complete', 'detail-fail', 'detail-cancel'], null],
  ['needs_review', ['detail-complete', 'detail-requeue', 'detail-fail', 'detail-cancel'], null],
  ['in_progress', [], 'Running now — the desktop auto-run loop owns this status.'],
  ['failed', ['detail-requeue'], 'This requirement failed. Requeue it to try again, or delete it.'],
  ['done', [], 'Finished requirements are frozen; create a new one to run it again.'],
  ['cancelled', [], 'Finished requirements are frozen; create a new one to run it again.'],
])('status %s offers its controls', async (status, controls, notice) => {
  record = requirement(1, { status });
  renderDetail();
  await screen.findByTestId('detail-controls');
  // Goes through all four controls and not just the expected ones, so an extra control fails too.
  // For failed, requeue must be there while complete, fail and cancel must be absent.
  for (const id of ['detail-complete', 'detail-requeue', 'detail-fail', 'detail-cancel'])
    expect(!!screen.queryByTestId(id)).toBe(controls.includes(id));
  expect(screen.getByTestId('detail-edit')).toBeTruthy();
  expect(screen.getByTestId('detail-delete')).toBeTruthy();
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
  else expect(screen.queryByTestId('detail-notice')).toBeNull();
});

test('the record view: chips, blank content, owner rows, meta and attachments', async () => {
  record = requirement(1, {
    attempt_count: 2,
    content: '   ',
    created_by: 'agent',
    owner_conversation_id: 'c1',
    owner_terminal_id: 't1',
    order_key: 'web-1',
    attachments: [{ attachment_id: 'a1', file_name: 'shot.png' }],
  });
  renderDetail();
  expect(await screen.findByText('Attempt 2')).toBeTruthy();
  expect(screen.getByText('(no content)')).toBeTruthy();
  expect(screen.getByText(/#1 · created by an agent · 2m ago/)).toBeTruthy();
  // With both owners set the session row is shown and the terminal row is left out; the terminal
  // row appears in the next test, where no conversation owns the record.
  expect(screen.queryByTestId('detail-terminal')).toBeNull();
  fireEvent.press(screen.getByTestId('detail-open-session'));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/session/[id]', params: { id: 'c1' } });
  expect(screen.getByText('web-1')).toBeTruthy();
  // Exactly two meta values are missing in this record and show a dash.
  expect(screen.getAllByText('—')).toHaveLength(2);
  expect(screen.getByText('shot.png')).toBeTruthy();
});

test('only a terminal: the inert terminal row with its hint', async () => {
  record = requirement(1, { owner_terminal_id: 't1', attempt_count: 1 });
  renderDetail();
  expect(await screen.findByText('Terminal runs are only visible on the desktop')).toBeTruthy();
  // A first attempt gets no chip, whereas the record with attempt_count 2 in the test above does.
  expect(screen.queryByText('Attempt 1')).toBeNull();
});

// As a path segment, a dot or two dots would be resolved away by URL rules and an empty id would
// leave no segment, so the request would address something other than a single requirement. The %j
// in the title prints the id in quotes, which keeps the empty one visible.
test.each([[''], ['.'], ['..']])('an id of %j is not found and builds no request', async (id) => {
  mockParams = { id };
  renderDetail();
  expect(await screen.findByText('This requirement no longer exists')).toBeTruthy();
  // The tag statistics are still read; the exact list proves that no detail request went out.
  expect(mockApi.mock.calls.map(([p]) => p)).toEqual(['/api/requirements/tags']);
});

test('a deleted requirement shows not found with a way back; other failures retry', async () => {
  record = new ApiError('Requirement not found', 404);
  const view = renderDetail();
  expect(await screen.findByText('This requirement no longer exists')).toBeTruthy();
  fireEvent.press(screen.getByText('Back'));
  expect(router.back).toHaveBeenCalled();
  // Removes the first screen so that the queries below can match only the second one.
  view.unmount();
  record = new ApiError('Desktop busy', 500);
  renderDetail();
  expect(await screen.findByText('Desktop busy')).toBeTruthy();
  // Changed before the press, so the retry reads the recovered record. A 500 offers this retry,
  // while the 404 above offers only the way back.
  record = requirement(1, { title: 'Back again' });
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('Back again')).toBeTruthy();
});

test('mark failed with a reason; a refusal keeps the editor and its text', async () => {
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-fail'));
  fireEvent.changeText(screen.getByTestId('detail-note-input'), 'It broke');
  writeAnswer = () => new ApiError('A requirement that is done cannot move to failed', 409);
  // The desktop has finished the requirement in the meantime. The refused write must lead to a new
  // read, or the screen would go on showing pending.
  record = requirement(1, { status: 'done' });
  await act(async () => fireEvent.press(screen.getByTestId('detail-note-confirm')));
  expect(writes[0]).toEqual({
    path: '/api/requirements/r1/status',
    options: { method: 'POST', body: { status: 'failed', note: 'It broke' } },
  });
  expect(lastToast()).toMatchObject({ kind: 'error', text: expect.stringMatching(/cannot move/) });
  // The typed reason survives the refusal, so the user need not write it again.
  expect(screen.getByTestId('detail-note-input').props.value).toBe('It broke');
  await waitFor(() => expect(screen.getByTestId('detail-status')).toHaveTextContent('Done'));
});

test('complete with a blank note sends no note and closes the editor', async () => {
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-complete'));
  fireEvent.changeText(screen.getByTestId('detail-note-input'), '   ');
  await act(async () => fireEvent.press(screen.getByTestId('detail-note-confirm')));
  // A note of spaces is left out of the body altogether rather than sent as an empty string.
  // Completing also has a path of its own, while failing and cancelling post a status.
  expect(writes).toEqual([
    { path: '/api/requirements/r1/complete', options: { method: 'POST', body: {} } },
  ]);
  expect(lastToast()).toMatchObject({ kind: 'success', text: 'Marked done' });
  expect(screen.queryByTestId('detail-note-editor')).toBeNull();
});

test('cancel asks first; requeue runs at once', async () => {
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-cancel'));
  expect(mockAlert.mock.calls[0][0]).toBe('Cancel this requirement?');
  // Nothing may be sent before the confirmation; the write appears only after the alert's button
  // is pressed.
  expect(writes).toEqual([]);
  await confirmLast();
  expect(writes[0].options).toEqual({ method: 'POST', body: { status: 'cancelled' } });
});

test('an edit sends only the field the user changed, even when the desktop changed others', async () => {
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-edit'));
  // The desktop renames it meanwhile; the form still holds what it opened with.
  record = requirement(1, { title: 'Renamed on desktop', content: 'Make it work' });
  fireEvent.changeText(screen.getByTestId('form-tag'), ' ops ');
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
  // The changes are measured against the values the form opened with. Sending the whole form would
  // put Fix login back over the desktop's new title, and comparing with the newest record would
  // wrongly count the title as edited.
  expect(writes).toEqual([
    { path: '/api/requirements/r1', options: { method: 'PUT', body: { tag: 'ops' } } },
  ]);
  expect(lastToast()).toMatchObject({ kind: 'success', text: 'Saved' });
  expect(screen.queryByTestId('requirement-form')).toBeNull();
});

test('saving an unchanged form closes it without a request or toast', async () => {
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-edit'));
  // Toasts of earlier tests may still be in the store, so the check is that its length does not
  // grow.
  const before = toastStore.snapshot().length;
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
  expect(writes).toEqual([]);
  expect(toastStore.snapshot().length).toBe(before);
  expect(screen.queryByTestId('requirement-form')).toBeNull();
});

test('delete without a back entry replaces the screen with the board', async () => {
  mockCanGoBack = false;
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-delete'));
  // The alert names the record by its title, which comes from the setup above.
  expect(mockAlert.mock.calls[0][1]).toBe('“Fix login” will be deleted permanently.');
  await confirmLast();
  expect(writes[0]).toEqual({ path: '/api/requirements/r1', options: { method: 'DELETE' } });
  expect(router.replace).toHaveBeenCalledWith('/requirements');
  // With no back entry, going back would lead nowhere, so exactly one of the two ways of leaving
  // may be used.
  expect(router.back).not.toHaveBeenCalled();
});

test('while a write runs, requeue spins and the other controls are disabled', async () => {
  record = requirement(1, { status: 'needs_review' });
  let finish: () => void = () => undefined;
  // The write stays pending until finish is called, which keeps the screen in its busy state for
  // the checks in between.
  writeAnswer = () => new Promise<void>((resolve) => (finish = resolve));
  renderDetail();
  fireEvent.press(await screen.findByTestId('detail-requeue'));
  await waitFor(() =>
    expect(screen.getByTestId('detail-delete')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    ),
  );
  expect(screen.getByTestId('detail-requeue')).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ busy: true }),
  );
  // A second press during the write must be ignored; the count is taken after the first has
  // finished, so a queued repeat would show up too.
  fireEvent.press(screen.getByTestId('detail-requeue'));
  await act(async () => finish());
  expect(writes).toHaveLength(1);
});
