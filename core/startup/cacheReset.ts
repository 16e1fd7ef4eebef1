import { mutate } from 'swr';

import { registerCacheReset } from '@/core/cacheReset';

/** Pairing with another desktop or user must not show the previous one's cached data. */
export function installCacheReset(): void {
  registerCacheReset(() => {
    void mutate(() => true, undefined, { revalidate: false });
  });
}
