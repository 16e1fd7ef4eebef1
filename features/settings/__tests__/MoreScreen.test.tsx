/*
 * Renders the settings screen with its navigation, connection, sign-out, alert, update and
 * notification modules mocked, then presses rows and reads back text, mock calls and control
 * state. No alert is drawn: the tests take the buttons handed to the showAlert mock and call their
 * onPress themselves. The expected strings are real en-US translations, so i18n must be ready and
 * switched before the first render. What the screen reads while rendering comes from
 * mockConnection and the mocked return values, which beforeEach sets again for every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logout } from '@/core/auth';
import i18n, { i18nReady } from '@/i18n';
import { showAlert, type AlertButton } from '@/ui/alert';
import { toast } from '@/ui/toast';

import { notificationService } from '../notificationService';
import MoreScreen from '../screens/MoreScreen';
import { checkAppUpdate, currentVersionName } from '../selfUpdate';
import type { UpdateCheckResult, UpdateManifest } from '../updateRules';
import { startUpdate } from '../updateState';

const mockNavigate = jest.fn();
/**
 * Read by the useConnection mock at each call, so it has to be assigned before render. The "mock"
 * prefix is what lets jest's hoisted factories refer to it.
 */
let mockConnection: unknown;

jest.mock('expo-router', () => ({ useNavigation: () => ({ navigate: mockNavigate }) }));
jest.mock('@/core/connection', () => ({ useConnection: () => mockConnection }));
jest.mock('@/core/auth', () => ({ logout: jest.fn() }));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../selfUpdate', () => ({ checkAppUpdate: jest.fn(), currentVersionName: jest.fn() }));
// The default resolved promise survives clearAllMocks, which wipes recorded calls but keeps
// implementations. For the same reason a test that needs a certain answer from a mock sets it
// itself.
jest.mock('../updateState', () => ({ startUpdate: jest.fn(() => Promise.resolve()) }));
jest.mock('../notificationService', () => ({
  notificationService: { isEnabled: jest.fn(), setEnabled: jest.fn() },
}));

const check = checkAppUpdate as jest.MockedFunction<typeof checkAppUpdate>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const setEnabled = notificationService.setEnabled as jest.Mock;
const logoutMock = logout as jest.MockedFunction<typeof logout>;

const MANIFEST: UpdateManifest = {
  version: '2.0.0',
  version_code: 20,
  apk_url: 'https://updates.quoven.example/a.apk',
  md5: '0123456789abcdef0123456789abcdef',
  size: 10,
  notes: 'Faster sync',
};

/**
 * The default user applies only when the argument is left out; an explicit null is kept and gives
 * a binding without a user.
 */
function connected(
  user: { user_id: string; username: string } | null = { user_id: 'u1', username: 'alice' },
) {
  mockConnection = {
    phase: 'connected',
    binding: { baseUrl: 'http://192.168.1.20:25808', token: 't', user, csrfToken: 'c' },
  };
}

/**
 * Gives the arguments of one showAlert call, counted from 0 since the last clearAllMocks. Without
 * such a call the cast hides an undefined, and destructuring the result throws.
 */
function alertCall(index = 0) {
  return alert.mock.calls[index] as [string, string | undefined, AlertButton[] | undefined];
}

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
// The i18n instance is shared, so the language goes back to zh-CN once the tests here are done.
afterAll(() => i18n.changeLanguage('zh-CN'));
beforeEach(() => {
  jest.clearAllMocks();
  connected();
  (notificationService.isEnabled as jest.Mock).mockReturnValue(false);
  (currentVersionName as jest.Mock).mockReturnValue('1.4.0');
  // From the second test on, spyOn returns the spy that is already in place, so it is
  // clearAllMocks above that empties its calls.
  jest.spyOn(toast, 'error').mockImplementation(() => {});
});

test('shows who is paired with which desktop, and opens the feature screens', () => {
  render(<MoreScreen />);
  expect(screen.getByText('alice')).toBeTruthy();
  expect(screen.getByTestId('more-address')).toHaveTextContent('192.168.1.20:25808');
  expect(screen.getByTestId('more-version')).toHaveTextContent('1.4.0');
  fireEvent.press(screen.getByText('Models'));
  fireEvent.press(screen.getByText('Customer Service'));
  fireEvent.press(screen.getByText('Appearance & preferences'));
  // Only the first argument of each navigate call is compared, in press order; further arguments
  // would not fail the test.
  expect(mockNavigate.mock.calls.map((call) => call[0])).toEqual([
    'models',
    'customer-service',
    'appearance',
  ]);
});

test('a binding without a user shows "—" as name and in the avatar', () => {
  connected(null);
  render(<MoreScreen />);
  expect(screen.getAllByText('—')).toHaveLength(2);
});

describe('the update check', () => {
  test('a second press while checking starts nothing; the row reads "Checking…"', async () => {
    // Keeps the promise's resolve function, so the check stays pending until the test calls
    // answer.
    let answer: (result: UpdateCheckResult) => void = () => {};
    check.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<MoreScreen />);
    fireEvent.press(screen.getByTestId('more-check-update'));
    // Pressed while the first check is still pending: a single call to the mock shows that the row
    // ignores it.
    fireEvent.press(screen.getByTestId('more-check-update'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Checking…')).toBeTruthy();
    // The async act also waits for the state updates that follow the resolved promise; without it
    // the row could still read "Checking…" below.
    await act(async () => answer({ kind: 'up-to-date', current: '1.4.0' }));
    expect(screen.getByText('Tap to check')).toBeTruthy();
    expect(alertCall()).toEqual([
      'Check for updates',
      'You are on the latest version (1.4.0)',
      undefined,
    ]);
  });

  test('a newer build is offered with its notes; "Update now" starts it', async () => {
    check.mockResolvedValue({ kind: 'available', manifest: MANIFEST, current: '1.4.0' });
    render(<MoreScreen />);
    // The check resolves in a microtask after the press, so the alert exists only once this act
    // has been awaited.
    await act(async () => fireEvent.press(screen.getByTestId('more-check-update')));
    const [title, message, buttons] = alertCall();
    expect([title, message]).toEqual(['New version 2.0.0 available', 'Faster sync']);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Update now', undefined],
    ]);
    // "Later" goes first, while startUpdate has no calls yet; the optional call allows for a
    // button without a handler.
    buttons![0].onPress?.();
    expect(startUpdate).not.toHaveBeenCalled();
    buttons![1].onPress?.();
    expect(startUpdate).toHaveBeenCalledWith(MANIFEST);
  });

  test('empty notes give the alert no message', async () => {
    check.mockResolvedValue({
      kind: 'available',
      manifest: { ...MANIFEST, notes: '' },
      current: '1',
    });
    render(<MoreScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('more-check-update')));
    // The notes are '' here, and the alert must receive undefined rather than an empty string.
    expect(alertCall()[1]).toBeUndefined();
  });

  test('a failed check shows only its toast and the row is usable again', async () => {
    check.mockResolvedValue({ kind: 'error', message: 'manifest HTTP 500' });
    render(<MoreScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('more-check-update')));
    // The toast carries the translated general text; the result's own message, "manifest HTTP
    // 500", is not what the user reads.
    expect(toast.error).toHaveBeenCalledWith('Update check failed. Try again later.');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Tap to check')).toBeTruthy();
  });
});

describe('the notification switch', () => {
  test('refused permission leaves it off with the permission toast', async () => {
    setEnabled.mockResolvedValue(false);
    render(<MoreScreen />);
    // Runs the switch's onValueChange with true. The value prop is then read back, so it shows the
    // screen's state and not the gesture.
    await act(async () => fireEvent(screen.getByTestId('more-notifications'), 'valueChange', true));
    expect(setEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('more-notifications').props.value).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(
      'Notification permission is needed for completion alerts',
    );
  });

  test('moves only once the service has answered', async () => {
    let answer: (on: boolean) => void = () => {};
    setEnabled.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<MoreScreen />);
    fireEvent(screen.getByTestId('more-notifications'), 'valueChange', true);
    // The service has not answered yet, so the controlled switch must still show the old value.
    expect(screen.getByTestId('more-notifications').props.value).toBe(false);
    await act(async () => answer(true));
    expect(screen.getByTestId('more-notifications').props.value).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('disconnect', () => {
  // Presses the disconnect row, checks the dialog's wording and buttons, and returns the buttons
  // in order: 0 cancels, 1 signs out. It reads the first alert of the test, so it is meant to be
  // called once per test.
  function confirm() {
    fireEvent.press(screen.getByTestId('more-disconnect'));
    const [title, message, buttons] = alertCall();
    expect([title, message]).toEqual([
      'Disconnect',
      "You'll need to scan or log in again to reconnect",
    ]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Disconnect', 'destructive'],
    ]);
    return buttons!;
  }

  test('asks first, and shows busy while signing out', async () => {
    let done: () => void = () => {};
    logoutMock.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    render(<MoreScreen />);
    const buttons = confirm();
    buttons[0].onPress?.();
    expect(logoutMock).not.toHaveBeenCalled();
    // A synchronous act is enough here: logout stays pending until done is called, which leaves
    // the row in its busy state for the next checks.
    act(() => buttons[1].onPress?.());
    expect(logoutMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('more-disconnect')).toBeDisabled();
    await act(async () => done());
    expect(screen.getByTestId('more-disconnect')).not.toBeDisabled();
  });

  test('a failed sign-out reports the request-failed toast', async () => {
    logoutMock.mockRejectedValue(new Error('storage unavailable'));
    render(<MoreScreen />);
    const buttons = confirm();
    await act(async () => buttons[1].onPress?.());
    expect(toast.error).toHaveBeenCalledWith('Request failed');
    // The busy state has to end on a rejection too, or the user could not try to disconnect again.
    expect(screen.getByTestId('more-disconnect')).not.toBeDisabled();
  });
});
