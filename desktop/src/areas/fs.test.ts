/*
 * Runs the routes of registerFs through real HTTP requests against a temporary folder tree. One
 * server, tree and conversation map are built before the first test and shared by all of them, and
 * the whole tree is deleted at the end. Requests go through call, which reads the server address
 * from the shared harness. Folders made by one test stay for the next, so the exact listing of the
 * home has to run before the tests that create folders there. A test that changes a conversation's
 * folder has to put it back.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';

import type { DesktopContext } from '../context';
import { registerFs } from './fs';

/**
 * workspaces is the very map behind ctx.shared, so tests can read from it what the routes stored.
 */
interface Harness {
  app: FastifyInstance;
  ctx: DesktopContext;
  root: string;
  outside: string;
  workspaces: Map<string, string>;
  url: string;
}

async function start(): Promise<Harness> {
  // The system's temporary folder may itself be a symlink, as on macOS. Resolving it first keeps
  // the expected paths equal to the resolved ones the server reports.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'fs-area-test-')));
  const root = join(base, 'home');
  // Placed beside the sandbox root, not in it, so that escapes aim at a folder that really exists.
  const outside = join(base, 'outside');
  mkdirSync(join(root, 'proj', 'src', 'deep'), { recursive: true });
  mkdirSync(join(root, '.secret'), { recursive: true });
  mkdirSync(join(root, 'my folder'), { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(root, 'proj', 'README.md'), '# hi\n');
  // Ends in 0xe9, which in UTF-8 opens a multi-byte sequence; nothing follows it, so the file is
  // not valid UTF-8.
  writeFileSync(join(root, 'proj', 'latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  writeFileSync(join(root, 'proj', '.env'), 'X=1\n');
  writeFileSync(join(outside, 'secret.txt'), 'top secret');
  // Both links sit inside the workspace but point outside the sandbox, so a check on the path text
  // alone would let them pass.
  symlinkSync(outside, join(root, 'proj', 'link-out'));
  symlinkSync(join(outside, 'secret.txt'), join(root, 'proj', 'secret-link.txt'));

  // Three cases: a working directory that exists, none at all, and one whose folder was never
  // created.
  const workspaces = new Map<string, string>([
    ['c1', join(root, 'proj')],
    ['c-none', ''],
    ['c-gone', join(root, 'removed')],
  ]);
  const ctx: DesktopContext = {
    options: {
      host: '127.0.0.1',
      port: 0,
      testControls: true,
      agentDelayScale: 0,
      sandboxRoot: root,
    },
    // Events are dropped, as no test here looks at them.
    publish: () => {},
    shared: {
      conversationExists: (id) => workspaces.has(id),
      conversationWorkspace: (id) => workspaces.get(id),
      // Leaves out conversations without a folder, so an empty string cannot count as a permitted
      // working directory.
      conversationWorkspaces: () => [...workspaces.values()].filter((w) => w !== ''),
      setConversationWorkspace: (id, workspace) => {
        if (!workspaces.has(id)) return false;
        workspaces.set(id, workspace);
        return true;
      },
    },
  };
  const app = Fastify();
  await registerFs(app, ctx);
  // Stands in for the conversations area's own update route.
  app.patch('/api/conversations/:id', async () => ({ success: true, data: { handled: 'own' } }));
  // Like the PATCH route above, its answer "own" shows a test that the request got past the fs
  // area's checks.
  app.post('/api/conversations', async () => ({ success: true, data: { handled: 'own' } }));
  // Port 0 lets the system pick a free port; listen returns the address that call then uses.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, ctx, root, outside, workspaces, url };
}

interface Reply {
  statusCode: number;
  body: string;
  json(): any;
}

/**
 * Reads the body once as text and parses it only on demand, so a test can search the raw answer as
 * well as its JSON. The content type is sent only with a payload, because Fastify rejects an empty
 * body declared as JSON.
 */
async function call(request: { method: string; url: string; payload?: unknown }): Promise<Reply> {
  const res = await fetch(h.url + request.url, {
    method: request.method,
    headers: request.payload === undefined ? {} : { 'Content-Type': 'application/json' },
    body: request.payload === undefined ? undefined : JSON.stringify(request.payload),
  });
  const body = await res.text();
  return { statusCode: res.status, body, json: () => JSON.parse(body) };
}

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.app.close();
  // The parent of root is the temporary base, so this removes the outside folder too.
  rmSync(join(h.root, '..'), { recursive: true, force: true });
});

/**
 * Encoding the path carries spaces, ".." and NUL to the server as they are, without the URL parser
 * acting on them.
 */
function browse(path: string, showFiles = false) {
  return call({
    method: 'GET',
    url: `/api/fs/browse?path=${encodeURIComponent(path)}&showFiles=${showFiles}`,
  });
}

describe('sandbox confinement', () => {
  // The paths are functions because the table is built before beforeAll has set h; each is called
  // inside its test.
  test.each([
    ['a parent step out of the root', () => join(h.root, '..')],
    ['".." inside a longer path', () => join(h.root, 'proj', '..', '..', 'outside')],
    ['an absolute path elsewhere', () => '/etc'],
    ['a symlink that points out', () => join(h.root, 'proj', 'link-out')],
    ['"~/.." from the home', () => '~/..'],
  ])('browsing %s is refused with 403', async (_label, path) => {
    const res = await browse(path());
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('Path is outside the sandbox');
  });

  // A missing folder gives 404, whereas a malformed path or a file in place of a folder gives 400.
  test('NUL, relative and missing paths are client errors, not listings', async () => {
    expect((await browse('/tmp\0/x')).statusCode).toBe(400);
    expect((await browse('proj')).statusCode).toBe(400);
    expect((await browse(join(h.root, 'nope'))).statusCode).toBe(404);
    expect((await browse(join(h.root, 'proj', 'README.md'))).statusCode).toBe(400);
  });

  test('a file read through a symlink that leaves the workspace is refused', async () => {
    const res = await call({
      method: 'POST',
      url: '/api/fs/read',
      payload: { path: join(h.root, 'proj', 'secret-link.txt'), workspace: join(h.root, 'proj') },
    });
    expect(res.statusCode).toBe(403);
    // Checks the raw body as well, since a 403 that still carried the file's text would leak it.
    expect(res.body).not.toContain('top secret');
  });

  // "my folder" is inside the sandbox, so this refusal can only come from the narrower workspace
  // limit.
  test('metadata of a sandbox file outside the named workspace is refused', async () => {
    const res = await call({
      method: 'POST',
      url: '/api/fs/metadata',
      payload: { path: join(h.root, 'my folder'), workspace: join(h.root, 'proj') },
    });
    expect(res.statusCode).toBe(403);
  });

  // The path is taken relative to c1's folder, proj, despite its leading slash. One step up
  // reaches "my folder", still in the sandbox but outside the working directory.
  test('a workspace listing cannot climb out of the working directory', async () => {
    const res = await call({
      method: 'GET',
      url: `/api/conversations/c1/workspace?path=${encodeURIComponent('/../my folder')}`,
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('browsing', () => {
  test('"~" lists the home with folders only, hidden entries left out', async () => {
    const res = await browse('~');
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ currentPath: h.root, parentPath: null, canGoUp: false });
    // An exact match, which is why .secret must be hidden and why no earlier test may add a folder
    // to the home.
    expect(data.items.map((i: { name: string }) => i.name)).toEqual(['my folder', 'proj']);
  });

  test('showFiles lists files, folders first, and follows links to folders as folders', async () => {
    const data = (await browse(join(h.root, 'proj'), true)).json().data;
    expect(data.parentPath).toBe(h.root);
    expect(data.canGoUp).toBe(true);
    const names = data.items.map((i: { name: string }) => i.name);
    // showFiles brings in ordinary files but not hidden ones.
    expect(names).not.toContain('.env');
    // link-out is listed among the folders although opening it is refused with 403, as tested
    // above.
    expect(names.slice(0, 2)).toEqual(['link-out', 'src']);
    expect(names).toContain('README.md');
  });

  test('a folder with more than 500 entries is cut and marked truncated', async () => {
    const big = join(h.root, 'big');
    mkdirSync(big);
    // Makes 510 folders, ten over the limit, with padded names from d000 to d509.
    for (let i = 0; i < 510; i++) mkdirSync(join(big, `d${String(i).padStart(3, '0')}`));
    const data = (await browse(big)).json().data;
    expect(data.items).toHaveLength(500);
    expect(data.truncated).toBe(true);
  });

  test('system information reports the sandbox home as the work folder', async () => {
    const res = await call({ method: 'GET', url: '/api/system/info' });
    expect(res.json().data).toMatchObject({ work_dir: h.root, platform: process.platform });
    // The harness never sets sandboxRoot or uploadsDir on shared, so finding them here shows that
    // registering the area filled them in.
    expect(h.ctx.shared.sandboxRoot).toBe(h.root);
    expect(h.ctx.shared.uploadsDir?.startsWith(h.root)).toBe(true);
  });
});

describe('folder creation', () => {
  function create(parentPath: string, name: string) {
    return call({ method: 'POST', url: '/api/fs/directory', payload: { parentPath, name } });
  }

  test('creates a folder and answers with its path', async () => {
    const res = await create('~', 'fresh');
    expect(res.json().data).toEqual({ name: 'fresh', path: join(h.root, 'fresh') });
    // Creating the same name again is a conflict, not a silent success.
    expect((await create('~', 'fresh')).statusCode).toBe(409);
  });

  test.each(['..', '.', 'a/b', 'a\\b', 'x\0y', ' pad'])('refuses the name %j', async (name) => {
    expect((await create(h.root, name)).statusCode).toBe(400);
  });

  // The limit counts bytes, not characters: 文 takes three bytes in UTF-8, so 100 of them make 300.
  // The 256-letter row is just one over the limit of 255.
  test.each([
    ['300 letters', 'n'.repeat(300)],
    ['256 letters', 'n'.repeat(256)],
    ['100 Chinese characters (300 bytes)', '文'.repeat(100)],
  ])('refuses a name of %s with a plain 400', async (_label, name) => {
    const res = await create(h.root, name);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: 'NAME_TOO_LONG' });
    // The error text must not reveal where the sandbox lies on disk.
    expect(res.json().message).not.toContain(h.root);
  });

  test('takes a name of the longest length a folder may have', async () => {
    expect((await create(h.root, 'n'.repeat(255))).statusCode).toBe(200);
  });

  // The parent exists, so the 403 comes from its location and not from a missing folder.
  test('refuses a parent outside the sandbox', async () => {
    expect((await create(h.outside, 'x')).statusCode).toBe(403);
  });
});

describe('workspace files', () => {
  function read(path: string) {
    return call({
      method: 'POST',
      url: '/api/fs/read',
      payload: { path, workspace: join(h.root, 'proj') },
    });
  }

  test('lists a level of the working directory', async () => {
    const res = await call({
      method: 'GET',
      url: `/api/conversations/c1/workspace?path=${encodeURIComponent('/src')}`,
    });
    expect(res.json().data).toEqual([{ name: 'deep', type: 'directory' }]);
  });

  // An unset folder is a 400, a request that cannot be met, while a set but vanished one is a 404.
  test('a conversation without a working directory, or with a removed one, says so', async () => {
    const none = await call({ method: 'GET', url: '/api/conversations/c-none/workspace' });
    expect(none.statusCode).toBe(400);
    expect(none.json().message).toMatch(/no workspace/i);
    const gone = await call({ method: 'GET', url: '/api/conversations/c-gone/workspace' });
    expect(gone.statusCode).toBe(404);
  });

  test('reads UTF-8 text and refuses other bytes with the unreadable phrase', async () => {
    expect((await read(join(h.root, 'proj', 'README.md'))).json().data).toBe('# hi\n');
    const latin = await read(join(h.root, 'proj', 'latin1.txt'));
    expect(latin.statusCode).toBe(500);
    // The wording is part of the contract here, so changing the server's message breaks this test.
    expect(latin.json().message).toMatch(/stream did not contain valid UTF-8/);
    expect((await read(join(h.root, 'proj', 'gone.txt'))).statusCode).toBe(404);
  });

  // Both targets lie inside the workspace the request names, and that workspace is the sandbox
  // root itself. They are still refused, because no conversation has the root as its folder.
  test('only a folder some conversation works in serves as the working directory', async () => {
    const res = await call({
      method: 'POST',
      url: '/api/fs/read',
      payload: { path: join(h.root, '.secret'), workspace: h.root },
    });
    expect(res.statusCode).toBe(403);
    const meta = await call({
      method: 'POST',
      url: '/api/fs/metadata',
      payload: { path: join(h.root, 'my folder'), workspace: h.root },
    });
    expect(meta.statusCode).toBe(403);
  });

  test('metadata gives size, type and the folder flag', async () => {
    const res = await call({
      method: 'POST',
      url: '/api/fs/metadata',
      payload: { path: join(h.root, 'proj', 'README.md'), workspace: join(h.root, 'proj') },
    });
    // "# hi" and its newline make five bytes.
    expect(res.json().data).toMatchObject({ size: 5, type: 'text/markdown', is_directory: false });
  });
});

describe('working-directory change', () => {
  function patch(id: string, body: unknown) {
    return call({ method: 'PATCH', url: `/api/conversations/${id}`, payload: body });
  }

  test('a folder inside the sandbox is stored', async () => {
    const target = join(h.root, 'my folder');
    const res = await patch('c1', { extra: { workspace: target } });
    expect(res.statusCode).toBe(200);
    expect(h.workspaces.get('c1')).toBe(target);
    // Puts the shared map back, since the next test expects c1 to be in proj.
    h.workspaces.set('c1', join(h.root, 'proj'));
  });

  test('an outside folder, a missing one or an edge-space segment is refused', async () => {
    expect((await patch('c1', { extra: { workspace: h.outside } })).statusCode).toBe(403);
    expect((await patch('c1', { extra: { workspace: join(h.root, 'nope') } })).statusCode).toBe(
      404,
    );
    // The folder " proj" does not exist, yet the answer is 400 and not 404, so the whitespace
    // check wins over the existence check.
    const spaced = await patch('c1', { extra: { workspace: join(h.root, ' proj') } });
    expect(spaced.statusCode).toBe(400);
    expect(spaced.json().code).toBe('WORKSPACE_PATH_EDGE_WHITESPACE');
    // None of the three refusals may have altered the stored folder.
    expect(h.workspaces.get('c1')).toBe(join(h.root, 'proj'));
  });

  test('other updates pass to the conversation handler', async () => {
    expect((await patch('c1', { name: 'renamed' })).json().data).toEqual({ handled: 'own' });
  });
});

describe('new conversation with a working directory', () => {
  // JSON.stringify drops an undefined extra, so calling this without an argument sends only the
  // name.
  const create = (extra?: unknown) =>
    call({ method: 'POST', url: '/api/conversations', payload: { name: 'n', extra } });

  // The last column is the expected error code; undefined asserts that the answer carries none.
  test.each([
    ['an outside folder', () => h.outside, 403, undefined],
    ['a missing folder', () => join(h.root, 'nope'), 404, undefined],
    ['a file', () => join(h.root, 'proj', 'README.md'), 400, undefined],
    ['an edge-space segment', () => join(h.root, ' proj'), 400, 'WORKSPACE_PATH_EDGE_WHITESPACE'],
  ])('%s is refused', async (_label, workspace, status, code) => {
    const res = await create({ workspace: workspace() });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  // Spaces around the whole path are tolerated, unlike a space at the edge of a segment inside it,
  // which the table above refuses. A path of only spaces counts as no folder.
  test.each([
    ['a sandbox folder with surrounding spaces', () => ({ workspace: `  ${join(h.root, 'proj')} ` })],
    ['no folder', () => undefined],
    ['a blank folder', () => ({ workspace: '  ' })],
  ])('%s goes on to the conversation handler', async (_label, extra) => {
    expect((await create(extra())).json().data).toEqual({ handled: 'own' });
  }); // prettier-ignore
});
