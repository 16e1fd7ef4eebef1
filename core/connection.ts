import { useSyncExternalStore } from 'react';

import { connectionStore, type ConnectionState } from './connectionStore';

export {
  CONNECTION_KEY,
  connectionStore,
  type ConnectionBinding,
  type ConnectionInput,
  type ConnectionState,
  type ConnectionStore,
  type DesktopUser,
} from './connectionStore';

/** The current connection state; renders the caller again after every replacement. */
export function useConnection(): ConnectionState {
  return useSyncExternalStore(
    connectionStore.subscribe,
    connectionStore.getState,
    connectionStore.getState,
  );
}
