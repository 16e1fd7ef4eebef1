/** Failure texts of browsing, folder creation, working folders and file previews. */
import { ApiError, AuthExpiredError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import i18n from '@/i18n';

import type { FsMode, PreviewFailureKind, WorkspaceErrorTexts } from './types';

/**
 * Looks the key up in the "fs" namespace; values fill the placeholders of the text, as the message
 * does for "errors.server".
 */
export function fsText(key: string, values?: Record<string, unknown>): string {
  return i18n.t(key, { ns: 'fs', ...values });
}

/** A failure of browsing or folder creation, carrying its finished user text. */
export class FsError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'FsError';
    if (status !== undefined) this.status = status;
    // Keeps instanceof working where classes are compiled to plain functions, which fsErrorMessage
    // needs to pass finished texts through.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const NETWORK_PHRASES = [
  'network request failed',
  'failed to fetch',
  'load failed',
  'networkerror',
  'timeout',
  'aborted',
];

/**
 * An empty message would leave the server text with nothing to report, so the general text is used
 * instead.
 */
function serverOrUnknown(message: string): string {
  return message !== '' ? fsText('errors.server', { message }) : fsText('errors.unknown');
}

/** The user text of a browsing or creation failure. */
export function fsErrorMessage(error: unknown, mode: FsMode = 'browse'): string {
  if (error instanceof FsError) return error.message;
  // Comes before the ApiError test, so the sign-in text applies whether or not the class derives
  // from ApiError.
  if (error instanceof AuthExpiredError) return fsText('errors.authExpired');
  if (!(error instanceof ApiError)) {
    if (error instanceof Error) {
      const message = (error.message ?? '').toLowerCase();
      // Recognises a network failure by error name or by wording, as fetch failures are phrased
      // differently from one platform to another.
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
  if (status === 403) {
    if (lower.includes('csrf')) return fsText('errors.csrf');
    if (lower.includes('sandbox') || lower.includes('outside')) {
      return fsText('errors.outsideSandbox');
    }
    // Only creation reads "permission" this way: a 403 with "Permission denied" gives the denied
    // text when creating, but the owner text when browsing.
    if (
      mode === 'create' &&
      (lower.includes('cannot create folder') || lower.includes('permission'))
    ) {
      return fsText('errors.createDenied');
    }
    return fsText('errors.ownerRequired');
  }
  if (mode === 'create') {
    if (status === 409) return fsText('errors.nameExists');
    if (status === 400) {
      // A 400 may also report a duplicate name, so its wording is checked to give the same text as
      // a 409.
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

function apiMessage(error: ApiError): string {
  return (error.message ?? '').toLowerCase();
}

/**
 * Needs the original ApiError; once a failure has been turned into an FsError its code is gone and
 * this returns false.
 */
export function isEdgeWhitespacePathError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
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

/**
 * The phrase is required because a 400 alone also covers other bad requests, such as the
 * white-space case above.
 */
export function isWorkspaceUnassignedError(error: unknown): boolean {
  return (
    error instanceof ApiError && error.status === 400 && apiMessage(error).includes('no workspace')
  );
}

/**
 * The two recognised cases use the caller's own texts; everything else goes to failureText with
 * the caller's fallback.
 */
export function workspaceErrorMessage(error: unknown, texts: WorkspaceErrorTexts): string {
  if (isEdgeWhitespacePathError(error)) return texts.edgeWhitespace;
  if (isNotInstallOwnerError(error)) return texts.notOwner;
  return failureText(error, texts.fallback);
}

/**
 * Lower case, to match the output of apiMessage.
 */
const UNREADABLE_PHRASES = ['cannot read file', 'invalid utf', 'stream did not contain'];

/**
 * Sorts by status first: 400 and 404 both count as not found, and wording matters only from 500
 * up. A 503 without a listed phrase is unknown, as is any error that is not an ApiError.
 */
export function previewFailureKind(error: unknown): PreviewFailureKind {
  if (!(error instanceof ApiError)) return 'unknown';
  if (error.status === 403) return 'forbidden';
  if (error.status === 400 || error.status === 404) return 'notFound';
  if (error.status >= 500 && UNREADABLE_PHRASES.some((p) => apiMessage(error).includes(p))) {
    return 'unreadable';
  }
  return 'unknown';
}
