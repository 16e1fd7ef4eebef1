/**
 * The request cache of the paired desktop. It belongs to one pairing (desktop and user): when the
 * connection store pairs with another one it resets the cache, and the provider starts again
 * from an empty one, paged lists included. Focus comes from the app's foreground state on a phone
 * and from the window in a browser, and from the navigation for each screen.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { SWRConfig, type Cache, type SWRConfiguration } from 'swr';

import { apiFetcher } from './api';
import { initAppFocus } from './appFocus';
import { registerCacheReset } from './cacheReset';
import { screenFocusRevalidation } from './screenFocus';

/** Defaults of the request cache around every screen; feature hooks override per key. */
export const REQUEST_CACHE_DEFAULTS: SWRConfiguration = {
  fetcher: apiFetcher,
  revalidateOnFocus: true,
  shouldRetryOnError: false,
  errorRetryCount: 2,
};

let cache: Cache = new Map();
let generation = 0;
const listeners = new Set<() => void>();

/** Drops every cached reply, and hands the next provider mount an empty cache. */
export function resetPairingCache(): void {
  cache = new Map();
  generation += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentGeneration = () => generation;

/**
 * A view of the shared cache for one provider mount. The request library keeps its listeners
 * per cache object and drops them when the provider that set them up unmounts: with a view of its
 * own, a provider that mounts while the one it replaces is still there keeps its listeners when
 * the old one goes, and both read and write the same entries.
 */
function cacheView(entries: Cache): Cache {
  return {
    get: (key) => entries.get(key),
    set: (key, value) => entries.set(key, value),
    delete: (key) => entries.delete(key),
    keys: () => entries.keys(),
  };
}

/** Lets the connection store empty the cache when it pairs with another desktop or user. */
export function installPairingCache(): () => void {
  return registerCacheReset(resetPairingCache);
}

export function RequestCacheProvider({
  children,
  value,
}: {
  children: ReactNode;
  /** Further options, for tests. */
  value?: SWRConfiguration;
}) {
  const current = useSyncExternalStore(subscribe, currentGeneration, currentGeneration);
  return (
    <RequestCacheScope key={current} entries={cache} value={value}>
      {children}
    </RequestCacheScope>
  );
}

function RequestCacheScope({
  entries,
  value,
  children,
}: {
  entries: Cache;
  value?: SWRConfiguration;
  children: ReactNode;
}) {
  const [own] = useState(() => cacheView(entries));
  return (
    // A new key mounts a new configuration, whose provider hands out the new, empty cache.
    <SWRConfig
      value={{
        ...REQUEST_CACHE_DEFAULTS,
        ...(initAppFocus ? { initFocus: initAppFocus } : null),
        use: [screenFocusRevalidation],
        ...value,
        provider: () => own,
      }}
    >
      {children}
    </SWRConfig>
  );
}
