/**
 * Transcript rows and the pure functions over them: conversion of stored messages, the stream
 * frame reducer, the transcript order and the body readers. No I/O and no React Native here:
 * the benchmarks run this module under plain Node.
 */
import { isRecord, type UnknownRecord } from '@/core/records';

import type {
  ChatMessage,
  RowType,
  StoredMessage,
  StreamFrame,
  ThinkingContent,
  TipsContent,
  ToolEntry,
} from './types';

type AnyRecord = UnknownRecord;

/** Reads a field as text: texts stay, numbers and booleans print, anything else is empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const SHOWN_TYPES: ReadonlySet<string> = new Set([
  'text',
  'thinking',
  'tips',
  'tool_call',
  'tool_group',
]);

const FAILURE_STATUSES: ReadonlySet<unknown> = new Set(['error', 'Error', 'failed']);

export function isFailureStatus(status: unknown): boolean {
  return FAILURE_STATUSES.has(status);
}

export function dedupeKey(msgId: string, type: string): string {
  return msgId + '|' + type;
}

/** The row of a stored message, or undefined when it is hidden or of a type not shown. */
export function fromStoredMessage(stored: StoredMessage): ChatMessage | undefined {
  if (!isRecord(stored) || stored.hidden === true) return undefined;
  if (typeof stored.type !== 'string' || !SHOWN_TYPES.has(stored.type)) return undefined;
  const type = stored.type as RowType;
  const row: ChatMessage = {
    key: stored.message_id,
    messageId: stored.message_id,
    type,
    content: stored.content,
    position:
      typeof stored.position === 'string' && stored.position !== ''
        ? stored.position
        : type === 'tips'
          ? 'center'
          : 'left',
    createdAt: stored.created_at,
  };
  if (stored.msg_id != null) row.msgId = stored.msg_id;
  if (stored.status != null) row.status = stored.status;
  return row;
}

/** The text of a frame or tips body. */
export function textOf(body: unknown): string {
  if (typeof body === 'string') return body;
  if (!isRecord(body)) return '';
  for (const field of ['content', 'message', 'text', 'error']) {
    const text = asText(body[field]);
    if (text !== '') return text;
  }
  return '';
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Lays `incoming` over `base`, keeping a failure status and an error that `incoming` lacks. */
function overlayTool(base: AnyRecord, incoming: AnyRecord): AnyRecord {
  const merged: AnyRecord = { ...base, ...incoming };
  if (isFailureStatus(base.status)) merged.status = base.status;
  if (hasValue(base.error) && !hasValue(incoming.error)) merged.error = base.error;
  return merged;
}

/** Merges tool entries by call id (or by name when an entry has no call id). */
export function mergeToolGroup(existing: unknown, incoming: unknown): ToolEntry[] {
  const result: AnyRecord[] = Array.isArray(existing) ? existing.filter(isRecord) : [];
  if (!Array.isArray(incoming)) return result as ToolEntry[];
  for (const entry of incoming) {
    if (!isRecord(entry)) continue;
    const callId = asText(entry.call_id);
    const index =
      callId !== ''
        ? result.findIndex((x) => asText(x.call_id) === callId)
        : result.findIndex((x) => asText(x.name) === asText(entry.name));
    if (index >= 0) result[index] = overlayTool(result[index], entry);
    else result.push(entry);
  }
  return result as ToolEntry[];
}

const FRAME_ROWS: Record<string, { type: RowType; position: string }> = {
  content: { type: 'text', position: 'left' },
  text: { type: 'text', position: 'left' },
  user_content: { type: 'text', position: 'right' },
  thinking: { type: 'thinking', position: 'left' },
  tips: { type: 'tips', position: 'center' },
  error: { type: 'tips', position: 'center' },
  tool_call: { type: 'tool_call', position: 'left' },
  tool_group: { type: 'tool_group', position: 'left' },
};

/**
 * What one frame does to the live rows. Only the last row can grow, so a frame is described by
 * its effect on the last row alone; both list forms below apply the same edit.
 */
export type FrameEdit =
  | { op: 'none' }
  | { op: 'finish' }
  | { op: 'replaceLast'; row: ChatMessage }
  | { op: 'append'; row: ChatMessage };

const NONE: FrameEdit = { op: 'none' };
const FINISH: FrameEdit = { op: 'finish' };

/** The edit of one frame, given the current last row and the number of rows before the frame. */
export function frameEdit(
  last: ChatMessage | undefined,
  rowCount: number,
  frame: StreamFrame,
  now: () => number = Date.now,
): FrameEdit {
  if (!isRecord(frame) || frame.hidden === true) return NONE;
  const t = typeof frame.type === 'string' ? frame.type : '';
  if (t === 'finish') return FINISH;
  const mapped = Object.prototype.hasOwnProperty.call(FRAME_ROWS, t) ? FRAME_ROWS[t] : undefined;
  if (!mapped) return NONE;
  const created =
    typeof frame.created_at === 'number' && Number.isFinite(frame.created_at)
      ? frame.created_at
      : now();
  const msgId = asText(frame.msg_id);
  const extending =
    last !== undefined && msgId !== '' && last.msgId === msgId && last.type === mapped.type;
  const row: ChatMessage = {
    key: extending
      ? last.key
      : msgId !== ''
        ? dedupeKey(msgId, mapped.type)
        : `stream-${created}-${rowCount}`,
    type: mapped.type,
    content: undefined,
    position: mapped.position,
    createdAt: extending ? last.createdAt : created,
  };
  if (msgId !== '') row.msgId = msgId;
  if (typeof frame.status === 'string') row.status = frame.status;
  const data = frame.data;

  switch (mapped.type) {
    case 'text': {
      const piece = textOf(data);
      const replace = frame.replace === true || (isRecord(data) && data.replace === true);
      if (!extending) {
        if (piece === '') return NONE;
        row.content = { content: piece };
        row.streaming = true;
        return { op: 'append', row };
      }
      const old = isRecord(last.content) ? asText(last.content.content) : '';
      const text = replace ? piece : old + piece;
      if (
        text === old &&
        isRecord(last.content) &&
        typeof last.content.content === 'string' &&
        last.streaming === true &&
        last.pending === undefined &&
        last.status === row.status &&
        last.position === row.position
      ) {
        return NONE;
      }
      row.content = { content: text };
      row.streaming = true;
      return { op: 'replaceLast', row };
    }
    case 'thinking': {
      const d = isRecord(data) ? data : {};
      const piece = asText(d.content);
      const done = d.status === 'done';
      if (extending) {
        const base: ThinkingContent = isRecord(last.content) ? last.content : {};
        const content: ThinkingContent = {
          ...base,
          content: asText(base.content) + piece,
          status: done ? 'done' : 'thinking',
        };
        if (hasValue(d.subject)) content.subject = d.subject as string;
        if (hasValue(d.duration)) content.duration = d.duration as number;
        row.content = content;
        row.streaming = !done;
        return { op: 'replaceLast', row };
      }
      row.content = { ...d, content: piece, status: done ? 'done' : 'thinking' };
      row.streaming = !done;
      return { op: 'append', row };
    }
    case 'tips': {
      const text = textOf(data);
      if (text === '') return NONE;
      const tipsType =
        t === 'error' ? 'error' : (isRecord(data) ? asText(data.type) : '') || 'warning';
      const content: TipsContent = { content: text, type: tipsType };
      row.content = content;
      row.streaming = false;
      // A tip never merges: it is appended even when it continues the last row's message.
      return { op: 'append', row };
    }
    case 'tool_call': {
      const d = isRecord(data) ? data : {};
      row.content = extending ? overlayTool(isRecord(last.content) ? last.content : {}, d) : d;
      row.streaming = false;
      return { op: extending ? 'replaceLast' : 'append', row };
    }
    case 'tool_group': {
      row.content = mergeToolGroup(extending ? last.content : [], data);
      row.streaming = false;
      return { op: extending ? 'replaceLast' : 'append', row };
    }
  }
}

function closeRow(row: ChatMessage): ChatMessage {
  return row.streaming === true ? { ...row, streaming: false, status: 'finish' } : row;
}

/** Applies one frame to a list of live rows; the input list is never changed. */
export function reduceStreamFrame(
  rows: readonly ChatMessage[],
  frame: StreamFrame,
  now: () => number = Date.now,
): ChatMessage[] {
  const edit = frameEdit(rows[rows.length - 1], rows.length, frame, now);
  switch (edit.op) {
    case 'none':
      return rows as ChatMessage[];
    case 'finish':
      if (!rows.some((r) => r.streaming === true)) return rows as ChatMessage[];
      return rows.map(closeRow);
    case 'append':
      return [...rows, edit.row];
    case 'replaceLast': {
      const next = rows.slice();
      next[next.length - 1] = edit.row;
      return next;
    }
  }
}

/**
 * Live rows held as a closed head and the last row, so that a frame that grows the last row
 * costs the same however long the turn already is. `toArray` gives the plain list.
 */
export interface LiveRows {
  readonly head: readonly ChatMessage[];
  readonly last: ChatMessage | undefined;
}

export const EMPTY_LIVE: LiveRows = { head: [], last: undefined };

export function liveFromArray(rows: readonly ChatMessage[]): LiveRows {
  if (rows.length === 0) return EMPTY_LIVE;
  return { head: rows.slice(0, -1), last: rows[rows.length - 1] };
}

export function liveToArray(live: LiveRows): ChatMessage[] {
  return live.last === undefined ? (live.head as ChatMessage[]) : [...live.head, live.last];
}

export function liveLength(live: LiveRows): number {
  return live.head.length + (live.last === undefined ? 0 : 1);
}

/** `reduceStreamFrame` over `LiveRows`; returns the same value when the frame changes nothing. */
export function foldStreamFrame(
  live: LiveRows,
  frame: StreamFrame,
  now: () => number = Date.now,
): LiveRows {
  const edit = frameEdit(live.last, liveLength(live), frame, now);
  switch (edit.op) {
    case 'none':
      return live;
    case 'finish': {
      const anyStreaming =
        live.last?.streaming === true || live.head.some((r) => r.streaming === true);
      if (!anyStreaming) return live;
      return {
        head: live.head.some((r) => r.streaming === true) ? live.head.map(closeRow) : live.head,
        last: live.last && closeRow(live.last),
      };
    }
    case 'append':
      return {
        head: live.last === undefined ? live.head : [...live.head, live.last],
        last: edit.row,
      };
    case 'replaceLast':
      return { head: live.head, last: edit.row };
  }
}

function orderKey(row: ChatMessage): string {
  return row.messageId ?? row.key;
}

/** Transcript order: by `createdAt`, ties by stored id (or key) in locale order. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const ta = Number.isFinite(a.createdAt) ? a.createdAt : 0;
  const tb = Number.isFinite(b.createdAt) ? b.createdAt : 0;
  if (ta !== tb) return ta - tb;
  return orderKey(a).localeCompare(orderKey(b));
}

export function textBody(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!isRecord(content)) return '';
  return asText(content.content);
}

export function thinkingBody(content: unknown): ThinkingContent {
  return isRecord(content) ? content : {};
}

export function tipsBody(content: unknown): TipsContent {
  const type = isRecord(content) ? asText(content.type) : '';
  return { content: textOf(content), type: type || 'warning' };
}

export function toolEntries(row: Pick<ChatMessage, 'type' | 'content'>): ToolEntry[] {
  if (row.type === 'tool_group') {
    return Array.isArray(row.content) ? (row.content as ToolEntry[]) : [];
  }
  return isRecord(row.content) ? [row.content as ToolEntry] : [];
}

/** Cache of stored-row conversions, reused across transcript assemblies. */
export interface StoredRowCache {
  entries: Map<string, { source: StoredMessage; signature?: string; row: ChatMessage | undefined }>;
}

export const STORED_CACHE_LIMIT = 2000;

export function createStoredRowCache(): StoredRowCache {
  return { entries: new Map() };
}

function storedCacheKey(stored: StoredMessage): string {
  const status = asText(stored.status);
  return status === '' ? stored.message_id : stored.message_id + '\u0000' + status;
}

function storedSignature(stored: StoredMessage): string {
  return JSON.stringify([
    stored.type,
    stored.msg_id,
    stored.position,
    stored.created_at,
    stored.hidden,
    stored.content,
  ]);
}

/**
 * The row of a stored message through the cache. A message that arrives again unchanged (the
 * same record, or a refetched record with equal fields) keeps its row's identity; one whose
 * content changed is converted again.
 */
export function convertStored(
  cache: StoredRowCache,
  stored: StoredMessage,
): ChatMessage | undefined {
  const key = storedCacheKey(stored);
  const hit = cache.entries.get(key);
  if (hit) {
    if (hit.source === stored) return hit.row;
    const signature = storedSignature(stored);
    hit.signature ??= storedSignature(hit.source);
    if (hit.signature === signature) {
      hit.source = stored;
      return hit.row;
    }
    const row = fromStoredMessage(stored);
    cache.entries.set(key, { source: stored, signature, row });
    return row;
  }
  const row = fromStoredMessage(stored);
  cache.entries.set(key, { source: stored, row });
  return row;
}

/** The stored rows of a transcript in order, with the keys that live rows are checked against. */
export interface StoredPart {
  rows: ChatMessage[];
  keys: ReadonlySet<string>;
}

export function storedTranscript(
  cache: StoredRowCache,
  stored: readonly StoredMessage[],
): StoredPart {
  if (cache.entries.size > STORED_CACHE_LIMIT) cache.entries.clear();
  const seen = new Set<string>();
  const keys = new Set<string>();
  const rows: ChatMessage[] = [];
  for (const message of stored) {
    if (!isRecord(message) || seen.has(message.message_id)) continue;
    seen.add(message.message_id);
    const row = convertStored(cache, message);
    if (!row) continue;
    rows.push(row);
    if (row.msgId) keys.add(dedupeKey(row.msgId, row.type));
  }
  rows.sort(compareMessages);
  return { rows, keys };
}

/**
 * The stored rows joined with the live ones that are not stored yet, in transcript order. Live
 * rows usually come after every stored one and in order, which needs no sorting.
 */
export function joinLive(stored: StoredPart, live: readonly ChatMessage[]): ChatMessage[] {
  const fresh = live.filter(
    (row) => !(row.msgId && stored.keys.has(dedupeKey(row.msgId, row.type))),
  );
  if (fresh.length === 0) return stored.rows.slice();
  const rows = stored.rows.concat(fresh);
  const from = Math.max(1, stored.rows.length);
  for (let i = from; i < rows.length; i++) {
    if (compareMessages(rows[i - 1], rows[i]) > 0) return rows.sort(compareMessages);
  }
  return rows;
}

/**
 * The transcript: stored rows (older pages, then the newest page; first of each `message_id`),
 * then the live rows whose stored form is not loaded yet, all in transcript order.
 */
export function assembleTranscript(
  cache: StoredRowCache,
  stored: readonly StoredMessage[],
  live: readonly ChatMessage[],
): ChatMessage[] {
  return joinLive(storedTranscript(cache, stored), live);
}
