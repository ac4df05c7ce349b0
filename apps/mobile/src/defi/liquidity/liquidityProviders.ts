/*
 * Holds the state behind the liquidity and swap forms: token pairs, slippage, the chosen DEX, and
 * the async reads of pool data and router allowances. The selected network id sits at the root, so
 * switching network empties the pairs and drops the DEX choice. The two async families carry the
 * network and tokens in their key, take the account address from the selected wallet, and report a
 * failed read by throwing. When there is nothing to query, the pool read gives null and the
 * approval read gives false.
 */
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { futureFamily } from '@/kernel/providers/family';
import { Notifier, notifierProvider, provider } from '@/kernel/providers/provider';
import { logWarn } from '@/kernel/logging/logger';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { approveServiceProvider } from '@/chain/contracts/approveServiceProvider';
import type { Dex } from '@/chain/dex/Dex';
import type { PoolInfo } from '@/chain/dex/PoolInfo';
import { supportedDexesProvider } from '@/chain/dex/supportedDexesProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { pairAddressOf } from './poolState';
import { isOnChain, TokenChainSelection } from './TokenChainSelection';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The selected network's id alone, so that a selection rebuilds only when the network changes. */
export const selectedNetworkIdProvider = provider<ChainType>((ref) => ref.watch(selectedChainProvider).id, {
  name: 'selectedNetworkIdProvider',
});

/** A page's token pair on the selected network; a change of network starts an empty one. */
export class TokenChainSelectionNotifier extends Notifier<TokenChainSelection> {
  build(): TokenChainSelection {
    // Watching the id, not the whole chain, matters here: an edit to the selected chain that keeps
    // its id must not wipe the tokens the user picked.
    return new TokenChainSelection(this.ref.watch(selectedNetworkIdProvider));
  }

  setFirst(token: Token): void {
    this.state = this.state.withFirst(token);
  }

  setSecond(token: Token): void {
    this.state = this.state.withSecond(token);
  }

  reset(): void {
    // Clears the tokens but stays on the network of the current selection.
    this.state = new TokenChainSelection(this.state.chainId);
  }

  swapTokens(): void {
    this.state = this.state.swapped();
  }

  applyDefaults(first: Token | null, second: Token | null): void {
    this.state = this.state.withDefaults(first, second);
  }
}

/** The liquidity pages' pair (tokens A and B). */
export const tokenChainSelectionProvider = notifierProvider(() => new TokenChainSelectionNotifier(), {
  name: 'tokenChainSelectionProvider',
});

/** The swap page's own pair (pay and receive tokens). */
export const swapTokenSelectionProvider = notifierProvider(() => new TokenChainSelectionNotifier(), {
  name: 'swapTokenSelectionProvider',
});

export const liquidityFirstTokenProvider = provider<Token | null>(
  (ref) => ref.watch(tokenChainSelectionProvider).firstOnChain,
  { name: 'liquidityFirstTokenProvider' },
);

export const liquiditySecondTokenProvider = provider<Token | null>(
  (ref) => ref.watch(tokenChainSelectionProvider).secondOnChain,
  { name: 'liquiditySecondTokenProvider' },
);

/** The liquidity slippage tolerance in percent. */
export class LiquiditySlippageNotifier extends Notifier<number> {
  build(): number {
    // A percentage, not a fraction: 0.5 turns 1000 units into a minimum of 995.
    return 0.5;
  }

  /**
   * Stores the number as given. The 0 to 50 range is enforced by the slippage dialog, so another
   * caller has to keep to it itself.
   */
  set(percent: number): void {
    this.state = percent;
  }
}

export const liquiditySlippageProvider = notifierProvider(() => new LiquiditySlippageNotifier(), {
  name: 'liquiditySlippageProvider',
});

/**
 * The DEX of the selected network: the one the user chose while the list is loading or still holds its id,
 * else the list's first; a choice made on another network, or missing from a new list, is forgotten.
 */
export class DexSelectionNotifier extends Notifier<Dex | null> {
  /**
   * The user's explicit choice, kept apart from state so that build can tell it from a default. It
   * stays null while the list's first DEX is merely being shown.
   */
  private chosen: Dex | null = null;
  /**
   * The network on which chosen was picked; the same DEX id on another network does not count as
   * the same choice.
   */
  private chosenOn = '';

  build(): Dex | null {
    const networkId = this.ref.watch(selectedNetworkIdProvider);
    if (this.chosen !== null && this.chosenOn !== networkId) {
      this.chosen = null;
      this.chosenOn = '';
    }
    const dexes = this.ref.watch(supportedDexesProvider);
    // Null stands for any status other than data, so a failed load keeps the choice just as
    // loading does. An empty list is different: it is known to hold nothing, so the choice is
    // dropped and the result is null.
    const list = dexes.status === 'data' ? dexes.value : null;
    const chosen = this.chosen;
    let result: Dex | null;
    if (chosen !== null && this.chosenOn === networkId && (list === null || list.some((d) => d.id === chosen.id))) {
      result = chosen;
    } else {
      result = list?.[0] ?? null;
    }
    // Forgets a choice the list no longer holds. With 2 chosen and a new list of 1 and 3, the
    // result is 1, and 2 does not come back by itself if a later list has it again.
    if (chosen !== null && result?.id !== chosen.id) this.chosen = null;
    return result;
  }

  select(dex: Dex): void {
    // Both fields are set along with state because build runs again when the DEX list changes;
    // with state alone, that run would fall back to the first entry.
    this.chosen = dex;
    this.chosenOn = this.ref.read(selectedNetworkIdProvider);
    this.state = dex;
  }
}

export const dexSelectionProvider = notifierProvider(() => new DexSelectionNotifier(), {
  name: 'dexSelectionProvider',
});

export interface PoolInfoKey {
  readonly networkId: ChainType;
  readonly tokenA: Token;
  readonly tokenB: Token;
}

const sideText = (t: Token) => `${t.chainType}/${t.symbol}`;

/** The pool of a pair on a network; null for tokens of another network or the same contract twice. */
export const poolInfoProvider = futureFamily<PoolInfo | null, PoolInfoKey>(
  async (ref, { networkId, tokenA, tokenB }) => {
    // The key can pair tokens with a network they do not belong to, and their addresses would mean
    // something else there. Such a query is logged and ends as null, without a request.
    if (!isOnChain(tokenA, networkId) || !isOnChain(tokenB, networkId)) {
      logWarn(
        `[LiquidityProviders] reject cross-chain pool query | chain=${networkId} a=${sideText(tokenA)} b=${sideText(tokenB)}`,
      );
      return null;
    }
    if (tokenA.contractAddress === tokenB.contractAddress) return null;
    const chain = ref.watch(chainListProvider).find((c) => c.id === networkId) ?? null;
    // The value is not used; watching it makes the pool, with the user's share in it, load again
    // when another wallet is selected.
    ref.watch(selectedWalletIdProvider);
    const list = await ref.container.futureOf(selectedWalletAccountsProvider);
    // A wallet may have no account on this network. The pool is then still requested, with null as
    // the account.
    const account = list.find((a) => a.chainType === networkId)?.address ?? '';
    const result = await ref
      .read(defiRepositoryProvider)
      .getPoolInfo(
        account.trim() === '' ? null : account,
        networkId,
        pairAddressOf(tokenA, chain),
        pairAddressOf(tokenB, chain),
      );
    // Turns the failed result into the provider's error state, which keeps it distinct from null,
    // the answer for a pair that cannot have a pool.
    if (!result.ok) throw result.error;
    return result.value;
  },
  { name: 'poolInfoProvider' },
);

export interface LiquidityApprovalKey {
  readonly amountA: string;
  readonly amountB: string;
  readonly networkId: ChainType;
  readonly router: string;
  readonly tokenA: Token;
  readonly tokenB: Token;
}

export interface LiquidityApprovalNeeds {
  readonly needsApprovalA: boolean;
  readonly needsApprovalB: boolean;
}

/** Whether each token's allowance for the router is below its amount; a failed read is the error value. */
export const liquidityApprovalProvider = futureFamily<LiquidityApprovalNeeds, LiquidityApprovalKey>(
  async (ref, key) => {
    const chain = ref.watch(chainListProvider).find((c) => c.id === key.networkId);
    ref.watch(selectedWalletIdProvider);
    const list = await ref.container.futureOf(selectedWalletAccountsProvider);
    const owner = list.find((a) => a.chainType === key.networkId)?.address ?? '';
    const service = ref.read(approveServiceProvider);
    // Answers for one token. False also covers the cases where no allowance is read: an unknown
    // chain, a token of another network, a blank or zero amount, or a missing owner or router. It
    // therefore does not prove that an approval exists.
    const needs = async (token: Token, text: string): Promise<boolean> => {
      // The native coin has no allowance; it is sent as the transaction's value.
      if (chain === undefined || !isOnChain(token, key.networkId) || token.isNative) return false;
      const amount = text.trim() === '' ? 0n : parseTokenAmount(text, token.decimals);
      if (amount <= 0n || owner.trim() === '' || key.router.trim() === '') return false;
      const allowance = await service.queryAllowance(chain, owner, key.router, token.contractAddress);
      if (!allowance.ok) throw allowance.error;
      // An allowance equal to the amount is enough. For 7.5 at 18 decimals the amount is 75 *
      // 10^17, and only a smaller allowance asks for approval.
      return allowance.value < amount;
    };
    // Both allowances are read in parallel. If either read fails, the whole result is an error, so
    // a half-known answer is never returned.
    const [needsApprovalA, needsApprovalB] = await Promise.all([
      needs(key.tokenA, key.amountA),
      needs(key.tokenB, key.amountB),
    ]);
    return { needsApprovalA, needsApprovalB };
  },
  { name: 'liquidityApprovalProvider' },
);
