/**
 * Mounts its children one step after the surrounding screen, in an interruptible render.
 *
 * A navigation commits its new screen in one uninterruptible render; a heavy body mounted there
 * blocks the main thread for the whole of it. Wrapped in `Deferred`, the screen first commits with
 * `fallback` (its header and a light placeholder), then React builds the body in slices between
 * frames and inserts it when it is complete.
 */
import { startTransition, useEffect, useState, type ReactNode } from 'react';

export interface DeferredProps {
  children: ReactNode;
  /** What shows until the children are ready; nothing by default. */
  fallback?: ReactNode;
  /** Mount the children in the first render after all; only the first value counts. */
  immediate?: boolean;
}

export function Deferred({ children, fallback = null, immediate = false }: DeferredProps) {
  const [ready, setReady] = useState(immediate);
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  return <>{ready ? children : fallback}</>;
}
