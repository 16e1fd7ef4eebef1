/* The session keeps its state in a store object outside React's state so that every live
   event and reply works on the rows current at that moment; renders follow the store's
   version. Its fields are therefore written in place. */

/**
 * The state of one open conversation: stored pages joined with live rows, the turn's streaming
 * and send state, sending and stopping, and the conversation's live topics.
 */
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import useSWR from 'swr';

import { ApiError } from '@/core/errors';
import { isRecord } from '@/core/records';
import { useWsTopic } from '@/core/wsHooks';

import {
  cancelTurn,
  conversationPath,
  fetchMessages,
  messagesPath,
  newIdempotencyKey,
  olderCursor,
  postMessage,
} from './api';
import { buildMessageContent } from './attachments';
import { atNextFrame } from './nextFrame';
import {
  EMPTY_LIVE,
  createStoredRowCache,
  joinLive,
  liveLength,
  storedTranscript,
  type StoredPart,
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
  TranscriptSource,
} from './types';

export const REFRESH_AFTER_TURN_MS = 400;

// Shared by every session: keys of the user's own rows ("local-") and of announced ones ("user-").
let rowCounter = 0;
function nextRowNumber(): number {
  rowCounter += 1;
  return rowCounter;
}

/**
 * Idempotency keys of sends that got no reply (network failure, time-out), by conversation and
 * content. Such a send may have reached the desktop, so sending the same text to the same
 * conversation again goes with the same key and the desktop stores and runs it once. A send that
 * got any reply from the desktop, success or refusal, forgets its key.
 */
const unansweredSends = new Map<string, string>();
const MAX_UNANSWERED_SENDS = 50;

function sendSlot(conversationId: string, content: string): string {
  return conversationId + '\u0000' + content;
}

/** A failure where the desktop's answer never arrived, so the send may or may not have landed. */
function replyWasLost(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status === 0;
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

/**
 * The state fields the screen around the transcript reads. A live delta changes none of them,
 * so the screen does not draw again while a reply streams; only the transcript follows.
 */
function screenKey(state: SessionState): string {
  return [
    state.id ?? '',
    state.streaming,
    state.override,
    state.isLoadingOlder,
    state.isRefreshing,
    state.older.hasMore,
    state.older.rows.length,
    liveLength(state.live) > 0,
  ].join('|');
}

type MessageInputs = {
  pageItems: readonly StoredMessage[] | undefined;
  olderRows: readonly StoredMessage[];
  live: LiveRows;
};

/** The session's mutable state with a version that subscribers render from. */
function createSessionStore() {
  const listeners = new Set<() => void>();
  const pacer = createCommitPacer();
  let version = 0;
  let screenVersion = 0;
  let lastScreenKey = '';
  let assembled: (MessageInputs & { rows: ChatMessage[] }) | undefined;
  let storedPart:
    | {
        pageItems: MessageInputs['pageItems'];
        olderRows: MessageInputs['olderRows'];
        rows: StoredPart;
      }
    | undefined;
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
    /** Changes only when a field the screen around the transcript reads changes. */
    screenVersion: () => screenVersion,
    changed() {
      version += 1;
      const key = screenKey(store.state);
      if (key !== lastScreenKey) {
        lastScreenKey = key;
        screenVersion += 1;
      }
      pacer.flushed();
      for (const listener of [...listeners]) listener();
    },
    /** The current state, for handlers that run after render. */
    read(): SessionState {
      return store.state;
    },
    reset(id: string | undefined) {
      store.state = freshState(id, store.state.generation + 1);
      lastScreenKey = screenKey(store.state);
    },
    /** The transcript for these inputs; the same array while they are the same. */
    messagesFor(pageItems: readonly StoredMessage[] | undefined): ChatMessage[] {
      const { older, live } = store.state;
      const olderRows = older.rows;
      if (
        assembled &&
        assembled.pageItems === pageItems &&
        assembled.olderRows === olderRows &&
        assembled.live === live
      ) {
        return assembled.rows;
      }
      if (!storedPart || storedPart.pageItems !== pageItems || storedPart.olderRows !== olderRows) {
        const stored = Array.isArray(pageItems) ? [...olderRows, ...pageItems] : olderRows;
        storedPart = { pageItems, olderRows, rows: storedTranscript(store.cache, stored) };
      }
      const rows = joinLive(storedPart.rows, liveToArray(live));
      assembled = { pageItems, olderRows, live, rows };
      return rows;
    },
    pacer,
  };
  return store;
}

type SessionStore = ReturnType<typeof createSessionStore>;

/** Drawing a delta must never take more than this share of the time between two draws. */
const COMMIT_SHARE = 0.5;
/** The longest a live delta waits to be drawn. */
const MAX_COMMIT_GAP_MS = 200;
/**
 * The shortest time between two live commits: a reply that streams faster is drawn about every
 * other frame, which reads as smoothly and leaves the main thread half of the work.
 */
const MIN_COMMIT_GAP_MS = 30;

/**
 * Paces live commits by what they cost: the transcript reports when a commit has been drawn,
 * and the next one waits until the main thread had as long again to itself. A fast device draws
 * every frame; a slow one gets fewer, larger commits instead of a backlog.
 */
interface CommitPacer {
  flushed(): void;
  committed(): void;
  /** How long the next commit should wait from now, in ms. */
  delay(): number;
}

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function createCommitPacer(): CommitPacer {
  let flushedAt: number | undefined;
  let cost = 0;
  let lastFlush = -Infinity;
  return {
    flushed() {
      flushedAt = now();
      lastFlush = flushedAt;
    },
    committed() {
      if (flushedAt === undefined) return;
      const spent = now() - flushedAt;
      flushedAt = undefined;
      // Smoothed, so one slow commit does not stall the next ones.
      cost = cost * 0.5 + spent * 0.5;
    },
    delay() {
      const gap = Math.min(MAX_COMMIT_GAP_MS, Math.max(MIN_COMMIT_GAP_MS, cost / COMMIT_SHARE));
      return Math.max(0, lastFlush + gap - now());
    },
  };
}

function transcriptSource(
  store: SessionStore,
  pageItems: readonly StoredMessage[] | undefined,
): TranscriptSource {
  return {
    subscribe: store.subscribe,
    getMessages: () => store.messagesFor(pageItems),
    committed: () => store.pacer.committed(),
  };
}

/** Runs the callback once at the next frame (see `atNextFrame`), after `delay` ms when given. */
function scheduleFrame(callback: () => void, delay = 0): void {
  if (delay > 0) {
    setTimeout(() => scheduleFrame(callback), delay);
    return;
  }
  atNextFrame(callback);
}

const NO_VERSION = () => 0;

/**
 * Renders the caller again when the session changes: on every change of the rows when it
 * follows them, otherwise only when a field the screen reads changes. The screen's own renders
 * run as a transition, so drawing the screen around the transcript (when a turn starts or
 * ends) yields to the stream and to input instead of holding the main thread.
 */
function useSessionRenders(store: SessionStore, followRows: boolean): number {
  const version = useSyncExternalStore(
    store.subscribe,
    followRows ? store.version : NO_VERSION,
    followRows ? store.version : NO_VERSION,
  );
  const [drawn, setDrawn] = useState(store.screenVersion);
  useEffect(() => {
    if (followRows) return;
    let asked: number | undefined;
    const follow = () => {
      const next = store.screenVersion();
      if (next === asked) return;
      asked = next;
      startTransition(() => setDrawn(next));
    };
    // A change between the first render and the subscription is not missed.
    follow();
    return store.subscribe(follow);
  }, [store, followRows]);
  return followRows ? version : drawn;
}

export interface ChatSessionOptions {
  /**
   * Whether the caller renders again on every change of the rows. A screen that draws its rows
   * through `transcript` passes false and renders only when its own fields change.
   */
  followRows?: boolean;
}

export function useChatSession(
  conversationId: string | undefined,
  conversation: Conversation | undefined | null,
  options: ChatSessionOptions = {},
): ChatSession {
  const id = conversationId || undefined;
  const [store] = useState(createSessionStore);
  const drawn = useSessionRenders(store, options.followRows !== false);
  if (store.state.id !== id) store.reset(id);
  const s = store.state;
  // The fields as of the render that follows the session. A render the caller has for reasons of
  // its own (a record fetched again when a turn ends) keeps showing them, so it leaves the
  // composer and the transcript as they are; the following render brings the change, and
  // yields as it does.
  const shown = useMemo(
    () => ({
      streaming: s.streaming,
      override: s.override,
      isRefreshing: s.isRefreshing,
      isLoadingOlder: s.isLoadingOlder,
      olderHasMore: s.older.hasMore,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again only when the session is drawn
    [s, drawn],
  );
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
    }, store.pacer.delay());
  }, [flush, store]);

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

  // The record is read again by its own hook (`useConversation`), which every reader of the
  // conversation uses; the effect below hears that fetch through the shared cache entry.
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
      const slot = sendSlot(conversation, content);
      const idempotencyKey = unansweredSends.get(slot) ?? newIdempotencyKey();
      let reply: { msg_id?: string } | undefined;
      try {
        reply = await postMessage(conversation, content, paths, idempotencyKey);
        unansweredSends.delete(slot);
      } catch (error) {
        unansweredSends.delete(slot);
        if (replyWasLost(error)) {
          unansweredSends.set(slot, idempotencyKey);
          if (unansweredSends.size > MAX_UNANSWERED_SENDS) {
            unansweredSends.delete(unansweredSends.keys().next().value as string);
          }
        }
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
        // Only rows older than the cursor are new; a page that brings none (a desktop that
        // answers with the cursor it was asked for) ends the paging instead of asking again.
        const known = new Set(
          [...now.older.rows, ...(page?.items ?? [])].map((row) => row?.message_id),
        );
        const fresh = older.items.filter((row) => !known.has(row?.message_id));
        const moved = olderCursor(fresh[0]) !== undefined && olderCursor(fresh[0]) !== cursor;
        now.older = {
          rows: [...fresh, ...now.older.rows],
          hasMore: older.has_more === true && moved,
        };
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

  const pageItems = Array.isArray(page?.items) ? page.items : undefined;
  const messages = store.messagesFor(pageItems);
  const transcript = useMemo(() => transcriptSource(store, pageItems), [store, pageItems]);

  const runtime = conversation?.runtime;
  const canSend =
    shown.override !== undefined
      ? shown.override
      : isRecord(runtime) && typeof runtime.can_send_message === 'boolean'
        ? runtime.can_send_message
        : true;

  return {
    messages,
    transcript,
    isLoading: Boolean(id) && newest.isLoading && !page,
    error: newest.error,
    isRefreshing: shown.isRefreshing,
    hasOlder: shown.olderHasMore ?? page?.has_more === true,
    isLoadingOlder: shown.isLoadingOlder,
    streaming: shown.streaming,
    canSend,
    refresh,
    retry,
    loadOlder,
    send,
    stop,
  };
}
