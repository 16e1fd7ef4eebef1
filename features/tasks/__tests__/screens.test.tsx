/*
 * Renders the list, detail and form screens with their data hooks, write actions, router and
 * confirm dialog mocked, while the translations and the screens' own logic stay real. A test sets
 * what the hooks return with listOf, oneJob or offer, renders, presses something, and checks the
 * text or the calls to actions and router. A live update is imitated by changing a hook's return
 * value and rendering again. The route id sits in one shared object, and its presence turns the
 * form from creating into editing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';

import { useCronConversationOptions, useCronJob, useCronJobRuns, useCronJobs } from '../hooks';
import TaskDetailScreen from '../screens/TaskDetailScreen';
import TaskFormScreen from '../screens/TaskFormScreen';
import TasksScreen from '../screens/TasksScreen';
import type { CronJob } from '../types';
import { useCronActions } from '../writes';
import { job } from './fixtures';

// The icon becomes plain text, so no icon font is loaded. The prefix keeps an icon's name from
// matching a search for a label. Text is required inside because a hoisted factory cannot use
// imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{`icon:${name}`}</Text>;
  };
});
/**
 * Jest lets a hoisted factory refer to outer variables only if their names begin with mock. The
 * object is changed in place, never replaced, and is read at each render.
 */
const mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useLocalSearchParams: () => mockParams,
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// The socket counts as open unless a test says otherwise.
jest.mock('@/core/wsHooks', () => ({ useWsStatus: jest.fn(() => 'open') }));
jest.mock('@/ui/confirm', () => ({ confirmDestructive: jest.fn() }));
jest.mock('../hooks', () => ({
  useCronJobs: jest.fn(),
  useCronJob: jest.fn(),
  useCronJobRuns: jest.fn(),
  useCronConversationOptions: jest.fn(),
}));
jest.mock('../writes', () => ({ useCronActions: jest.fn() }));

/**
 * These are the same mock objects the screens import, so changing a return value here changes what
 * the screens see.
 */
const { router } = jest.requireMock('expo-router') as {
  router: Record<'push' | 'back' | 'replace' | 'canGoBack', jest.Mock>;
};
const { useWsStatus } = jest.requireMock('@/core/wsHooks') as { useWsStatus: jest.Mock };
const { confirmDestructive } = jest.requireMock('@/ui/confirm') as {
  confirmDestructive: jest.Mock;
};

/**
 * The defaults stand for success: remove says true, while create and save return a record. The
 * null in the return types is what a failed write resolves to, which one test needs.
 */
const actions = {
  setEnabled: jest.fn(async () => {}),
  runNow: jest.fn(async () => {}),
  remove: jest.fn(async () => true),
  create: jest.fn(async (): Promise<CronJob | null> => job('new')),
  save: jest.fn(async (): Promise<CronJob | null> => job('a')),
};

/**
 * The counts are derived from the jobs so that the summary agrees with the cards. Only 'error'
 * counts as failed here, whereas countCronJobs also counts 'missed'. The extra fields go last and
 * override anything, for example isLoading.
 */
function listOf(jobs: CronJob[], fields: object = {}) {
  jest.mocked(useCronJobs).mockReturnValue({
    jobs,
    total: jobs.length,
    activeCount: jobs.filter((j) => j.enabled).length,
    errorCount: jobs.filter((j) => j.state.last_status === 'error').length,
    isLoading: false,
    error: undefined,
    refresh: jest.fn(async () => {}),
    ...fields,
  });
}
/**
 * The result is returned because each call makes its own refresh mock, and a retry test must check
 * the one that the screen received.
 */
function oneJob(value: CronJob | undefined, fields: object = {}) {
  const result = {
    job: value,
    isLoading: false,
    error: undefined,
    refresh: jest.fn(async () => {}),
    ...fields,
  };
  jest.mocked(useCronJob).mockReturnValue(result);
  return result;
}

// Translations load asynchronously and the checks compare English sentences, so the language is
// fixed before the first render.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
// Clearing mocks keeps their return values, so those that tests change are set again here. Without
// this, a canGoBack of false or a list from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  // A leftover id would open the form in editing mode.
  delete mockParams.id;
  router.canGoBack.mockReturnValue(true);
  jest.mocked(useCronActions).mockReturnValue(actions);
  jest.mocked(useCronJobRuns).mockReturnValue({
    runs: [],
    isLoading: false,
    error: undefined,
    refresh: jest.fn(async () => {}),
  });
  jest
    .mocked(useCronConversationOptions)
    .mockReturnValue({ conversations: [], isLoading: false, error: undefined });
  listOf([]);
  oneJob(undefined);
});

describe('TasksScreen', () => {
  // The three records cover an enabled task, a manual one and a failed one. The last two are
  // switched off, which gives the badges 3, 1 and 2.
  const jobs = [
    job('a', {
      name: 'Digest',
      state: { next_run_at_ms: Date.now() + 3600000, last_status: 'running' },
    }),
    job('m', { name: 'Manual one', schedule: { kind: 'cron', expr: '' }, enabled: false }),
    job('e', { name: 'Broken', enabled: false, state: { last_status: 'error' } }),
  ];

  test('cards, pills with badges, summary, chips and the manual card without a switch', () => {
    listOf(jobs);
    render(<TasksScreen />);
    expect(screen.getByText('All 3')).toBeTruthy();
    expect(screen.getByText('Active 1')).toBeTruthy();
    expect(screen.getByText('Paused 2')).toBeTruthy();
    expect(screen.getByText('3 tasks · 1 running')).toBeTruthy();
    expect(screen.getByText('1 tasks failed on their last run')).toBeTruthy();
    // The search matches whole strings, so this finds the chip on the card and not the summary
    // line that ends in the same word.
    expect(screen.getByText('running')).toBeTruthy();
    expect(screen.getByText('Manual only')).toBeTruthy();
    expect(screen.queryByTestId('task-switch-m')).toBeNull();
    expect(screen.getByTestId('task-switch-a')).toBeTruthy();
    // The enabled and the failed task share the default schedule, while the manual card shows its
    // own label, hence two.
    expect(screen.getAllByText('Daily at 09:00').length).toBe(2);
    fireEvent.press(screen.getByTestId('task-card-m'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/task/[id]', params: { id: 'm' } });
    // The action gets the whole record together with the wanted value, not just an id.
    fireEvent(screen.getByTestId('task-switch-a'), 'valueChange', false);
    expect(actions.setEnabled).toHaveBeenCalledWith(jobs[0], false);
  });

  // The mocked hook returns all the tasks throughout, so the search and the pills must be applied
  // by the screen itself.
  test('a query that matches nothing shows the search empty view; clearing brings the cards back', () => {
    listOf(jobs);
    render(<TasksScreen />);
    fireEvent.changeText(screen.getByTestId('tasks-search'), 'zzz');
    expect(screen.getByText('No matching tasks')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('tasks-search'), '');
    expect(screen.getByText('Digest')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tasks-filter-paused'));
    expect(screen.queryByText('Digest')).toBeNull();
    // This task failed on its last run, but being switched off is what puts it under the paused
    // pill.
    expect(screen.getByText('Broken')).toBeTruthy();
  });

  // All three have an empty list and differ only in the flags. The error's own message 'x' is not
  // shown here, whereas the detail screen does show the message of a 500.
  test.each([
    ['loading', { isLoading: true }, 'Loading…'],
    [
      'a failed first load',
      { error: new ApiError('x', 500) },
      'Network error — check the connection to your desktop',
    ],
    ['no tasks', {}, 'No scheduled tasks yet'],
  ])('%s', (_, fields, text) => {
    listOf([], fields);
    render(<TasksScreen />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The first connection is not a reconnect, so 'connecting' must stay without a banner.
  test('the reconnect banner shows only while reconnecting', () => {
    useWsStatus.mockReturnValue('connecting');
    const { rerender } = render(<TasksScreen />);
    expect(screen.queryByTestId('tasks-reconnecting')).toBeNull();
    useWsStatus.mockReturnValue('reconnecting');
    rerender(<TasksScreen />);
    expect(screen.getByTestId('tasks-reconnecting')).toBeTruthy();
  });
});

describe('TaskDetailScreen', () => {
  beforeEach(() => {
    mockParams.id = 'a';
  });

  // A 404 and a time-out get fixed texts, since their raw messages would tell the user little.
  // Other failures show the message they carry, and a missing task without an error falls back to
  // the network text.
  test.each([
    ['a 404', new ApiError('Task not found', 404), 'This task no longer exists'],
    [
      'a time-out',
      new ApiError('Request timed out after 30000ms', 0, 'TIMEOUT'),
      'Network error — check the connection to your desktop',
    ],
    ['another failure', new ApiError('Desktop exploded', 500), 'Desktop exploded'],
    ['no error', undefined, 'Network error — check the connection to your desktop'],
  ])('without a task, %s reads as its own text with retry', (_, error, text) => {
    const result = oneJob(undefined, { error });
    render(<TaskDetailScreen />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(result.refresh).toHaveBeenCalled();
  });

  // The record holds awkward values on purpose. An unknown execution mode reads as a new chat each
  // run, and the chat id is cut to its first 8 characters.
  test('a manual task: its hint, no switch, still run now; info rows', () => {
    oneJob(
      job('a', {
        schedule: { kind: 'cron', expr: '', tz: 'Asia/Shanghai' },
        execution_mode: 'weird',
        metadata: {
          agent_type: 'vexa',
          conversation_id: 'conv-123456789',
          created_at: 1,
          agent_config: { config_options: { a: '', b: false, c: 0, d: null, e: 'fast', f: 3 } },
        },
      }),
    );
    render(<TaskDetailScreen />);
    expect(screen.getByText('This task has no schedule and can only be run manually')).toBeTruthy();
    expect(screen.queryByTestId('task-detail-switch')).toBeNull();
    expect(screen.getByText('New chat each run')).toBeTruthy();
    // Empty text, false, 0 and null are left out of the options, so only e and f remain, in their
    // given order.
    expect(screen.getByText('fast, 3')).toBeTruthy();
    expect(screen.getByText('conv-123')).toBeTruthy();
    // The state holds only run_count, so two places have no time to show.
    expect(screen.getAllByText('Never').length).toBe(2);
    expect(screen.getByText('No runs recorded yet')).toBeTruthy();
    expect(
      screen.getByText('The server keeps only the latest 7 runs, without duration or output'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('task-run-now'));
    expect(actions.runNow).toHaveBeenCalledTimes(1);
  });

  // The record still carries a zone and an expression, so the rows must depend on the kind and not
  // on which fields are present. 90000 ms is no whole number of minutes and is therefore given in
  // seconds.
  test('"every" schedules have no expression or time-zone row', () => {
    oneJob(job('a', { schedule: { kind: 'every', every_ms: 90000, tz: 'UTC', expr: 'x' } }));
    render(<TaskDetailScreen />);
    expect(screen.queryByText('Cron expression')).toBeNull();
    expect(screen.queryByText('Time zone')).toBeNull();
    expect(screen.getAllByText('Every 90 seconds').length).toBeGreaterThan(0);
  });

  // A deletion can be noticed twice, through the reply and through the live event, in either
  // order. Leaving twice would also close the screen underneath, so only the first notice may
  // navigate.
  test('a delete and the live removal leave once; without a back entry the tab replaces it', async () => {
    oneJob(job('a'));
    router.canGoBack.mockReturnValue(false);
    render(<TaskDetailScreen />);
    // The latest render's callback is taken from the second argument of useCronJob, which is how a
    // live removal reaches the screen.
    const onRemoved = jest.mocked(useCronJob).mock.calls.at(-1)![1]!;
    fireEvent.press(screen.getByTestId('task-delete'));
    // The dialog is a mock, so nothing is deleted until the test calls onConfirm itself.
    const options = confirmDestructive.mock.calls[0][0];
    expect(options).toMatchObject({ title: 'Delete scheduled task', confirmLabel: 'Delete' });
    act(() => onRemoved());
    await act(async () => options.onConfirm());
    act(() => onRemoved());
    expect(router.replace).toHaveBeenCalledTimes(1);
    // With no history there is nothing to go back to, so the list takes this screen's place.
    expect(router.replace).toHaveBeenCalledWith('/tasks');
    expect(router.back).not.toHaveBeenCalled();
  });

  // The id travels as a parameter and is not joined into a path, where the slash in 'a/b' would
  // split it. The same route without an id creates a task.
  test('edit opens the form with the id', () => {
    oneJob(job('a/b'));
    mockParams.id = 'a/b';
    render(<TaskDetailScreen />);
    fireEvent.press(screen.getByTestId('task-edit'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/task/new', params: { id: 'a/b' } });
  });
});

describe('TaskFormScreen', () => {
  const options = [
    { conversation_id: 'c1', name: 'First chat', type: 'vexa', agent_type: 'vexa', modified_at: 0 },
    {
      conversation_id: 'c2',
      name: 'Taken chat',
      type: 'acp',
      agent_type: 'claude',
      modified_at: 0,
    },
  ];

  // The list decides which of these chats are free: one named in a task's metadata counts as
  // taken.
  function offer(list = options) {
    jest
      .mocked(useCronConversationOptions)
      .mockReturnValue({ conversations: list, isLoading: false, error: undefined });
  }

  // Chat c2 belongs to task x and is therefore not offered. The errors wait for the first submit,
  // so an untouched form shows none.
  test('an empty create shows the errors and sends nothing; a filled one sends the create body', async () => {
    offer();
    listOf([job('x', { metadata: { conversation_id: 'c2', agent_type: 'claude' } })]);
    render(<TaskFormScreen />);
    expect(screen.getAllByTestId('task-form-preview-row')).toHaveLength(3);
    expect(screen.queryByText('Taken chat')).toBeNull();
    expect(screen.queryByText('Please enter a name')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('task-form-submit')));
    expect(screen.getByText('Please enter a name')).toBeTruthy();
    expect(screen.getByText('Please enter a prompt')).toBeTruthy();
    expect(screen.getByText('Please pick a chat')).toBeTruthy();
    expect(actions.create).not.toHaveBeenCalled();

    // Name and prompt are trimmed. A description of only spaces is left out of the body
    // altogether.
    fireEvent.changeText(screen.getByTestId('task-form-name'), ' Digest ');
    fireEvent.changeText(screen.getByTestId('task-form-description'), '   ');
    fireEvent.changeText(screen.getByTestId('task-form-prompt'), ' Summarise ');
    fireEvent.press(screen.getByTestId('task-form-conversation-c1'));
    fireEvent.press(screen.getByTestId('task-form-preset-weekdays9'));
    await act(async () => fireEvent.press(screen.getByTestId('task-form-submit')));
    expect(actions.create).toHaveBeenCalledTimes(1);
    const body = (actions.create.mock.calls[0] as unknown[])[0];
    // Title and agent type come from the chosen chat, and the schedule's description is the
    // preset's label in the current language.
    expect(body).toEqual({
      name: 'Digest',
      schedule: {
        kind: 'cron',
        expr: '0 0 9 ? * MON-FRI',
        tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
        description: 'Weekdays at 09:00',
      },
      prompt: 'Summarise',
      conversation_id: 'c1',
      conversation_title: 'First chat',
      agent_type: 'vexa',
      created_by: 'user',
      execution_mode: 'existing',
    });
    // The comparison above ignores key order and would accept a key set to undefined. The list of
    // keys shows that description is really absent.
    expect(Object.keys(body as object)).toEqual([
      'name',
      'schedule',
      'prompt',
      'conversation_id',
      'conversation_title',
      'agent_type',
      'created_by',
      'execution_mode',
    ]);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('custom expressions: refused tokens, sub-minute warning, no upcoming run; manual sends an empty one', async () => {
    render(<TaskFormScreen />);
    fireEvent.press(screen.getByTestId('task-form-preset-custom'));
    // The custom field starts from the expression of the preset that was selected, so the user
    // edits a working value.
    expect(screen.getByTestId('task-form-cron').props.value).toBe('0 0 9 * * ?');
    fireEvent.changeText(screen.getByTestId('task-form-cron'), '0 0 9 L * ?');
    expect(
      screen.getByText('L / W / # are not supported — use * , - / ? and weekday names.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('task-form-cron'), '*/30 * * * * ?');
    expect(screen.getByTestId('task-form-subminute')).toBeTruthy();
    // This asks for 30 February, which is well formed but never comes.
    fireEvent.changeText(screen.getByTestId('task-form-cron'), '0 0 0 30 2 ?');
    expect(screen.getByText('This expression has no upcoming run')).toBeTruthy();
    fireEvent.press(screen.getByTestId('task-form-preset-manual'));
    expect(screen.getByText('No schedule — it only runs when you tap Run now.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('task-form-preset-custom'));
    // Passing through the manual preset must not blank the typed expression.
    expect(screen.getByTestId('task-form-cron').props.value).toBe('0 0 0 30 2 ?');
  });

  // Another task takes the chosen chat while the form is open. The error appears at once, without
  // a submit, because a choice the user had made is gone.
  test('a chosen chat that drops out of the offer is cleared and not sent', async () => {
    offer();
    const { rerender } = render(<TaskFormScreen />);
    fireEvent.changeText(screen.getByTestId('task-form-name'), 'N');
    fireEvent.changeText(screen.getByTestId('task-form-prompt'), 'P');
    fireEvent.press(screen.getByTestId('task-form-conversation-c1'));
    listOf([job('x', { metadata: { conversation_id: 'c1', agent_type: 'vexa' } })]);
    rerender(<TaskFormScreen />);
    expect(screen.getByText('Please pick a chat')).toBeTruthy();
    // The chat is free again, but the old choice must not return by itself: the user has to pick
    // once more.
    listOf([]);
    rerender(<TaskFormScreen />);
    expect(screen.getByTestId('task-form-conversation-c1').props.accessibilityState.selected).toBe(
      false,
    );
    await act(async () => fireEvent.press(screen.getByTestId('task-form-submit')));
    expect(actions.create).not.toHaveBeenCalled();
  });

  // Both cases leave nothing to pick, but the first has a chat that is bound and the second has
  // none, so the texts differ.
  test('all bound and none at all', () => {
    offer([options[1]]);
    listOf([job('x', { metadata: { conversation_id: 'c2', agent_type: 'claude' } })]);
    const { rerender } = render(<TaskFormScreen />);
    expect(screen.getByText('Every chat is already taken by another task')).toBeTruthy();
    offer([]);
    rerender(<TaskFormScreen />);
    expect(screen.getByText('No chats available')).toBeTruthy();
  });

  test('a failed create keeps the form; a second press while saving sends nothing more', async () => {
    offer();
    let finish!: (value: CronJob | null) => void;
    // The create stays open until finish is called, which gives the second press a request to
    // collide with.
    actions.create.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    render(<TaskFormScreen />);
    fireEvent.changeText(screen.getByTestId('task-form-name'), 'N');
    fireEvent.changeText(screen.getByTestId('task-form-prompt'), 'P');
    fireEvent.press(screen.getByTestId('task-form-conversation-c1'));
    // Both presses share one act, so no render comes between them. A button disabled by the next
    // render would be too late; the form must note the save at once.
    await act(async () => {
      fireEvent.press(screen.getByTestId('task-form-submit'));
      fireEvent.press(screen.getByTestId('task-form-submit'));
    });
    expect(actions.create).toHaveBeenCalledTimes(1);
    // Null is how a failed create ends. The form stays open with its input, ready for another try.
    await act(async () => finish(null));
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('task-form-name').props.value).toBe('N');
  });

  describe('editing', () => {
    beforeEach(() => {
      mockParams.id = 'a';
    });

    // The stored expression is recognised as the Monday preset despite its spacing and case.
    // Sending no schedule on a rename keeps the stored Tokyo zone, which a rebuilt schedule would
    // replace with the device's.
    test('a rename keeps the schedule; a changed preset sends it; live updates leave the fields', async () => {
      oneJob(
        job('a', {
          name: 'Old',
          description: 'D',
          schedule: { kind: 'cron', expr: ' 0  0 9 ? * mon ', tz: 'Asia/Tokyo' },
        }),
      );
      const { rerender } = render(<TaskFormScreen />);
      expect(
        screen.getByTestId('task-form-preset-weeklyMon9').props.accessibilityState.selected,
      ).toBe(true);
      fireEvent.changeText(screen.getByTestId('task-form-name'), 'New');
      // An emptied description is sent as an empty string when editing, since leaving it out would
      // not say that it was cleared.
      fireEvent.changeText(screen.getByTestId('task-form-description'), '');
      // The live record changes both name and schedule. The fields were filled from the first
      // record and must not lose what the user typed.
      oneJob(job('a', { name: 'Live change', schedule: { kind: 'cron', expr: '0 0 9 ? * MON' } }));
      rerender(<TaskFormScreen />);
      expect(screen.getByTestId('task-form-name').props.value).toBe('New');
      await act(async () => fireEvent.press(screen.getByTestId('task-form-submit')));
      expect(actions.save).toHaveBeenLastCalledWith('a', {
        name: 'New',
        description: '',
        message: 'Do it',
      });

      // The router is a mock, so the form is still there after the first save and can be submitted
      // again. Now the preset differs from the loaded one, and the schedule goes along.
      fireEvent.press(screen.getByTestId('task-form-preset-daily9'));
      await act(async () => fireEvent.press(screen.getByTestId('task-form-submit')));
      expect(actions.save).toHaveBeenLastCalledWith('a', {
        name: 'New',
        description: '',
        message: 'Do it',
        schedule: expect.objectContaining({
          kind: 'cron',
          expr: '0 0 9 * * ?',
          description: 'Daily at 09:00',
        }),
      });
    });

    // The form has no fields for an interval, so it shows 300000 ms as 5 minutes and leaves the
    // schedule out. The other fields can still be saved.
    test('an "every" schedule is locked and never sent', async () => {
      oneJob(job('a', { schedule: { kind: 'every', every_ms: 300000 } }));
      render(<TaskFormScreen />);
      expect(screen.getByText(/cannot be edited on mobile \(Every 5 minutes\)/)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('task-form-submit')));
      expect(actions.save).toHaveBeenLastCalledWith('a', {
        name: 'Task a',
        description: '',
        message: 'Do it',
      });
    });

    // Without the record, the form would open with defaults, and saving those would overwrite the
    // task's real values.
    test('a task that failed to load shows an error with retry and no form', () => {
      const result = oneJob(undefined, { error: new ApiError('Boom', 500) });
      render(<TaskFormScreen />);
      expect(screen.getByText('Boom')).toBeTruthy();
      expect(screen.queryByTestId('task-form-submit')).toBeNull();
      fireEvent.press(screen.getByText('Retry'));
      expect(result.refresh).toHaveBeenCalled();
    });
  });
});
