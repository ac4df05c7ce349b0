import { useCallback, useEffect, useRef } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';

/**
 * A list page's refresh: `refresh` runs only while an IM session is held. It runs once after the first frame;
 * the returned function is the pull-to-refresh action.
 */
export function useSessionRefresh(refresh: () => Promise<void>): () => Promise<void> {
  const container = useContainer();
  const pageRefresh = useCallback(async () => {
    if (container.read(imSessionStoreProvider) !== undefined) await refresh();
  }, [container, refresh]);
  const first = useRef(pageRefresh);
  useEffect(() => {
    runDetached(first.current(), '[Contacts] page refresh');
  }, []);
  return pageRefresh;
}
