/*
 * Drives the update's phases from idle through downloading and verifying back to idle, or to
 * failed, and checks both the shared state and the overlay drawn from it. Download and install are
 * mocks, so each test decides when a step ends and can look at the state in between. The state
 * belongs to its module and carries over between tests, so every test begins by letting leftover
 * work settle and then dismissing. A dismiss hides the update without cancelling it, and several
 * tests depend on that difference.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import i18n, { i18nReady } from '@/i18n';

import { downloadUpdateApk, installUpdateApk } from '../selfUpdate';
import UpdateProgressOverlay from '../UpdateProgressOverlay';
import type { DownloadProgress, DownloadedPackage, UpdateManifest } from '../updateRules';
import {
  dismissUpdate,
  getUpdateState,
  retryUpdate,
  startUpdate,
  subscribeUpdate,
} from '../updateState';

jest.mock('../selfUpdate', () => ({
  downloadUpdateApk: jest.fn(),
  installUpdateApk: jest.fn(),
}));

const download = downloadUpdateApk as jest.MockedFunction<typeof downloadUpdateApk>;
const install = installUpdateApk as jest.MockedFunction<typeof installUpdateApk>;

const MANIFEST: UpdateManifest = {
  version: '2.0.0',
  version_code: 20,
  apk_url: 'https://updates.quoven.example/quoven-2.0.0.apk',
  md5: '0123456789abcdef0123456789abcdef',
  size: 1000,
};
const PACKAGE: DownloadedPackage = {
  uri: 'file:///cache/quoven-update-2.0.0.apk',
  size: 1000,
  md5: null,
};

/** A download the test ends by hand, reporting progress as it goes. */
function heldDownload() {
  // These do nothing until the mocked download is called and its promise fills them in, so a test
  // has to start the update before it reports, finishes or fails.
  let report: (progress: DownloadProgress) => void = () => {};
  let finish: (pkg: DownloadedPackage) => void = () => {};
  let fail: (error: Error) => void = () => {};
  // Holds one call only. A further download in the same test needs an implementation of its own.
  download.mockImplementationOnce(
    (_manifest, onProgress) =>
      new Promise((resolve, reject) => {
        report = (progress) => onProgress?.(progress);
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called. Returning the variables directly would hand
  // out the empty functions they hold at this point.
  return {
    report: (progress: DownloadProgress) => report(progress),
    finish: (pkg = PACKAGE) => finish(pkg),
    fail: (error: Error) => fail(error),
  };
}

// The overlay tests look for English sentences, so the language is fixed once the texts have
// loaded.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
afterAll(() => i18n.changeLanguage('zh-CN'));
beforeEach(async () => {
  // A reset, unlike a clear, also removes one-time implementations a test queued but never used,
  // which would otherwise answer the next test's call.
  download.mockReset();
  install.mockReset();
  install.mockResolvedValue();
  // Let a run left from the previous test end before starting afresh.
  await act(async () => {});
  dismissUpdate();
});

test('a download reports progress, then verifies, hands off and ends idle with its record kept', async () => {
  const held = heldDownload();
  const changes: string[] = [];
  const unsubscribe = subscribeUpdate(() => changes.push(getUpdateState().phase));
  // Not awaited, because the promise settles only after held.finish(). The downloading phase is
  // already set when the call returns.
  const done = startUpdate(MANIFEST);
  expect(getUpdateState()).toMatchObject({ phase: 'downloading', total: 1000, version: '2.0.0' });
  // A report with total 0 does not erase the known length: the total stays at the manifest's 1000.
  held.report({ received: 250, total: 0, ratio: 0.25 });
  expect(getUpdateState()).toMatchObject({ ratio: 0.25, received: 250, total: 1000 });
  held.finish();
  await done;
  unsubscribe();
  expect(install).toHaveBeenCalledWith(PACKAGE.uri);
  expect(getUpdateState()).toMatchObject({ phase: 'idle', ratio: 1, manifest: MANIFEST });
  // "downloading" appears twice because the start and the progress report each notify the
  // subscribers.
  expect(changes).toEqual(['downloading', 'downloading', 'verifying', 'idle']);
});

test('a second start while downloading changes nothing and the first goes on', async () => {
  const held = heldDownload();
  const first = startUpdate(MANIFEST);
  const before = getUpdateState();
  await startUpdate({ ...MANIFEST, version: '3.0.0' });
  // Compared by identity: the refused start must not even replace the state object, let alone take
  // over version 3.0.0.
  expect(getUpdateState()).toBe(before);
  expect(download).toHaveBeenCalledTimes(1);
  held.report({ received: 500, total: 1000, ratio: 0.5 });
  expect(getUpdateState().ratio).toBe(0.5);
  held.finish();
  await first;
});

test('a start after the overlay was dismissed, while the download still runs, starts nothing', async () => {
  const held = heldDownload();
  const first = startUpdate(MANIFEST);
  // Dismissing resets the visible phase while the download goes on. The guard against a second
  // start therefore cannot rest on the phase, which reads idle here.
  dismissUpdate();
  expect(getUpdateState().phase).toBe('idle');
  await startUpdate(MANIFEST);
  expect(download).toHaveBeenCalledTimes(1);

  // Its progress goes on unseen; its end brings the overlay back for the hand-off.
  held.report({ received: 600, total: 1000, ratio: 0.6 });
  // Progress still updates the ratio but must not bring back the phase or the manifest, or the
  // overlay would reappear in the middle of the download.
  expect(getUpdateState()).toMatchObject({ phase: 'idle', ratio: 0.6, manifest: null });
  held.finish();
  await first;
  expect(install).toHaveBeenCalledTimes(1);
  expect(getUpdateState().phase).toBe('idle');

  // Once it has ended a new start runs again.
  download.mockResolvedValueOnce(PACKAGE);
  await startUpdate(MANIFEST);
  expect(download).toHaveBeenCalledTimes(2);
});

test.each([
  ['checksum mismatch', 'checksum'],
  ['download HTTP 500', 'network'],
  ['cache directory unavailable', 'other'],
])('a download failing with "%s" ends failed as %s', async (message, kind) => {
  // The rejection ends up in the state: startUpdate itself resolves, so awaiting it does not
  // throw.
  download.mockRejectedValueOnce(new Error(message));
  await startUpdate(MANIFEST);
  expect(getUpdateState()).toMatchObject({ phase: 'failed', errorKind: kind, manifest: MANIFEST });
});

test('a failed hand-off ends failed; retry downloads the same manifest afresh from 0', async () => {
  download.mockResolvedValueOnce(PACKAGE);
  // This message matches none of the known wordings, so a failed hand-off is classified as
  // "other".
  install.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  await startUpdate(MANIFEST);
  expect(getUpdateState()).toMatchObject({ phase: 'failed', errorKind: 'other' });

  const held = heldDownload();
  const phases: string[] = [];
  const unsubscribe = subscribeUpdate(() => phases.push(getUpdateState().phase));
  const retried = retryUpdate();
  // Checked before anything is awaited: retry first closes the failed state, then starts the
  // download, both within the call. The start needs the manifest, so it has to be taken before
  // closing clears it.
  expect(phases).toEqual(['idle', 'downloading']);
  expect(getUpdateState()).toMatchObject({ ratio: 0, errorKind: '', manifest: MANIFEST });
  held.finish();
  await retried;
  unsubscribe();
  expect(download).toHaveBeenLastCalledWith(MANIFEST, expect.any(Function));
});

// The dismiss clears the manifest and the later failure does not restore it. Retry then has
// nothing to download: it returns to idle, and the download count stays at 1.
test('a failure after a dismiss has no manifest: retry only closes', async () => {
  const held = heldDownload();
  const run = startUpdate(MANIFEST);
  dismissUpdate();
  held.fail(new Error('checksum mismatch'));
  await run;
  expect(getUpdateState()).toMatchObject({ phase: 'failed', manifest: null });
  await retryUpdate();
  expect(getUpdateState().phase).toBe('idle');
  expect(download).toHaveBeenCalledTimes(1);
});

describe('the overlay', () => {
  test('shows nothing while idle', () => {
    render(<UpdateProgressOverlay />);
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  test('a download of unknown length shows a 2 % sliver and 0 %; verifying shows its hint', async () => {
    const held = heldDownload();
    render(<UpdateProgressOverlay />);
    // Assigned inside the act callback, which the type checker cannot follow, hence the definite
    // assignment mark.
    let run!: Promise<void>;
    // The callback returns nothing, so act does not wait for the run. Waiting would hang, as the
    // download is still held.
    act(() => {
      // With neither a manifest size nor a report there is no total, so the text reads 0% while
      // the bar keeps a minimum width of 2%.
      run = startUpdate({ ...MANIFEST, size: undefined });
    });
    expect(screen.getByText('Downloading update 2.0.0')).toBeTruthy();
    expect(screen.getByText('0% complete. Keep this screen open.')).toBeTruthy();
    expect(screen.getByTestId('update-progress')).toHaveStyle({ width: '2%' });
    act(() => held.report({ received: 420, total: 1000, ratio: 0.42 }));
    expect(screen.getByText('42% complete. Keep this screen open.')).toBeTruthy();
    expect(screen.getByTestId('update-progress')).toHaveStyle({ width: '42%' });

    let handOff: () => void = () => {};
    // Keeps the install pending; otherwise the phase would pass through verifying to idle before
    // the texts could be read.
    install.mockImplementationOnce(() => new Promise<void>((resolve) => (handOff = resolve)));
    // The async form lets the steps after the download run, so the overlay has been redrawn as
    // verifying by the next line.
    await act(async () => held.finish());
    expect(screen.getByText('Verifying package')).toBeTruthy();
    expect(
      screen.getByText('The system installer opens automatically once verified.'),
    ).toBeTruthy();
    await act(async () => {
      handOff();
      await run;
    });
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  // Each message stands for one error kind: checksum, unsupported, network and other. The user
  // sees the kind's translated text and never the raw message.
  test.each([
    [
      'checksum mismatch',
      'Package verification failed (the download may have been interrupted). Please retry.',
    ],
    [
      'in-app install unsupported',
      'In-app install is not supported on this device. Download it from the website.',
    ],
    ['download HTTP 404', 'Download failed. Check your network and retry.'],
    ['boom', 'Update failed. Try again later, or download it from the website.'],
  ])('a "%s" failure reads its own text, with Close and Retry', async (message, text) => {
    download.mockRejectedValueOnce(new Error(message));
    render(<UpdateProgressOverlay />);
    await act(() => startUpdate(MANIFEST));
    expect(screen.getByText('Update failed')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    // Close acts at once and clears the manifest too, so nothing is left to retry.
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('update-overlay')).toBeNull();
    expect(getUpdateState().manifest).toBeNull();
  });

  test('the back action dismisses while verifying; the hand-off still ends idle', async () => {
    const held = heldDownload();
    let handOff: () => void = () => {};
    install.mockImplementationOnce(() => new Promise<void>((resolve) => (handOff = resolve)));
    const view = render(<UpdateProgressOverlay />);
    let run!: Promise<void>;
    act(() => {
      run = startUpdate(MANIFEST);
    });
    await act(async () => held.finish());
    expect(getUpdateState().phase).toBe('verifying');
    const modal = view.UNSAFE_getByType(Modal);
    // React Native calls onRequestClose for the Android back button; the test calls the prop
    // directly because no such button exists here.
    act(() => modal.props.onRequestClose());
    expect(screen.queryByTestId('update-overlay')).toBeNull();
    await act(async () => {
      handOff();
      await run;
    });
    // The install was already under way at the dismiss. It is neither repeated nor cancelled, and
    // its end leaves the phase idle.
    expect(install).toHaveBeenCalledTimes(1);
    expect(getUpdateState().phase).toBe('idle');
  });
});
