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
import { tokensOnChain, type TokenChainSelection } from '@/defi/liquidity/TokenChainSelection';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { favoriteTokensProvider } from '@/chain/tokens/favoriteTokensProvider';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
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

/** The pair a swap opens with: native held first; receive prefers a held or favourite "ZIV". */
export function pickSwapDefaults(
  chainId: ChainType,
  held: readonly Token[],
  favourites: readonly Token[],
  current: { first: Token | null; second: Token | null },
): [Token | null, Token | null] {
  const mine = tokensOnChain([...held], chainId);
  const favs = tokensOnChain([...favourites], chainId);
  const pay =
    current.first ?? mine.find((t) => t.isNative) ?? favs.find((t) => t.isNative) ?? mine[0] ?? favs[0] ?? null;
  let receive = current.second;
  if (receive === null && pay !== null) {
    const key = pay.contractAddress.toLowerCase();
    const others = (list: Token[]) => list.filter((t) => t.contractAddress.toLowerCase() !== key);
    const [h, f] = [others(mine), others(favs)];
    const ziv = (list: Token[]) => list.find((t) => t.symbol.toLowerCase() === 'ziv');
    receive = ziv(h) ?? ziv(f) ?? h[0] ?? f[0] ?? null;
  }
  return [pay, receive];
}

/**
 * The swap's pair with its defaults filled in once the balances are loaded: what the view applies to the
 * selection on mount, so a view rendered ahead already shows it and applying it changes no token.
 */
export const swapShownSelectionProvider = provider<TokenChainSelection>(
  (ref) => {
    const selection = ref.watch(swapTokenSelectionProvider);
    const chainId = ref.watch(selectedChainProvider).id;
    const balances = ref.watch(walletBalancesProvider);
    if (!balances.loaded || selection.chainId !== chainId) return selection;
    const favourites = ref.watch(favoriteTokensProvider);
    const held = balances.items.map(([t]) => t);
    const favs = favourites.status === 'data' ? favourites.value.filter((t) => t.expiresAt === null) : [];
    const [first, second] = pickSwapDefaults(chainId, held, favs, {
      first: selection.firstOnChain,
      second: selection.secondOnChain,
    });
    return selection.withDefaults(first, second);
  },
  { name: 'swapShownSelectionProvider' },
);

export const swapPayTokenProvider = provider<Token | null>(
  (ref) => ref.watch(swapShownSelectionProvider).firstOnChain,
  {
    name: 'swapPayTokenProvider',
  },
);

export const swapReceiveTokenProvider = provider<Token | null>(
  (ref) => ref.watch(swapShownSelectionProvider).secondOnChain,
  { name: 'swapReceiveTokenProvider' },
);

export interface BestPathKey {
  readonly amountText: string;
  readonly networkId: ChainType;
  readonly pay: Token | null;
  readonly receive: Token | null;
}

const sideText = (t: Token) => `${t.chainType}/${t.symbol}`;

const NO_QUOTE = provider<AsyncValue<SwapQuote | null>>(() => AsyncValue.data(null), { name: 'noSwapQuote' });

/** An amount text a quote can be asked for: a finite number above zero. */
function isQuotableAmount(amountText: string): boolean {
  const text = amountText.trim();
  const amount = Number(text);
  return text !== '' && Number.isFinite(amount) && amount > 0;
}

/** The best path for the form; with no pair or no positive amount there is nothing to ask, at once. */
export function bestPathQuoteFor(key: BestPathKey) {
  const asks = key.pay !== null && key.receive !== null && isQuotableAmount(key.amountText);
  return asks ? bestPathQuoteProvider(key) : NO_QUOTE;
}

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
    if (!isQuotableAmount(amountText)) return null;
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
