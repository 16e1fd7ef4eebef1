/*
 * Drives the scan screen together with the real camera component, replacing only the camera
 * library, the module loader, the router and the redemption call. The fake camera view hands its
 * scan callback to a shared object, and tests call that to report codes. ScanScreen keeps the
 * loaded component at module level, so test order matters: the loading and retry test has to run
 * before another test loads it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as auth from '@/core/auth';
import { ApiError } from '@/core/errors';
import ScanScreen from '@/core/screens/ScanScreen';
import { loadScanCamera } from '@/core/screens/loadScanCamera';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

const mockDismissAll = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ canDismiss: () => true, dismissAll: mockDismissAll }),
}));

type Report = (result: { data: string }) => void;
/**
 * Shared between the hoisted mock factory and the tests: tests set granted before rendering, and
 * the fake view fills in report.
 */
const mockCamera: { granted: boolean | null; request: jest.Mock; report: Report } = {
  granted: true,
  request: jest.fn(),
  report: () => {},
};
jest.mock('expo-camera', () => ({
  // A null entry stands for a permission whose state is not known yet, as the real hook returns at
  // first.
  useCameraPermissions: () => [
    mockCamera.granted === null ? null : { granted: mockCamera.granted },
    mockCamera.request,
  ],
  CameraView: ({ onBarcodeScanned }: { onBarcodeScanned: Report }) => {
    // Stored again on each render, so scan calls the callback of the latest render and not one
    // with outdated state.
    mockCamera.report = onBarcodeScanned;
    return null;
  },
}));

// Replaces the dynamic import with an already resolved promise. Only the loader is bypassed: the
// actual ScanCamera still gets the mocked expo-camera and auth modules.
jest.mock('@/core/screens/loadScanCamera', () => ({
  loadScanCamera: jest.fn(() =>
    Promise.resolve(jest.requireActual('@/core/screens/ScanCamera').default),
  ),
}));
const loadCamera = loadScanCamera as jest.MockedFunction<typeof loadScanCamera>;

jest.mock('@/core/auth', () => ({ redeemConnectionPayload: jest.fn() }));
const redeem = auth.redeemConnectionPayload as jest.MockedFunction<
  typeof auth.redeemConnectionPayload
>;

const t = i18n.getFixedT('en-US', 'connect');
const QR = `http://192.168.1.20:25808/qr-login?token=${'ab'.repeat(16)}`;

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
afterAll(() => i18n.changeLanguage('zh-CN'));
beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks does not touch this plain field, so it is restored by hand after the permission
  // tests.
  mockCamera.granted = true;
});

/** Renders the screen and lets its camera module, loaded when the screen opens, arrive. */
async function renderScan() {
  render(<ScanScreen />);
  // The empty async act gives the loader's promise time to settle and the camera view time to
  // render.
  await act(async () => {});
}

async function scan(text: string) {
  await act(async () => mockCamera.report({ data: text }));
}

// First in the file: once loaded, the camera module is kept and the screen shows it at once.
test('the camera loads with the screen: a loading view first, a failed load can be retried', async () => {
  let fail: (failure: unknown) => void = () => {};
  // Only the first load hangs until fail is called; the retry falls back to the default loader,
  // which succeeds.
  loadCamera.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  render(<ScanScreen />);
  expect(screen.getByText('Loading…')).toBeTruthy();
  expect(screen.queryByTestId('scan-grant')).toBeNull();

  await act(async () => fail(new Error('chunk failed')));
  expect(screen.getByText(t('cameraLoadFailed'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('scan-load-failed-retry'));
  await act(async () => {});
  expect(screen.getByText(t('scanHint'))).toBeTruthy();
  // One failed load plus one retry.
  expect(loadCamera).toHaveBeenCalledTimes(2);
});

test.each([
  ['unknown', null],
  ['refused', false],
])(
  'without a granted permission (%s) only the grant view shows, and it asks',
  async (_, granted) => {
    // Set before rendering, because the hook reads it while the component renders.
    mockCamera.granted = granted;
    await renderScan();
    expect(screen.getByText(t('cameraPermission'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-grant'));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  },
);

test('a code that is no pairing payload says so and scanning goes on', async () => {
  redeem.mockResolvedValue({ user_id: 'u1', username: 'admin' });
  await renderScan();
  await scan('https://example.com/menu');
  expect(screen.getByText(t('qrInvalid'))).toBeTruthy();
  // The payload check refused the text locally. It did not take the lock, so the valid code that
  // follows is accepted without a reset.
  expect(redeem).not.toHaveBeenCalled();

  await scan(QR);
  expect(redeem).toHaveBeenCalledWith(QR);
  expect(toastStore.snapshot().at(-1)).toMatchObject({ text: 'Connected as admin' });
  expect(mockDismissAll).toHaveBeenCalled();
});

test('reports while a sign-in runs are dropped; after a failure the same code tries again', async () => {
  let fail: (failure: unknown) => void = () => {};
  redeem.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  await renderScan();
  await scan(QR);
  expect(screen.getByText(t('connecting'))).toBeTruthy();
  await scan(QR);
  await scan(QR);
  // Three reports led to one call, because the lock is held while the first redemption is pending.
  expect(redeem).toHaveBeenCalledTimes(1);

  // The rejection releases the lock and, as a 401, shows the expired text; the screen stays open
  // for another try.
  await act(async () => fail(new ApiError('QR code is invalid, expired or already used', 401)));
  expect(screen.getByText(t('qrExpired'))).toBeTruthy();
  expect(mockDismissAll).not.toHaveBeenCalled();

  redeem.mockRejectedValueOnce(new ApiError('slow down', 429));
  await scan(QR);
  expect(redeem).toHaveBeenCalledTimes(2);
  // The scan flow does not use the rate-limit text, so a 429 shows the general probe failure. The
  // second call also confirms that the same code was tried again.
  expect(screen.getByText(t('probeFailed'))).toBeTruthy();
});
