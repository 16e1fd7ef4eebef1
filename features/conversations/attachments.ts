/**
 * Rules of a chat message's attachments: the content format with its files block, the type and
 * size limits, the names of picked files and the plan of what a pick adds.
 */

/** A user message with files: its text, a blank line, this marker and one stored path a line. */
export const VEXA_FILES_MARKER = '[[VEXA_FILES]]';

export const MAX_ATTACHMENTS = 4;
/**
 * 12 MiB for images (12 × 1024 × 1024), and 20 MiB for documents below.
 */
export const IMAGE_MAX_BYTES = 12582912;
export const DOC_MAX_BYTES = 20971520;
export const SUPPORTED_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
/**
 * Kept as a list of its own so that these get the reason `unsupportedImage` rather than the
 * general `notImage`.
 */
export const REJECTED_IMAGE_EXTENSIONS = [
  'heic',
  'heif',
  'gif',
  'bmp',
  'tif',
  'tiff',
  'ico',
  'avif',
  'svg',
] as const;
export const SUPPORTED_DOC_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'txt',
  'md',
  'markdown',
  'csv',
  'tsv',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'rtf',
  'html',
  'htm',
  'xml',
  'json',
  'jsonl',
  'log',
  'zip',
] as const;
export const PICTURE_QUALITY = 0.85;

const IMAGE_SET: ReadonlySet<string> = new Set(SUPPORTED_IMAGE_EXTENSIONS);
const REJECTED_SET: ReadonlySet<string> = new Set(REJECTED_IMAGE_EXTENSIONS);
const DOC_SET: ReadonlySet<string> = new Set(SUPPORTED_DOC_EXTENSIONS);

export type UploadReason =
  'name' | 'unsupportedImage' | 'empty' | 'tooLarge' | 'notImage' | 'request';

export class UploadError extends Error {
  readonly reason: UploadReason;
  readonly status?: number;

  constructor(reason: UploadReason, message?: string, status?: number) {
    // An empty message falls back to the reason, so the error's text is not blank.
    super(message || reason);
    this.name = 'UploadError';
    this.reason = reason;
    if (status !== undefined) this.status = status;
  }
}

/** A file on the device, as the pickers hand it over. */
export interface NativeFile {
  uri: string;
  name: string;
  type: string;
  size: number;
}

/** A local file, or an in-memory file object (a browser File) without `uri`. */
export type UploadBlob = NativeFile | Blob;

export interface PickedFile {
  name: string;
  size: number;
  blob: UploadBlob;
}

export type AttachmentStatus = 'uploading' | 'ready' | 'error';

export interface AttachmentItem {
  id: string;
  name: string;
  size: number;
  status: AttachmentStatus;
  localUri?: string;
  path?: string;
  progress?: number;
  reason?: UploadReason;
  detail?: string;
}

/**
 * `tooMany` arises when planning a pick, not from checking a single file, and `request` is left
 * out because nothing has been sent at that point.
 */
export interface AttachmentRejection {
  name: string;
  reason: Exclude<UploadReason, 'request'> | 'tooMany';
}

/**
 * Blank paths are dropped, and if none remain the text goes out unchanged, without a marker. The
 * text "hi" with the path " /a " becomes "hi", a blank line, the marker and "/a".
 */
export function buildMessageContent(text: string, paths: readonly string[]): string {
  const kept = paths.map((p) => p.trim()).filter((p) => p !== '');
  if (kept.length === 0) return text;
  return text + '\n\n' + VEXA_FILES_MARKER + '\n' + kept.join('\n');
}

/**
 * Splits at the first marker. The whitespace before it is removed along with the blank line, so
 * trailing spaces of the original text do not come back.
 */
export function parseMessageContent(content: string): { text: string; files: string[] } {
  const at = content.indexOf(VEXA_FILES_MARKER);
  if (at < 0) return { text: content, files: [] };
  const text = content.slice(0, at).replace(/\s+$/, '');
  const files = content
    .slice(at + VEXA_FILES_MARKER.length)
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return { text, files };
}

/**
 * Empty segments are skipped, so `dir/` gives `dir`; a path made up of separators alone is
 * returned as it is.
 */
export function baseName(path: string): string {
  const segments = path.split(/[/\\]/).filter((s) => s !== '');
  return segments.length === 0 ? path : segments[segments.length - 1];
}

/**
 * An empty result means the name is unusable, which `validateUpload` reports as `name`. Unlike
 * `baseName`, a trailing separator leaves nothing: `dir/` gives an empty string.
 */
export function sanitizeFileName(name: string): string {
  const trimmed = (typeof name === 'string' ? name : '').trim();
  if (trimmed === '') return '';
  // Without a separator both searches return -1, so the slice starts at 0 and keeps the whole
  // name.
  const last = trimmed
    .slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1)
    .trim();
  return last === '.' || last === '..' ? '' : last;
}

export function fileExtension(name: string): string {
  const clean = sanitizeFileName(name);
  const dot = clean.lastIndexOf('.');
  // A leading or a trailing dot does not start an extension: `.env` and `a.` give an empty string,
  // while `A.TAR.GZ` gives `gz`.
  if (dot <= 0 || dot === clean.length - 1) return '';
  return clean.slice(dot + 1).toLowerCase();
}

export function isSupportedImage(name: string): boolean {
  return IMAGE_SET.has(fileExtension(name));
}

export function isPositiveSize(size: unknown): size is number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0;
}

/**
 * The type is judged before the size, so an empty `.gif` is reported as `unsupportedImage`, not
 * `empty`. The limits are inclusive: a document of exactly 20971520 bytes passes.
 */
export function validateUpload(file: { name: string; size: number }): UploadReason | undefined {
  if (sanitizeFileName(file.name) === '') return 'name';
  const ext = fileExtension(file.name);
  if (REJECTED_SET.has(ext)) return 'unsupportedImage';
  if (DOC_SET.has(ext)) {
    if (!isPositiveSize(file.size)) return 'empty';
    return file.size > DOC_MAX_BYTES ? 'tooLarge' : undefined;
  }
  if (!IMAGE_SET.has(ext)) return 'notImage';
  if (!isPositiveSize(file.size)) return 'empty';
  return file.size > IMAGE_MAX_BYTES ? 'tooLarge' : undefined;
}

/**
 * The string `uri` is what tells a device file from an in-memory one, and `uploadFile` picks its
 * way of adding the file to the form by it.
 */
export function isNativeFile(blob: unknown): blob is NativeFile {
  return (
    typeof blob === 'object' && blob !== null && typeof (blob as { uri?: unknown }).uri === 'string'
  );
}

export function blobSize(blob: UploadBlob): number {
  const size = (blob as { size?: unknown }).size;
  // A missing size becomes 0, which `validateUpload` then refuses as `empty`.
  return typeof size === 'number' ? size : 0;
}

/**
 * Refused files take no room, and the last refusal is the one reported. With 3 attached and valid
 * sizes, picking `a.gif`, `b.png`, `c.pdf` rejects the first, accepts the second into the last
 * place, then stops at the third with `tooMany`.
 */
export function planAttachments(
  currentCount: number,
  files: readonly PickedFile[],
): { accepted: PickedFile[]; rejection: AttachmentRejection | undefined } {
  let room = MAX_ATTACHMENTS - currentCount;
  const accepted: PickedFile[] = [];
  let rejection: AttachmentRejection | undefined;
  for (const file of files) {
    if (room <= 0) {
      rejection = { name: file.name, reason: 'tooMany' };
      break;
    }
    const reason = validateUpload(file);
    // `validateUpload` does not return `request`; excluding it narrows the type to what a
    // rejection may hold.
    if (reason && reason !== 'request') {
      rejection = { name: file.name, reason };
      continue;
    }
    accepted.push(file);
    room -= 1;
  }
  return { accepted, rejection };
}

/** The extension a picture is named with: its real type's, so that the type rule can judge it. */
export function pictureExtension(
  mimeType: string | null | undefined,
  fileName?: string | null,
): string {
  const mime = (mimeType ?? '').trim().toLowerCase();
  if (mime.startsWith('image/')) {
    // Drops the `image/` prefix, any suffix or parameter and a leading `x-`: `image/svg+xml` gives
    // `svg`, `image/x-png` gives `png`. A subtype such as `heic` is kept, so validation can refuse
    // it.
    const subtype = mime.slice(6).split(/[+;]/)[0].replace(/^x-/, '').trim();
    if (subtype === 'jpeg' || subtype === 'jpg' || subtype === 'pjpeg') return 'jpg';
    if (subtype !== '') return subtype;
  }
  // Without a usable image type the file name's extension decides, and `jpg` is the last resort.
  const fromName = fileName ? fileExtension(fileName) : '';
  if (fromName === 'jpeg') return 'jpg';
  return fromName || 'jpg';
}

export function pictureStem(fileName: string | null | undefined): string {
  const clean = sanitizeFileName(fileName ?? '');
  const dot = clean.lastIndexOf('.');
  // Cuts at the last dot, so `a.b.png` gives `a.b`. A name like `.png` has no stem and ends up as
  // `photo`, as does an empty one.
  const rest = dot > 0 ? clean.slice(0, dot) : dot === 0 ? '' : clean;
  return rest.trim() || 'photo';
}
