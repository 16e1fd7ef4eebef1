/*
 * Checks how the platform layer talks to expo-notifications, whose functions are all mocked: the
 * order of channel and permission request, the content and trigger of a notice, and the
 * presentation rules used in the foreground. Only the arguments and the order of the calls are
 * observed; nothing is shown.
 */
import * as Notifications from 'expo-notifications';

import { askPermission, installPresentation, presentNotice } from '../notifyPlatform';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

beforeEach(() => jest.clearAllMocks());

test('permission is asked only once the channel exists', async () => {
  await expect(askPermission()).resolves.toBe(true);
  // The invocation order comes from one counter shared by all jest mocks, so the numbers of two
  // different mocks can be compared.
  const channel = mocked.setNotificationChannelAsync.mock.invocationCallOrder[0];
  const request = mocked.requestPermissionsAsync.mock.invocationCallOrder[0];
  expect(channel).toBeLessThan(request);
});

test('a notice is presented at once on the completions channel, with its data', async () => {
  await presentNotice('Reply finished', '“A” finished replying', { conversationId: 'c1' });
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    content: {
      title: 'Reply finished',
      body: '“A” finished replying',
      data: { conversationId: 'c1' },
    },
    trigger: { channelId: 'quoven.completions' },
  });
});

test('in the foreground a notice shows as a banner and in the list, silently, badge untouched', async () => {
  await installPresentation();
  // Takes the handler that was registered and calls it directly. The empty object is enough
  // because the answer is the same for every notice.
  const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
  await expect(handler.handleNotification({} as never)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});
