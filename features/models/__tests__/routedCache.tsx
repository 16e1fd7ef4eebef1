/** A request cache for screen tests whose fetcher answers from a table of paths. */
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

/**
 * The returned `routes` is the very object the fetcher reads at call time, so a test can add or
 * replace answers before a request runs.
 */
export function routedCache() {
  const routes: Record<string, unknown> = {};
  const fetcher = async (key: string) => {
    // An absent path rejects; one stored as undefined still answers.
    if (!(key in routes)) throw new Error(`no route ${key}`);
    return routes[key];
  };
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SWRConfig
        value={{
          provider: () => new Map(),
          fetcher,
          dedupingInterval: 0,
          shouldRetryOnError: false,
        }}
      >
        {children}
      </SWRConfig>
    );
  }
  const reset = () => {
    // Keys are deleted in place because the fetcher closes over this object.
    for (const key of Object.keys(routes)) delete routes[key];
  };
  return { routes, reset, Wrapper };
}
