/** A fake desktop behind the mocked request function, and the request cache around a test. */
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { ApiError } from '@/core/errors';

/**
 * One request as the fake received it, with the method already in upper case and defaulted.
 */
export interface Sent {
  path: string;
  method: string;
  body?: unknown;
}

/**
 * The union collapses to unknown for the compiler, which is why handle needs a cast before it
 * calls a function answer.
 */
type Answer = unknown | ((sent: Sent) => unknown);

/**
 * Routes are looked up by bare path for GET and by method and path for the rest, for example
 * 'PATCH /x'. Tests can change the map between requests.
 */
export function createFakeDesktop() {
  const routes = new Map<string, Answer>();
  const sent: Sent[] = [];
  const handle = async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const method = (options.method ?? (options.body !== undefined ? 'POST' : 'GET')).toUpperCase();
    const request: Sent = { path, method, body: options.body };
    // Recorded before the answer is looked up, so requests that fail or stay open are counted too.
    sent.push(request);
    const key = method === 'GET' ? path : `${method} ${path}`;
    // Uses has and not get, so a route set to undefined still counts as present. An unknown GET
    // fails with 404, while an unknown write succeeds with null.
    if (!routes.has(key)) {
      if (method === 'GET') throw new ApiError('Not found', 404);
      return null;
    }
    let answer = routes.get(key);
    if (typeof answer === 'function') answer = await (answer as (s: Sent) => unknown)(request);
    // Applies to a stored error and to one that a function returned.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    routes,
    sent,
    handle,
    writes: () => sent.filter((s) => s.method !== 'GET'),
    gets: (path: string) => sent.filter((s) => s.method === 'GET' && s.path === path).length,
  };
}

export type FakeDesktop = ReturnType<typeof createFakeDesktop>;

export function cacheWrapper(fetcher: (key: string) => Promise<unknown>) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SWRConfig
        value={{
          // A new Map for each mounted wrapper keeps cached replies from passing between tests.
          provider: () => new Map(),
          fetcher,
          dedupingInterval: 0,
          loadingTimeout: 0,
          shouldRetryOnError: false,
          revalidateOnFocus: false,
        }}
      >
        {children}
      </SWRConfig>
    );
  };
}

/** A promise with its settle functions, to hold a request open. */
export function deferred<T = unknown>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  // The executor runs synchronously, so the real settle functions are in place before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
