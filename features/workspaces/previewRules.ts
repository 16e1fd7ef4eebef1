/** Which workspace files the phone shows as text, how their text is cut and how sizes read. */

export const MAX_PREVIEW_BYTES = 524288;
/**
 * Counted in UTF-16 code units after line ends are normalized, unlike the byte limit, which is
 * tested against the reported file size before reading.
 */
export const MAX_PREVIEW_CHARS = 20000;

/**
 * Lower case and without the dot. isTextFileName also looks up whole names here, which is how
 * ".gitignore" and ".env" match.
 */
export const TEXT_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  'ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'rs', 'py', 'go', 'java', 'kt', 'kts', 'swift', 'c',
  'h', 'cc', 'cpp', 'hpp', 'cs', 'rb', 'php', 'lua', 'sh', 'bash', 'zsh', 'fish', 'ps1', 'sql',
  'r', 'dart', 'scala', 'clj', 'ex', 'exs', 'erl', 'vue', 'svelte', 'astro', 'html', 'htm', 'xml',
  'svg', 'css', 'scss', 'sass', 'less', 'md', 'mdx', 'markdown', 'rst', 'tex', 'json', 'jsonc',
  'json5', 'yaml', 'yml', 'toml', 'ini', 'cfg', 'conf', 'env', 'properties', 'lock', 'csv', 'tsv',
  'txt', 'log', 'diff', 'patch', 'gitignore', 'editorconfig', 'graphql', 'gql', 'proto',
]); // prettier-ignore

export const TEXT_FILE_NAMES: ReadonlySet<string> = new Set([
  'readme', 'license', 'licence', 'changelog', 'authors', 'contributing', 'makefile',
  'dockerfile', 'procfile', 'codeowners', 'notice', 'todo',
]); // prettier-ignore

export const TEXT_MIME_TYPES: ReadonlySet<string> = new Set([
  'application/json',
  'application/xml',
  'application/javascript',
  'application/ecmascript',
  'application/x-sh',
  'application/x-yaml',
  'application/toml',
  'image/svg+xml',
]);

export type PreviewClass =
  { kind: 'text' } | { kind: 'binary' } | { kind: 'empty' } | { kind: 'tooLarge'; size: number };

/**
 * A dot in first place does not start an extension: "Main.TS" gives "ts", while ".gitignore",
 * "Makefile" and "notes." give an empty string.
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  return name.slice(dot + 1).toLowerCase();
}

/**
 * An extension, when there is one, decides alone: ".env.local" has the extension "local" and is
 * refused, although ".env" is accepted through its bare name "env".
 */
export function isTextFileName(name: string | null | undefined): boolean {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return false;
  const extension = fileExtension(trimmed);
  if (extension !== '') return TEXT_FILE_EXTENSIONS.has(extension);
  const bare = (trimmed.startsWith('.') ? trimmed.slice(1) : trimmed).toLowerCase();
  return TEXT_FILE_NAMES.has(bare) || TEXT_FILE_EXTENSIONS.has(bare);
}

/**
 * The order of the checks matters: a directory is refused whatever its name, and the type is
 * judged before the size, so a huge image is "binary" rather than "tooLarge". For text, 524288
 * bytes still pass and 524289 do not.
 */
export function classifyPreview({
  name,
  size,
  mime,
  isDirectory,
}: {
  name: string;
  size?: number | null;
  mime?: string | null;
  isDirectory?: boolean | null;
}): PreviewClass {
  if (isDirectory) return { kind: 'binary' };
  // A missing, non-finite or negative size counts as 0, and so ends as "empty" for a text file.
  const bytes = typeof size === 'number' && Number.isFinite(size) ? Math.max(size, 0) : 0;
  const type = (mime ?? '').toLowerCase();
  const textLike = isTextFileName(name) || type.startsWith('text/') || TEXT_MIME_TYPES.has(type);
  if (!textLike) return { kind: 'binary' };
  if (bytes > MAX_PREVIEW_BYTES) return { kind: 'tooLarge', size: bytes };
  if (bytes === 0) return { kind: 'empty' };
  return { kind: 'text' };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Normalizes line ends, drops trailing newlines, then cuts. "a\r\nb\n\n" becomes "a\nb" with 2
 * lines and `truncated` false, since dropped newlines do not count as a cut. `lines` counts the
 * shown text, not the whole file.
 */
export function truncatePreview(
  text: string,
  max: number = MAX_PREVIEW_CHARS,
): { text: string; truncated: boolean; lines: number } {
  let normal = text.replace(/\r\n?/g, '\n');
  let end = normal.length;
  while (end > 0 && normal.charCodeAt(end - 1) === 10) end--;
  normal = normal.slice(0, end);
  const truncated = normal.length > max;
  if (truncated) {
    let cut = max;
    // Never leave half of a surrogate pair at the end of the shown text.
    if (
      cut > 0 &&
      isHighSurrogate(normal.charCodeAt(cut - 1)) &&
      isLowSurrogate(normal.charCodeAt(cut))
    ) {
      // With a limit of 20000, a pair at indexes 19999 and 20000 would be split, so 19999 units
      // are kept.
      cut -= 1;
    }
    normal = normal.slice(0, cut);
  }
  // Splitting an empty string gives one element, so no text needs its own case to read as 0 lines.
  const lines = normal === '' ? 0 : normal.split('\n').length;
  return { text: normal, truncated, lines };
}

/**
 * The tiny addend lifts a product that floating point left just under a half, so it still rounds
 * up.
 */
function oneDecimal(value: number): string {
  return (Math.round(value * 10 + 1e-9) / 10).toFixed(1);
}

/**
 * Units step by 1024: 1023 reads "1023 B", 1536 reads "1.5 KB" and 1048576 reads "1.0 MB".
 */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1048576) return `${oneDecimal(bytes / 1024)} KB`;
  return `${oneDecimal(bytes / 1048576)} MB`;
}

/**
 * Joins with the workspace's own separator: "C:\work\" with ["src"] and "a.ts" gives
 * "C:\work\src\a.ts". For "/" the trimmed root is empty, and joining it still yields the leading
 * slash, as in "/src/a.ts".
 */
export function absoluteWorkspacePath(
  workspace: string,
  segments: readonly string[],
  name: string,
): string {
  let root = (workspace ?? '').trim();
  let end = root.length;
  while (end > 0 && (root[end - 1] === '/' || root[end - 1] === '\\')) end--;
  root = root.slice(0, end);
  // A backslash is used only when the root has one and no forward slash.
  const separator = root.includes('\\') && !root.includes('/') ? '\\' : '/';
  const parts = [root, ...segments.filter((segment) => segment !== '')];
  if (name) parts.push(name);
  const joined = parts.join(separator);
  return joined === '' ? separator : joined;
}
