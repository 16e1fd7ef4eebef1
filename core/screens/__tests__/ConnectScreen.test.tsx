/*
 * Checks the connect screen through its rendered fields and buttons, and the mapping from failures
 * to texts as plain functions. The auth calls and the router are mocked, while address
 * normalising, payload parsing, translations and the toast store are real, so typed text takes its
 * real path up to the request. Tests set the probe and sign-in answers they need, then look at the
 * arguments sent, the error shown or the latest toast.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as auth from '@/core/auth';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import ConnectScreen from '@/core/screens/ConnectScreen';
import { loginErrorText, redeemErrorText } from '@/core/screens/loginErrorText';
import { InvalidPairingUrlError } from '@/core/pairing';
import { toastStore } from '@/ui/toast';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable. The factory reads it
 * only when useRouter is called, by which time it has been initialised.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, canDismiss: () => false, dismissAll: jest.fn() }),
  Stack: { Screen: () => null },
}));

jest.mock('@/core/auth', () => ({
  probeServer: jest.fn(),
  passwordLogin: jest.fn(),
  setupAdmin: jest.fn(),
  redeemConnectionPayload: jest.fn(),
}));

const mocked = auth as jest.Mocked<typeof auth>;
/**
 * Fixed to English to match the language set in beforeAll, so expected texts can be looked up by
 * key. Keys are resolved when t is called, after the translations are ready.
 */
const t = i18n.getFixedT('en-US', 'connect');
/**
 * The token is ab repeated 16 times, 32 characters, which the real payload parser accepts.
 */
const VALID_QR = `http://192.168.1.20:25808/qr-login?token=${'ab'.repeat(16)}`;

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the call counts below start from zero
  // while an answer set by an earlier test stays until it is replaced.
  jest.clearAllMocks();
});

describe('failure texts', () => {
  // Each row gives a failure and the text key expected on the address, paste and scan flows, in
  // that order. The 429 row shows the split: rateLimited for address and paste, probeFailed for
  // scan. The timeout has status 0 but is still an ApiError, so address and paste report it as
  // loginFailed rather than as unreachable.
  test.each([
    [
      'no ApiError',
      new TypeError('Network request failed'),
      'probeFailed',
      'probeFailed',
      'probeFailed',
    ],
    ['429', new ApiError('slow down', 429), 'rateLimited', 'rateLimited', 'probeFailed'],
    ['401', new ApiError('bad token', 401), 'loginFailed', 'qrExpired', 'qrExpired'],
    ['400', new ApiError('spent', 400), 'loginFailed', 'qrExpired', 'qrExpired'],
    [
      'timeout',
      new ApiError('Request timed out after 10000ms', 0, 'TIMEOUT'),
      'loginFailed',
      'loginFailed',
      'probeFailed',
    ],
    ['invalid payload', new InvalidPairingUrlError(), 'probeFailed', 'qrInvalid', 'qrInvalid'],
  ])('%s', (_name, failure, address, paste, scan) => {
    // The message is passed for every key, though only loginFailed is given one by the code; an
    // unused interpolation value does not change the other texts.
    const message = failure instanceof Error ? failure.message : '';
    const expected = (key: string) => t(key, { message });
    expect(loginErrorText(failure, t)).toBe(expected(address));
    expect(redeemErrorText(failure, t, 'paste')).toBe(expected(paste));
    expect(redeemErrorText(failure, t, 'scan')).toBe(expected(scan));
  });
});

describe('connect screen', () => {
  // Covers setup in two runs: the first, without a password, only reveals the setup card, and the
  // second creates the admin.
  test('a fresh desktop turns the card into admin setup and creates the admin with the trimmed name', async () => {
    mocked.probeServer.mockResolvedValue({ reachable: true, isQuoVen: true, needsSetup: true });
    mocked.setupAdmin.mockResolvedValue({ user_id: 'u1', username: 'root' });
    render(<ConnectScreen />);

    fireEvent.changeText(screen.getByTestId('connect-address'), '192.168.1.20');
    fireEvent.changeText(screen.getByTestId('connect-username'), '  root ');
    // Submitting with an empty password only probes and switches the card to setup mode.
    fireEvent(screen.getByTestId('connect-password'), 'submitEditing');
    await screen.findByText('Create admin account');
    // The run stopped after switching the card because the password was still empty.
    expect(mocked.setupAdmin).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('connect-password'), ' pw with spaces ');
    // The async act lets the chain of probe, setup and toast settle before the assertions read the
    // result.
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-submit'));
    });
    // The typed address had neither scheme nor port; both were filled in. The name below arrives
    // trimmed, while the password keeps its outer spaces.
    expect(mocked.probeServer).toHaveBeenLastCalledWith('http://192.168.1.20:25808');
    expect(mocked.setupAdmin).toHaveBeenCalledWith(
      'http://192.168.1.20:25808',
      'root',
      ' pw with spaces ',
    );
    // The toast store is not emptied between tests, so only its latest entry is compared.
    expect(toastStore.snapshot().at(-1)).toMatchObject({
      kind: 'success',
      text: 'Connected as root',
    });
  });

  // Both probe results must end the run before any password is sent, which the last assertion
  // checks.
  test.each([
    ['unreachable', { reachable: false }, 'probeFailed'],
    ['not a desktop', { reachable: true, isQuoVen: false }, 'notQuoVen'],
  ] as const)('probe %s shows its text', async (_name, probe, key) => {
    mocked.probeServer.mockResolvedValue(probe as auth.ProbeResult);
    render(<ConnectScreen />);
    fireEvent.changeText(screen.getByTestId('connect-address'), 'https://relay.example.com:19090');
    fireEvent.changeText(screen.getByTestId('connect-password'), 'secret');
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-submit'));
    });
    expect(screen.getByTestId('connect-error')).toHaveTextContent(t(key));
    expect(mocked.passwordLogin).not.toHaveBeenCalled();
  });

  // The query string makes the normaliser reject this address. The error is set before the first
  // await, so a plain press is enough and no async act is needed.
  test('an address that does not normalise shows the example address without a request', async () => {
    render(<ConnectScreen />);
    fireEvent.changeText(screen.getByTestId('connect-address'), 'http://host/?q=1');
    fireEvent.changeText(screen.getByTestId('connect-password'), 'secret');
    fireEvent.press(screen.getByTestId('connect-submit'));
    expect(screen.getByTestId('connect-error')).toHaveTextContent(t('addressPlaceholder'));
    expect(mocked.probeServer).not.toHaveBeenCalled();
  });

  test('a refused password shows the desktop text; an empty password disables the button', async () => {
    mocked.probeServer.mockResolvedValue({ reachable: true, isQuoVen: true, needsSetup: false });
    mocked.passwordLogin.mockRejectedValue(new ApiError('Wrong password', 401));
    render(<ConnectScreen />);
    // Checked before anything is typed: the username is prefilled but the password is empty, and
    // that alone disables the button.
    expect(screen.getByTestId('connect-submit')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('connect-address'), '10.0.0.5:3000');
    fireEvent.changeText(screen.getByTestId('connect-password'), 'nope');
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-submit'));
    });
    // An address with its own port keeps it and gains only the scheme. The name is the field's
    // initial value, admin.
    expect(mocked.passwordLogin).toHaveBeenCalledWith('http://10.0.0.5:3000', 'admin', 'nope');
    // A 401 on the address flow is not treated as an expired code; the server's own message is
    // placed into the loginFailed text.
    expect(screen.getByTestId('connect-error')).toHaveTextContent('Login failed: Wrong password');
  });

  test('pasted links: spaces only are no payload, a spent code reads as expired', async () => {
    mocked.redeemConnectionPayload.mockRejectedValue(new ApiError('QR token expired', 401));
    render(<ConnectScreen />);
    fireEvent.changeText(screen.getByTestId('connect-link'), '   ');
    // The button looks only at the length, so three spaces enable it and the payload check has to
    // turn them down.
    expect(screen.getByTestId('connect-link-submit')).not.toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-link-submit'));
    });
    expect(screen.getByTestId('connect-error')).toHaveTextContent(t('qrInvalid'));
    expect(mocked.redeemConnectionPayload).not.toHaveBeenCalled();

    // This link passes the real parser, so the run reaches the mocked redemption, whose 401 is
    // shown as an expired code.
    fireEvent.changeText(screen.getByTestId('connect-link'), VALID_QR);
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-link-submit'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('connect-error')).toHaveTextContent(t('qrExpired')),
    );
  });

  test('the submit key does not start a second sign-in while one runs', async () => {
    let answer: (probe: auth.ProbeResult) => void = () => {};
    // The probe stays pending until answer is called, which holds the first sign-in open while the
    // second submit arrives.
    mocked.probeServer.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    mocked.setupAdmin.mockResolvedValue({ user_id: 'u1', username: 'admin' });
    render(<ConnectScreen />);
    fireEvent.changeText(screen.getByTestId('connect-address'), '192.168.1.20');
    fireEvent.changeText(screen.getByTestId('connect-password'), 'long-password');
    fireEvent(screen.getByTestId('connect-password'), 'submitEditing');
    // The first submit set the guard before awaiting the probe, so this one returns at once, even
    // though no button state is involved.
    fireEvent(screen.getByTestId('connect-password'), 'submitEditing');
    await act(async () => {
      // A password is already entered, so this single run goes from the probe straight to
      // setupAdmin.
      answer({ reachable: true, isQuoVen: true, needsSetup: true });
    });
    expect(mocked.probeServer).toHaveBeenCalledTimes(1);
    expect(mocked.setupAdmin).toHaveBeenCalledTimes(1);

    // Once it has finished, the key works again.
    mocked.probeServer.mockResolvedValue({ reachable: false });
    await act(async () => {
      fireEvent(screen.getByTestId('connect-password'), 'submitEditing');
    });
    // The count adds up over the whole test: one probe from the guarded pair and one from this
    // submit, which shows that the guard was released.
    expect(mocked.probeServer).toHaveBeenCalledTimes(2);
  });

  test('the scan button opens the scan screen', () => {
    render(<ConnectScreen />);
    fireEvent.press(screen.getByTestId('connect-scan'));
    expect(mockPush).toHaveBeenCalledWith('/scan');
  });
});
