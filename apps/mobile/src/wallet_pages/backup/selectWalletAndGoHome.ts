import { yieldToEventLoop } from '@/kernel/core/yieldToEventLoop';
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
  // The home's first render is long: a task of its own, apart from the work the selection started.
  await yieldToEventLoop();
  if (isMounted()) router.go('/wallet');
}
