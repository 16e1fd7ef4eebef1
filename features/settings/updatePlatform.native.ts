/**
 * The device side of the self-update on Android: the build's versions, a resumable download into
 * the cache directory, the file's facts with the MD5 digest the platform computes (the package is
 * never read into JavaScript), and the hand-off to the system package installer.
 */
import * as Application from 'expo-application';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { INSTALL_ACTION, INSTALL_FLAGS, PACKAGE_MIME_TYPE } from './updateRules';
import type { DownloadResult, FileFacts } from './updatePlatformTypes';

export const canInstallPackages = true;

export function buildVersionName(): string | null {
  return Application.nativeApplicationVersion || null;
}

export function buildVersionCode(): number | null {
  const raw = Application.nativeBuildVersion;
  if (!raw) return null;
  const code = Number(raw);
  return Number.isFinite(code) ? code : null;
}

/** The base a relative manifest address is read against: none on the device. */
export function addressBase(): string | undefined {
  return undefined;
}

export function cacheDirectory(): string | null {
  return FileSystem.cacheDirectory || null;
}

export async function removeFile(uri: string): Promise<void> {
  await FileSystem.deleteAsync(uri, { idempotent: true });
}

export async function downloadFile(
  url: string,
  target: string,
  onProgress: (written: number, expected: number) => void,
): Promise<DownloadResult | null> {
  const task = FileSystem.createDownloadResumable(url, target, { md5: true }, (data) =>
    onProgress(data.totalBytesWritten, data.totalBytesExpectedToWrite),
  );
  const result = await task.downloadAsync();
  if (!result) return null;
  return { status: result.status, md5: result.md5 ?? null };
}

export async function fileFacts(uri: string): Promise<FileFacts> {
  const info = await FileSystem.getInfoAsync(uri, { md5: true });
  if (!info.exists) return { exists: false, isDirectory: false, size: 0, md5: null, sha256: null };
  return {
    exists: true,
    isDirectory: info.isDirectory,
    size: typeof info.size === 'number' ? info.size : 0,
    md5: info.md5 ?? null,
    // The platform computes no SHA-256 of a file.
    sha256: null,
  };
}

export async function installPackage(uri: string): Promise<void> {
  const contentUri = await FileSystem.getContentUriAsync(uri);
  await IntentLauncher.startActivityAsync(INSTALL_ACTION, {
    data: contentUri,
    flags: INSTALL_FLAGS,
    type: PACKAGE_MIME_TYPE,
  });
}
