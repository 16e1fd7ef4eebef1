import { useCallback, useState } from 'react';

/**
 * Pull-to-refresh and retry of a paged list: a refresh drops back to the first page and asks it
 * again; its failure shows through the list's own error state.
 */
export function usePagedRefresh(
  setSize: (size: number) => Promise<unknown>,
  mutate: () => Promise<unknown>,
): { isRefreshing: boolean; refresh: () => Promise<void>; retry: () => void } {
  const [isRefreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await setSize(1);
      await mutate();
    } catch {
      // The failure is the list's error.
    } finally {
      setRefreshing(false);
    }
  }, [setSize, mutate]);

  const retry = useCallback(() => {
    void mutate();
  }, [mutate]);

  return { isRefreshing, refresh, retry };
}
