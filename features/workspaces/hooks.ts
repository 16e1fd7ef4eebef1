/** Read hooks of desktop browsing, a conversation's working folder and file previews. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import useSWR from 'swr';

import type { ListPage } from '@/core/api';
import { conversationsPath, type Conversation } from '@/features/conversations';

import {
  browseCacheKey,
  browseDirectory,
  conversationWorkspaceKey,
  fileMetadata,
  listConversationWorkspace,
  MAX_WORKSPACE_DEPTH,
  readTextFile,
  SYSTEM_INFO_KEY,
  systemInfo,
  WORKSPACE_ROOT_PATH,
} from './api';
import {
  isWorkspaceDirectoryMissingError,
  isWorkspaceUnassignedError,
  previewFailureKind,
} from './fsErrors';
import {
  isSafeEntryName,
  joinWorkspacePath,
  parentWorkspacePath,
  workspaceSegments,
} from './paths';
import {
  absoluteWorkspacePath,
  classifyPreview,
  isTextFileName,
  truncatePreview,
} from './previewRules';
import { RECENT_PROJECT_LIMIT, recentProjectShortcuts } from './projects';
import type {
  BrowseListing,
  DirectoryShortcut,
  PreviewState,
  SystemInfo,
  WorkspaceEntry,
} from './types';

/**
 * Reads one folder listing of the desktop. A null path gives SWR a null key, so nothing is
 * fetched, and the returned fields are forced to their empty values. A listing already in the
 * cache is shown without a refetch on mount or focus; refresh() is how a caller asks for a newer
 * one.
 */
export function useBrowse(path: string | null, showFiles: boolean = false) {
  const key = path === null ? null : browseCacheKey(path, showFiles);
  const { data, error, isLoading, isValidating, mutate } = useSWR<BrowseListing, unknown>(
    key,
    () => browseDirectory(path ?? '', showFiles),
    {
      revalidateOnFocus: false,
      revalidateIfStale: false,
      keepPreviousData: false,
    },
  );
  // Calling mutate without data refetches the current key and keeps the present listing until the
  // answer arrives.
  const refresh = useCallback(() => mutate(), [mutate]);
  return {
    data: key === null ? undefined : data,
    error: key === null ? undefined : error,
    isLoading: key !== null && isLoading,
    isRefreshing: key !== null && isValidating && data !== undefined,
    refresh,
  };
}

/**
 * Failures are not retried and not returned: after one, `info` stays undefined while both flags go
 * back to false, so a caller must cope with having no system info.
 */
export function useSystemInfo(enabled: boolean = true) {
  const { data, isValidating, mutate } = useSWR<SystemInfo, unknown>(
    enabled ? SYSTEM_INFO_KEY : null,
    () => systemInfo(),
    { revalidateOnFocus: false, revalidateIfStale: false, shouldRetryOnError: false },
  );
  const refresh = useCallback(() => mutate(), [mutate]);
  return {
    info: enabled ? data : undefined,
    isLoading: enabled && isValidating && data === undefined,
    isRefreshing: enabled && isValidating,
    refresh,
  };
}

/**
 * The two expected failures are stored as data rather than thrown, so SWR caches them as answers
 * and does not retry them. Anything else is thrown and becomes the hook's `error`.
 */
type WorkspaceOutcome =
  { kind: 'ok'; entries: WorkspaceEntry[] } | { kind: 'missing' } | { kind: 'unassigned' };

async function fetchWorkspaceLevel(
  conversationId: string,
  path: string,
): Promise<WorkspaceOutcome> {
  try {
    const entries = await listConversationWorkspace(conversationId, path);
    // An answer that is not a list counts as an empty folder, so callers can iterate `entries`
    // without a check.
    return { kind: 'ok', entries: Array.isArray(entries) ? entries : [] };
  } catch (failure) {
    if (isWorkspaceDirectoryMissingError(failure)) return { kind: 'missing' };
    if (isWorkspaceUnassignedError(failure)) return { kind: 'unassigned' };
    // Rethrown so that SWR records it as an error and applies its own retry.
    throw failure;
  }
}

/**
 * Runs during render, where a throw would take the component down. The fallback key still differs
 * by conversation and path, and because it is not null the fetch runs and can report the failure
 * through the hook's `error`.
 */
function workspaceCacheKey(conversationId: string, path: string): string | readonly string[] {
  try {
    return conversationWorkspaceKey(conversationId, path);
  } catch {
    return ['fs:unencodable-workspace', conversationId, path];
  }
}

/**
 * One shared array, so `entries` keeps the same reference between renders while there is no
 * listing. It must not be mutated.
 */
const NO_ENTRIES: WorkspaceEntry[] = [];

/**
 * Lists one level of a conversation's working folder. fetchWorkspaceLevel's outcome is spread over
 * `entries`, `missing`, `unassigned` and `error`; a missing or unassigned folder leaves `error`
 * undefined and `entries` empty.
 */
export function useWorkspaceListing(
  conversationId: string | null | undefined,
  relativePath: string,
) {
  // An empty id is treated like null: no key, no request.
  const key = conversationId ? workspaceCacheKey(conversationId, relativePath) : null;
  const { data, error, isLoading, mutate } = useSWR<WorkspaceOutcome, unknown>(key, () =>
    fetchWorkspaceLevel(conversationId ?? '', relativePath),
  );
  const [isRefreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's development Strict Mode runs the cleanup and
    // then the effect once more; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Unlike retry, this drives `isRefreshing`, and its promise resolves even when the fetch fails,
  // so a caller can await it without a catch.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await mutate();
    } catch {
      // The failure is already the hook's `error`.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [mutate]);
  const retry = useCallback(() => {
    void mutate().catch(() => {});
  }, [mutate]);
  return {
    entries: data?.kind === 'ok' ? data.entries : NO_ENTRIES,
    isLoading: key !== null && isLoading && data === undefined,
    isRefreshing,
    missing: data?.kind === 'missing',
    unassigned: data?.kind === 'unassigned',
    error: key === null ? undefined : error,
    refresh,
    retry,
  };
}

/**
 * Adds navigation to useWorkspaceListing: `path` is the only state, and changing it changes the
 * SWR key, which loads the new level.
 */
export function useWorkspaceBrowser(conversationId: string | null | undefined) {
  const [path, setPath] = useState<string>(WORKSPACE_ROOT_PATH);
  const listing = useWorkspaceListing(conversationId, path);
  const segments = useMemo(() => workspaceSegments(path), [path]);
  const openDirectory = useCallback((name: string) => {
    // A name with a separator, or "..", would move more than one level or out of the folder, so it
    // is ignored.
    if (!isSafeEntryName(name)) return;
    // The depth is checked inside the updater, against the newest path, so several quick calls
    // before a render cannot pass the limit.
    setPath((current) =>
      workspaceSegments(current).length >= MAX_WORKSPACE_DEPTH
        ? current
        : joinWorkspacePath(current, name),
    );
  }, []);
  // At the root the parent is "/" again, so going up there changes nothing.
  const goUp = useCallback(() => setPath((current) => parentWorkspacePath(current)), []);
  return {
    ...listing,
    path,
    segments,
    canGoUp: segments.length > 0,
    atDepthLimit: segments.length >= MAX_WORKSPACE_DEPTH,
    openDirectory,
    goUp,
  };
}

const NO_SHORTCUTS: DirectoryShortcut[] = [];

/**
 * Turns the cached conversation list into folder shortcuts. Pass a `makeLabel` with a stable
 * identity, since a new function on each render defeats the memo.
 */
export function useRecentProjectDirectories(
  makeLabel: (name: string) => string,
  enabled: boolean = true,
  limit: number = RECENT_PROJECT_LIMIT,
): DirectoryShortcut[] {
  // No fetcher is given here, so SWR takes the one from its surrounding configuration.
  const { data } = useSWR<ListPage<Conversation>, unknown>(enabled ? conversationsPath() : null, {
    revalidateOnFocus: false,
    shouldRetryOnError: false,
    revalidateIfStale: true,
  });
  const items = enabled ? data?.items : undefined;
  return useMemo(
    () => (Array.isArray(items) ? recentProjectShortcuts(items, makeLabel, limit) : NO_SHORTCUTS),
    [items, makeLabel, limit],
  );
}

/**
 * Previews one file at a time: name check, metadata, classification, then the text. Each opening
 * takes a number from `counter`, and a result is stored only while its number is still the latest.
 */
export function useFilePreview(workspace: string, segments: readonly string[]) {
  const [state, setState] = useState<PreviewState>({ kind: 'idle' });
  const counter = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Outdates a request still in flight when the screen goes away.
      counter.current += 1;
    };
  }, []);
  // Segments never hold "/", so the joined text identifies the folder without array identity.
  const folder = segments.join('/');

  const open = useCallback(
    async (name: string) => {
      if (!workspace || !isSafeEntryName(name)) return;
      const request = ++counter.current;
      // Opening a.ts takes number 1 and then b.ts takes 2; when a.ts's metadata arrives, 2 is not
      // 1 and the late answer is dropped. Check this after each await, before setting state.
      const current = () => mounted.current && counter.current === request;
      // Refused by name alone, before any request, so the size is unknown and given as 0. A text
      // MIME type cannot rescue such a name here.
      if (!isTextFileName(name)) {
        setState({ kind: 'refused', name, reason: 'binary', size: 0 });
        return;
      }
      setState({ kind: 'loading', name });
      const absolute = absoluteWorkspacePath(workspace, workspaceSegments(folder), name);
      let meta;
      try {
        meta = await fileMetadata(absolute, workspace);
      } catch (failure) {
        if (current()) setState({ kind: 'failed', name, reason: previewFailureKind(failure) });
        return;
      }
      if (!current()) return;
      try {
        // A missing size becomes 0, which classifyPreview reports as empty, so no text is read.
        const size = typeof meta?.size === 'number' ? meta.size : 0;
        const verdict = classifyPreview({
          name,
          size,
          mime: meta?.type,
          isDirectory: meta?.is_directory,
        });
        if (verdict.kind === 'text') {
          const text = await readTextFile(absolute, workspace);
          if (!current()) return;
          if (typeof text !== 'string') {
            setState({ kind: 'failed', name, reason: 'notFound' });
            return;
          }
          const cut = truncatePreview(text);
          setState({ kind: 'ready', name, size, ...cut });
          return;
        }
        // The name has already passed isTextFileName, so a "binary" verdict at this point means
        // the entry is a directory.
        setState({
          kind: 'refused',
          name,
          reason: verdict.kind,
          size: verdict.kind === 'tooLarge' ? verdict.size : size,
        });
      } catch (failure) {
        if (current()) setState({ kind: 'failed', name, reason: previewFailureKind(failure) });
      }
    },
    [workspace, folder],
  );

  const close = useCallback(() => {
    // Raising the counter keeps a pending answer from reopening a closed preview.
    counter.current += 1;
    setState({ kind: 'idle' });
  }, []);

  // Reopens the name held in the state, with a new number, so it also replaces a request that is
  // still loading.
  const retry = useCallback(() => {
    if (state.kind === 'idle') return;
    void open(state.name);
  }, [state, open]);

  return { state, open, close, retry };
}
