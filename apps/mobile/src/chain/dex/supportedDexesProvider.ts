/*
 * Loads the selected chain's DEXes from the server and keeps those the allowlist admits. The
 * chain, the allowlist and the repository are all watched before the first wait, so the result
 * depends on all three.
 */
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { futureProvider } from '@/kernel/providers/provider';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Dex } from './Dex';

/** The supported DEXes of the selected chain that the allowlist admits (router listed, factory listed or empty). */
export const supportedDexesProvider = futureProvider<Dex[]>(
  async (ref) => {
    const networkId = ref.watch(selectedChainProvider).id;
    const allowList = ref.watch(contractAllowListProvider);
    const result = await ref.watch(defiRepositoryProvider).getSupportedDexes(networkId);
    // A failed request is not reported: it looks the same as a chain with no admitted DEX.
    if (!result.ok) return [];
    return result.value.filter(
      (d) => allowList.isRouter(networkId, d.router) && (d.address === '' || allowList.isFactory(networkId, d.address)),
    );
  },
  { name: 'supportedDexesProvider' },
);
