/**
 * The folder the sample desktop lets the phone browse: path resolution that never leaves it, and
 * the seeded sample home used when no folder is configured.
 */
import { mkdtempSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

export const OUTSIDE_SANDBOX = 'Path is outside the sandbox';

export class SandboxError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** True when `child` is `parent` or lies below it (both absolute, normalised). */
export function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

export interface Sandbox {
  /** Canonical absolute path of the sandbox root, which is also the reported home folder. */
  root: string;
  /**
   * Resolves a path as typed or listed ("~" and "~/..." mean the root) to its canonical absolute
   * path: 403 outside the sandbox (before or after symlinks), 404 when it does not exist, 400 when
   * it is not absolute or holds NUL.
   */
  resolveExisting(input: string, within?: string): Promise<string>;
  /** As `resolveExisting` but for a path that need not exist yet; its parent must. */
  lexical(input: string, within?: string): string;
}

function expandHome(root: string, input: string): string {
  if (input === '~') return root;
  if (input.startsWith('~/') || input.startsWith('~\\')) return join(root, input.slice(2));
  return input;
}

export function createSandbox(root: string): Sandbox {
  mkdirSync(root, { recursive: true });
  const canonicalRoot = realpathSync(root);

  function lexical(input: string, within: string = canonicalRoot): string {
    if (typeof input !== 'string') throw new SandboxError(400, 'Path must be a string');
    if (input.includes('\0')) throw new SandboxError(400, 'Path contains a NUL character');
    const expanded = expandHome(canonicalRoot, input.trim() === '' ? '~' : input);
    if (!isAbsolute(expanded)) throw new SandboxError(400, 'Path must be absolute');
    const absolute = resolve(expanded);
    if (!isInside(canonicalRoot, absolute) || !isInside(within, absolute)) {
      throw new SandboxError(403, OUTSIDE_SANDBOX);
    }
    return absolute;
  }

  async function resolveExisting(input: string, within: string = canonicalRoot): Promise<string> {
    const absolute = lexical(input, within);
    let real: string;
    try {
      real = await realpath(absolute);
    } catch {
      throw new SandboxError(404, 'Path not found');
    }
    if (!isInside(canonicalRoot, real) || !isInside(within, real)) {
      throw new SandboxError(403, OUTSIDE_SANDBOX);
    }
    return real;
  }

  return { root: canonicalRoot, resolveExisting, lexical };
}

/** A large text file's content: numbered log lines, about 700 KB. */
function largeLog(): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 1; size < 700 * 1024; i++) {
    const line = `2026-01-0${(i % 9) + 1}T10:${String(i % 60).padStart(2, '0')}:00Z build step ${i} ok`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n') + '\n';
}

/** Writes a realistic home folder: projects, notes, a large log, binaries and hidden files. */
export function seedSampleHome(root: string): void {
  const file = (path: string, content: string | Buffer) => {
    const full = join(root, path);
    mkdirSync(resolve(full, '..'), { recursive: true });
    writeFileSync(full, content);
  };
  const png = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
    0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
    0x89, 0x00, 0x00, 0x00, 0x0a, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00,
    0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae,
  ]);
  file(
    'projects/demo-app/README.md',
    '# Demo app\n\nA small web app used to try the agent.\n\n## Scripts\n\n- `npm start`\n- `npm test`\n',
  );
  file(
    'projects/demo-app/package.json',
    JSON.stringify(
      { name: 'demo-app', version: '0.3.1', scripts: { start: 'node src/index.js' } },
      null,
      2,
    ) + '\n',
  );
  file(
    'projects/demo-app/src/index.ts',
    "import { greet } from './lib/greet';\n\nconsole.log(greet('world'));\n",
  );
  file(
    'projects/demo-app/src/lib/greet.ts',
    'export function greet(name: string): string {\n  return `Hello, ${name}!`;\n}\n',
  );
  file('projects/demo-app/src/lib/empty.txt', '');
  file('projects/demo-app/assets/logo.png', png);
  file('projects/demo-app/logs/build.log', largeLog());
  // "café" in Latin-1: not valid UTF-8.
  file('projects/demo-app/docs/legacy-notes.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  file('projects/demo-app/.env', 'API_URL=http://localhost:3000\n');
  file('projects/demo-app/.git/HEAD', 'ref: refs/heads/main\n');
  file(
    'projects/api-server/main.py',
    'def main():\n    print("serving")\n\nif __name__ == "__main__":\n    main()\n',
  );
  file('projects/api-server/config/settings.yaml', 'port: 8080\nlog_level: info\n');
  file('projects/api-server/Makefile', 'run:\n\tpython main.py\n');
  file('notes/todo.md', '- [ ] write release notes\n- [x] fix the login bug\n');
  file('notes/2025/retro.txt', 'What went well: shipping on time.\r\nWhat to improve: tests.\r\n');
  file('Documents/report.csv', 'month,visits\njan,120\nfeb,180\n');
  file('Documents/archive.zip', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00]));
  file('.config/tool/settings.json', '{ "theme": "dark" }\n');
  file('.bashrc', 'export PATH=$HOME/bin:$PATH\n');
  mkdirSync(join(root, 'Downloads'), { recursive: true });
}

/** A fresh seeded home folder in the system's temporary folder. */
export function createSampleHome(): string {
  const base = mkdtempSync(join(tmpdir(), 'quoven-desktop-'));
  const home = join(base, 'home');
  mkdirSync(home);
  seedSampleHome(home);
  return realpathSync(home);
}
