import { useMemo } from 'react';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { ChatOpener } from './openChat';

/** The calling page's router, container and mounted check, for `openPrivateChat` and `openGroupChat`. */
export function useChatOpener(): ChatOpener {
  const router = useAppRouter();
  const container = useContainer();
  const isMounted = useIsMounted();
  return useMemo(() => ({ router, container, isMounted }), [router, container, isMounted]);
}
