/*
 * Renders the workspace hooks with the API client mocked and checks what a screen would see while
 * requests are pending, fail or finish out of order. SWR hooks run inside a wrapper that gives
 * each render its own cache and routes keys to the mocked client; that client is shared by the
 * file and reset before each test. State changes are wrapped in `act`, and results that arrive
 * later are awaited, so assertions look at a settled render. The shortcut builder for recent
 * projects is a pure function and is tested without rendering.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { conversationsPath, type Conversation } from '@/features/conversations';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';

import { FsError } from '../fsErrors';
import {
  useBrowse,
  useFilePreview,
  useRecentProjectDirectories,
  useSystemInfo,
  useWorkspaceBrowser,
  useWorkspaceListing,
} from '../hooks';
import { recentProjectShortcuts } from '../projects';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
const mockedApi = api as jest.MockedFunction<typeof api>;

/**
 * Deduping is off so that a second request for the same key is really sent and can be counted;
 * retries are off so that a failure settles at once and adds no calls.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{
        // A new map keeps listings cached by one test out of the next.
        provider: () => new Map(),
        // SWR hands the key over as it is, and for an array key the path is its first element.
        fetcher: (key: string | [string]) => api(typeof key === 'string' ? key : key[0]),
        dedupingInterval: 0,
        shouldRetryOnError: false,
      }}
    >
      {children}
    </SWRConfig>
  );
}

/**
 * Exposes the settle functions of a promise, so a test can decide when, and in which order,
 * replies arrive.
 */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both are
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => mockedApi.mockReset());

const listing = (currentPath: string) => ({
  currentPath,
  parentPath: '/',
  canGoUp: true,
  isRoot: false,
  truncated: false,
  items: [],
});

describe('useBrowse', () => {
  // `null` and the empty string are both falsy but mean different things, so the hook cannot
  // decide with a plain truthiness check.
  test('null fetches nothing; the empty path asks for the drive list', async () => {
    const { result, rerender } = renderHook(
      ({ path }: { path: string | null }) => useBrowse(path),
      {
        wrapper,
        initialProps: { path: null },
      },
    );
    expect(result.current).toMatchObject({ data: undefined, isLoading: false });
    expect(mockedApi).not.toHaveBeenCalled();
    mockedApi.mockResolvedValue({ ...listing(''), isRoot: true });
    rerender({ path: '' });
    await waitFor(() => expect(result.current.data?.isRoot).toBe(true));
    expect(mockedApi).toHaveBeenCalledWith('/api/fs/browse?path=&showFiles=false');
  });

  test('a folder seen before is shown from the cache; refresh fetches it again', async () => {
    // Echoes the requested folder back: from `path=%2Fa&showFiles=false` the two splits leave
    // `%2Fa`, which decodes to `/a`.
    mockedApi.mockImplementation(async (path: string) =>
      listing(decodeURIComponent(path.split('path=')[1].split('&')[0])),
    );
    const { result, rerender } = renderHook(({ path }: { path: string }) => useBrowse(path), {
      wrapper,
      initialProps: { path: '/a' },
    });
    await waitFor(() => expect(result.current.data?.currentPath).toBe('/a'));
    rerender({ path: '/b' });
    // The previous folder's listing is not kept while the next one loads.
    expect(result.current.data).toBeUndefined();
    await waitFor(() => expect(result.current.data?.currentPath).toBe('/b'));
    rerender({ path: '/a' });
    // There is no `waitFor` here on purpose: the cached listing must be present in the very next
    // render, and the count stays at two, one request per folder.
    expect(result.current.data?.currentPath).toBe('/a');
    expect(mockedApi).toHaveBeenCalledTimes(2);
    await act(async () => {
      await result.current.refresh();
    });
    expect(mockedApi).toHaveBeenCalledTimes(3);
  });

  test('a path that cannot be encoded fails the listing instead of the render', async () => {
    // The lone surrogate makes encoding throw. The hook has to hand that over as `error`, with
    // loading finished, or the component would crash while rendering.
    const { result } = renderHook(() => useBrowse('/x\udc00'), { wrapper });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(FsError));
    expect((result.current.error as FsError).message).toBe(
      'That is not a folder, or the path cannot be resolved',
    );
    expect(result.current.isLoading).toBe(false);
    expect(mockedApi).not.toHaveBeenCalled();
  });
});

describe('useWorkspaceListing', () => {
  // A 404 and a 400 that says "no workspace", in whatever case, are ordinary states with their own
  // flags and leave `error` undefined. Other failures, such as the 500, stay errors.
  test.each([
    ['404', new ApiError('gone', 404), { missing: true, unassigned: false, error: undefined }],
    ['400 no workspace', new ApiError('Conversation has NO WORKSPACE', 400), { unassigned: true, error: undefined }],
    ['500', new ApiError('boom', 500), { missing: false, unassigned: false, isLoading: false }],
  ])('%s', async (_label, failure, expected) => {
    mockedApi.mockRejectedValue(failure);
    const { result } = renderHook(() => useWorkspaceListing('c1', '/'), { wrapper });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ entries: [], ...expected });
    if (failure.status === 500) expect(result.current.error).toBe(failure);
  }); // prettier-ignore

  test('refresh clears its flag when the fetch fails', async () => {
    mockedApi.mockResolvedValueOnce([{ name: 'a', type: 'file' }]);
    const { result } = renderHook(() => useWorkspaceListing('c1', '/'), { wrapper });
    await waitFor(() => expect(result.current.entries).toHaveLength(1));
    // Queued only after the first load, so the failure goes to the refresh. `refresh` itself must
    // resolve: a rejection would escape from `act` and fail the test.
    mockedApi.mockRejectedValueOnce(new ApiError('boom', 500));
    await act(async () => {
      await result.current.refresh();
    });
    expect(result.current.isRefreshing).toBe(false);
    expect(result.current.error).toBeInstanceOf(ApiError);
  });
});

describe('useWorkspaceBrowser', () => {
  test('stops at ten levels and goes back up one', async () => {
    mockedApi.mockResolvedValue([]);
    const { result } = renderHook(() => useWorkspaceBrowser('c1'), { wrapper });
    await act(async () => {
      // All twelve calls happen before a new render, through the same `openDirectory`, so each
      // must build on the latest state and not on the segments it was created with. `d10` and
      // `d11` are ignored, leaving `d0` to `d9`.
      for (let i = 0; i < 12; i++) result.current.openDirectory(`d${i}`);
    });
    expect(result.current.segments).toHaveLength(10);
    expect(result.current.atDepthLimit).toBe(true);
    await act(async () => result.current.goUp());
    expect(result.current.segments).toHaveLength(9);
    expect(result.current.path).toBe('/d0/d1/d2/d3/d4/d5/d6/d7/d8');
  });

  // An entry name has to be a single plain segment; otherwise opening it could point somewhere
  // other than a child of the current folder.
  test.each(['', '.', '..', 'a/b', 'a\\b', 'a\0'])('does not enter the entry %j', async (name) => {
    mockedApi.mockResolvedValue([]);
    const { result } = renderHook(() => useWorkspaceBrowser('c1'), { wrapper });
    await act(async () => result.current.openDirectory(name));
    expect(result.current.path).toBe('/');
  });
});

describe('useFilePreview', () => {
  // The mocks below use this path to tell the metadata request from the read that follows it.
  const metaPath = '/api/fs/metadata';

  test('a name that is not text is refused at once without a request', async () => {
    const { result } = renderHook(() => useFilePreview('/w', []), { wrapper });
    await act(async () => {
      await result.current.open('image.png');
    });
    // The name alone decides, so no size is known and 0 is reported.
    expect(result.current.state).toEqual({
      kind: 'refused',
      name: 'image.png',
      reason: 'binary',
      size: 0,
    });
    expect(mockedApi).not.toHaveBeenCalled();
  });

  test('reads a text file inside the current folder', async () => {
    mockedApi.mockImplementation(async (path: string) =>
      path === metaPath ? { size: 12, type: 'text/plain', is_directory: false } : 'one\r\ntwo\n',
    );
    const { result } = renderHook(() => useFilePreview('/w/', ['src']), { wrapper });
    await act(async () => {
      await result.current.open('a.ts');
    });
    // The size is the one from the metadata and is not recomputed, while the text has unified line
    // endings and no trailing line feed, which makes two lines.
    expect(result.current.state).toEqual({
      kind: 'ready',
      name: 'a.ts',
      size: 12,
      text: 'one\ntwo',
      truncated: false,
      lines: 2,
    });
    // The trailing slash is dropped when the file path is joined, but the workspace is sent
    // exactly as given.
    expect(mockedApi).toHaveBeenCalledWith(metaPath, {
      body: { path: '/w/src/a.ts', workspace: '/w/' },
    });
  });

  // `outcome` is the reply or failure of the read. A row without `meta` makes the metadata request
  // fail with it instead.
  test.each([
    ['a null read is notFound', null, { size: 3 }, { kind: 'failed', reason: 'notFound' }],
    ['a forbidden metadata request sends no read', new ApiError('no', 403), undefined, { kind: 'failed', reason: 'forbidden' }],
    ['an over-size file is refused with its size', undefined, { size: 600000 }, { kind: 'refused', reason: 'tooLarge', size: 600000 }],
    ['an empty file is refused', undefined, { size: 0 }, { kind: 'refused', reason: 'empty', size: 0 }],
    ['a read that is not UTF-8', new ApiError('Cannot read file', 500), { size: 3 }, { kind: 'failed', reason: 'unreadable' }],
  ])('%s', async (_label, outcome, meta, expected) => {
    mockedApi.mockImplementation(async (path: string) => {
      if (path === metaPath) {
        if (!meta && outcome instanceof Error) throw outcome;
        return { type: 'text/plain', is_directory: false, ...meta };
      }
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const { result } = renderHook(() => useFilePreview('/w', []), { wrapper });
    await act(async () => {
      await result.current.open('a.md');
    });
    expect(result.current.state).toMatchObject(expected);
    // Counts the calls that were not for metadata: a refused file, or one whose metadata failed,
    // must never be read.
    const reads = mockedApi.mock.calls.filter(([path]) => path !== metaPath).length;
    if (expected.kind === 'refused' || !meta) expect(reads).toBe(0);
  }); // prettier-ignore

  test('only the latest open sets the state, whatever order replies arrive in', async () => {
    // These hold back the metadata replies for `one.md` and `two.md`.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    mockedApi.mockImplementation((path: string, options?: { body?: unknown }) => {
      const body = (options?.body ?? {}) as { path?: string };
      if (path !== metaPath) return Promise.resolve(`text of ${body.path}`);
      return (body.path === '/w/one.md' ? first : second).promise as Promise<never>;
    });
    const { result } = renderHook(() => useFilePreview('/w', []), { wrapper });
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      // The promise is kept and not awaited, because it cannot settle until the metadata reply is
      // released further down.
      a = result.current.open('one.md');
    });
    act(() => {
      b = result.current.open('two.md');
    });
    // The newer request finishes first, then the older reply arrives late. It must not replace the
    // newer state, though its promise still has to settle.
    await act(async () => {
      second.resolve({ size: 5, type: 'text/markdown', is_directory: false });
      await b;
      first.resolve({ size: 5, type: 'text/markdown', is_directory: false });
      await a;
    });
    expect(result.current.state).toMatchObject({ kind: 'ready', name: 'two.md', text: 'text of /w/two.md' });
  }); // prettier-ignore

  test('close drops a running request; retry in idle does nothing', async () => {
    const meta = deferred<unknown>();
    mockedApi.mockImplementation(() => meta.promise as Promise<never>);
    const { result } = renderHook(() => useFilePreview('/w', []), { wrapper });
    let opening!: Promise<void>;
    act(() => {
      opening = result.current.open('a.md');
    });
    act(() => result.current.close());
    await act(async () => {
      // A size of 0 would normally lead to a refused state, so staying idle shows that the late
      // reply was dropped.
      meta.resolve({ size: 0, type: 'text/plain', is_directory: false });
      await opening;
    });
    expect(result.current.state).toEqual({ kind: 'idle' });
    // With nothing open there is no file to retry, and the count stays at the one metadata
    // request.
    act(() => result.current.retry());
    expect(result.current.state).toEqual({ kind: 'idle' });
    expect(mockedApi).toHaveBeenCalledTimes(1);
  });
});

describe('recentProjectShortcuts', () => {
  const conv = (id: string, workspace: string, modified: number, extra = {}): Conversation => ({
    conversation_id: id,
    modified_at: modified,
    extra: { workspace, ...extra },
  });
  const label = (name: string) => `Recent: ${name}`;

  test('newest first, one per folder key, temporary and companion ones left out', () => {
    // Entries 1 and 2 are the same folder once separators and the trailing slash are ignored, so
    // the newer one wins and keeps its spelling. Entries 5 and 6 are both called `app`, so their
    // labels gain the parent folder. Entry 7 is the newest but has a blank workspace.
    const result = recentProjectShortcuts(
      [
        conv('1', 'C:\\work\\a', 10),
        conv('2', 'C:/work/a/', 20),
        conv('3', '/tmp/t', 30, { is_temporary_workspace: true }),
        conv('4', '/c/pet', 40, { companion_session: true }),
        conv('5', '/p/x/app', 5),
        conv('6', '/p/y/app', 5),
        conv('7', '   ', 50),
      ],
      label,
    );
    expect(result).toEqual([
      { label: 'Recent: a', path: 'C:/work/a/' },
      { label: 'Recent: …/x/app', path: '/p/x/app' },
      { label: 'Recent: …/y/app', path: '/p/y/app' },
    ]);
  });

  test('a limit of 0 gives nothing and a limit cuts the list', () => {
    const list = [conv('1', '/a', 3), conv('2', '/b', 2), conv('3', '/c', 1)];
    // Zero is a real limit here and must not be treated as "not given".
    expect(recentProjectShortcuts(list, label, 0)).toEqual([]);
    expect(recentProjectShortcuts(list, label, 2).map((s) => s.path)).toEqual(['/a', '/b']);
  });
});

describe('picker shortcut sources', () => {
  test('system information: nothing while disabled; a failed refresh keeps what it had', async () => {
    mockedApi.mockResolvedValueOnce({ platform: 'win32', work_dir: '/w' });
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useSystemInfo(on), {
      wrapper,
      initialProps: { on: false },
    });
    // An empty `act` lets effects and pending promises run, so a request sent while disabled would
    // show up in the next assertion.
    await act(async () => {});
    expect(mockedApi).not.toHaveBeenCalled();
    expect(result.current.info).toBeUndefined();
    rerender({ on: true });
    await waitFor(() => expect(result.current.info?.platform).toBe('win32'));
    // After the failed refresh the old information must remain, the flag must be cleared and
    // `refresh` must not reject.
    mockedApi.mockRejectedValueOnce(new ApiError('down', 500));
    await act(async () => {
      await result.current.refresh();
    });
    expect(result.current.info?.platform).toBe('win32');
    expect(result.current.isRefreshing).toBe(false);
  });

  test('recent folders: fetched only while enabled; a cached page is shown and fetched again', async () => {
    const page = (workspace: string) => ({
      items: [{ conversation_id: 'c', name: 'n', modified_at: 1, extra: { workspace } }],
      has_more: false,
    });
    // The two queued replies differ, so the assertions can tell the cached page from the one
    // fetched again.
    mockedApi.mockResolvedValueOnce(page('/p/old')).mockResolvedValueOnce(page('/p/new'));
    const label = (name: string) => `Recent: ${name}`;
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useRecentProjectDirectories(label, on), {
      wrapper,
      initialProps: { on: false },
    });
    await act(async () => {});
    expect(mockedApi).not.toHaveBeenCalled();
    rerender({ on: true });
    await waitFor(() => expect(result.current).toEqual([{ label: 'Recent: old', path: '/p/old' }]));
    expect(mockedApi).toHaveBeenCalledWith(conversationsPath());
    rerender({ on: false });
    // Disabling hides the result even though the page is still cached.
    expect(result.current).toEqual([]);
    rerender({ on: true });
    // The old page appears at once from the cache and is then replaced by a new fetch, unlike
    // `useBrowse`, which serves a visited folder without asking again.
    expect(result.current).toEqual([{ label: 'Recent: old', path: '/p/old' }]);
    await waitFor(() => expect(result.current).toEqual([{ label: 'Recent: new', path: '/p/new' }]));
  }); // prettier-ignore
});
