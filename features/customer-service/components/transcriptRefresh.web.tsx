/**
 * Browsers have no pull gesture, and a refresh wrapper around the inverted list would take the
 * list's own flip away from it; the web transcript refreshes by the request cache alone.
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export function transcriptRefreshControl(
  _refreshing: boolean,
  _onRefresh: () => void,
  _color: string,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
