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
  /** When the row before `messages[0]` was written, when there is one. */
  after?: number,
): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  let before: number | undefined = after;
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
  let lastMessages: readonly ChatMessage[] = [];
  let lastRows: TranscriptRow[] = [];
  let lastView: TranscriptView | undefined;
  return {
    /** The view of `messages`; the same object while they are the same array. */
    update(messages: readonly ChatMessage[]): TranscriptView {
      if (lastView && messages === lastMessages) return lastView;
      // While a reply streams only the newest rows change: the rows before the first changed
      // message are kept as they are, since a row's stamp depends only on the rows before it.
      const common = Math.min(messages.length, lastMessages.length);
      let same = 0;
      while (same < common && messages[same] === lastMessages[same]) same += 1;
      const rest = buildTranscriptRows(
        same === 0 ? messages : messages.slice(same),
        previous,
        same === 0 ? undefined : messages[same - 1].createdAt,
      );
      const rows = same === 0 ? rest : lastRows.slice(0, same).concat(rest);
      lastMessages = messages;
      lastRows = rows;
      previous = new Map(rows.map((row) => [row.message, row]));
      const keys = listKeys(rows);
      const keyOf = new Map<TranscriptRow, string>();
      rows.forEach((row, i) => keyOf.set(row, keys[i]));
      lastView = { newestFirst: rows.slice().reverse(), keyOf };
      return lastView;
    },
  };
}
