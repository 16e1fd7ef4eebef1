/**
 * The browser side of the self-update: the build's versions come from its app config, and a
 * package can be neither downloaded nor installed here.
 */
import Constants from 'expo-constants';

import type { DownloadResult, FileFacts } from './updatePlatformTypes';

export const canInstallPackages = false;

const UNSUPPORTED = 'in-app install unsupported in the browser';

export function buildVersionName(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

export function buildVersionCode(): number | null {
  const code = Constants.expoConfig?.android?.versionCode;
  return typeof code === 'number' && Number.isFinite(code) ? code : null;
}

/** A relative manifest address is read against the page's own address. */
export function addressBase(): string | undefined {
  const location = (globalThis as { location?: { href?: string } }).location;
  return typeof location?.href === 'string' ? location.href : undefined;
}

export function cacheDirectory(): string | null {
  return null;
}

export async function removeFile(uri: string): Promise<void> {
  void uri;
}

export async function downloadFile(
  url: string,
  target: string,
  onProgress: (written: number, expected: number) => void,
): Promise<DownloadResult | null> {
  void url;
  void target;
  void onProgress;
  throw new Error(UNSUPPORTED);
}

export async function fileFacts(uri: string): Promise<FileFacts> {
  void uri;
  return { exists: false, isDirectory: false, size: 0, md5: null, sha256: null };
}

export async function installPackage(uri: string): Promise<void> {
  void uri;
  throw new Error(UNSUPPORTED);
}
