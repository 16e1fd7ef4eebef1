/**
 * Client of the desktop's file-system endpoints and of a conversation's working directory, with
 * the failure texts of browsing and folder creation and the helpers for workspace-relative paths.
 */
import { api } from '@/core/api';
import { ApiError, AuthExpiredError } from '@/core/errors';
import i18n from '@/i18n';
import { conversationPath } from '@/features/conversations/api';

export const FS_BROWSE_PATH = '/api/fs/browse';
export const FS_DIRECTORY_PATH = '/api/fs/directory';
export const SYSTEM_INFO_KEY = '/api/system/info';
export const FS_METADATA_PATH = '/api/fs/metadata';
export const FS_READ_PATH = '/api/fs/read';
export const WINDOWS_ROOT_SENTINEL = '__ROOT__';
export const MAX_BROWSE_ITEMS = 500;
/**
 * Stands for the workspace's own root, not the root of the desktop's disk; paths below it are
 * relative to the conversation's working directory.
 */
export const WORKSPACE_ROOT_PATH = '/';
export const MAX_WORKSPACE_DEPTH = 10;

export interface BrowseItem {
  name: string;
  path: string;
  isDirectory: boolean;
  modified?: number | string | null;
}

/**
 * resolveDirectory relies on two of these fields: isRoot to refuse the root listing, and
 * currentPath as the canonical path it hands back.
 */
export interface BrowseListing {
  currentPath: string;
  parentPath: string | null;
  canGoUp: boolean;
  isRoot: boolean;
  truncated: boolean;
  items: BrowseItem[];
}

export interface SystemInfo {
  work_dir?: string | null;
  platform?: string;
}

export interface WorkspaceEntry {
  name: string;
  type: string;
}

export interface FileMetadata {
  size: number;
  type: string;
  is_directory: boolean;
}

export type FsMode = 'browse' | 'create';
export type PreviewFailureKind = 'forbidden' | 'notFound' | 'unreadable' | 'unknown';

/**
 * The values are spread after the namespace, so an interpolation value named "ns" would replace it
 * and send the lookup elsewhere.
 */
function fsText(key: string, values?: Record<string, unknown>): string {
  return i18n.t(key, { ns: 'fs', ...values });
}

/** A failure of browsing or folder creation, carrying its finished user text. */
export class FsError extends Error {
  /**
   * Present only when the failure came from an HTTP answer; network failures and local checks
   * leave it unset.
   */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'FsError';
    if (status !== undefined) this.status = status;
    // Restores the prototype chain where classes are compiled down to functions, since extending
    // Error loses it there. Without it, the instanceof test that opens fsErrorMessage could miss
    // this class.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Percent-encodes one query value; null when the text cannot be written as UTF-8 (it holds an
 * unpaired surrogate), so callers can fail cleanly instead of throwing a URIError.
 */
export function encodePathValue(value: string): string | null {
  try {
    return encodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * Turns the null of encodePathValue into an FsError, so callers building a request path get a
 * displayable failure.
 */
function encodeOrFail(value: string): string {
  const encoded = encodePathValue(value);
  if (encoded === null) throw new FsError(fsText('errors.notDirectory'));
  return encoded;
}

/** Request path (and cache key) of a folder listing; throws `FsError` for an unencodable path. */
export function browseKey(path: string = '', showFiles: boolean = false): string {
  // Slashes are encoded too: "/a b" without files becomes
  // "/api/fs/browse?path=%2Fa%20b&showFiles=false". As the text doubles as a cache key, changing
  // the parameter order or form would split the cache from existing users of the key.
  return `${FS_BROWSE_PATH}?path=${encodeOrFail(path)}&showFiles=${showFiles ? 'true' : 'false'}`;
}

/**
 * Kept in lower case because they are searched for inside a lower-cased message; an entry with a
 * capital would never match.
 */
const NETWORK_PHRASES = [
  'network request failed',
  'failed to fetch',
  'load failed',
  'networkerror',
  'timeout',
  'aborted',
];

function serverOrUnknown(message: string): string {
  return message !== '' ? fsText('errors.server', { message }) : fsText('errors.unknown');
}

/** The user text of a browsing or creation failure. */
export function fsErrorMessage(error: unknown, mode: FsMode = 'browse'): string {
  // An FsError already holds its final text, so passing one through again changes nothing.
  if (error instanceof FsError) return error.message;
  if (error instanceof AuthExpiredError) return fsText('errors.authExpired');
  if (!(error instanceof ApiError)) {
    if (error instanceof Error) {
      const message = (error.message ?? '').toLowerCase();
      if (
        error.name === 'AbortError' ||
        error.name === 'TimeoutError' ||
        NETWORK_PHRASES.some((phrase) => message.includes(phrase))
      ) {
        return fsText('errors.network');
      }
    }
    return fsText('errors.unknown');
  }
  const message = error.message ?? '';
  const lower = message.toLowerCase();
  const status = error.status;
  // The order matters, as one message may fit several tests. In create mode, "permission denied:
  // outside sandbox" gives the sandbox text, because that test comes before the permission one; a
  // 403 matching none is put down to ownership.
  if (status === 403) {
    if (lower.includes('csrf')) return fsText('errors.csrf');
    if (lower.includes('sandbox') || lower.includes('outside')) {
      return fsText('errors.outsideSandbox');
    }
    if (
      mode === 'create' &&
      (lower.includes('cannot create folder') || lower.includes('permission'))
    ) {
      return fsText('errors.createDenied');
    }
    return fsText('errors.ownerRequired');
  }
  // This branch returns in every case, so the status checks after it apply to browsing only. The
  // same status reads differently in each mode: 404 means a missing parent here, but a missing
  // folder below.
  if (mode === 'create') {
    if (status === 409) return fsText('errors.nameExists');
    if (status === 400) {
      return fsText(lower.includes('already exists') ? 'errors.nameExists' : 'errors.invalidName');
    }
    if (status === 404) return fsText('errors.parentNotFound');
    return serverOrUnknown(message);
  }
  if (status === 404) return fsText('errors.notFound');
  if (status === 400) return fsText('errors.notDirectory');
  if (status === 401) return fsText('errors.authExpired');
  return serverOrUnknown(message);
}

/**
 * Sends one request and converts its failure to an FsError worded for the mode. Leaving out the
 * body calls api with the path alone.
 */
async function fsRequest<T>(path: string, mode: FsMode, body?: unknown): Promise<T> {
  try {
    // The awaits are needed: returning the bare promise would let a rejection bypass the catch
    // below.
    return body === undefined ? await api<T>(path) : await api<T>(path, { body });
  } catch (failure) {
    // Passed on unchanged so that callers can still recognise an expired sign-in by its class.
    if (failure instanceof AuthExpiredError) throw failure;
    const status = failure instanceof ApiError ? failure.status : undefined;
    throw new FsError(fsErrorMessage(failure, mode), status);
  }
}

/**
 * Being async, it turns a throw from browseKey into a rejected promise, so callers handle a bad
 * path and a failed request in the same way.
 */
export async function browseDirectory(
  path: string = '',
  showFiles: boolean = false,
): Promise<BrowseListing> {
  return fsRequest<BrowseListing>(browseKey(path ?? '', showFiles), 'browse');
}

/** True for a name that names one entry of a folder: not empty, not "." or "..", no separator. */
export function isSafeEntryName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

/**
 * Checks the input locally first, each check with its own text, and sends nothing until all pass.
 * The name is never silently corrected: " docs" is refused for its leading space rather than
 * created as "docs".
 */
export async function createDirectory(
  parentPath: string | null | undefined,
  name: string,
): Promise<{ name: string; path: string }> {
  if (!parentPath) throw new FsError(fsText('errors.parentRequired'));
  const text = typeof name === 'string' ? name : '';
  const trimmed = text.trim();
  if (trimmed === '') throw new FsError(fsText('errors.nameRequired'));
  if (trimmed !== text) throw new FsError(fsText('errors.nameEdgeWhitespace'));
  // Runs last, so "a/b" or ".." reaches this text only after the empty and white-space cases have
  // been given their more exact ones.
  if (!isSafeEntryName(text)) throw new FsError(fsText('errors.invalidName'));
  return fsRequest<{ name: string; path: string }>(FS_DIRECTORY_PATH, 'create', {
    parentPath,
    name: text,
  });
}

/** The desktop's canonical path of a typed folder path. */
export async function resolveDirectory(input: string): Promise<string> {
  const trimmed = (input ?? '').trim();
  if (trimmed === '') throw new FsError(fsText('errors.emptyInput'));
  // A NUL character would be encoded as %00 without complaint and sent, so it is refused here.
  if (trimmed.includes('\0')) throw new FsError(fsText('errors.notDirectory'));
  const listing = await browseDirectory(trimmed, false);
  // Browsing is used as the existence check: the server's answer supplies the path. A root listing
  // or one without a current path does not count as a chosen folder.
  if (!listing || listing.isRoot === true || !listing.currentPath) {
    throw new FsError(fsText('errors.notDirectory'));
  }
  return listing.currentPath;
}

export function systemInfo(): Promise<SystemInfo> {
  return fsRequest<SystemInfo>(SYSTEM_INFO_KEY, 'browse');
}

export function conversationWorkspaceKey(conversationId: string, path?: string | null): string {
  const relative = path ? path : WORKSPACE_ROOT_PATH;
  return `${conversationPath(conversationId)}/workspace?path=${encodeOrFail(relative)}`;
}

/**
 * Calls api directly, not through fsRequest, so failures keep their ApiError class. The predicates
 * further down, such as isWorkspaceDirectoryMissingError, depend on that and would be false for an
 * FsError.
 */
export function listConversationWorkspace(
  conversationId: string,
  path: string = WORKSPACE_ROOT_PATH,
): Promise<WorkspaceEntry[]> {
  return api<WorkspaceEntry[]>(conversationWorkspaceKey(conversationId, path));
}

export function patchConversationWorkspace(
  conversationId: string,
  workspace: string,
): Promise<unknown> {
  return api(conversationPath(conversationId), {
    method: 'PATCH',
    body: { extra: { workspace } },
  });
}

export function fileMetadata(path: string, workspace: string): Promise<FileMetadata> {
  return api<FileMetadata>(FS_METADATA_PATH, { body: { path, workspace } });
}

/**
 * Errors arrive unwrapped so that previewFailureKind can read their status. The result may be
 * null, which callers must handle apart from an empty text.
 */
export function readTextFile(path: string, workspace: string): Promise<string | null> {
  return api<string | null>(FS_READ_PATH, { body: { path, workspace } });
}

/**
 * Drops empty pieces, so "/a//b/" gives "a" and "b", and null gives an empty list. Dots are kept
 * as ordinary segments and not resolved.
 */
export function workspaceSegments(path: string | null | undefined): string[] {
  return (path ?? '').split('/').filter((segment) => segment !== '');
}

/**
 * The name may itself hold several segments: "/a/" and "b/c" give "/a/b/c". The result starts with
 * one slash and has no trailing one, except for the root itself.
 */
export function joinWorkspacePath(path: string | null | undefined, name: string): string {
  return '/' + [...workspaceSegments(path), ...workspaceSegments(name)].join('/');
}

/**
 * "/a/b" gives "/a" and "/a" gives "/". The root is its own parent, so going up repeatedly stops
 * there.
 */
export function parentWorkspacePath(path: string | null | undefined): string {
  const segments = workspaceSegments(path);
  return '/' + segments.slice(0, -1).join('/');
}

function apiMessage(error: ApiError): string {
  return (error.message ?? '').toLowerCase();
}

export function isEdgeWhitespacePathError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  // The code is matched by prefix, so longer variants count too. The status and message test below
  // covers answers that lack such a code.
  if (typeof error.code === 'string' && error.code.startsWith('WORKSPACE_PATH_EDGE_WHITESPACE')) {
    return true;
  }
  return error.status === 400 && apiMessage(error).includes('whitespace');
}

export function isNotInstallOwnerError(error: unknown): boolean {
  return error instanceof ApiError && error.status === 403;
}

export function isWorkspaceDirectoryMissingError(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

export function isWorkspaceUnassignedError(error: unknown): boolean {
  return (
    error instanceof ApiError && error.status === 400 && apiMessage(error).includes('no workspace')
  );
}

export interface WorkspaceErrorTexts {
  edgeWhitespace: string;
  notOwner: string;
  fallback: string;
}

/**
 * The specific cases come before the general message, otherwise the server's raw wording would
 * hide the caller's texts. The fallback serves only failures without a usable message.
 */
export function workspaceErrorMessage(error: unknown, texts: WorkspaceErrorTexts): string {
  if (isEdgeWhitespacePathError(error)) return texts.edgeWhitespace;
  if (isNotInstallOwnerError(error)) return texts.notOwner;
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  return texts.fallback;
}

const UNREADABLE_PHRASES = ['cannot read file', 'invalid utf', 'stream did not contain'];

export function previewFailureKind(error: unknown): PreviewFailureKind {
  if (!(error instanceof ApiError)) return 'unknown';
  if (error.status === 403) return 'forbidden';
  if (error.status === 400 || error.status === 404) return 'notFound';
  // Needs both a server status and a known phrase: 500 with "Invalid UTF-8" is unreadable, while
  // 500 with other wording stays unknown.
  if (error.status >= 500 && UNREADABLE_PHRASES.some((p) => apiMessage(error).includes(p))) {
    return 'unreadable';
  }
  return 'unknown';
}

/** Separators of either platform; a path of the other platform is tested the same way. */
function pathSegments(path: string): string[] {
  return path.split(/[/\\]/).filter((segment) => segment !== '');
}

/** True when a segment of the path begins or ends with white space. */
export function hasEdgeWhitespaceSegment(path: string): boolean {
  // "/a/ b" is true because of the space before "b", and a segment made only of spaces also
  // counts.
  return pathSegments(path ?? '').some((segment) => segment.trim() !== segment);
}

/**
 * Entries must be lower case, use forward slashes and have no trailing slash, since they are
 * compared with a path normalised that way. A folder listed only here is risky itself but not its
 * contents: "/opt" matches, "/opt/app" does not.
 */
const RISKY_EXACT = new Set([
  '/',
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/lib',
  '/lib64',
  '/opt',
  '/proc',
  '/root',
  '/sbin',
  '/sys',
  '/usr',
  '/var',
  '/system',
  '/library',
  '/applications',
  '/private',
  '/home',
  '/users',
  '/tmp',
  'c:/windows',
  'c:/program files',
  'c:/program files (x86)',
  'c:/programdata',
  'c:/users',
]);

/**
 * The trailing slash keeps the match to whole folder names: "/etc/ssh" is caught, "/etcetera" is
 * not.
 */
const RISKY_PREFIXES = [
  '/etc/',
  '/bin/',
  '/sbin/',
  '/usr/',
  '/boot/',
  '/dev/',
  '/proc/',
  '/sys/',
  '/system/',
  '/library/',
  'c:/windows/',
  'c:/program files/',
  'c:/program files (x86)/',
];

/** Folders that hold keys, tokens or shell start-up files. */
const CREDENTIAL_SEGMENTS = new Set([
  '.ssh',
  '.gnupg',
  '.aws',
  '.azure',
  '.kube',
  '.docker',
  '.config',
  '.password-store',
  '.gcloud',
  'keychains',
]);

/**
 * True for a system directory, a drive or account root, a home folder itself, or a folder that
 * may hold credentials.
 */
export function isRiskyWorkspacePath(path: string): boolean {
  const raw = (path ?? '').trim();
  if (raw === '') return false;
  let normal = raw.replace(/\\/g, '/').toLowerCase();
  // The length test keeps "/" from being stripped to nothing, which would miss its entry in the
  // exact set.
  while (normal.length > 1 && normal.endsWith('/')) normal = normal.slice(0, -1);
  // "C:\" has become "c:/" and then "c:" by now, so a drive root is recognised with or without its
  // slash.
  if (/^[a-z]:$/.test(normal)) return true;
  if (normal === '~') return true;
  if (RISKY_EXACT.has(normal)) return true;
  if (RISKY_PREFIXES.some((prefix) => normal.startsWith(prefix))) return true;
  const segments = normal.split('/').filter((s) => s !== '');
  // Matches at any depth, so a project somewhere below a ".config" folder is flagged as well.
  if (segments.some((segment) => CREDENTIAL_SEGMENTS.has(segment))) return true;
  // A user's home folder itself: /home/<user>, /Users/<user>, C:/Users/<user>.
  if (segments.length === 2 && (segments[0] === 'home' || segments[0] === 'users')) return true;
  // The drive letter counts as a segment, hence three: "C:\Users\ann" gives "c:", "users", "ann".
  // A folder inside that home has four and passes.
  if (segments.length === 3 && /^[a-z]:$/.test(segments[0]) && segments[1] === 'users') return true;
  return false;
}
