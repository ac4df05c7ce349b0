import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';

/** Selects the new wallet, then, while the page is shown, replaces the stack with the wallet home. */
export async function selectWalletAndGoHome(
  container: Pick<ProviderContainer, 'notifier'>,
  router: Pick<AppRouter, 'go'>,
  walletId: string,
  isMounted: () => boolean,
): Promise<void> {
  await container.notifier(selectedWalletIdProvider).select(walletId);
  if (isMounted()) router.go('/wallet');
}
