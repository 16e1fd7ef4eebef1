/** Records of the desktop's file system and of a conversation's working folder. */

export interface BrowseItem {
  name: string;
  path: string;
  isDirectory: boolean;
  modified?: number | string | null;
}

export interface BrowseListing {
  currentPath: string;
  parentPath: string | null;
  canGoUp: boolean;
  isRoot: boolean;
  truncated: boolean;
  items: BrowseItem[];
}

export interface SystemInfo {
  work_dir?: string | null;
  platform?: string;
}

export interface WorkspaceEntry {
  name: string;
  type: string;
}

/**
 * The preview reads these defensively: `size` is compared with a byte limit, `type` is used as a
 * MIME type, and `is_directory` overrides both.
 */
export interface FileMetadata {
  size: number;
  type: string;
  is_directory: boolean;
}

export type FsMode = 'browse' | 'create';
export type PreviewFailureKind = 'forbidden' | 'notFound' | 'unreadable' | 'unknown';

/**
 * `label` is only for display; `path` is the trimmed folder path as the conversation records it.
 */
export interface DirectoryShortcut {
  label: string;
  path: string;
}

/**
 * Only "idle" lacks a name, which lets retry reopen the file from any other state.
 */
export type PreviewState =
  | { kind: 'idle' }
  | { kind: 'loading'; name: string }
  | { kind: 'ready'; name: string; size: number; text: string; truncated: boolean; lines: number }
  | { kind: 'refused'; name: string; reason: 'binary' | 'tooLarge' | 'empty'; size: number }
  | { kind: 'failed'; name: string; reason: PreviewFailureKind };

export interface WorkspaceErrorTexts {
  edgeWhitespace: string;
  notOwner: string;
  fallback: string;
}
