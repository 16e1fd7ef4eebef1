/**
 * Attachments of a chat message: the content format with its files block, the type and size
 * limits, the upload of one file, the composer's attachment list and the pickers.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { api } from '@/core/api';
import { connectionStore } from '@/core/connection';
import { ApiError } from '@/core/errors';
import i18n from '@/i18n';
import { showAlert } from '@/ui/alert';

import { VEXA_FILES_MARKER } from './api';
import { measureLocalFile, sendLocalFile } from './upload';

export const MAX_ATTACHMENTS = 4;
export const IMAGE_MAX_BYTES = 12582912;
export const DOC_MAX_BYTES = 20971520;
export const SUPPORTED_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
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
export const UPLOAD_TIMEOUT_MS = 120000;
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

export interface AttachmentRejection {
  name: string;
  reason: Exclude<UploadReason, 'request'> | 'tooMany';
}

export interface AttachmentsState {
  items: AttachmentItem[];
  readyPaths: string[];
  uploading: boolean;
  rejected: AttachmentRejection | undefined;
  remaining: number;
  add(files: PickedFile[]): void;
  remove(id: string): void;
  retry(id: string): void;
  /** Drops every item; with a list of stored paths, only the ready items that carry one. */
  clear(sentPaths?: readonly string[]): void;
  /** Drops only the ready items whose stored path was sent, keeping ones added meanwhile. */
  clearSent(sentPaths: readonly string[]): void;
  dismissRejection(): void;
}

export function buildMessageContent(text: string, paths: readonly string[]): string {
  const kept = paths.map((p) => p.trim()).filter((p) => p !== '');
  if (kept.length === 0) return text;
  return text + '\n\n' + VEXA_FILES_MARKER + '\n' + kept.join('\n');
}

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

export function baseName(path: string): string {
  const segments = path.split(/[/\\]/).filter((s) => s !== '');
  return segments.length === 0 ? path : segments[segments.length - 1];
}

export function sanitizeFileName(name: string): string {
  const trimmed = (typeof name === 'string' ? name : '').trim();
  if (trimmed === '') return '';
  const last = trimmed
    .slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1)
    .trim();
  return last === '.' || last === '..' ? '' : last;
}

export function fileExtension(name: string): string {
  const clean = sanitizeFileName(name);
  const dot = clean.lastIndexOf('.');
  if (dot <= 0 || dot === clean.length - 1) return '';
  return clean.slice(dot + 1).toLowerCase();
}

export function isSupportedImage(name: string): boolean {
  return IMAGE_SET.has(fileExtension(name));
}

function isPositiveSize(size: unknown): size is number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0;
}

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

export function isNativeFile(blob: unknown): blob is NativeFile {
  return (
    typeof blob === 'object' && blob !== null && typeof (blob as { uri?: unknown }).uri === 'string'
  );
}

function blobSize(blob: UploadBlob): number {
  const size = (blob as { size?: unknown }).size;
  return typeof size === 'number' ? size : 0;
}

function storedPathOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UploadError('request', 'upload returned no path');
  }
  // Trimmed once here, so the message block and `files` name the same path.
  return value.trim();
}

/** Uploads one file to the desktop and resolves with its stored path. */
export async function uploadFile(
  blob: UploadBlob,
  name: string,
  conversationId?: string,
): Promise<string> {
  const fileName = sanitizeFileName(name);
  const reason = validateUpload({ name: fileName, size: blobSize(blob) });
  if (reason) throw new UploadError(reason);
  if (isNativeFile(blob)) return uploadLocalFile(blob, fileName, conversationId);
  const form = new FormData();
  form.append('file', blob, fileName);
  form.append('file_name', fileName);
  if (conversationId) form.append('conversation_id', conversationId);
  let reply: unknown;
  try {
    reply = await api<unknown>('/api/fs/upload', { formData: form, timeoutMs: UPLOAD_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof ApiError) throw new UploadError('request', error.message, error.status);
    if (error instanceof Error) throw new UploadError('request', error.message);
    throw new UploadError('request');
  }
  return storedPathOf(reply);
}

async function uploadLocalFile(
  blob: NativeFile,
  fileName: string,
  conversationId?: string,
): Promise<string> {
  const binding = connectionStore.binding();
  if (!binding) throw new UploadError('request', 'no active server connection');
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: 'Bearer ' + binding.token,
  };
  if (binding.csrfToken) {
    headers.Cookie = 'vexalot-csrf-token=' + binding.csrfToken;
    headers['x-csrf-token'] = binding.csrfToken;
  }
  const fields: Record<string, string> = { file_name: fileName };
  if (conversationId) fields.conversation_id = conversationId;
  const transfer = sendLocalFile({
    url: binding.baseUrl.replace(/\/+$/, '') + '/api/fs/upload',
    headers,
    file: { uri: blob.uri, name: fileName, type: blob.type || 'application/octet-stream' },
    fields,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new UploadError('request', 'upload timed out after 120s')),
      UPLOAD_TIMEOUT_MS,
    );
  });
  // A late result of a timed-out transfer is ignored.
  transfer.catch(() => undefined);
  let reply: { status: number; body: string };
  try {
    reply = await Promise.race([transfer, timeout]);
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    body = undefined;
  }
  const record =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
  if (reply.status < 200 || reply.status > 299) {
    const message =
      (typeof record?.message === 'string' && record.message) ||
      (typeof record?.error === 'string' && record.error) ||
      'HTTP ' + reply.status;
    throw new UploadError('request', message, reply.status);
  }
  if (record?.success === false) {
    const message = (typeof record.message === 'string' && record.message) || 'upload rejected';
    throw new UploadError('request', message, reply.status);
  }
  return storedPathOf(record && 'data' in record ? record.data : body);
}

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
    if (reason && reason !== 'request') {
      rejection = { name: file.name, reason };
      continue;
    }
    accepted.push(file);
    room -= 1;
  }
  return { accepted, rejection };
}

let attachmentCounter = 0;
const NO_ATTACHMENTS: AttachmentItem[] = [];

function failureOf(error: unknown): { reason: UploadReason; detail: string } {
  return {
    reason: error instanceof UploadError ? error.reason : 'request',
    detail: error instanceof Error ? error.message : String(error),
  };
}

/** The composer's attachment list of one conversation. */
export function useAttachments(conversationId: string | undefined): AttachmentsState {
  // The list belongs to one conversation: after a change it reads empty until set again.
  const [list, setList] = useState<{ id?: string; items: AttachmentItem[] }>({
    id: conversationId,
    items: [],
  });
  const [notice, setNotice] = useState<{ id?: string; rejection?: AttachmentRejection }>({});
  const items = list.id === conversationId ? list.items : NO_ATTACHMENTS;
  const rejected = notice.id === conversationId ? notice.rejection : undefined;
  const itemsRef = useRef<AttachmentItem[]>([]);
  const blobs = useRef(new Map<string, UploadBlob>());
  const conversationRef = useRef(conversationId);

  useLayoutEffect(() => {
    conversationRef.current = conversationId;
    blobs.current.clear();
    itemsRef.current = [];
  }, [conversationId]);

  const commit = useCallback((next: (current: AttachmentItem[]) => AttachmentItem[]) => {
    itemsRef.current = next(itemsRef.current);
    setList({ id: conversationRef.current, items: itemsRef.current });
  }, []);

  const setRejected = useCallback((rejection: AttachmentRejection | undefined) => {
    setNotice({ id: conversationRef.current, rejection });
  }, []);

  const startUpload = useCallback(
    (id: string, name: string, blob: UploadBlob) => {
      const patch = (fields: Partial<AttachmentItem>) =>
        commit((current) =>
          current.some((item) => item.id === id)
            ? current.map((item) => (item.id === id ? { ...item, ...fields } : item))
            : current,
        );
      uploadFile(blob, name, conversationRef.current).then(
        (path) =>
          patch({ status: 'ready', path, progress: 1, reason: undefined, detail: undefined }),
        (error: unknown) => patch({ status: 'error', ...failureOf(error) }),
      );
    },
    [commit],
  );

  const add = useCallback(
    (files: PickedFile[]) => {
      const plan = planAttachments(itemsRef.current.length, files);
      setRejected(plan.rejection);
      if (plan.accepted.length === 0) return;
      const added = plan.accepted.map((file) => {
        attachmentCounter += 1;
        const id = 'att-' + attachmentCounter;
        blobs.current.set(id, file.blob);
        const item: AttachmentItem = { id, name: file.name, size: file.size, status: 'uploading' };
        if (isNativeFile(file.blob)) item.localUri = file.blob.uri;
        return item;
      });
      commit((current) => [...current, ...added]);
      for (const item of added) startUpload(item.id, item.name, blobs.current.get(item.id)!);
    },
    [commit, startUpload, setRejected],
  );

  const remove = useCallback(
    (id: string) => {
      blobs.current.delete(id);
      commit((current) => current.filter((item) => item.id !== id));
    },
    [commit],
  );

  const retry = useCallback(
    (id: string) => {
      const blob = blobs.current.get(id);
      const item = itemsRef.current.find((x) => x.id === id);
      if (!blob || !item) return;
      commit((current) =>
        current.map((x) =>
          x.id === id ? { ...x, status: 'uploading', reason: undefined, detail: undefined } : x,
        ),
      );
      startUpload(id, item.name, blob);
    },
    [commit, startUpload],
  );

  const clearSent = useCallback(
    (sentPaths: readonly string[]) => {
      const sent = new Set(sentPaths);
      commit((current) =>
        current.filter((item) => {
          const drop = item.status === 'ready' && item.path !== undefined && sent.has(item.path);
          if (drop) blobs.current.delete(item.id);
          return !drop;
        }),
      );
    },
    [commit],
  );

  const clear = useCallback(
    (sentPaths?: readonly string[]) => {
      if (sentPaths) {
        clearSent(sentPaths);
        return;
      }
      blobs.current.clear();
      commit(() => []);
    },
    [commit, clearSent],
  );

  const dismissRejection = useCallback(() => setRejected(undefined), [setRejected]);

  return useMemo(() => {
    const readyPaths = items
      .filter((item) => item.status === 'ready' && item.path)
      .map((item) => item.path as string);
    return {
      items,
      readyPaths,
      uploading: items.some((item) => item.status === 'uploading'),
      rejected,
      remaining: Math.max(0, MAX_ATTACHMENTS - items.length),
      add,
      remove,
      retry,
      clear,
      clearSent,
      dismissRejection,
    };
  }, [items, rejected, add, remove, retry, clear, clearSent, dismissRejection]);
}

function sizeOf(reported: unknown, uri: string | undefined): number {
  if (isPositiveSize(reported)) return reported;
  // Some pickers leave the size out; measure the file so that only a really empty one is refused.
  return uri ? measureLocalFile(uri) : 0;
}

/** The extension a picture is named with: its real type's, so that the type rule can judge it. */
export function pictureExtension(
  mimeType: string | null | undefined,
  fileName?: string | null,
): string {
  const mime = (mimeType ?? '').trim().toLowerCase();
  if (mime.startsWith('image/')) {
    const subtype = mime.slice(6).split(/[+;]/)[0].replace(/^x-/, '').trim();
    if (subtype === 'jpeg' || subtype === 'jpg' || subtype === 'pjpeg') return 'jpg';
    if (subtype !== '') return subtype;
  }
  const fromName = fileName ? fileExtension(fileName) : '';
  if (fromName === 'jpeg') return 'jpg';
  return fromName || 'jpg';
}

function stem(fileName: string | null | undefined): string {
  const clean = sanitizeFileName(fileName ?? '');
  const dot = clean.lastIndexOf('.');
  const rest = dot > 0 ? clean.slice(0, dot) : dot === 0 ? '' : clean;
  return rest.trim() || 'photo';
}

type WebAsset = { file?: File };

export function imagePickedFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  const name = stem(asset.fileName) + '.' + pictureExtension(asset.mimeType, asset.fileName);
  const type = asset.mimeType || 'image/jpeg';
  const webFile = (asset as WebAsset).file;
  if (Platform.OS === 'web' && webFile) {
    return { name, size: webFile.size, blob: webFile };
  }
  const size = sizeOf(asset.fileSize ?? webFile?.size, asset.uri);
  return { name, size, blob: { uri: asset.uri, name, type, size } };
}

export async function pickNativeCamera(): Promise<PickedFile[]> {
  let permission = await ImagePicker.getCameraPermissionsAsync();
  if (!permission.granted) permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return [];
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: PICTURE_QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return [];
  const name = 'camera-' + Date.now() + '.jpg';
  const webFile = (asset as WebAsset).file;
  if (Platform.OS === 'web' && webFile) return [{ name, size: webFile.size, blob: webFile }];
  const size = sizeOf(asset.fileSize, asset.uri);
  return [{ name, size, blob: { uri: asset.uri, name, type: 'image/jpeg', size } }];
}

export async function pickNativeLibrary(limit: number): Promise<PickedFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: limit > 1,
    selectionLimit: Math.max(1, limit),
    quality: PICTURE_QUALITY,
    preferredAssetRepresentationMode:
      ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.slice(0, Math.max(1, limit)).map(imagePickedFile);
}

export async function pickNativeDocuments(limit: number): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: limit > 1,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return [];
  return result.assets.slice(0, Math.max(1, limit)).map((asset) => {
    const name = asset.name || 'file-' + Date.now();
    const type = asset.mimeType || 'application/octet-stream';
    if (Platform.OS === 'web' && asset.file) {
      return { name, size: asset.file.size, blob: asset.file };
    }
    const size = sizeOf(asset.size, asset.uri);
    return { name, size, blob: { uri: asset.uri, name, type, size } };
  });
}

/** Asks where the files come from, then runs that picker; no files when cancelled or denied. */
export function pickAttachmentFiles(limit: number = MAX_ATTACHMENTS): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const run = (picker: () => Promise<PickedFile[]>) => () => {
      picker().then(resolve, () => resolve([]));
    };
    showAlert(
      i18n.t('attachments.source.title', { ns: 'sessions' }),
      i18n.t('attachments.source.hint', { ns: 'sessions' }),
      [
        {
          text: i18n.t('attachments.source.camera', { ns: 'sessions' }),
          onPress: run(pickNativeCamera),
        },
        {
          text: i18n.t('attachments.source.library', { ns: 'sessions' }),
          onPress: run(() => pickNativeLibrary(limit)),
        },
        {
          text: i18n.t('attachments.source.file', { ns: 'sessions' }),
          onPress: run(() => pickNativeDocuments(limit)),
        },
        {
          text: i18n.t('actions.cancel', { ns: 'common' }),
          style: 'cancel',
          onPress: () => resolve([]),
        },
      ],
    );
  });
}
