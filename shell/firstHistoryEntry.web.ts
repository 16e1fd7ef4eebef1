import { router } from 'expo-router';
import { useEffect } from 'react';

let recorded = false;

/**
 * The router writes the first page's navigation state into the browser's history before the
 * navigators have given their routes keys, and learns of the keyed state only from a later change.
 * With the first screen drawn in the very first render, a browser Back to the first page would
 * find that unkeyed state and build every screen again. A change that changes nothing, made once
 * the router listens and the page is idle, records the keyed state.
 */
export function useRecordFirstHistoryEntry(): void {
  useEffect(() => {
    if (recorded) return;
    const record = () => {
      recorded = true;
      try {
        router.setParams({});
      } catch {
        // Nothing drawn yet: the first change to come records the state.
      }
    };
    // The router starts listening in its own effect, which runs after this one; the first
    // screen's data is given its turn first.
    const idle = window.requestIdleCallback?.(record, { timeout: 1000 });
    const timer = idle === undefined ? setTimeout(record, 300) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
}
