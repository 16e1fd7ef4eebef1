/** A stand-in for the live topic hook: tests raise topics by hand. */
import { act } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';

/**
 * Module-level state joining the two functions: the hook registers callbacks here and `emitTopic`
 * looks them up by topic.
 */
const handlers = new Map<string, Set<(data: unknown) => void>>();

export function useFakeWsTopic(
  topics: string | readonly string[],
  handler: (data: unknown) => void,
) {
  const ref = useRef(handler);
  // Refreshes the ref after each render, so the registered callback reaches the newest handler
  // without subscribing again.
  useEffect(() => {
    ref.current = handler;
  });
  // A joined string compares by value, so a new array with equal topics doesn't resubscribe.
  const key = typeof topics === 'string' ? topics : topics.join('|');
  useEffect(() => {
    const list = key.split('|');
    const call = (data: unknown) => ref.current(data);
    for (const t of list) {
      if (!handlers.has(t)) handlers.set(t, new Set());
      handlers.get(t)!.add(call);
    }
    return () => list.forEach((t) => handlers.get(t)?.delete(call));
  }, [key]);
}

export function emitTopic(topic: string, data?: unknown) {
  act(() => {
    for (const handler of handlers.get(topic) ?? []) handler(data);
  });
}
