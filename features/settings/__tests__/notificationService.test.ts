/*
 * Drives the notification service through a fake socket and compares what reaches the
 * presentNotice mock. Starting the service puts its handlers into mockHandlers, emit calls them
 * with a payload, and settle gives the asynchronous part time to finish before a test looks at the
 * result. The service is one shared object that remembers whether it is started, so beforeEach
 * stops it, empties storage and clears the recorded calls. The app counts as being in the
 * background unless a test sets appState otherwise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import i18n, { i18nReady } from '@/i18n';

import { notificationService } from '../notificationService';
import * as platform from '../notifyPlatform';

type Handler = (payload: unknown) => void;
/**
 * Handlers by topic, filled by the mocked socket's on. Each topic has a set, so one function
 * registered twice under a topic would count once.
 */
const mockHandlers = new Map<string, Set<Handler>>();

jest.mock('@/core/socket', () => ({
  quovenSocket: {
    on: jest.fn((topic: string, handler: Handler) => {
      if (!mockHandlers.has(topic)) mockHandlers.set(topic, new Set());
      mockHandlers.get(topic)!.add(handler);
      // Unsubscribing removes just this handler and leaves the topic's set in the map, even when
      // it is empty.
      return () => mockHandlers.get(topic)!.delete(handler);
    }),
  },
}));

jest.mock('../notifyPlatform', () => ({
  permissionGranted: jest.fn(async () => true),
  askPermission: jest.fn(async () => true),
  installPresentation: jest.fn(async () => {}),
  presentNotice: jest.fn(async () => {}),
}));

/**
 * clearAllMocks keeps implementations, so a replaced answer lasts into later tests. beforeEach
 * therefore sets granted back to true; ask is not set back, and a case that depends on its answer
 * sets it.
 */
const present = platform.presentNotice as jest.Mock;
const granted = platform.permissionGranted as jest.Mock;
const ask = platform.askPermission as jest.Mock;
const KEY = 'quoven.notifications.enabled';

/**
 * Runs the handlers synchronously, so an exception thrown inside one would reach the caller. A
 * topic without subscribers does nothing.
 */
function emit(topic: string, payload: unknown): void {
  for (const handler of mockHandlers.get(topic) ?? []) handler(payload);
}

/** Posts run asynchronously after the permission read. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Adds up the set sizes instead of counting topics, because a topic keeps its empty set after the
 * last handler has gone.
 */
function subscriberCount(): number {
  let count = 0;
  for (const set of mockHandlers.values()) count += set.size;
  return count;
}

let appState = 'background';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
  // A getter is evaluated at each access, so a test changes the state by assigning appState,
  // without defining the property again.
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
});
afterAll(() => i18n.changeLanguage('zh-CN'));
beforeEach(async () => {
  // Without this, a service left running by the previous test would take the next start for a
  // repeat and keep its old subscriptions.
  notificationService.stop();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  granted.mockResolvedValue(true);
  appState = 'background';
});

/**
 * Once start has resolved, the stored switch has been read and the handlers are in place, so an
 * emit right after it is not lost.
 */
async function started(): Promise<void> {
  await notificationService.start();
}

// A task counts as failed by any one of three signs: a status of FAILED, a job whose
// last_run_status is "error", or success being false. Names fall back step by step: a job name of
// 3 is no string, so the id "j9" is shown, and with neither name nor id the text says "cron".
// Requirements may be nested or flat; the title comes before the id, and with both missing the
// quotes stay empty.
describe('posting', () => {
  // Each row holds a label, the topic, the payload, then the expected title, body and data. For
  // turns, a non-empty state wins: "error" beside an idle runtime is an error. An empty state
  // gives way to the runtime's, so '' with a runtime in "error" is an error too. A conversation id
  // that is not a string, such as 7, becomes '' in the data.
  test.each<[string, string, unknown, string, string, Record<string, string>]>([
    [
      'a finished turn',
      'turn.completed',
      { conversation_id: 'c1', conversation_name: 'Release notes', state: 'idle' },
      'Reply finished',
      '“Release notes” finished replying',
      { conversationId: 'c1' },
    ],
    [
      'a turn whose state is "error" though its runtime is idle',
      'turn.completed',
      { conversation_id: 'c1', name: 'Plan', state: 'error', runtime: { state: 'idle' } },
      'Session error',
      '“Plan” hit an error',
      { conversationId: 'c1' },
    ],
    [
      'a turn with an empty state and an erring runtime',
      'turn.completed',
      {
        conversation_id: 'c2',
        state: '',
        runtime: { state: 'error' },
        last_message: { conversation_name: 'Deep' },
      },
      'Session error',
      '“Deep” hit an error',
      { conversationId: 'c2' },
    ],
    [
      'a turn without any name',
      'turn.completed',
      { conversation_id: 7 },
      'Reply finished',
      '“Chats” finished replying',
      { conversationId: '' },
    ],
    [
      'a missing turn payload',
      'turn.completed',
      null,
      'Reply finished',
      '“Chats” finished replying',
      { conversationId: '' },
    ],
    [
      'a task run',
      'cron.job-executed',
      { cron_job_id: 'j1', job: { name: 'Digest', success: true } },
      'Scheduled task finished',
      'Task “Digest” has run',
      {},
    ],
    [
      'a task whose status is FAILED',
      'cron.job-executed',
      { status: 'FAILED', job: { name: 'Digest' } },
      'Scheduled task failed',
      'Task “Digest” failed',
      {},
    ],
    [
      'a task whose job ran into an error',
      'cron.job-executed',
      { status: 'ok', job: { description: 'Sync', last_run_status: 'error' } },
      'Scheduled task failed',
      'Task “Sync” failed',
      {},
    ],
    [
      'a task that did not succeed',
      'cron.job-executed',
      { success: false, name: 'Flat' },
      'Scheduled task failed',
      'Task “Flat” failed',
      {},
    ],
    [
      'a task without a name',
      'cron.job-executed',
      {},
      'Scheduled task finished',
      'Task “cron” has run',
      {},
    ],
    [
      'a task named only by its id',
      'cron.job-executed',
      { cron_job_id: 'j9', job: { name: 3 } },
      'Scheduled task finished',
      'Task “j9” has run',
      {},
    ],
    [
      'a requirement done',
      'requirement.statusChanged',
      { status: 'done', requirement: { title: 'Login page' } },
      'Requirement done',
      'Requirement “Login page” is done',
      {},
    ],
    [
      'a flat requirement failed',
      'requirement.statusChanged',
      { status: 'failed', title: 'Export', requirement_id: 'r1' },
      'Requirement failed',
      'Requirement “Export” failed',
      {},
    ],
    [
      'a requirement named by its id',
      'requirement.statusChanged',
      { requirement_id: 'r2', requirement: { status: 'done' } },
      'Requirement done',
      'Requirement “r2” is done',
      {},
    ],
    [
      'a requirement done without title or id',
      'requirement.statusChanged',
      { status: 'done' },
      'Requirement done',
      'Requirement “” is done',
      {},
    ],
  ])('%s', async (_, topic, payload, title, body, data) => {
    await started();
    emit(topic, payload);
    await settle();
    expect(present).toHaveBeenCalledTimes(1);
    expect(present).toHaveBeenCalledWith(title, body, data);
  });

  test('in Chinese the name is set in corner brackets', async () => {
    await i18n.changeLanguage('zh-CN');
    await started();
    emit('cron.job-executed', { job: { name: '日报' } });
    await settle();
    // Done after settle, because the text is built while the event is handled, and before the
    // assertion, so that a failure here does not leave later tests in Chinese.
    await i18n.changeLanguage('en-US');
    expect(present).toHaveBeenCalledWith('定时任务已完成', '任务「日报」已执行', {});
  });

  // The last two rows are an empty status and one that is not a string; both must be passed over
  // without a notice.
  test.each([['in_progress'], ['queued'], [''], [42]])(
    'a requirement moving to %p posts nothing',
    async (status) => {
      await started();
      emit('requirement.statusChanged', { status, requirement: { title: 'X' } });
      await settle();
      expect(present).not.toHaveBeenCalled();
    },
  );

  test('nothing is posted while the app is in the foreground', async () => {
    appState = 'active';
    await started();
    emit('turn.completed', { name: 'A' });
    emit('cron.job-executed', { name: 'B' });
    emit('requirement.statusChanged', { status: 'done' });
    await settle();
    expect(present).not.toHaveBeenCalled();
  });

  test('a permission withdrawn in the system skips the post; the switch stays on', async () => {
    await started();
    // Changed after the start, so the post is skipped only if the permission is read again for
    // every event.
    granted.mockResolvedValue(false);
    emit('turn.completed', { name: 'A' });
    await settle();
    expect(present).not.toHaveBeenCalled();
    expect(notificationService.isEnabled()).toBe(true);
  });

  test('a failing post is dropped', async () => {
    present.mockRejectedValueOnce(new Error('no channel'));
    await started();
    // The rejection comes after emit has returned, so this line covers the synchronous part;
    // settle then lets the rejection run its course within this test.
    expect(() => emit('turn.completed', { name: 'A' })).not.toThrow();
    await settle();
  });
});

describe('the switch', () => {
  // Only the exact string "false" switches posting off. A missing value and an unknown one such as
  // "nope" both leave it on.
  test.each([
    ['"false"', 'false', false],
    ['no value', null, true],
    ['any other value', 'nope', true],
  ])('stored as %s: posting is %s', async (_, stored, posts) => {
    // For null nothing is written; beforeEach has cleared the storage, so the key is really
    // absent.
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    await started();
    expect(notificationService.isEnabled()).toBe(posts);
    emit('turn.completed', { name: 'A' });
    await settle();
    expect(present).toHaveBeenCalledTimes(posts ? 1 : 0);
  });

  test('turning it off asks nothing and stores "false"', async () => {
    // The promise resolves to the state the switch ends up in, so false here means "now off", not
    // "failed".
    await expect(notificationService.setEnabled(false)).resolves.toBe(false);
    expect(granted).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(KEY)).toBe('false');
  });

  // The set-up is a function because it has to run after beforeEach, which would otherwise put
  // granted back to true. The comma expressions set both mocks in a single arrow function.
  test.each<[string, () => void, boolean]>([
    ['granted already', () => granted.mockResolvedValue(true), true],
    [
      'granted when asked',
      () => (granted.mockResolvedValue(false), ask.mockResolvedValue(true)),
      true,
    ],
    ['refused', () => (granted.mockResolvedValue(false), ask.mockResolvedValue(false)), false],
    [
      'failing to ask',
      () => (granted.mockResolvedValue(false), ask.mockRejectedValue(new Error('x'))),
      false,
    ],
    ['failing to read', () => granted.mockRejectedValue(new Error('x')), false],
  ])('turning it on with permission %s', async (_, setUp, on) => {
    setUp();
    // The returned value, isEnabled and the stored string must agree. An error while reading or
    // asking ends like a refusal: the call resolves to false and "false" is stored.
    await expect(notificationService.setEnabled(true)).resolves.toBe(on);
    expect(notificationService.isEnabled()).toBe(on);
    expect(await AsyncStorage.getItem(KEY)).toBe(on ? 'true' : 'false');
  });
});

describe('start and stop', () => {
  test('subscribes once to the three topics, in order; stop removes them', async () => {
    const { quovenSocket } = jest.requireMock('@/core/socket');
    // The second start is made while the first is still waiting, so three calls to on instead of
    // six show that overlapping starts share one set of subscriptions.
    await Promise.all([notificationService.start(), notificationService.start()]);
    expect(quovenSocket.on.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      'turn.completed',
      'cron.job-executed',
      'requirement.statusChanged',
    ]);
    expect(platform.installPresentation).toHaveBeenCalledTimes(1);
    notificationService.stop();
    expect(subscriberCount()).toBe(0);
    emit('turn.completed', { name: 'A' });
    await settle();
    expect(present).not.toHaveBeenCalled();
  });

  test('a stop while start still reads storage leaves no subscription behind', async () => {
    let release: (value: string | null) => void = () => {};
    // Holds back only the next read; after that one use getItem behaves as before, which the later
    // start relies on.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const start = notificationService.start();
    // The stop arrives before storage has answered. When the read is released, start has to notice
    // this and not subscribe, or the handlers would outlive the stop.
    notificationService.stop();
    release('true');
    await start;
    expect(subscriberCount()).toBe(0);
    emit('turn.completed', { name: 'A' });
    await settle();
    expect(present).not.toHaveBeenCalled();

    // The next start subscribes as usual.
    await started();
    expect(subscriberCount()).toBe(3);
  });

  test('a start that fails half-way reports nothing and posts nothing until restarted', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('no storage'));
    await expect(notificationService.start()).resolves.toBeUndefined();
    // The failed start still counts as started although nothing is subscribed, which is why the
    // restart goes through stop first.
    expect(notificationService.isStarted()).toBe(true);
    expect(subscriberCount()).toBe(0);
    notificationService.stop();
    await started();
    expect(subscriberCount()).toBe(3);
  });
});
