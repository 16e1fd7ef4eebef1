import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { quovenSocket, type SocketStatus } from './socket';

const subscribeStatus = (onChange: () => void) => quovenSocket.onStatus(() => onChange());
const readStatus = () => quovenSocket.getStatus();

/** The live socket's status; renders the caller again on every change. */
export function useWsStatus(): SocketStatus {
  return useSyncExternalStore(subscribeStatus, readStatus, readStatus);
}

/**
 * Subscribes to one topic or several for as long as the component is mounted. The latest
 * handler is called; only a change of the topics themselves resubscribes.
 */
export function useWsTopic<T = unknown>(
  topics: string | readonly string[],
  handler: (data: T) => void,
): void {
  const list = typeof topics === 'string' ? [topics] : [...topics];
  const key = list.join('|');
  const handlerRef = useRef(handler);
  const topicsRef = useRef(list);
  useLayoutEffect(() => {
    handlerRef.current = handler;
    topicsRef.current = list;
  });

  useEffect(() => {
    const removals = topicsRef.current
      .filter((topic) => topic !== '')
      .map((topic) => quovenSocket.on<T>(topic, (data) => handlerRef.current(data)));
    return () => {
      for (const remove of removals) remove();
    };
  }, [key]);
}
