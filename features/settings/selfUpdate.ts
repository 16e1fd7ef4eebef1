/**
 * The app's self-update without an app store: the manifest request, the version comparison, the
 * once-a-day automatic check, the verified download and the installer hand-off. Nothing here
 * goes through the desktop link: no token or cookie is sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateSettings } from './updateConfig';
import * as platform from './updatePlatform';
import {
  AUTO_CHECK_INTERVAL_MS,
  DEFAULT_VERSION_CODE,
  DEFAULT_VERSION_NAME,
  LAST_CHECK_KEY,
  MANIFEST_INVALID,
  MANIFEST_TIMEOUT_MS,
  isNewerBuild,
  isSafeVersionName,
  messageOf,
  packageFileName,
  progressOf,
  trustedManifestAddress,
  validateManifest,
  verifyPackage,
  type DownloadProgress,
  type DownloadedPackage,
  type UpdateCheckResult,
  type UpdateManifest,
} from './updateRules';

export function currentVersionName(): string {
  return platform.buildVersionName() ?? DEFAULT_VERSION_NAME;
}

export function currentVersionCode(): number {
  return platform.buildVersionCode() ?? DEFAULT_VERSION_CODE;
}

/** The configured manifest address, read against the page on the web; null when none is usable. */
export function manifestAddress(): string | null {
  const setting = updateSettings().manifestAddress;
  if (setting === '') return null;
  let absolute: string;
  try {
    absolute = new URL(setting, platform.addressBase()).href;
  } catch {
    return null;
  }
  return trustedManifestAddress(absolute);
}

/** True when the build names an update manifest at all. */
export function updatesConfigured(): boolean {
  return manifestAddress() !== null;
}

function withStamp(address: string, now: number): string {
  const hashAt = address.indexOf('#');
  const bare = hashAt >= 0 ? address.slice(0, hashAt) : address;
  return `${bare}${bare.includes('?') ? '&' : '?'}t=${now}`;
}

/** Fetches and validates the manifest; fails with the manifest errors. */
export async function fetchUpdateManifest(): Promise<UpdateManifest> {
  const address = manifestAddress();
  if (!address) throw new Error('manifest address not configured');
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, MANIFEST_TIMEOUT_MS);
  try {
    const response = await fetch(withStamp(address, Date.now()), {
      method: 'GET',
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`manifest HTTP ${response.status}`);
    }
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(MANIFEST_INVALID);
    }
    return validateManifest(body, address, updateSettings().packageHosts);
  } catch (error) {
    if (timedOut) throw new Error(`manifest timeout ${MANIFEST_TIMEOUT_MS}ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the endpoint whether a newer build exists; never fails. */
export async function checkAppUpdate(): Promise<UpdateCheckResult> {
  try {
    const current = currentVersionName();
    const manifest = await fetchUpdateManifest();
    return isNewerBuild(manifest, currentVersionCode())
      ? { kind: 'available', manifest, current }
      : { kind: 'up-to-date', current };
  } catch (error) {
    return { kind: 'error', message: messageOf(error) };
  }
}

async function lastCheckAt(): Promise<number> {
  try {
    const raw = await AsyncStorage.getItem(LAST_CHECK_KEY);
    if (raw == null) return 0;
    const value = Number(raw);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/**
 * The check the app layout runs when it mounts: at most once a day, and silent on any failure.
 * The time is stored before the check, so a failed or interrupted one also counts for the day.
 */
export async function maybeAutoCheckForUpdate(): Promise<UpdateManifest | null> {
  try {
    if (!updatesConfigured()) return null;
    const now = Date.now();
    const last = await lastCheckAt();
    if (last > 0 && now - last < AUTO_CHECK_INTERVAL_MS) return null;
    try {
      await AsyncStorage.setItem(LAST_CHECK_KEY, String(now));
    } catch {
      // Without storage the check still runs; it just is not held off tomorrow.
    }
    const result = await checkAppUpdate();
    return result.kind === 'available' ? result.manifest : null;
  } catch {
    return null;
  }
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await platform.removeFile(uri);
  } catch {
    // Nothing to remove, or it cannot be removed: the next download starts anew either way.
  }
}

/**
 * Downloads the manifest's package into the cache directory and verifies it by size and digest;
 * every failed check deletes the file before it is raised.
 */
export async function downloadUpdateApk(
  manifest: UpdateManifest,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<DownloadedPackage> {
  if (!platform.canInstallPackages) throw new Error('in-app install unsupported');
  // The version names the file: it must never reach outside the cache directory.
  if (typeof manifest.version !== 'string' || !isSafeVersionName(manifest.version)) {
    throw new Error(MANIFEST_INVALID);
  }
  const directory = platform.cacheDirectory();
  if (!directory) throw new Error('cache directory unavailable');
  const target = `${directory}${packageFileName(manifest.version)}`;
  await removeQuietly(target);

  const result = await platform.downloadFile(manifest.apk_url, target, (written, expected) => {
    onProgress?.(progressOf(written, expected, manifest.size));
  });
  if (!result || (result.status !== 200 && result.status !== 206)) {
    await removeQuietly(target);
    throw new Error(`download HTTP ${result ? result.status : 'unknown'}`);
  }
  const facts = await platform.fileFacts(target);
  if (!facts.exists || facts.isDirectory) {
    await removeQuietly(target);
    throw new Error('downloaded file missing');
  }
  const md5 = facts.md5 ?? result.md5 ?? null;
  try {
    verifyPackage(manifest, { size: facts.size, md5, sha256: facts.sha256 });
  } catch (error) {
    await removeQuietly(target);
    throw error;
  }
  return { uri: target, size: facts.size, md5 };
}

/** Hands the package to the system installer; completes when the launch returns. */
export async function installUpdateApk(uri: string): Promise<void> {
  await platform.installPackage(uri);
}
