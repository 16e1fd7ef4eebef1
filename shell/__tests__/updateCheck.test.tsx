/*
 * Mounts the app layout and follows one update check from the mocked answer to the alert it may
 * raise. The router, the progress overlay, the update functions and the alert are mocked, so a
 * test steers the outcome through `check` and reads the result from the calls `alert` recorded.
 * The expected texts are English, so the language is switched before the first test and set to
 * Chinese after the last.
 */
import { act, render } from '@testing-library/react-native';

import AppLayout from '@/shell/AppLayout';
import {
  maybeAutoCheckForUpdate,
  startUpdate,
  type UpdateManifest,
} from '@/features/settings/update';
import i18n, { i18nReady } from '@/i18n';
import { showAlert, type AlertButton } from '@/ui/alert';

jest.mock('expo-router', () => {
  const Stack = () => null;
  // `Screen` has to exist on the mock too: rendering an undefined element type throws.
  Stack.Screen = function StackScreen() {
    return null;
  };
  return { Stack };
});
jest.mock('@/features/settings/update', () => ({
  maybeAutoCheckForUpdate: jest.fn(),
  startUpdate: jest.fn(() => Promise.resolve()),
}));
jest.mock(
  '@/features/settings/UpdateProgressOverlay',
  () =>
    function Overlay() {
      return null;
    },
);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const check = maybeAutoCheckForUpdate as jest.MockedFunction<typeof maybeAutoCheckForUpdate>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

const MANIFEST: UpdateManifest = {
  version: '2.4.0',
  version_code: 240,
  apk_url: 'https://updates.example.com/quoven-2.4.0.apk',
  notes: 'Faster sync',
};

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
afterAll(() => i18n.changeLanguage('zh-CN'));
// Clears recorded calls but keeps implementations: `startUpdate` still returns its promise, while
// an answer given to `check` would carry over, so each test sets its own.
beforeEach(() => jest.clearAllMocks());

test('a newer build asks once, in the current language, and "Update now" starts it', async () => {
  check.mockResolvedValue(MANIFEST);
  const view = render(<AppLayout />);
  // An empty async `act` lets the resolved check and the updates that follow it run before the
  // assertions.
  await act(async () => {});
  expect(check).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect(title).toBe('New version 2.4.0 available');
  expect(message).toBe('Faster sync');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Later', 'cancel'],
    ['Update now', undefined],
  ]);
  buttons[1].onPress?.();
  expect(startUpdate).toHaveBeenCalledWith(MANIFEST);

  // A change of language re-renders the layout but does not check again.
  await act(async () => {
    await i18n.changeLanguage('zh-CN');
  });
  view.rerender(<AppLayout />);
  await act(async () => {});
  expect(check).toHaveBeenCalledTimes(1);
  await act(async () => {
    await i18n.changeLanguage('en-US');
  });
});

test.each<[string, () => void]>([
  ['nothing newer', () => check.mockResolvedValue(null)],
  ['a failed check', () => check.mockRejectedValue(new Error('offline'))],
])('%s shows nothing', async (_, setUp) => {
  setUp();
  render(<AppLayout />);
  await act(async () => {});
  expect(alert).not.toHaveBeenCalled();
});

test('an answer that comes after the app group has gone shows nothing', async () => {
  let answer: (manifest: UpdateManifest | null) => void = () => {};
  // Keeps the promise's `resolve`, so the test decides when the answer arrives: here after the
  // unmount.
  check.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const view = render(<AppLayout />);
  view.unmount();
  await act(async () => answer(MANIFEST));
  expect(alert).not.toHaveBeenCalled();
});
