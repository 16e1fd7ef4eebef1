/* The session keeps its state in a store object outside React's state so that every live
   event and reply works on the rows current at that moment; renders follow the store's
   version. Its fields are therefore written in place. */

/**
 * The state of one open conversation: stored pages joined with live rows, the turn's streaming
 * and send state, sending and stopping, and the conversation's live topics.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import useSWR from 'swr';

import { isRecord } from '@/core/records';
import { useWsTopic } from '@/core/wsHooks';

import {
  cancelTurn,
  conversationPath,
  fetchMessages,
  messagesPath,
  olderCursor,
  postMessage,
} from './api';
import { buildMessageContent } from './attachments';
import {
  EMPTY_LIVE,
  assembleTranscript,
  createStoredRowCache,
  dedupeKey,
  foldStreamFrame,
  liveFromArray,
  liveToArray,
  type LiveRows,
} from './messages';
import type {
  ChatMessage,
  ChatSession,
  Conversation,
  MessagePage,
  StoredMessage,
  StreamFrame,
} from './types';

export const REFRESH_AFTER_TURN_MS = 400;

// Shared by every session: keys of the user's own rows ("local-") and of announced ones ("user-").
let rowCounter = 0;
function nextRowNumber(): number {
  rowCounter += 1;
  return rowCounter;
}

interface SessionState {
  id: string | undefined;
  /** Increased on every reset, so that late replies of an earlier conversation are dropped. */
  generation: number;
  live: LiveRows;
  streaming: boolean;
  override: boolean | undefined;
  completed: boolean;
  older: { rows: StoredMessage[]; hasMore: boolean | undefined };
  isLoadingOlder: boolean;
  isRefreshing: boolean;
  /** Increased by every live event of the conversation (frames, turn events, sends). */
  liveSeq: number;
}

function freshState(id: string | undefined, generation: number): SessionState {
  return {
    id,
    generation,
    live: EMPTY_LIVE,
    streaming: false,
    override: undefined,
    completed: false,
    older: { rows: [], hasMore: undefined },
    isLoadingOlder: false,
    isRefreshing: false,
    liveSeq: 0,
  };
}

function editLive(
  live: LiveRows,
  edit: (rows: ChatMessage[]) => ChatMessage[] | undefined,
): LiveRows {
  const next = edit(liveToArray(live));
  return next === undefined ? live : liveFromArray(next);
}

/** The session's mutable state with a version that subscribers render from. */
function createSessionStore() {
  const listeners = new Set<() => void>();
  let version = 0;
  const store = {
    state: freshState(undefined, 0),
    cache: createStoredRowCache(),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    changed() {
      version += 1;
      for (const listener of [...listeners]) listener();
    },
    /** The current state, for handlers that run after render. */
    read(): SessionState {
      return store.state;
    },
    reset(id: string | undefined) {
      store.state = freshState(id, store.state.generation + 1);
    },
  };
  return store;
}

/** Longest wait for a frame: hidden pages and backgrounded apps get no animation frames. */
const FRAME_FALLBACK_MS = 250;

/**
 * Runs the callback once, at the next animation frame or after the fallback delay, whichever
 * comes first, so live rows still land while no frames are drawn.
 */
function scheduleFrame(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(
    run,
    typeof requestAnimationFrame === 'function' ? FRAME_FALLBACK_MS : 16,
  );
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
}

export function useChatSession(
  conversationId: string | undefined,
  conversation: Conversation | undefined | null,
): ChatSession {
  const id = conversationId || undefined;
  const [store] = useState(createSessionStore);
  useSyncExternalStore(store.subscribe, store.version, store.version);
  if (store.state.id !== id) store.reset(id);
  const s = store.state;
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frameScheduled = useRef(false);
  const mounted = useRef(true);

  const newest = useSWR<MessagePage>(id ? messagesPath(id, '') : null);
  const record = useSWR<Conversation>(id ? conversationPath(id) : null);

  const flush = useCallback(() => {
    if (mounted.current) store.changed();
  }, [store]);

  // Stream frames can arrive far faster than the screen draws; their state is applied at once
  // but drawn at most once per animation frame.
  const flushSoon = useCallback(() => {
    if (frameScheduled.current) return;
    frameScheduled.current = true;
    scheduleFrame(() => {
      frameScheduled.current = false;
      flush();
    });
  }, [flush]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(refreshTimer.current);
    };
  }, []);

  const mutateNewest = newest.mutate;
  const refreshAndPrune = useCallback(async (): Promise<MessagePage | undefined> => {
    const before = store.read();
    const page = await mutateNewest();
    const current = store.read();
    if (current.generation !== before.generation || !page || !Array.isArray(page.items)) {
      return page;
    }
    const stored = new Set<string>();
    for (const item of page.items) {
      if (isRecord(item) && typeof item.msg_id === 'string' && item.msg_id !== '') {
        stored.add(dedupeKey(item.msg_id, item.type));
      }
    }
    if (stored.size > 0) {
      current.live = editLive(current.live, (rows) => {
        const kept = rows.filter((r) => !(r.msgId && stored.has(dedupeKey(r.msgId, r.type))));
        return kept.length === rows.length ? undefined : kept;
      });
      flush();
    }
    return page;
  }, [mutateNewest, flush, store]);

  const ofThisConversation = (payload: unknown): payload is Record<string, unknown> =>
    isRecord(payload) &&
    typeof payload.conversation_id === 'string' &&
    store.read().id !== undefined &&
    payload.conversation_id === store.read().id;

  useWsTopic('message.stream', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    const st = store.read();
    const frame = payload as StreamFrame;
    st.live = foldStreamFrame(st.live, frame);
    st.liveSeq += 1;
    if (frame.type === 'finish') st.streaming = false;
    else if (frame.stream_complete !== true) st.streaming = true;
    flushSoon();
  });

  useWsTopic('message.userCreated', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    const st = store.read();
    st.liveSeq += 1;
    if (payload.hidden === true) return;
    const msgId =
      typeof payload.msg_id === 'string' && payload.msg_id !== '' ? payload.msg_id : undefined;
    const content = typeof payload.content === 'string' ? payload.content : '';
    const createdAt = typeof payload.created_at === 'number' ? payload.created_at : Date.now();
    st.live = editLive(st.live, (rows) => {
      if (msgId && rows.some((r) => r.msgId === msgId && r.type === 'text')) return undefined;
      const index = rows.findIndex(
        (r) =>
          r.pending === true &&
          r.position === 'right' &&
          (content === '' || (isRecord(r.content) && r.content.content === content)),
      );
      if (index >= 0) {
        const next = rows.slice();
        const row: ChatMessage = { ...rows[index], pending: false };
        if (msgId) row.msgId = msgId;
        else delete row.msgId;
        next[index] = row;
        return next;
      }
      const row: ChatMessage = {
        key: msgId ? dedupeKey(msgId, 'text') : 'user-' + nextRowNumber(),
        type: 'text',
        content: { content },
        position: 'right',
        createdAt,
      };
      if (msgId) row.msgId = msgId;
      return [...rows, row];
    });
    flush();
  });

  useWsTopic('turn.started', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    const st = store.read();
    st.liveSeq += 1;
    st.streaming = true;
    st.override = false;
    flush();
  });

  useWsTopic('turn.completed', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    const st = store.read();
    st.liveSeq += 1;
    st.completed = true;
    st.streaming = false;
    const runtime = payload.runtime;
    st.override =
      typeof payload.can_send_message === 'boolean'
        ? payload.can_send_message
        : isRecord(runtime) && typeof runtime.can_send_message === 'boolean'
          ? runtime.can_send_message
          : true;
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = undefined;
      void refreshAndPrune();
    }, REFRESH_AFTER_TURN_MS);
    flush();
  });

  const mutateRecord = record.mutate;
  useWsTopic('ws.reconnected', () => {
    const st = store.read();
    if (!st.id) return;
    st.live = EMPTY_LIVE;
    st.streaming = false;
    st.override = undefined;
    st.completed = false;
    st.liveSeq += 1;
    flush();
    void mutateNewest();
    void mutateRecord();
  });

  // The record's word on a running turn counts only when it comes from a fetch that has just
  // completed: a cached record may be long out of date.
  const validating = record.isValidating;
  const fetchStart = useRef<{ generation: number; liveSeq: number } | undefined>(undefined);
  useEffect(() => {
    const st = store.read();
    if (validating) {
      fetchStart.current = { generation: st.generation, liveSeq: st.liveSeq };
      return;
    }
    const started = fetchStart.current;
    fetchStart.current = undefined;
    if (!started || started.generation !== st.generation || record.error || !record.data) return;
    const runtime = record.data.runtime;
    if (!isRecord(runtime)) return;
    if (runtime.is_processing === true) {
      if (!st.completed && !st.streaming) {
        st.streaming = true;
        flush();
      }
    } else if (st.liveSeq === started.liveSeq && st.streaming) {
      st.streaming = false;
      flush();
    }
  }, [validating, record.data, record.error, flush, store]);

  const send = useCallback(
    async (text: string, files: readonly string[] = []) => {
      const st = store.read();
      const conversation = st.id;
      const trimmed = text.trim();
      const paths = files.map((p) => p.trim()).filter((p) => p !== '');
      if (!conversation || (trimmed === '' && paths.length === 0)) return;
      const content = buildMessageContent(trimmed, paths);
      const key = 'local-' + nextRowNumber();
      const row: ChatMessage = {
        key,
        type: 'text',
        content: { content },
        position: 'right',
        createdAt: Date.now(),
        pending: true,
      };
      st.live = editLive(st.live, (rows) => [...rows, row]);
      st.streaming = true;
      st.liveSeq += 1;
      flush();
      let reply: { msg_id?: string } | undefined;
      try {
        reply = await postMessage(conversation, content, paths);
      } catch (error) {
        const now = store.read();
        if (now.generation === st.generation) {
          now.live = editLive(now.live, (rows) => rows.filter((r) => r.key !== key));
          now.streaming = false;
          flush();
        }
        throw error;
      }
      const now = store.read();
      if (now.generation !== st.generation) return;
      const replyId =
        typeof reply?.msg_id === 'string' && reply.msg_id !== '' ? reply.msg_id : undefined;
      now.live = editLive(now.live, (rows) => {
        const index = rows.findIndex((r) => r.key === key);
        if (index < 0) return undefined;
        const next = rows.slice();
        const confirmed: ChatMessage = { ...rows[index], pending: false };
        const msgId = rows[index].msgId ?? replyId;
        if (msgId) confirmed.msgId = msgId;
        next[index] = confirmed;
        return next;
      });
      flush();
    },
    [flush, store],
  );

  const stop = useCallback(async () => {
    const st = store.read();
    if (!st.id) return;
    await cancelTurn(st.id);
    if (store.read().generation === st.generation) {
      store.read().streaming = false;
      flush();
    }
  }, [flush, store]);

  const page = newest.data;
  const loadOlder = useCallback(async () => {
    const st = store.read();
    const hasOlder = st.older.hasMore ?? page?.has_more ?? false;
    if (!st.id || st.isLoadingOlder || !hasOlder) return;
    const oldest = st.older.rows[0] ?? page?.items?.[0];
    const cursor = olderCursor(oldest);
    if (cursor === undefined) return;
    const conversation = st.id;
    st.isLoadingOlder = true;
    flush();
    try {
      const older = await fetchMessages(conversation, cursor);
      const now = store.read();
      if (now.generation === st.generation && Array.isArray(older?.items)) {
        now.older = { rows: [...older.items, ...now.older.rows], hasMore: older.has_more === true };
      }
    } catch {
      // A later call tries again.
    } finally {
      if (store.read().generation === st.generation) store.read().isLoadingOlder = false;
      flush();
    }
  }, [page, flush, store]);

  const refresh = useCallback(async () => {
    const st = store.read();
    st.isRefreshing = true;
    st.older = { rows: [], hasMore: undefined };
    flush();
    try {
      return await refreshAndPrune();
    } finally {
      if (store.read().generation === st.generation) store.read().isRefreshing = false;
      flush();
    }
  }, [refreshAndPrune, flush, store]);

  const retry = useCallback(() => {
    void mutateNewest();
  }, [mutateNewest]);

  const olderRows = s.older.rows;
  const pageItems = page?.items;
  const live = s.live;
  const messages = useMemo(() => {
    const stored = Array.isArray(pageItems) ? [...olderRows, ...pageItems] : olderRows;
    return assembleTranscript(store.cache, stored, liveToArray(live));
  }, [pageItems, olderRows, live, store]);

  const runtime = conversation?.runtime;
  const canSend =
    s.override !== undefined
      ? s.override
      : isRecord(runtime) && typeof runtime.can_send_message === 'boolean'
        ? runtime.can_send_message
        : true;

  return {
    messages,
    isLoading: Boolean(id) && newest.isLoading && !page,
    error: newest.error,
    isRefreshing: s.isRefreshing,
    hasOlder: s.older.hasMore ?? page?.has_more === true,
    isLoadingOlder: s.isLoadingOlder,
    streaming: s.streaming,
    canSend,
    refresh,
    retry,
    loadOlder,
    send,
    stop,
  };
}
