/*
 * Checks the workspace and folder-picking functions with the API client mocked: what request each
 * one builds, and which text or failure kind it derives from an error. Expected texts are looked
 * up in the `fs` translations instead of being written out, so translations are loaded and the
 * language is pinned before the tests run. The mock is shared by the whole file and reset before
 * each test, so "nothing was sent" assertions see only the current test's calls. The path helpers
 * at the end are pure and need no mock.
 */
import * as fc from 'fast-check';

import { api } from '@/core/api';
import { ApiError, AuthExpiredError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';

import {
  browseDirectory,
  browseKey,
  conversationWorkspaceKey,
  createDirectory,
  FsError,
  fsErrorMessage,
  hasEdgeWhitespaceSegment,
  isRiskyWorkspacePath,
  joinWorkspacePath,
  parentWorkspacePath,
  previewFailureKind,
  resolveDirectory,
  workspaceErrorMessage,
  workspaceSegments,
} from '..';

// Jest hoists this above the imports, so the functions imported from `..` get the mocked client
// too.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const mockedApi = api as jest.MockedFunction<typeof api>;
/**
 * The `fsErrorMessage` table calls this while tests are being collected, before `beforeAll` has
 * run, so the language is passed explicitly and does not depend on `changeLanguage`.
 */
const fs = (key: string, values?: Record<string, unknown>) =>
  i18n.t(key, { ns: 'fs', lng: 'en-US', ...values });

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
// A reset also drops implementations, so a reply set up in one test cannot serve the next.
beforeEach(() => mockedApi.mockReset());

describe('request paths', () => {
  // Arguments are spread, so `[]` exercises both defaults. The last row pins the
  // `encodeURIComponent` set: slash and space are escaped, while `'`, `(`, `)`, `!` and `*` stay
  // as they are.
  test.each([
    [[], '/api/fs/browse?path=&showFiles=false'],
    [['C:\\Users'], '/api/fs/browse?path=C%3A%5CUsers&showFiles=false'],
    [['~', true], '/api/fs/browse?path=~&showFiles=true'],
    [["/a b/it's(1)!*"], "/api/fs/browse?path=%2Fa%20b%2Fit's(1)!*&showFiles=false"],
  ] as [[string?, boolean?], string][])('browseKey(%j)', (args, expected) => {
    expect(browseKey(...args)).toBe(expected);
  });

  test('an empty workspace path asks for the top level', () => {
    // The id is encoded as well, so `c/1` stays one URL segment (`c%2F1`) and does not add a level
    // to the path.
    expect(conversationWorkspaceKey('c/1', '')).toBe('/api/conversations/c%2F1/workspace?path=%2F');
  });

  test('a path with an unpaired surrogate fails as not-a-folder instead of throwing URIError', async () => {
    // `encodeURIComponent` throws on a lone surrogate. `browseKey` reports that by throwing,
    // `browseDirectory` by rejecting, and both do so before any request.
    expect(() => browseKey('/a\ud800')).toThrow(FsError);
    await expect(browseDirectory('/a\ud800')).rejects.toThrow(fs('errors.notDirectory'));
    expect(mockedApi).not.toHaveBeenCalled();
  });
});

describe('fsErrorMessage', () => {
  const server = (message: string) => fs('errors.server', { message });
  // Mode and message matter as much as status. A 404 means a missing parent for `create` but a
  // missing folder for `browse`; "already exists" turns a 400 into the name-taken text; "Cannot
  // create folder" on a 403 counts only in `create` mode.
  test.each([
    ['create', new ApiError('x', 409), fs('errors.nameExists')],
    ['create', new ApiError('Folder already exists', 400), fs('errors.nameExists')],
    ['create', new ApiError('bad', 400), fs('errors.invalidName')],
    ['create', new ApiError('x', 404), fs('errors.parentNotFound')],
    ['create', new ApiError('Invalid CSRF token', 403), fs('errors.csrf')],
    ['create', new ApiError('Path is outside the sandbox', 403), fs('errors.outsideSandbox')],
    ['create', new ApiError('Cannot create folder here', 403), fs('errors.createDenied')],
    ['create', new ApiError('nope', 403), fs('errors.ownerRequired')],
    ['create', new ApiError('who are you', 401), server('who are you')],
    ['create', new ApiError('', 500), fs('errors.unknown')],
    ['browse', new ApiError('x', 404), fs('errors.notFound')],
    ['browse', new ApiError('x', 400), fs('errors.notDirectory')],
    ['browse', new ApiError('CSRF check failed', 403), fs('errors.csrf')],
    ['browse', new ApiError('Cannot create folder', 403), fs('errors.ownerRequired')],
    ['browse', new ApiError('who are you', 401), fs('errors.authExpired')],
    ['browse', new ApiError('Request timed out after 30000ms', 0, 'TIMEOUT'), server('Request timed out after 30000ms')],
    ['browse', new ApiError('Refused', 200), server('Refused')],
    ['browse', new AuthExpiredError(), fs('errors.authExpired')],
    ['browse', new TypeError('NETWORK REQUEST FAILED'), fs('errors.network')],
    ['browse', Object.assign(new Error('x'), { name: 'AbortError' }), fs('errors.network')],
    ['browse', new Error('boom'), fs('errors.unknown')],
    ['browse', 'not an error', fs('errors.unknown')],
    ['create', new FsError('own text'), 'own text'],
  ] as ['browse' | 'create', unknown, string][])('%s %p', (mode, error, expected) => {
    // An `FsError` already carries display text and comes back unchanged, while a value that is
    // not an `Error` gets the unknown text.
    expect(fsErrorMessage(error, mode)).toBe(expected);
  }); // prettier-ignore
});

describe('createDirectory checks before sending', () => {
  // The rows also fix the order of the checks: with both arguments empty the parent is reported
  // first, and a name of spaces is reported as missing, not as having edge whitespace.
  test.each([
    ['', '', 'errors.parentRequired'],
    ['/p', '   ', 'errors.nameRequired'],
    ['/p', ' a', 'errors.nameEdgeWhitespace'],
    ['/p', 'a ', 'errors.nameEdgeWhitespace'],
    ['/p', 'a/b', 'errors.invalidName'],
    ['/p', 'a\\b', 'errors.invalidName'],
    ['/p', '.', 'errors.invalidName'],
    ['/p', '..', 'errors.invalidName'],
    ['/p', 'a\0b', 'errors.invalidName'],
  ])('parent %j, name %j', async (parent, name, key) => {
    // Turning the rejection into a value allows several assertions on it; a call that resolved
    // would fail the `FsError` check.
    const failure = await createDirectory(parent, name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FsError);
    expect((failure as FsError).message).toBe(fs(key));
    // A missing status tells a local refusal from one the desktop sent, which carries its status.
    expect((failure as FsError).status).toBeUndefined();
    expect(mockedApi).not.toHaveBeenCalled();
  });

  // Only the exact names `.` and `..` are refused; other names that start with dots are valid.
  test.each(['...', '.config'])('sends %j unchanged', async (name) => {
    mockedApi.mockResolvedValue({ name, path: `/p/${name}` });
    await expect(createDirectory('/p', name)).resolves.toEqual({ name, path: `/p/${name}` });
    expect(mockedApi).toHaveBeenCalledWith('/api/fs/directory', {
      body: { parentPath: '/p', name },
    });
  });

  test('a desktop failure becomes FsError with the create text and the status', async () => {
    mockedApi.mockRejectedValue(new ApiError('exists', 409));
    const failure = (await createDirectory('/p', 'a').catch((e: unknown) => e)) as FsError;
    expect(failure).toMatchObject({
      name: 'FsError',
      message: fs('errors.nameExists'),
      status: 409,
    });
  });

  test('an expired sign-in passes through unchanged', async () => {
    const expired = new AuthExpiredError();
    mockedApi.mockRejectedValue(expired);
    // `toBe` demands the same instance, so wrapping the error in an `FsError` would fail here.
    await expect(createDirectory('/p', 'a')).rejects.toBe(expired);
  });
});

describe('resolveDirectory', () => {
  test('trims, lists and returns the canonical path', async () => {
    mockedApi.mockResolvedValue({ currentPath: '/home/me', isRoot: false, items: [] });
    // The result is `currentPath` from the reply, not the trimmed input.
    await expect(resolveDirectory('  ~  ')).resolves.toBe('/home/me');
    expect(mockedApi).toHaveBeenCalledWith('/api/fs/browse?path=~&showFiles=false');
  });

  // The `C:` row gets a successful reply, but an empty `currentPath` is the drive list and not a
  // folder, so it still has to fail.
  test.each([
    ['   ', 'errors.emptyInput', undefined],
    ['/a\0', 'errors.notDirectory', undefined],
    ['C:', 'errors.notDirectory', { currentPath: '', isRoot: true, items: [] }],
  ])('%j fails with %s', async (input, key, reply) => {
    if (reply) mockedApi.mockResolvedValue(reply);
    await expect(resolveDirectory(input)).rejects.toThrow(fs(key));
  });
});

describe('workspace paths', () => {
  // Empty segments are dropped, so `//a//` joined with `b` gives `/a/b`.
  test.each([
    ['/', 'src', '/src'],
    ['/src', 'app', '/src/app'],
    ['//a//', 'b', '/a/b'],
  ])('joinWorkspacePath(%j, %j)', (path, name, expected) => {
    expect(joinWorkspacePath(path, name)).toBe(expected);
  });

  // The root is its own parent, so going up from it stays put.
  test.each([
    ['/src/app', '/src'],
    ['/src', '/'],
    ['/', '/'],
  ])('parentWorkspacePath(%j)', (path, expected) => {
    expect(parentWorkspacePath(path)).toBe(expected);
  });

  test('join then parent returns to the same folder', () => {
    // The pattern can also produce `.` and `..`, so the round trip has to hold for them as
    // ordinary names.
    const segment = fc.stringMatching(/^[a-z0-9._-]{1,8}$/);
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 6 }), segment, (segments, name) => {
        const path = '/' + segments.join('/');
        expect(workspaceSegments(parentWorkspacePath(joinWorkspacePath(path, name)))).toEqual(
          workspaceSegments(path),
        );
      }),
    );
  });
});

describe('workspace failures', () => {
  const texts = { edgeWhitespace: 'EDGE', notOwner: 'OWNER', fallback: 'FALLBACK' };
  // The whitespace code wins over the 403 that would otherwise select the owner text. Other
  // failures show their own message, and the fallback covers an empty message or no error at all.
  test.each([
    [new ApiError('x', 403, 'WORKSPACE_PATH_EDGE_WHITESPACE_SEGMENT'), 'EDGE'],
    [new ApiError('Segment has leading whitespace', 400), 'EDGE'],
    [new AuthExpiredError(), 'OWNER'],
    [new ApiError('denied', 403), 'OWNER'],
    [new ApiError('Conversation not found', 404), 'Conversation not found'],
    [new Error(''), 'FALLBACK'],
    [null, 'FALLBACK'],
  ])('workspaceErrorMessage(%p)', (error, expected) => {
    expect(workspaceErrorMessage(error, texts)).toBe(expected);
  });

  // The same "Cannot read file" wording gives `unknown` on a plain `Error`; the `unreadable` rows
  // are all `ApiError`s with a 5xx status.
  test.each([
    [new Error('Cannot read file'), 'unknown'],
    [new ApiError('x', 403), 'forbidden'],
    [new ApiError('x', 400), 'notFound'],
    [new ApiError('x', 404), 'notFound'],
    [new ApiError('Cannot read file: stream did not contain valid UTF-8', 500), 'unreadable'],
    [new ApiError('INVALID UTF-8 sequence', 503), 'unreadable'],
    [new ApiError('Bad gateway', 502), 'unknown'],
  ])('previewFailureKind(%p)', (error, expected) => {
    expect(previewFailureKind(error)).toBe(expected);
  });
});

describe('path tests', () => {
  // A home folder and its dot folders are risky, but a project deeper inside is not. The last row
  // has `home` in the middle of the path, which must not count.
  test.each([
    ['/', true],
    ['/etc', true],
    ['/usr/local/bin', true],
    ['/home/me', true],
    ['/home/me/.ssh', true],
    ['/Users/me/.aws/keys', true],
    ['C:\\Windows\\System32', true],
    ['C:\\', true],
    ['~', true],
    ['/home/me/projects/demo', false],
    ['D:\\work\\proj', false],
    ['/tmp/quoven/home/projects', false],
  ])('isRiskyWorkspacePath(%j) is %s', (path, expected) => {
    expect(isRiskyWorkspacePath(path)).toBe(expected);
  });

  // Both separators split segments. A space inside a name is fine, and the empty piece after a
  // trailing slash does not count.
  test.each([
    ['/home/me/ proj', true],
    ['/home/me/proj /src', true],
    ['C:\\work\\proj \\x', true],
    ['/home/me/my proj', false],
    ['/home/me/proj/', false],
  ])('hasEdgeWhitespaceSegment(%j) is %s', (path, expected) => {
    expect(hasEdgeWhitespaceSegment(path)).toBe(expected);
  });
});
