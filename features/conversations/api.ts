/** Requests of the conversations area and their cache keys. */
import { api } from '@/core/api';
import { connectionStore } from '@/core/connection';
import { ApiError } from '@/core/errors';
import { isRecord } from '@/core/records';
import { firstUsableModel, isUsableModelRef, listProviders } from '@/features/models';

import {
  blobSize,
  sanitizeFileName,
  UploadError,
  validateUpload,
  isNativeFile,
  type UploadBlob,
} from './attachments';
import { confirmBody, normalizeConfirmations } from './confirmationRules';
import { appendLocalFile } from './localFile';
import type {
  ChatModelRef,
  Confirmation,
  ConfirmationOption,
  Conversation,
  ConversationPage,
  MessagePage,
} from './types';

import {
  CONVERSATION_LIST_PREFIX,
  CONVERSATION_PAGE_SIZE,
  CONVERSATIONS_KEY,
  conversationsPath,
} from './listKeys';

export { CONVERSATION_LIST_PREFIX, CONVERSATION_PAGE_SIZE, CONVERSATIONS_KEY, conversationsPath };

export const MESSAGE_PAGE_SIZE = 40;

export const SEARCH_PAGE_SIZE = 20;
export const UPLOAD_TIMEOUT_MS = 120000;

/** Prefix of the keys of message search pages. */
export const SEARCH_KEY = '/api/messages/search';

const enc = encodeURIComponent;

export function conversationPath(conversationId: string): string {
  return CONVERSATIONS_KEY + '/' + enc(conversationId);
}

/** A further page exists only after a page that says so and has an item to take the cursor from. */
export function continuesConversations(
  page: ConversationPage | null | undefined,
): page is ConversationPage {
  return (
    isRecord(page) && page.has_more === true && Array.isArray(page.items) && page.items.length > 0
  );
}

/** Key loader of the paged conversation list: the next page starts after the last row. */
export function conversationPageKey(
  index: number,
  previous: ConversationPage | null,
): string | null {
  if (index === 0) return conversationsPath();
  if (!continuesConversations(previous)) return null;
  return conversationsPath(previous.items[previous.items.length - 1].conversation_id);
}

/**
 * A key loader like `conversationPageKey` that also stops where a page would start after a row
 * an earlier page already started after: a desktop whose reply ends on the row it was asked to
 * start after would otherwise be asked for the same page again and again. Pages are asked for in
 * order from the first, so each page's key is compared with the keys of the pages before it.
 */
export function createConversationPageKey(): typeof conversationPageKey {
  const asked: (string | null)[] = [];
  return (index, previous) => {
    const key = conversationPageKey(index, previous);
    if (key !== null && asked.slice(0, index).includes(key)) return null;
    asked[index] = key;
    return key;
  };
}

export function searchPath(keyword: string, page: number, pageSize: number = SEARCH_PAGE_SIZE) {
  return (
    SEARCH_KEY +
    '?keyword=' +
    encodeURIComponent(keyword.trim()) +
    '&page=' +
    page +
    '&page_size=' +
    pageSize
  );
}

export function messagesPath(
  conversationId: string,
  cursor: string = '',
  pageSize: number = MESSAGE_PAGE_SIZE,
): string {
  return (
    conversationPath(conversationId) +
    '/messages?page=1&page_size=' +
    pageSize +
    '&content_mode=compact&cursor=' +
    enc(cursor)
  );
}

/** Cursor of the page older than the given (oldest loaded) message. */
export function olderCursor(
  stored: { created_at: number; message_id: string } | null | undefined,
): string | undefined {
  if (!stored) return undefined;
  return stored.created_at + ':' + stored.message_id;
}

export function confirmationsPath(conversationId: string): string {
  return conversationPath(conversationId) + '/confirmations';
}

export function fetchMessages(
  conversationId: string,
  cursor: string = '',
  pageSize: number = MESSAGE_PAGE_SIZE,
): Promise<MessagePage> {
  return api<MessagePage>(messagesPath(conversationId, cursor, pageSize));
}

export function fetchConversations(cursor?: string): Promise<ConversationPage> {
  return api<ConversationPage>(conversationsPath(cursor));
}

function completeRef(value: unknown): ChatModelRef | undefined {
  if (!isRecord(value)) return undefined;
  const { provider_id, model } = value;
  if (typeof provider_id !== 'string' || provider_id === '') return undefined;
  if (typeof model !== 'string' || model === '') return undefined;
  return { provider_id, model };
}

/** The model a new conversation gets: the usable default setting, else the first usable one. */
export async function resolveDefaultChatModel(): Promise<ChatModelRef | undefined> {
  let candidate: ChatModelRef | undefined;
  try {
    const settings = await api<Record<string, unknown>>('/api/settings/client');
    candidate = completeRef(settings?.['vexa.defaultModel']);
  } catch {
    candidate = undefined;
  }
  try {
    const providers = await listProviders();
    if (candidate && isUsableModelRef(providers, candidate, 'chat')) return candidate;
    return completeRef(firstUsableModel(providers, 'chat'));
  } catch {
    return candidate;
  }
}

export async function createConversation(
  name?: string,
  options: { workspace?: string } = {},
): Promise<Conversation> {
  const model = await resolveDefaultChatModel();
  const workspace = typeof options.workspace === 'string' ? options.workspace.trim() : '';
  const body: Record<string, unknown> = { type: 'vexa' };
  if (name !== undefined) body.name = name;
  if (model) body.model = model;
  body.extra = workspace !== '' ? { workspace } : {};
  return api<Conversation>('/api/conversations', { method: 'POST', body });
}

export async function patchConversation(
  conversationId: string,
  body: Record<string, unknown>,
): Promise<void> {
  await api(conversationPath(conversationId), { method: 'PATCH', body });
}

export async function deleteConversation(conversationId: string): Promise<void> {
  await api(conversationPath(conversationId), { method: 'DELETE' });
}

/** 32 lower-case hex digits; lets the desktop recognise a repeated delivery of one send. */
export function newIdempotencyKey(): string {
  let key = '';
  while (key.length < 32) key += Math.floor(Math.random() * 4294967295).toString(16);
  return key.slice(0, 32);
}

export function postMessage(
  conversationId: string,
  content: string,
  files: readonly string[] = [],
  key: string = newIdempotencyKey(),
): Promise<{ msg_id?: string }> {
  const body = files.length === 0 ? { content } : { content, files: [...files] };
  return api<{ msg_id?: string }>(conversationPath(conversationId) + '/messages', {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': key },
  });
}

export async function cancelTurn(conversationId: string): Promise<void> {
  await api(conversationPath(conversationId) + '/cancel', { method: 'POST' });
}

export async function fetchConfirmations(conversationId: string): Promise<Confirmation[]> {
  return normalizeConfirmations(await api<unknown>(confirmationsPath(conversationId)));
}

export async function submitConfirmation(
  conversationId: string,
  confirmation: Confirmation,
  option: ConfirmationOption,
): Promise<void> {
  await api(confirmationsPath(conversationId) + '/' + enc(confirmation.callId) + '/confirm', {
    method: 'POST',
    body: confirmBody(confirmation, option),
  });
}

export async function patchConversationModel(
  conversationId: string,
  choice: { providerId: string; model: string },
): Promise<void> {
  await api(conversationPath(conversationId), {
    method: 'PATCH',
    body: { model: { provider_id: choice.providerId, model: choice.model } },
  });
}

function storedPathOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UploadError('request', 'upload returned no path');
  }
  // Trimmed once here, so the message block and `files` name the same path.
  return value.trim();
}

/**
 * Uploads one file to the desktop and resolves with its stored path. A file on the device and
 * an in-memory one (a browser File) go the same way, through the API client's form option.
 */
export async function uploadFile(
  blob: UploadBlob,
  name: string,
  conversationId?: string,
): Promise<string> {
  const fileName = sanitizeFileName(name);
  const reason = validateUpload({ name: fileName, size: blobSize(blob) });
  if (reason) throw new UploadError(reason);
  const form = new FormData();
  if (isNativeFile(blob)) {
    if (!connectionStore.binding()) throw new UploadError('request', 'no active server connection');
    await appendLocalFile(form, 'file', {
      uri: blob.uri,
      name: fileName,
      type: blob.type || 'application/octet-stream',
    });
  } else {
    form.append('file', blob, fileName);
  }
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
