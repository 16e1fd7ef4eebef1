import { needsStamp, transcriptStamp } from '../grouping';
import type { ChatMessage } from '../types';

export interface TranscriptRow {
  key: string;
  message: ChatMessage;
  stamp?: string;
}

/**
 * Transcript rows oldest first, each with its stamp when it starts the transcript or follows a
 * gap of over ten minutes. Rows whose message is unchanged keep their previous row object, so
 * their views are not redrawn.
 */
export function buildTranscriptRows(
  messages: readonly ChatMessage[],
  previous?: ReadonlyMap<ChatMessage, TranscriptRow>,
): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  let before: number | undefined;
  for (const message of messages) {
    const stamp = needsStamp(message.createdAt, before)
      ? transcriptStamp(message.createdAt)
      : undefined;
    before = message.createdAt;
    const old = previous?.get(message);
    rows.push(old && old.stamp === stamp ? old : { key: message.key, message, stamp });
  }
  return rows;
}

/**
 * List keys for the rows newest first. Row keys may repeat (a message whose text and tool
 * frames interleave), so repeats get a suffix counted from the oldest row, which keeps the
 * keys of existing rows stable as newer rows arrive.
 */
export function listKeys(rows: readonly TranscriptRow[]): string[] {
  const seen = new Map<string, number>();
  const keys = rows.map((row) => {
    const n = seen.get(row.key) ?? 0;
    seen.set(row.key, n + 1);
    return n === 0 ? row.key : row.key + '#' + n;
  });
  return keys;
}

export interface TranscriptView {
  /** The rows newest first, as the inverted list takes them. */
  newestFirst: TranscriptRow[];
  keyOf: ReadonlyMap<TranscriptRow, string>;
}

/** Keeps the previous rows between updates, so unchanged rows keep their identity. */
export function createTranscriptCache() {
  let previous = new Map<ChatMessage, TranscriptRow>();
  return {
    update(messages: readonly ChatMessage[]): TranscriptView {
      const rows = buildTranscriptRows(messages, previous);
      previous = new Map(rows.map((row) => [row.message, row]));
      const keys = listKeys(rows);
      const keyOf = new Map<TranscriptRow, string>();
      rows.forEach((row, i) => keyOf.set(row, keys[i]));
      return { newestFirst: rows.slice().reverse(), keyOf };
    },
  };
}
