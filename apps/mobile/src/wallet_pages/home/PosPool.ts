import { internalH5UrlFor } from '@/config/internalH5UrlFor';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { InternalH5Args } from '@/ui/nav/routeTable';
import { showAppSnackBar } from '@/ui/feedback/showAppSnackBar';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { ProviderReader } from '@/wallet/auth/WalletAuthService';
import type { DefiPage } from './DefiPage';

/** The entry to the selected network's staking pool page. */
export const PosPool = {
  /** Opens the internal page when the chain has a usable link, else says the chain has none. */
  open(page: DefiPage, ref: ProviderReader): void {
    const chain = ref.read(selectedChainProvider);
    if (internalH5UrlFor(chain, 'posPool') === '') {
      if (chain.posPoolUrl.trim() !== '') logWarn(`[PosPool] invalid url chain=${chain.id}`);
      showAppSnackBar(page.messenger, '当前链暂不支持', { type: 'info' });
      return;
    }
    if (!page.isMounted()) return;
    runDetached(page.router.push('/internal-h5/pos_pool', new InternalH5Args('Pos池')), '[PosPool] open');
  },
};
