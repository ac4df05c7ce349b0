import { runDetached } from '@/kernel/core/runDetached';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import { loginIdentity } from './identityLogin';
import { selectWalletAndGoHome } from './selectWalletAndGoHome';

/**
 * The end of the creation and import roads: the list reloads, an identity wallet logs into chat, and the new
 * wallet is selected before the app goes home. None of the three waits for another.
 */
export function finishNewWallet(
  container: Pick<ProviderContainer, 'read' | 'notifier'>,
  router: Pick<AppRouter, 'go'>,
  wallet: WalletModel,
  tag: '[WalletCreateBackup]' | '[WalletImport]',
  page: { isMounted: () => boolean; notify: (message: string) => void },
): void {
  runDetached(container.notifier(walletListNotifierProvider).load(), '[WalletList] load');
  if (wallet.isIdentity)
    runDetached(
      loginIdentity(container, wallet, tag, (m) => {
        if (page.isMounted()) page.notify(m);
      }),
      `${tag} login`,
    );
  runDetached(selectWalletAndGoHome(container, router, wallet.walletId, page.isMounted), `${tag} go home`);
}
