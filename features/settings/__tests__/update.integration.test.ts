/**
 * The self-update against the sample desktop's update endpoint, up to the installer hand-off:
 * the device's own parts (file system, download, installer) are Node stand-ins, everything else
 * runs as on the phone.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as IntentLauncher from 'expo-intent-launcher';

import {
  installLoopbackNetworking,
  startTestDesktop,
  type TestDesktop,
} from '@/core/__tests__/loopback';
import type { PublishRequest } from '@/desktop/src/areas/updates';

import { checkAppUpdate } from '../selfUpdate';
import { dismissUpdate, getUpdateState, startUpdate, subscribeUpdate } from '../updateState';
import { fakeFileSystem, root } from './fakeDeviceFiles';

jest.mock('expo-file-system/legacy', () => jest.requireActual('./fakeDeviceFiles').fakeFileSystem);
// The installed build every case compares against: version code 15 is an update, 14 and 13 are
// not.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.4.0',
  nativeBuildVersion: '14',
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));

const launch = IntentLauncher.startActivityAsync as jest.Mock;
let desktop: TestDesktop;

installLoopbackNetworking();

beforeEach(async () => {
  desktop = await startTestDesktop();
  // Set for each test because the address depends on the desktop that has just been started.
  process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL = `${desktop.url}/__test__/updates/mobile-latest.json`;
  launch.mockClear();
  fakeFileSystem.downloads.length = 0;
  // The update state lives in its module and outlasts a test; the failure cases below leave it in
  // the failed phase with a manifest.
  dismissUpdate();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_QUOVEN_UPDATE_MANIFEST_URL;
  await desktop.close();
});

/**
 * Checks the answer so that a refused publish fails here, not later as a puzzling result of the
 * update check.
 */
async function publish(ask: PublishRequest): Promise<void> {
  const res = await fetch(`${desktop.url}/__test__/updates/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ask),
  });
  expect(res.status).toBe(200);
}

async function availableManifest() {
  const result = await checkAppUpdate();
  if (result.kind !== 'available') throw new Error(`expected an update, got ${result.kind}`);
  return result.manifest;
}

test('a newer build is offered, downloaded with progress, verified and handed to the installer', async () => {
  await publish({ version: '1.5.0', version_code: 15, notes: 'Faster sync', bytes: 300_000 });
  const manifest = await availableManifest();
  expect(manifest).toMatchObject({ version: '1.5.0', notes: 'Faster sync', size: 300_000 });

  const ratios: number[] = [];
  // The final state reads ratio 1 whether or not progress was reported, so the values in between
  // have to be collected while the download runs.
  const unsubscribe = subscribeUpdate(() => ratios.push(getUpdateState().ratio));
  await startUpdate(manifest);
  unsubscribe();

  expect(getUpdateState()).toMatchObject({ phase: 'idle', ratio: 1, errorKind: '' });
  expect(ratios.some((ratio) => ratio > 0 && ratio < 1)).toBe(true);
  expect(launch).toHaveBeenCalledTimes(1);
  expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://com.quoven.mobile.fileprovider/cache/quoven-update-1.5.0.apk',
    flags: 1,
    type: 'application/vnd.android.package-archive',
  });
  // A package that was handed over stays on disk, unlike one that failed, which the last table
  // expects to be gone.
  expect(existsSync(join(root, 'quoven-update-1.5.0.apk'))).toBe(true);
});

test.each([
  ['the same build', 14],
  ['an older build', 13],
])('%s is up to date', async (_, code) => {
  await publish({ version: '1.4.0', version_code: code });
  await expect(checkAppUpdate()).resolves.toEqual({ kind: 'up-to-date', current: '1.4.0' });
});

// Nothing is published here, and the desktop is new for each test, so the manifest request itself
// gets the 404.
test('no published manifest is a failed check', async () => {
  await expect(checkAppUpdate()).resolves.toEqual({ kind: 'error', message: 'manifest HTTP 404' });
});

// Each fragment is spread over a valid 2.0.0 release. The check therefore still offers the update,
// and the failure appears only once startUpdate fetches and verifies the package.
test.each<[string, PublishRequest, string]>([
  ['a failed download', { failStatus: 503 }, 'network'],
  ['a size that does not match', { corrupt: 'size' }, 'checksum'],
  ['a digest that does not match', { corrupt: 'digest' }, 'checksum'],
  ['a SHA-256 the device cannot compute', { digests: 'both' }, 'checksum'],
])('%s never reaches the installer and leaves no package', async (_, ask, kind) => {
  await publish({ version: '2.0.0', version_code: 20, ...ask });
  const manifest = await availableManifest();
  await startUpdate(manifest);
  // startUpdate resolves even when the update fails, so the outcome is read from the state and not
  // from a rejection.
  expect(getUpdateState()).toMatchObject({ phase: 'failed', errorKind: kind, manifest });
  expect(launch).not.toHaveBeenCalled();
  // The folder is shared by the whole file and may still hold the 1.5.0 package, hence the filter
  // by version.
  expect(readdirSync(root).filter((name) => name.includes('2.0.0'))).toEqual([]);
});
