/** The conversation API: request paths, writes, the idempotency key and navigation shortcuts. */
import { router, type Href } from 'expo-router';

import { api } from '@/core/api';
import { firstUsableModel, isUsableModelRef, listProviders } from '@/features/models';

import { normalizeConfirmations, confirmBody } from './confirmationRules';
import type {
  Confirmation,
  ConfirmationOption,
  Conversation,
  ConversationPage,
  MessagePage,
} from './types';

export const CONVERSATION_PAGE_SIZE = 25;
export const MESSAGE_PAGE_SIZE = 40;

/** A user message with files: its text, a blank line, this marker and one stored path a line. */
export const VEXA_FILES_MARKER = '[[VEXA_FILES]]';

export interface ChatModelRef {
  provider_id: string;
  model: string;
}

const enc = encodeURIComponent;

export function conversationsPath(cursor?: string, limit: number = CONVERSATION_PAGE_SIZE): string {
  const base = '/api/conversations?limit=' + limit;
  return cursor ? base + '&cursor=' + enc(cursor) : base;
}

export function conversationPath(conversationId: string): string {
  return '/api/conversations/' + enc(conversationId);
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
  if (typeof value !== 'object' || value === null) return undefined;
  const { provider_id, model } = value as Record<string, unknown>;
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

/** Pushes an app path, unchanged, onto the navigation stack. */
export function pushPath(path: string): void {
  router.push(path as Href);
}

/**
 * Opens a conversation's chat screen. The id travels as a route parameter, so an id holding
 * "/", "?" or "#" still opens its own conversation.
 */
export function pushConversation(conversationId: string): void {
  router.push({ pathname: '/session/[id]', params: { id: conversationId } } as Href);
}
