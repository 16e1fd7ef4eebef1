/** Requests of the desktop's file system and of a conversation's working folder, and their keys. */
import { api } from '@/core/api';
import { ApiError, AuthExpiredError } from '@/core/errors';
import { conversationPath } from '@/features/conversations';

import { FsError, fsErrorMessage, fsText } from './fsErrors';
import { isSafeEntryName } from './paths';
import type { BrowseListing, FileMetadata, FsMode, SystemInfo, WorkspaceEntry } from './types';

export const FS_BROWSE_PATH = '/api/fs/browse';
export const FS_DIRECTORY_PATH = '/api/fs/directory';
export const SYSTEM_INFO_KEY = '/api/system/info';
export const FS_METADATA_PATH = '/api/fs/metadata';
export const FS_READ_PATH = '/api/fs/read';
export const WINDOWS_ROOT_SENTINEL = '__ROOT__';
export const MAX_BROWSE_ITEMS = 500;
export const WORKSPACE_ROOT_PATH = '/';
export const MAX_WORKSPACE_DEPTH = 10;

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

function encodeOrFail(value: string): string {
  const encoded = encodePathValue(value);
  if (encoded === null) throw new FsError(fsText('errors.notDirectory'));
  return encoded;
}

/** A key for a path that cannot be sent; its fetch fails with the not-a-folder text. */
const UNENCODABLE_BROWSE = 'fs:unencodable';

export type BrowseCacheKey = string | readonly [string, string, boolean];

/** Cache key of a folder listing; a path that cannot be sent gets a key of its own. */
export function browseCacheKey(path: string, showFiles: boolean): BrowseCacheKey {
  return encodePathValue(path) === null
    ? [UNENCODABLE_BROWSE, path, showFiles]
    : browseKey(path, showFiles);
}

/** Request path (and cache key) of a folder listing; throws `FsError` for an unencodable path. */
export function browseKey(path: string = '', showFiles: boolean = false): string {
  return `${FS_BROWSE_PATH}?path=${encodeOrFail(path)}&showFiles=${showFiles ? 'true' : 'false'}`;
}

async function fsRequest<T>(path: string, mode: FsMode, body?: unknown): Promise<T> {
  try {
    return body === undefined ? await api<T>(path) : await api<T>(path, { body });
  } catch (failure) {
    if (failure instanceof AuthExpiredError) throw failure;
    const status = failure instanceof ApiError ? failure.status : undefined;
    throw new FsError(fsErrorMessage(failure, mode), status);
  }
}

export async function browseDirectory(
  path: string = '',
  showFiles: boolean = false,
): Promise<BrowseListing> {
  return fsRequest<BrowseListing>(browseKey(path ?? '', showFiles), 'browse');
}

export async function createDirectory(
  parentPath: string | null | undefined,
  name: string,
): Promise<{ name: string; path: string }> {
  if (!parentPath) throw new FsError(fsText('errors.parentRequired'));
  const text = typeof name === 'string' ? name : '';
  const trimmed = text.trim();
  if (trimmed === '') throw new FsError(fsText('errors.nameRequired'));
  if (trimmed !== text) throw new FsError(fsText('errors.nameEdgeWhitespace'));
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
  if (trimmed.includes('\0')) throw new FsError(fsText('errors.notDirectory'));
  const listing = await browseDirectory(trimmed, false);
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

export function readTextFile(path: string, workspace: string): Promise<string | null> {
  return api<string | null>(FS_READ_PATH, { body: { path, workspace } });
}
