import type { ProviderBase } from '@/kernel/providers/provider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { walletPricesProvider } from '@/chain/prices/WalletPrices';

/**
 * The wallet home's pull: forced balance and price refreshes side by side, then the NFT lists are invalidated in
 * the given order. A failure of either refresh comes back after both ended, and the NFT lists stay as they were.
 */
export async function refreshBalancesAndPrices(
  container: Pick<ProviderContainer, 'notifier' | 'invalidate'>,
  nftLists: readonly ProviderBase<unknown>[],
): Promise<void> {
  const settled = await Promise.allSettled([
    container.notifier(walletBalancesProvider).forceRefresh(),
    container.notifier(walletPricesProvider).forceRefresh(),
  ]);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  for (const list of nftLists) container.invalidate(list);
}
