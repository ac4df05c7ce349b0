import { provider } from '@/kernel/providers/provider';
import { flashVirtualList } from '@/platform/list/flashList';
import type { VirtualList } from '@/platform/list/types';

/** The recycling list of long lists; tests may give the memory one. */
export const virtualListProvider = provider<VirtualList>(() => flashVirtualList, { name: 'virtualListProvider' });
