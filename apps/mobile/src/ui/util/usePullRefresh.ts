import { useCallback, useState } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { useIsMounted } from './useIsMounted';

/** A pull-to-refresh that shows its spinner until `work` ends (while the page is still shown). */
export function usePullRefresh(
  work: () => Promise<void>,
  label: string,
): { refreshing: boolean; onRefresh: () => void } {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(
    () =>
      runDetached(async () => {
        setRefreshing(true);
        try {
          await work();
        } finally {
          if (isMounted()) setRefreshing(false);
        }
      }, label),
    [work, label, isMounted],
  );
  return { refreshing, onRefresh };
}
