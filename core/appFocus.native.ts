import type { SWRConfiguration } from 'swr';

import { subscribeForeground } from './appState';

/**
 * On a phone, "focus" for the request cache is the app coming back to the foreground. Each key's
 * own options decide whether focus applies to it, so "no revalidation on focus" keeps working.
 */
export const initAppFocus: SWRConfiguration['initFocus'] = (callback) => {
  let previous = 'active';
  return subscribeForeground((next) => {
    const cameBack = previous !== 'active' && next === 'active';
    previous = next;
    if (cameBack) callback();
  });
};
