/** Rules of folder and working-folder paths: entry names, joins, and folders too risky to work in. */

/** True for a name that names one entry of a folder: not empty, not "." or "..", no separator. */
export function isSafeEntryName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

export function workspaceSegments(path: string | null | undefined): string[] {
  return (path ?? '').split('/').filter((segment) => segment !== '');
}

export function joinWorkspacePath(path: string | null | undefined, name: string): string {
  return '/' + [...workspaceSegments(path), ...workspaceSegments(name)].join('/');
}

export function parentWorkspacePath(path: string | null | undefined): string {
  const segments = workspaceSegments(path);
  return '/' + segments.slice(0, -1).join('/');
}

/** Separators of either platform; a path of the other platform is tested the same way. */
function pathSegments(path: string): string[] {
  return path.split(/[/\\]/).filter((segment) => segment !== '');
}

/** True when a segment of the path begins or ends with white space. */
export function hasEdgeWhitespaceSegment(path: string): boolean {
  return pathSegments(path ?? '').some((segment) => segment.trim() !== segment);
}

const RISKY_EXACT = new Set([
  '/',
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/lib',
  '/lib64',
  '/opt',
  '/proc',
  '/root',
  '/sbin',
  '/sys',
  '/usr',
  '/var',
  '/system',
  '/library',
  '/applications',
  '/private',
  '/home',
  '/users',
  '/tmp',
  'c:/windows',
  'c:/program files',
  'c:/program files (x86)',
  'c:/programdata',
  'c:/users',
]);

const RISKY_PREFIXES = [
  '/etc/',
  '/bin/',
  '/sbin/',
  '/usr/',
  '/boot/',
  '/dev/',
  '/proc/',
  '/sys/',
  '/system/',
  '/library/',
  'c:/windows/',
  'c:/program files/',
  'c:/program files (x86)/',
];

/** Folders that hold keys, tokens or shell start-up files. */
const CREDENTIAL_SEGMENTS = new Set([
  '.ssh',
  '.gnupg',
  '.aws',
  '.azure',
  '.kube',
  '.docker',
  '.config',
  '.password-store',
  '.gcloud',
  'keychains',
]);

/**
 * True for a system directory, a drive or account root, a home folder itself, or a folder that
 * may hold credentials.
 */
export function isRiskyWorkspacePath(path: string): boolean {
  const raw = (path ?? '').trim();
  if (raw === '') return false;
  let normal = raw.replace(/\\/g, '/').toLowerCase();
  while (normal.length > 1 && normal.endsWith('/')) normal = normal.slice(0, -1);
  if (/^[a-z]:$/.test(normal)) return true;
  if (normal === '~') return true;
  if (RISKY_EXACT.has(normal)) return true;
  if (RISKY_PREFIXES.some((prefix) => normal.startsWith(prefix))) return true;
  const segments = normal.split('/').filter((s) => s !== '');
  if (segments.some((segment) => CREDENTIAL_SEGMENTS.has(segment))) return true;
  // A user's home folder itself: /home/<user>, /Users/<user>, C:/Users/<user>.
  if (segments.length === 2 && (segments[0] === 'home' || segments[0] === 'users')) return true;
  if (segments.length === 3 && /^[a-z]:$/.test(segments[0]) && segments[1] === 'users') return true;
  return false;
}
