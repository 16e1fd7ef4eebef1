/** In the browser the request cache's own focus and visibility listeners apply. */
import type { SWRConfiguration } from 'swr';

export const initAppFocus: SWRConfiguration['initFocus'] = undefined;
