import type { SWRConfiguration } from 'swr';
import { apiFetcher } from '@/core/api';

/** Defaults of the request cache around every screen; feature hooks override per key. */
export const REQUEST_CACHE_DEFAULTS: SWRConfiguration = {
  fetcher: apiFetcher,
  revalidateOnFocus: true,
  shouldRetryOnError: false,
  errorRetryCount: 2,
};
