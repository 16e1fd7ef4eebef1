/*
 * Runs the workspace functions against a test desktop over loopback networking, so paths, listings
 * and error mapping are checked against actual replies and not mocked ones. One desktop, one
 * signed-in session and one home folder are shared by all the tests and never reset in between, so
 * folders and conversations made by one test remain for the next. Setup has to start the desktop,
 * sign in and then read the home folder, from which the tests build their paths.
 */
import { join } from 'node:path';

import { connectionStore } from '@/core/connectionStore';
import {
  signInAsAdmin,
  startTestDesktop,
  installLoopbackNetworking,
  type TestDesktop,
} from '@/core/__tests__/loopback';
import { createConversation, fetchConversations } from '@/features/conversations';
import i18n, { i18nReady } from '@/i18n';

import {
  browseDirectory,
  createDirectory,
  fileMetadata,
  listConversationWorkspace,
  patchConversationWorkspace,
  previewFailureKind,
  readTextFile,
  resolveDirectory,
  systemInfo,
  workspaceErrorMessage,
} from '..';

// The factory is hoisted above the imports and cannot use an imported binding, so it loads the
// mock through `requireActual`.
jest.mock(
  '@/core/secretStore',
  () => jest.requireActual('@/core/__tests__/secretStoreMock').secretStoreMock,
);
// This limit covers hooks too, including the `beforeAll` that starts the desktop.
jest.setTimeout(20000);

let desktop: TestDesktop;
let home: string;
installLoopbackNetworking();

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
  desktop = await startTestDesktop();
  await signInAsAdmin(desktop);
  // A missing `work_dir` becomes an empty string, which the first assertion of the first test
  // reports.
  home = (await systemInfo()).work_dir ?? '';
});

afterAll(async () => {
  // The client disconnects before the desktop it is connected to goes away.
  connectionStore.disconnect?.();
  await desktop.close();
});

const texts = { edgeWhitespace: 'EDGE', notOwner: 'OWNER', fallback: 'FALLBACK' };

test('browses the seeded home, creates a folder and resolves typed paths', async () => {
  expect(home).not.toBe('');
  await expect(resolveDirectory(' ~ ')).resolves.toBe(home);
  const listing = await browseDirectory('~');
  expect(listing.items.map((item) => item.name)).toEqual(
    expect.arrayContaining(['projects', 'notes', 'Documents']),
  );
  expect(listing.items.some((item) => item.name.startsWith('.'))).toBe(false);

  const created = await createDirectory(join(home, 'projects'), 'fresh-app');
  expect(created).toEqual({ name: 'fresh-app', path: join(home, 'projects', 'fresh-app') });
  // The second identical call collides with the folder the first one has just made.
  await expect(createDirectory(join(home, 'projects'), 'fresh-app')).rejects.toThrow(
    'That name is already taken',
  );
  await expect(resolveDirectory('/etc')).rejects.toThrow(
    'That path is outside what the desktop allows browsing',
  );
  await expect(resolveDirectory(join(home, 'nope'))).rejects.toThrow(
    'That path does not exist or cannot be opened — check the spelling',
  );
  // Dot folders are left out of the listing above, yet a typed path still reaches them.
  await expect(resolveDirectory('~/.config')).resolves.toBe(join(home, '.config'));
});

test('a project conversation lists its files and previews only what is inside it', async () => {
  const workspace = join(home, 'projects', 'demo-app');
  const conversation = await createConversation('Demo', { workspace });
  const id = conversation.conversation_id;

  const top = await listConversationWorkspace(id, '/');
  // `arrayContaining` tolerates other entries, but the listed one must match in full, so an extra
  // field on it would fail.
  expect(top).toEqual(expect.arrayContaining([{ name: 'src', type: 'directory' }]));
  expect(top).toEqual(expect.arrayContaining([{ name: 'README.md', type: 'file' }]));

  const readme = join(workspace, 'README.md');
  expect((await fileMetadata(readme, workspace)).size).toBeGreaterThan(0);
  expect(await readTextFile(readme, workspace)).toContain('# Demo app');

  const latin = await readTextFile(join(workspace, 'docs', 'legacy-notes.txt'), workspace).catch(
    (e: unknown) => e,
  );
  // This shows that the desktop's own wording for an undecodable file is recognised, not only the
  // sample messages in the unit tests.
  expect(previewFailureKind(latin)).toBe('unreadable');
  // This path is under the home folder, which may be browsed, but outside the workspace passed
  // with it.
  const outside = await fileMetadata(join(home, 'notes', 'todo.md'), workspace).catch(
    (e: unknown) => e,
  );
  expect(previewFailureKind(outside)).toBe('forbidden');

  const other = join(home, 'projects', 'api-server');
  await patchConversationWorkspace(id, other);
  // Reading the list back shows that the new workspace was stored and not merely accepted.
  const page = await fetchConversations();
  expect(page.items.find((c) => c.conversation_id === id)?.extra?.workspace).toBe(other);

  const rejected = await patchConversationWorkspace(id, join(home, 'projects', ' spaced')).catch(
    (e: unknown) => e,
  );
  // Both refusals below go through the same mapping; only the leading space in the folder name
  // selects the whitespace text.
  expect(workspaceErrorMessage(rejected, texts)).toBe('EDGE');
  const escaped = await patchConversationWorkspace(id, '/etc').catch((e: unknown) => e);
  expect(workspaceErrorMessage(escaped, texts)).toBe('OWNER');
});

test('a new conversation in a folder the desktop refuses fails with the mapped text', async () => {
  const spaced = await createConversation('x', { workspace: join(home, ' spaced') }).catch(
    (e: unknown) => e,
  );
  expect(workspaceErrorMessage(spaced, texts)).toBe('EDGE');
  const escaped = await createConversation('x', { workspace: '/etc' }).catch((e: unknown) => e);
  expect(workspaceErrorMessage(escaped, texts)).toBe('OWNER');
  // A refused creation must leave nothing behind. The name `x` is used only by the two failed
  // calls, so finding it would mean one of them was stored.
  const names = (await fetchConversations()).items.map((c) => c.name);
  expect(names).not.toContain('x');
});
