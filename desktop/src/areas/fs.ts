/**
 * File-system area of the sample desktop: folder listings, folder creation, system information,
 * a conversation's working directory with file metadata and text, all confined to one sandbox.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { fail, ok, type AreaRegistrar, type DesktopContext } from '../context';
import { createSampleHome, createSandbox, SandboxError, type Sandbox } from '../sandbox';

/**
 * Applied after sorting, which puts folders first, so the cut drops files before folders: with 30
 * folders and 600 files, all 30 folders and the first 470 files go out.
 */
export const MAX_LISTING = 500;
/** Files above this size are not sent as text; the phone previews far smaller ones. */
export const MAX_READ_BYTES = 5 * 1024 * 1024;
/** The longest file or folder name most file systems store. */
export const MAX_NAME_BYTES = 255;
const EDGE_WHITESPACE_CODE = 'WORKSPACE_PATH_EDGE_WHITESPACE';

/**
 * Keys are lower case with their leading dot, the form in which mimeOf looks them up; a key in any
 * other form would not match.
 */
const MIME_TYPES: Record<string, string> = {
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.log': 'text/plain',
  '.csv': 'text/csv',
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'application/javascript',
  '.ts': 'text/x-typescript',
  '.py': 'text/x-python',
  '.json': 'application/json',
  '.yaml': 'application/x-yaml',
  '.yml': 'application/x-yaml',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.zip': 'application/zip',
  '.pdf': 'application/pdf',
};

/**
 * Only the last extension counts, in any letter case: "Report.PDF" gives application/pdf, while
 * "a.tar.gz" looks up ".gz", which the table lacks, and falls back to application/octet-stream. A
 * name such as ".gitignore" has no extension for extname and takes the same fallback.
 */
function mimeOf(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * This also keeps the .uploads folder, which registerFs creates in the sandbox root, out of
 * listings.
 */
function isHidden(name: string): boolean {
  return name.startsWith('.');
}

/**
 * Splits on both kinds of slash, so the answer does not depend on the platform. "/a/ b/c" yields
 * the segment " b" and is true; "/my docs/x" is false, because inner spaces are allowed.
 */
function hasEdgeWhitespaceSegment(path: string): boolean {
  return path.split(/[/\\]/).some((segment) => segment !== '' && segment.trim() !== segment);
}

/**
 * Query and body values are untyped: a query key given twice arrives as an array, and a JSON field
 * may be a number. Both become undefined here and are then treated like a missing field.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Turns whatever a route caught into a reply. A SandboxError comes first because it already
 * carries its status, message and code; after that the Node error code picks the answer, and
 * anything unknown becomes a 500.
 */
function sendFailure(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof SandboxError) return fail(reply, error.status, error.message, error.code);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return fail(reply, 404, 'Path not found');
  if (code === 'ENOTDIR') return fail(reply, 400, 'Not a directory');
  if (code === 'EACCES' || code === 'EPERM') return fail(reply, 403, 'Permission denied');
  if (code === 'ENAMETOOLONG') return fail(reply, 400, 'The name is too long', 'NAME_TOO_LONG');
  // The system's own message names paths of the desktop; the phone gets a plain text.
  console.error('[desktop] file system:', error);
  return fail(reply, 500, 'Internal error');
}

/**
 * A failing stat is not caught here: its ENOENT or EACCES travels on to the route's catch, where
 * sendFailure turns it into a 404 or 403.
 */
async function requireDirectory(path: string): Promise<void> {
  const info = await stat(path);
  if (!info.isDirectory()) throw new SandboxError(400, 'Not a directory');
}

/**
 * Replaces any stat failure with a 404 that speaks of a file rather than a path. It does not look
 * at the kind of entry; the read route tests for a directory itself.
 */
async function requireFile(path: string): Promise<{ size: number }> {
  let info;
  try {
    info = await stat(path);
  } catch {
    throw new SandboxError(404, 'File not found');
  }
  return { size: info.size };
}

/**
 * The path is the folder joined with the name, so a symlink keeps its own path and not that of its
 * target. The time is in whole milliseconds since the epoch, or 0 when it could not be read.
 */
interface Entry {
  name: string;
  path: string;
  isDirectory: boolean;
  modified: number;
}

/**
 * Reads one level only. The whole folder is gathered and sorted before callers cut the result to
 * MAX_LISTING, so the cut falls at the same place for the same content.
 */
async function listFolder(folder: string, showFiles: boolean): Promise<Entry[]> {
  const dirents = await readdir(folder, { withFileTypes: true });
  const entries: Entry[] = [];
  for (const dirent of dirents) {
    if (isHidden(dirent.name)) continue;
    const path = join(folder, dirent.name);
    // For a symlink this is false whatever it points to; the stat below corrects it, and the value
    // stands only when that stat fails.
    let isDirectory = dirent.isDirectory();
    let modified = 0;
    try {
      // Follows symlinks, so a link to a folder lists as a folder.
      const info = await stat(path);
      isDirectory = info.isDirectory();
      modified = Math.round(info.mtimeMs);
    } catch {
      // A dangling link is listed as a file without a time.
    }
    // Must come after the stat, since a link to a folder would otherwise be dropped as a file when
    // only folders are wanted.
    if (!isDirectory && !showFiles) continue;
    entries.push({ name: dirent.name, path, isDirectory, modified });
  }
  // Folders go before files, each group by name: b.txt, src, a.txt become src, a.txt, b.txt.
  entries.sort((a, b) =>
    a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : a.name.localeCompare(b.name),
  );
  return entries;
}

/** The conversation's stored working directory, resolved inside the sandbox. */
async function conversationRoot(
  ctx: DesktopContext,
  sandbox: Sandbox,
  conversationId: string,
): Promise<string> {
  // Conversations live in another area and are reached through optional hooks on ctx.shared.
  // Without this hook the existence test is skipped and the workspace lookup below decides alone.
  if (ctx.shared.conversationExists && !ctx.shared.conversationExists(conversationId)) {
    throw new SandboxError(404, 'Conversation not found');
  }
  // An absent hook, a missing value and a blank one all end in the same 400.
  const workspace = ctx.shared.conversationWorkspace?.(conversationId);
  if (typeof workspace !== 'string' || workspace.trim() === '') {
    throw new SandboxError(400, 'Conversation has no workspace');
  }
  const real = await sandbox.resolveExisting(workspace);
  await requireDirectory(real);
  return real;
}

/**
 * The request names its working directory itself; only a folder that some conversation really
 * works in may serve as one, so a client cannot widen its reads to the whole sandbox.
 */
async function isConversationWorkspace(
  sandbox: Sandbox,
  root: string,
  known: string[] | undefined,
): Promise<boolean> {
  // Undefined means that no list was supplied, and the check does not apply; an empty list, by
  // contrast, matches no root.
  if (!known) return true;
  for (const workspace of known) {
    try {
      // Both sides have gone through resolveExisting, so they are compared in the same form rather
      // than as the client or the store spelled them.
      if ((await sandbox.resolveExisting(workspace)) === root) return true;
    } catch {
      // A stored folder that no longer resolves serves no one.
    }
  }
  return false;
}

/** The file named in a metadata or read request, inside the given working directory. */
async function workspaceFile(
  sandbox: Sandbox,
  body: unknown,
  knownWorkspaces?: () => string[] | undefined,
): Promise<string> {
  // A body that is no object counts as an empty one, so the caller gets the 400 below instead of a
  // TypeError turned into a 500.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const path = textOf(fields.path);
  const workspace = textOf(fields.workspace);
  if (!path || !workspace) throw new SandboxError(400, 'path and workspace are required');
  let root: string;
  try {
    root = await sandbox.resolveExisting(workspace);
  } catch (error) {
    // The sandbox answers 404 for either path; rewording it here and further down tells the client
    // which of the two is missing.
    if (error instanceof SandboxError && error.status === 404) {
      throw new SandboxError(404, 'Workspace not found');
    }
    throw error;
  }
  // The list is fetched anew for each request, so a working directory added or changed since
  // start-up counts at once. The check precedes the file lookup, so nothing is resolved below a
  // refused root.
  if (!(await isConversationWorkspace(sandbox, root, knownWorkspaces?.()))) {
    throw new SandboxError(403, 'Not a conversation workspace');
  }
  try {
    // Here the workspace, not the whole sandbox, is the boundary, which is why a 403 is reworded
    // as lying outside the workspace.
    return await sandbox.resolveExisting(path, root);
  } catch (error) {
    if (error instanceof SandboxError && error.status === 404) {
      throw new SandboxError(404, 'File not found');
    }
    if (error instanceof SandboxError && error.status === 403) {
      throw new SandboxError(403, 'File is outside the conversation workspace');
    }
    throw error;
  }
}

function registerRoutes(app: FastifyInstance, ctx: DesktopContext, sandbox: Sandbox): void {
  app.get('/api/system/info', async () =>
    ok({
      work_dir: sandbox.root,
      home_dir: sandbox.root,
      platform: process.platform,
      arch: process.arch,
    }),
  );

  app.get('/api/fs/browse', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Only the exact text "true" includes files; "1", "TRUE" or no value lists folders alone.
    const showFiles = textOf(query.showFiles) === 'true';
    try {
      const folder = await sandbox.resolveExisting(textOf(query.path) ?? '');
      await requireDirectory(folder);
      const entries = await listFolder(folder, showFiles);
      // At the sandbox root the parent is null, so the client is never offered a folder above it.
      const atRoot = folder === sandbox.root;
      return ok({
        currentPath: folder,
        parentPath: atRoot ? null : dirname(folder),
        canGoUp: !atRoot,
        isRoot: false,
        truncated: entries.length > MAX_LISTING,
        items: entries.slice(0, MAX_LISTING),
      });
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.post('/api/fs/directory', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const parentPath = textOf(body.parentPath);
    const name = textOf(body.name);
    if (!parentPath) return fail(reply, 400, 'parentPath is required');
    // The name must be one plain path segment: a separator or ".." would let the join below point
    // somewhere other than a direct child of the parent. Edge whitespace is refused here too, in
    // line with the rule for working directories.
    if (
      !name ||
      name.trim() === '' ||
      name === '.' ||
      name === '..' ||
      /[/\\\0]/.test(name) ||
      name.trim() !== name
    ) {
      return fail(reply, 400, 'Invalid folder name');
    }
    // The limit is in bytes, not characters: 100 characters of three UTF-8 bytes each make 300
    // bytes and are refused.
    if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
      return fail(reply, 400, 'The folder name is too long', 'NAME_TOO_LONG');
    }
    try {
      const parent = await sandbox.resolveExisting(parentPath);
      await requireDirectory(parent);
      const target = join(parent, name);
      try {
        // Not recursive on purpose of the answer: an existing entry then raises EEXIST and becomes
        // a 409, where a recursive call would quietly succeed on an existing folder.
        await mkdir(target);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST')
          return fail(reply, 409, 'A file or folder with that name already exists');
        if (code === 'EACCES' || code === 'EPERM') {
          return fail(reply, 403, 'Cannot create folder: permission denied');
        }
        // Goes to the outer catch, where sendFailure maps the remaining codes.
        throw error;
      }
      return ok({ name, path: target });
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.post('/api/fs/metadata', async (request, reply) => {
    try {
      const file = await workspaceFile(sandbox, request.body, () =>
        ctx.shared.conversationWorkspaces?.(),
      );
      const info = await stat(file);
      return ok({
        size: info.isDirectory() ? 0 : info.size,
        type: info.isDirectory() ? 'inode/directory' : mimeOf(file),
        is_directory: info.isDirectory(),
        name: basename(file),
        modified: Math.round(info.mtimeMs),
      });
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.post('/api/fs/read', async (request, reply) => {
    try {
      const file = await workspaceFile(sandbox, request.body, () =>
        ctx.shared.conversationWorkspaces?.(),
      );
      const { size } = await requireFile(file);
      const info = await stat(file);
      if (info.isDirectory()) return fail(reply, 400, 'Path is a directory');
      // Tested before readFile so that a large file is never loaded into memory. Exactly 5,242,880
      // bytes still pass; one more gives 413.
      if (size > MAX_READ_BYTES) return fail(reply, 413, 'File is too large to read');
      const bytes = await readFile(file);
      let text: string;
      try {
        // With fatal set, invalid bytes throw; by default they would turn into replacement
        // characters, and a binary file would arrive as garbled text.
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        return fail(reply, 500, 'Cannot read file: stream did not contain valid UTF-8');
      }
      return ok(text);
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.get('/api/conversations/:id/workspace', async (request, reply) => {
    const { id } = request.params as { id: string };
    const query = request.query as Record<string, unknown>;
    const relativePath = textOf(query.path) || '/';
    try {
      if (relativePath.includes('\0')) throw new SandboxError(400, 'Path contains a NUL character');
      const root = await conversationRoot(ctx, sandbox, id);
      // The path is always taken relative to the workspace, even with a leading slash: "/src//lib"
      // becomes src and lib below the root. A ".." segment survives the split and is folded by
      // join, so the resolve against root on the next line is what holds the boundary.
      const target = join(root, ...relativePath.split(/[/\\]/).filter((s) => s !== ''));
      const folder = await sandbox.resolveExisting(target, root);
      await requireDirectory(folder);
      const entries = await listFolder(folder, true);
      return ok(
        entries
          .slice(0, MAX_LISTING)
          .map((entry) => ({ name: entry.name, type: entry.isDirectory ? 'directory' : 'file' })),
      );
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  /**
   * Sends the refusal of a working directory the desktop would not run an agent in; true when it
   * did. (A reply is thenable, so it is not handed back through a promise.)
   */
  async function refuseWorkspace(reply: FastifyReply, workspace: string): Promise<boolean> {
    // Needs no disk access and has its own error code, so it runs before the path is resolved.
    if (hasEdgeWhitespaceSegment(workspace)) {
      fail(
        reply,
        400,
        'Workspace path segments cannot start or end with whitespace',
        EDGE_WHITESPACE_CODE,
      );
      return true;
    }
    try {
      const folder = await sandbox.resolveExisting(workspace);
      await requireDirectory(folder);
    } catch (error) {
      sendFailure(reply, error);
      return true;
    }
    return false;
  }

  // A working directory arrives with a new conversation or as a PATCH of one; the path is checked
  // here, before the conversation's own handler, so that it can only name a folder inside the
  // sandbox.
  app.addHook('preHandler', async (request, reply) => {
    // This is the route's pattern, not the requested address, so a PATCH of /api/conversations/42
    // compares equal to '/api/conversations/:id'.
    const route = request.routeOptions.url;
    const creating = request.method === 'POST' && route === '/api/conversations';
    const changing = request.method === 'PATCH' && route === '/api/conversations/:id';
    if (!creating && !changing) return;
    const body = request.body as Record<string, unknown> | undefined;
    const extra = body?.extra as Record<string, unknown> | undefined;
    // Requests that do not mention a workspace pass on untouched.
    if (!extra || typeof extra !== 'object' || !('workspace' in extra)) return;
    const workspace = extra.workspace;
    if (creating) {
      // A blank or missing folder makes a conversation without one; the handler stores it trimmed.
      if (typeof workspace !== 'string' || workspace.trim() === '') return;
      // Returning the reply tells Fastify that the answer is already sent; otherwise it would go
      // on to the route's handler.
      if (await refuseWorkspace(reply, workspace.trim())) return reply;
      return;
    }
    if (typeof workspace !== 'string' || workspace.trim() === '') {
      return fail(reply, 400, 'Workspace path is required');
    }
    // Checked untrimmed, unlike on creation: " /work" is trimmed and accepted for a new
    // conversation but refused in a change.
    if (await refuseWorkspace(reply, workspace)) return reply;
    const set = ctx.shared.setConversationWorkspace;
    if (!set) return;
    const { id } = request.params as { id: string };
    // Stored only after the folder has passed the check; a false result means the id is unknown.
    if (!set(id, workspace)) return fail(reply, 404, 'Conversation not found');
    // A body of just extra.workspace leaves both lists empty and is answered here. With a name
    // beside extra, the first list holds "name" and the request goes on to the handler.
    const others = Object.keys(body ?? {}).filter((key) => key !== 'extra');
    const otherExtra = Object.keys(extra).filter((key) => key !== 'workspace');
    // Nothing else to change: answer here; otherwise the conversation's handler does the rest.
    if (others.length === 0 && otherExtra.length === 0) {
      return reply.send(ok({ conversation_id: id, extra: { workspace } }));
    }
  });
}

/**
 * The sandbox comes first, since the shared paths and the routes all build on its root. Areas
 * registered later can read sandboxRoot and uploadsDir from ctx.shared. A configured root is left
 * in place on close; only a seeded one is removed.
 */
export const registerFs: AreaRegistrar = (app, ctx) => {
  const configured = ctx.options.sandboxRoot;
  const home = configured ? configured : createSampleHome();
  const sandbox = createSandbox(home);
  const uploadsDir = join(sandbox.root, '.uploads');
  mkdirSync(uploadsDir, { recursive: true });
  ctx.shared.sandboxRoot = sandbox.root;
  ctx.shared.uploadsDir = uploadsDir;
  if (!configured) {
    // The seeded home lives in its own temporary folder, removed with this desktop.
    const base = dirname(sandbox.root);
    app.addHook('onClose', async () => {
      // The deletion is recursive, so the folder's path must also carry the temporary prefix
      // before anything is removed.
      if (base.includes(`${sep}quoven-desktop-`)) rmSync(base, { recursive: true, force: true });
    });
  }
  registerRoutes(app, ctx, sandbox);
};
