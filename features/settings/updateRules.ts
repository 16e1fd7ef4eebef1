/** Rules of the app's self-update: the manifest's shape, version comparison, progress and checks. */
import { isRecord } from '@/core/records';

/** The update endpoint's manifest of the newest build, passed on whole as parsed. */
export interface UpdateManifest {
  /** Version name; shown to the user and part of the package's file name. */
  version: string;
  /** Build number, compared with the running build's. */
  version_code: number;
  /** HTTPS address of the package. */
  apk_url: string;
  notes?: string;
  /** MD5 digest of the package in hex. */
  md5?: string;
  /** SHA-256 digest of the package in hex. */
  sha256?: string;
  /** Size of the package in bytes. */
  size?: number;
  [field: string]: unknown;
}

export type UpdateCheckResult =
  | { kind: 'available'; manifest: UpdateManifest; current: string }
  | { kind: 'up-to-date'; current: string }
  | { kind: 'error'; message: string };

export interface DownloadProgress {
  received: number;
  total: number;
  ratio: number;
}

export interface DownloadedPackage {
  uri: string;
  size: number;
  md5: string | null;
}

export type UpdateErrorKind = '' | 'checksum' | 'unsupported' | 'network' | 'other';

export const MANIFEST_PATH = '/updates/mobile-latest.json';
export const MANIFEST_TIMEOUT_MS = 15000;
export const AUTO_CHECK_INTERVAL_MS = 86400000;
export const LAST_CHECK_KEY = 'quoven.update.lastCheckAt.v1';
export const DEFAULT_VERSION_NAME = '0.1.0';
export const DEFAULT_VERSION_CODE = 0;
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
export const INSTALL_ACTION = 'android.intent.action.VIEW';
/** The grant of read permission on the data URI. */
export const INSTALL_FLAGS = 1;

const VERSION_NAME = /^[0-9A-Za-z._-]{1,64}$/;
const MD5 = /^[0-9a-fA-F]{32}$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export const MANIFEST_INVALID = 'manifest fields invalid';

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.startsWith('127.');
}

/**
 * The manifest address when it may be trusted to name a package: HTTPS, or plain HTTP to this
 * device itself (development and tests). Anything else is no address.
 */
export function trustedManifestAddress(address: string): string | null {
  const url = parseUrl(address.trim());
  if (!url) return null;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopback(url)) return url.href;
  return null;
}

/** The build's extra package hosts: a comma- or space-separated list, lower-cased. */
export function parseHostList(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** The file name part of the package: a plain version name, never a path. */
export function isSafeVersionName(version: string): boolean {
  return VERSION_NAME.test(version) && !version.includes('..');
}

function hasDigest(manifest: Record<string, unknown>): boolean {
  const { md5, sha256 } = manifest;
  if (md5 !== undefined && !(typeof md5 === 'string' && MD5.test(md5))) return false;
  if (sha256 !== undefined && !(typeof sha256 === 'string' && SHA256.test(sha256))) return false;
  return typeof md5 === 'string' || typeof sha256 === 'string';
}

/**
 * Checks a parsed manifest body. A package is only ever taken from HTTPS on the manifest's own
 * host or an allowed one, under a plain version name, with a digest and a size to verify it by.
 */
export function validateManifest(
  body: unknown,
  manifestAddress: string,
  allowedHosts: readonly string[] = [],
): UpdateManifest {
  if (!isRecord(body)) throw new Error(MANIFEST_INVALID);
  const { version, version_code, apk_url, size, notes } = body;
  if (typeof version !== 'string' || !isSafeVersionName(version)) throw new Error(MANIFEST_INVALID);
  if (typeof version_code !== 'number' || !Number.isFinite(version_code)) {
    throw new Error(MANIFEST_INVALID);
  }
  if (typeof apk_url !== 'string' || !apk_url.startsWith('https://')) {
    throw new Error(MANIFEST_INVALID);
  }
  const packageUrl = parseUrl(apk_url);
  const manifestUrl = parseUrl(manifestAddress);
  if (!packageUrl || !manifestUrl) throw new Error(MANIFEST_INVALID);
  const host = packageUrl.hostname.toLowerCase();
  if (host !== manifestUrl.hostname.toLowerCase() && !allowedHosts.includes(host)) {
    throw new Error(MANIFEST_INVALID);
  }
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0) {
    throw new Error(MANIFEST_INVALID);
  }
  if (!hasDigest(body)) throw new Error(MANIFEST_INVALID);
  if (notes === undefined || typeof notes === 'string') return body as UpdateManifest;
  // Notes that are no text are left out rather than shown as something else.
  const rest: Record<string, unknown> = { ...body };
  delete rest.notes;
  return rest as UpdateManifest;
}

/** True when the manifest names a build above the running one. */
export function isNewerBuild(manifest: UpdateManifest, currentCode: number): boolean {
  return manifest.version_code > currentCode;
}

/** The package's file name in the cache directory. */
export function packageFileName(version: string): string {
  return `quoven-update-${version}.apk`;
}

/** One progress report: the platform's expected size, else the manifest's, else unknown. */
export function progressOf(
  written: number,
  expected: number,
  manifestSize: unknown,
): DownloadProgress {
  const platformTotal = Number.isFinite(expected) && expected > 0 ? expected : 0;
  const fallback = typeof manifestSize === 'number' && manifestSize > 0 ? manifestSize : 0;
  const total = platformTotal || fallback;
  const received = Number.isFinite(written) && written > 0 ? written : 0;
  return { received, total, ratio: total > 0 ? Math.min(1, received / total) : 0 };
}

/** What the platform knows of the downloaded file. */
export interface PackageFacts {
  size: number;
  md5: string | null;
  sha256: string | null;
}

/**
 * Holds the downloaded file against the manifest; throws the failure's message. Every digest the
 * manifest names must be known and equal (case aside); a digest the platform could not compute
 * counts as a mismatch, so a package is never handed on unverified.
 */
export function verifyPackage(manifest: UpdateManifest, facts: PackageFacts): void {
  const digests: [unknown, string | null][] = [
    [manifest.sha256, facts.sha256],
    [manifest.md5, facts.md5],
  ];
  let compared = 0;
  for (const [want, got] of digests) {
    if (typeof want !== 'string' || want === '') continue;
    compared++;
    if (!got || got.toLowerCase() !== want.toLowerCase()) throw new Error('checksum mismatch');
  }
  if (compared === 0) throw new Error('checksum mismatch');
  const size = manifest.size;
  if (typeof size !== 'number' || size <= 0 || size !== facts.size) {
    throw new Error(`size mismatch ${facts.size}/${String(size)}`);
  }
}

/** Sorts a download or hand-off failure into the kind the overlay explains. */
export function classifyError(failure: unknown): Exclude<UpdateErrorKind, ''> {
  let message = '';
  if (failure instanceof Error) message = failure.message;
  else if (isRecord(failure) && typeof failure.message === 'string') message = failure.message;
  else message = String(failure);
  if (message.includes('checksum') || message.includes('size mismatch')) return 'checksum';
  if (message.includes('unsupported')) return 'unsupported';
  if (message.includes('HTTP') || message.includes('network') || message.includes('timeout')) {
    return 'network';
  }
  return 'other';
}

/** The failure's own text, for the check's "error" result. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  return String(failure);
}
