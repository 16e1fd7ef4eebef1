/**
 * The newest transcript row while it grows. A streamed delta changes only that row's message, so
 * the list keeps its rows as they are and the new message goes straight to the row that shows it:
 * a delta draws one row, not the list and each of its cells.
 */
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';

import type { ChatMessage } from '../types';
import type { TranscriptRow, TranscriptView } from './transcript';

export interface LiveTip {
  /** The message `row` shows now: the newest one published for it, or its own. */
  read(row: TranscriptRow): ChatMessage;
  /** A newer message for the list's row `row`; only that row's readers hear it. */
  publish(row: TranscriptRow, message: ChatMessage): void;
  subscribe(row: TranscriptRow, listener: () => void): () => void;
  /** Called once a published message has been drawn. */
  drawn(): void;
}

export function createLiveTip(onDrawn: () => void = () => {}): LiveTip {
  let tipRow: TranscriptRow | undefined;
  let tipMessage: ChatMessage | undefined;
  const listeners = new Map<TranscriptRow, Set<() => void>>();
  return {
    read(row) {
      return row === tipRow && tipMessage !== undefined ? tipMessage : row.message;
    },
    publish(row, message) {
      tipRow = row;
      tipMessage = message;
      for (const listener of [...(listeners.get(row) ?? [])]) listener();
    },
    subscribe(row, listener) {
      let set = listeners.get(row);
      if (!set) {
        set = new Set();
        listeners.set(row, set);
      }
      set.add(listener);
      return () => {
        const current = listeners.get(row);
        current?.delete(listener);
        if (current?.size === 0) listeners.delete(row);
      };
    },
    drawn: () => onDrawn(),
  };
}

/**
 * Whether `next` differs from the rows the list shows only in the newest row's message (same
 * rows, keys and stamps otherwise), so that row alone can follow it.
 */
export function onlyTipChanged(shown: TranscriptView, next: TranscriptView): boolean {
  const a = shown.newestFirst;
  const b = next.newestFirst;
  if (a.length === 0 || a.length !== b.length) return false;
  for (let i = 1; i < a.length; i++) if (a[i] !== b[i]) return false;
  return (
    a[0].key === b[0].key &&
    a[0].stamp === b[0].stamp &&
    shown.keyOf.get(a[0]) === next.keyOf.get(b[0])
  );
}

export const LiveTipContext = createContext<LiveTip | undefined>(undefined);

/**
 * The message to draw for `row`, following what is published for it. A published message is
 * drawn as a transition, like the list's own updates, so it yields to input and painting.
 */
export function useLiveMessage(row: TranscriptRow): ChatMessage {
  const tip = useContext(LiveTipContext);
  const current = tip ? tip.read(row) : row.message;
  const [, setShown] = useState(current);
  useEffect(() => {
    if (!tip) return;
    const follow = () => startTransition(() => setShown(tip.read(row)));
    // A message published between the render and this subscription is not missed.
    if (tip.read(row) !== current) follow();
    return tip.subscribe(row, follow);
    // `current` is read at subscription time only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tip, row]);
  useLayoutEffect(() => {
    if (tip && current !== row.message) tip.drawn();
  }, [tip, row, current]);
  return current;
}
