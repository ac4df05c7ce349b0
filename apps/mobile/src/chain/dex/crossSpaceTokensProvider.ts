import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { futureProvider } from '@/kernel/providers/provider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { CrossSpaceToken } from './CrossSpaceToken';

/** The cross-space pairs for the selected chain; empty on failure (the picker then offers only CFX). */
export const crossSpaceTokensProvider = futureProvider<CrossSpaceToken[]>(
  async (ref) => {
    const networkId = ref.watch(selectedChainProvider).id;
    const result = await ref.watch(defiRepositoryProvider).getCrossTokens(networkId);
    return result.ok ? result.value : [];
  },
  { name: 'crossSpaceTokensProvider' },
);
