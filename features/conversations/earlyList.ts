/**
 * The conversation list's first page, asked for while the app starts: the request goes out as
 * soon as the stored pairing is read, before the router has drawn anything, so the list's first
 * render usually finds the page there and draws its rows in that render. The first list that
 * mounts takes the request (once); a page that came for another pairing, or too long ago, is left
 * unused and the list asks for its own.
 */
import { apiFetcher } from '@/core/api';
import { connectionStore, type ConnectionBinding } from '@/core/connection';

import { conversationsPath } from './listKeys';
import type { ConversationPage } from './types';

/** A start-up page older than this is not shown: the list asks the desktop again. */
export const EARLY_LIST_FRESH_MS = 10000;

export interface EarlyConversationPage {
  key: string;
  /** The start-up request; settles like the list's own request would. */
  request: Promise<ConversationPage>;
  /** The page, when it has already arrived. */
  page?: ConversationPage;
}

interface Early extends EarlyConversationPage {
  binding: ConnectionBinding;
  at: number;
}

let early: Early | null = null;
let asked = false;

/** Asks for the list's first page for the current pairing, once per run; nothing when unpaired. */
export function prefetchConversationList(now: number = Date.now()): void {
  const binding = connectionStore.binding();
  if (!binding || asked) return;
  asked = true;
  const key = conversationsPath();
  const entry: Early = { key, binding, at: now, request: apiFetcher<ConversationPage>(key) };
  entry.request.then(
    (page) => {
      entry.page = page;
    },
    // The list's own request decides what a failure means.
    () => undefined,
  );
  early = entry;
}

/**
 * The start-up request, for the first caller only, while it is fresh and belongs to the live
 * pairing; afterwards (and without one) undefined.
 */
export function claimEarlyConversationPage(
  now: number = Date.now(),
): EarlyConversationPage | undefined {
  const entry = early;
  if (!entry) return undefined;
  // Taken or not, it is not handed out again.
  early = null;
  if (connectionStore.binding() !== entry.binding) return undefined;
  if (now - entry.at > EARLY_LIST_FRESH_MS) return undefined;
  return { key: entry.key, request: entry.request, page: entry.page };
}
