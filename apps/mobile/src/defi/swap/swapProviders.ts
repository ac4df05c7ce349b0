import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { futureFamily } from '@/kernel/providers/family';
import { Notifier, notifierProvider, provider } from '@/kernel/providers/provider';
import { logDebug, logWarn } from '@/kernel/logging/logger';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { swapAbiRegistrationProvider } from '@/chain/signatures/swapAbiRegistrationProvider';
import type { Token } from '@/chain/tokens/Token';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { swapTokenSelectionProvider } from '@/defi/liquidity/liquidityProviders';
import { DEFAULT_SWAP_SLIPPAGE, type SwapSlippageSetting } from './swapFigures';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The swap's slippage choice, in memory only. */
export class SwapSlippageNotifier extends Notifier<SwapSlippageSetting> {
  build(): SwapSlippageSetting {
    return DEFAULT_SWAP_SLIPPAGE;
  }

  set(setting: SwapSlippageSetting): void {
    this.state = setting;
  }
}

export const swapSlippageProvider = notifierProvider(() => new SwapSlippageNotifier(), {
  name: 'swapSlippageProvider',
});

export const swapPayTokenProvider = provider<Token | null>(
  (ref) => ref.watch(swapTokenSelectionProvider).firstOnChain,
  {
    name: 'swapPayTokenProvider',
  },
);

export const swapReceiveTokenProvider = provider<Token | null>(
  (ref) => ref.watch(swapTokenSelectionProvider).secondOnChain,
  { name: 'swapReceiveTokenProvider' },
);

export interface BestPathKey {
  readonly amountText: string;
  readonly networkId: ChainType;
  readonly pay: Token | null;
  readonly receive: Token | null;
}

const sideText = (t: Token) => `${t.chainType}/${t.symbol}`;

/** The server's best path for the form, or null (nothing to ask, no account, or a failed query, logged). */
export const bestPathQuoteProvider = futureFamily<SwapQuote | null, BestPathKey>(
  async (ref, { amountText, networkId, pay, receive }) => {
    await ref.container.futureOf(swapAbiRegistrationProvider);
    if (pay === null || receive === null) return null;
    if (pay.chainType !== networkId || receive.chainType !== networkId) {
      logWarn(
        `[SwapProviders] reject cross-chain quote | chain=${networkId} from=${sideText(pay)} to=${sideText(receive)}`,
      );
      return null;
    }
    const amount = Number(amountText.trim());
    if (amountText.trim() === '' || !Number.isFinite(amount) || amount <= 0) return null;
    if (pay.contractAddress === receive.contractAddress) return null;
    const walletId = ref.watch(selectedWalletIdProvider);
    if (walletId === null) return null;
    const accounts = await ref.read(walletRepositoryProvider).getAccounts(walletId);
    const account = accounts.ok ? accounts.value.find((a) => a.chainType === networkId)?.address : undefined;
    if (account === undefined) return null;
    logDebug(
      `[SwapProviders] queryBestPath chain=${networkId} from=${pay.symbol} to=${receive.symbol} amount=${amountText}`,
    );
    const result = await ref
      .read(defiRepositoryProvider)
      .queryBestPath(account, networkId, amountText, pay.contractAddress, receive.contractAddress);
    if (result.ok) return result.value;
    logWarn('[SwapProviders] queryBestPath failed', result.error);
    return null;
  },
  { name: 'bestPathQuoteProvider' },
);
