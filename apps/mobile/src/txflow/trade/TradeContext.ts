import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { ProviderReader } from '@/wallet/auth/WalletAuthService';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The network, wallet and signing address a trade was started with. */
export class TradeContext {
  constructor(
    readonly networkId: ChainType,
    readonly walletId: string,
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  /** The selection as it stands now (an empty text for a missing wallet or address). */
  static current(ref: ProviderReader): TradeContext {
    return new TradeContext(
      ref.read(selectedChainProvider).id,
      ref.read(selectedWalletIdProvider) ?? '',
      ref.read(currentAddressProvider) ?? '',
    );
  }

  /** True while the selected network, wallet and current address are still the captured ones. */
  isStillCurrent(ref: ProviderReader): boolean {
    return tradeContextMatches(this, ref);
  }
}

export function tradeContextMatches(context: TradeContext, ref: ProviderReader): boolean {
  return (
    ref.read(selectedChainProvider).id === context.networkId &&
    ref.read(selectedWalletIdProvider) === context.walletId &&
    (ref.read(currentAddressProvider) ?? '') === context.address
  );
}
