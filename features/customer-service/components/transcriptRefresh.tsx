/** The transcript's pull to refresh, showing its own flag while the refresh runs. */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { RefreshControl } from '@/ui/kit/RefreshControl';

export function transcriptRefreshControl(
  refreshing: boolean,
  onRefresh: () => void,
  color: string,
): ReactElement<RefreshControlProps> | undefined {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={color}
      colors={[color]}
    />
  );
}
