/**
 * A stand-in for the live topic hook: tests mock `useWsTopic` with `useFakeWsTopic` and raise
 * topics by hand with `emitTopic` (or `emitTopicAsync` where the effects of a topic await).
 */
import { act } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';

export const topicHandlers = new Map<string, Set<(data: unknown) => void>>();

export function useFakeWsTopic(
  topics: string | readonly string[],
  handler: (data: unknown) => void,
) {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const key = typeof topics === 'string' ? topics : topics.join('|');
  useEffect(() => {
    const list = key.split('|');
    const call = (data: unknown) => ref.current(data);
    for (const topic of list) {
      if (!topicHandlers.has(topic)) topicHandlers.set(topic, new Set());
      topicHandlers.get(topic)!.add(call);
    }
    return () => list.forEach((topic) => topicHandlers.get(topic)?.delete(call));
  }, [key]);
}

/** Calls the handlers of a topic, outside `act` (for callers that wrap more work in it). */
export function deliverTopic(topic: string, data?: unknown) {
  for (const handler of topicHandlers.get(topic) ?? []) handler(data);
}

export function emitTopic(topic: string, data?: unknown) {
  act(() => deliverTopic(topic, data));
}

/** Raises a topic and lets the work it starts settle before returning. */
export async function emitTopicAsync(topic: string, data?: unknown) {
  await act(async () => deliverTopic(topic, data));
}
