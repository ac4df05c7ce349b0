/*
 * Builds the rows of a wallet selector for the selected chain. It first finds the chain's native
 * token, then each wallet's account on that chain, then the cached balance of that token for that
 * account. Each stage catches and logs its own failures, so a later stage works with whatever the
 * earlier ones found.
 */
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { futureProvider } from '@/kernel/providers/provider';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import type { WalletAccount } from '@/wallet/WalletAccount';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';

const TAG = '[WalletSelector]';

/** One wallet of the selector sheet: its address on the selected chain and its cached native balance. */
export interface WalletSelectorItem {
  /**
   * Holds "--" when the wallet has no account on the chain, so check for that before using it as
   * an address.
   */
  readonly address: string;
  readonly balanceText: string;
  readonly wallet: WalletModel;
}

/**
 * Every wallet of the list with its account address and stored native balance on the selected chain; local reads
 * only. A wallet whose reads fail shows "--" and never fails the list.
 */
export const walletSelectorItemsProvider = futureProvider<WalletSelectorItem[]>(
  async (ref) => {
    const chain = ref.watch(selectedChainProvider);
    const list = ref.watch(walletListNotifierProvider);
    // The chain and the wallet list are watched, so a change in either rebuilds the items; the
    // repositories are only read.
    const tokens = ref.read(tokenRepositoryProvider);
    const wallets = ref.read(walletRepositoryProvider);
    // A list without a value gives no rows instead of an error.
    const all = list.hasValue ? (list.value ?? []) : [];

    // Stays undefined when the token cannot be loaded; every balance then reads "--" while
    // addresses are still resolved.
    let native: Token | undefined;
    try {
      const fixed = await tokens.getFixedTokens(chain.id);
      if (fixed.ok) native = fixed.value.find((t) => t.isNative);
      else logWarn(`${TAG} load fixed tokens failed`, fixed.error);
    } catch (e) {
      logWarn(`${TAG} load fixed tokens error`, e, stackOf(e));
    }

    // Promise.all keeps the input order, so `accounts[i]` belongs to `all[i]` below. The inner
    // catch matters because one rejected callback would reject the whole batch.
    const accounts = await Promise.all(
      all.map(async (w): Promise<WalletAccount | undefined> => {
        try {
          const result = await wallets.getAccounts(w.walletId);
          if (result.ok) return result.value.find((a) => a.chainType === chain.id);
          logWarn(`${TAG} load accounts failed | walletId=${w.walletId}`, result.error);
        } catch (e) {
          logWarn(`${TAG} load accounts error | walletId=${w.walletId}`, e, stackOf(e));
        }
        return undefined;
      }),
    );

    return Promise.all(
      all.map(async (wallet, i): Promise<WalletSelectorItem> => {
        const account = accounts[i];
        let balanceText = '--';
        if (native !== undefined && account !== undefined) {
          try {
            const cached = await tokens.getCachedBalances(account.accountId, [native]);
            if (cached.ok) {
              const entry = cached.value.find((b) => b.contractAddress === native.contractAddress);
              // A missing cache entry keeps "--", which sets an unknown balance apart from a
              // stored zero.
              if (entry !== undefined) {
                balanceText = `${formatTokenAmount(entry.balance, native.decimals)} ${native.symbol}`;
              }
            } else {
              logWarn(`${TAG} load cached balance failed | walletId=${wallet.walletId}`, cached.error);
            }
          } catch (e) {
            logWarn(`${TAG} load cached balance error | walletId=${wallet.walletId}`, e, stackOf(e));
          }
        }
        return { address: account?.address ?? '--', balanceText, wallet };
      }),
    );
  },
  { name: 'walletSelectorItemsProvider' },
);
