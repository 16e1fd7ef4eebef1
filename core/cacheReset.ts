/**
 * Lets the connection store clear the request cache without knowing the cache library: the root
 * layout registers the function that empties it.
 */
type CacheReset = () => void;

let reset: CacheReset | null = null;

/** Registers the function that empties the request cache; returns its removal. */
export function registerCacheReset(fn: CacheReset): () => void {
  reset = fn;
  return () => {
    if (reset === fn) reset = null;
  };
}

/** Empties the request cache when a reset is registered; a failing reset is ignored. */
export function resetRequestCache(): void {
  if (!reset) return;
  try {
    reset();
  } catch {
    // A stale cache is better than a failed pairing.
  }
}
