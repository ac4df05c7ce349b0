/*
 * Keeps the balance list of the selected wallet and network in provider state. A load first reads
 * the account, tokens and stored balances and shows them, then asks the network if they are stale
 * or the caller forces it, and lays the answer over the stored rows. An await can outlast a change
 * of wallet or network, so loads check again that they are still current before they touch the
 * state. Changing either selection empties the list and starts again. A separate path refreshes a
 * network that is not selected without touching what is shown.
 */
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { notifierProvider } from '@/kernel/providers/provider';
import type { ChainInfo } from '@/chain/ChainInfo';
import { RefreshingNotifier } from '@/chain/RefreshingNotifier';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { TokenBalance } from './TokenBalance';
import { type BalanceItem, WalletBalancesState } from './WalletBalancesState';
import type { ChainType } from '@/wallet/networks/ChainType';

export const BALANCE_REFRESH_MS = 60_000;
export const BALANCE_STALE_MS = 60_000;

/** What the local read of one network gives. */
export interface LocalBalances {
  /**
   * Null when the wallet has no account on this network or the accounts could not be read; items
   * then carry null balances.
   */
  readonly accountId: string | null;
  readonly cached: readonly TokenBalance[];
  readonly items: readonly BalanceItem[];
  readonly tokens: readonly Token[];
}

/**
 * The balances of the selected wallet on the selected network: the stored ones at once, the network's when they
 * are older than 60 s, and again every 60 s. Every load carries a generation; only the newest load of the current
 * wallet and network may set the state. Equal refreshes share one request.
 */
export class WalletBalances extends RefreshingNotifier<WalletBalancesState, TokenBalance[] | null> {
  constructor(clock: Clock = systemClock) {
    super(clock);
  }

  build(): WalletBalancesState {
    // Loads return at once while disposed is set, so it must be cleared before the first refresh
    // below.
    this.disposed = false;
    this.ref.listen(selectedWalletIdProvider, (previous, next) => {
      if (next === null || next === previous) return;
      // Emptied at once, so the previous wallet's amounts do not stay on screen under the new one.
      this.state = WalletBalancesState.empty;
      this.refresh();
    });
    this.ref.listen(selectedChainProvider, (previous, next) => {
      // Compared by id: a new record for the same network, such as one with another node URL,
      // keeps the list.
      if (previous !== undefined && previous.id === next.id) return;
      this.state = WalletBalancesState.empty;
      this.refresh();
    });
    this.refresh();
    this.refreshEvery(BALANCE_REFRESH_MS);
    return WalletBalancesState.empty;
  }

  /**
   * awaitNetwork makes the promise wait for the network result too; force skips the staleness
   * test, not the local read.
   */
  async loadLocalCache(awaitNetwork: boolean, force: boolean): Promise<void> {
    if (this.disposed) return;
    const wallet = this.ref.read(selectedWalletIdProvider);
    if (wallet === null) return;
    const chain = this.ref.read(selectedChainProvider);
    // Taking the next number outdates the loads before it: if load 4 still waits when load 5
    // starts, isCurrent is false for 4 and its answer is dropped.
    const generation = ++this.generation;
    let local: LocalBalances | null;
    try {
      local = await this.readLocal(chain, generation, wallet);
    } catch (e) {
      if (this.disposed) return;
      logWarn('[WalletBalances] local cache load failed', e, stackOf(e));
      // The items on show are kept, but loaded turns true so that a failed read does not look like
      // a load still running.
      if (this.isCurrent(chain.id, generation, wallet)) this.state = new WalletBalancesState(this.state.items, true);
      return;
    }
    if (local === null || !this.isCurrent(chain.id, generation, wallet)) return;
    this.state = new WalletBalancesState(local.items, true);
    if (local.accountId === null || local.tokens.length === 0) return;
    if (!force && !this.isStale(local.cached, local.tokens)) return;
    const pending = this.refreshBalances(local.accountId, chain, local.tokens, wallet);
    // Without awaitNetwork this runs on in the background; fetchNetwork turns its failures into
    // null, which applyNetwork ignores.
    const applied = this.applyNetwork(local.cached, chain, generation, pending, local.tokens, wallet);
    if (awaitNetwork) await applied;
  }

  /** The account, tokens (fixed, then favourites) and stored balances of one network; null once not current. */
  async readLocal(chain: ChainInfo, generation: number | null, wallet: string): Promise<LocalBalances | null> {
    const repo = this.ref.read(tokenRepositoryProvider);
    const [accounts, fixed] = await Promise.all([
      this.ref.read(walletRepositoryProvider).getAccounts(wallet),
      repo.getFixedTokens(chain.id),
    ]);
    if (!this.isCurrentWallet(chain.id, generation, wallet)) return null;
    let accountId: string | null = null;
    // A failed read is logged and treated as no account, so the fixed tokens still show, without
    // balances.
    if (accounts.ok) accountId = accounts.value.find((a) => a.chainType === chain.id)?.accountId ?? null;
    else logWarn(`[WalletBalances] load accounts failed | walletId=${wallet}`, accounts.error);
    let fixedTokens: readonly Token[] = [];
    if (fixed.ok) fixedTokens = fixed.value;
    else logWarn(`[WalletBalances] load fixed tokens failed | chain=${chain.id}`, fixed.error);
    let favorites: readonly Token[] = [];
    if (accountId !== null) {
      const result = await repo.getFavorites(accountId);
      if (result.ok) favorites = result.value;
      else logWarn(`[WalletBalances] load favorite tokens failed | accountId=${accountId}`, result.error);
    }
    if (!this.isCurrentWallet(chain.id, generation, wallet)) return null;
    // The first of two equal contracts wins, so fixed [A, B] and favourites [B, C] give A, B, C. A
    // repeat would also inflate the token count that isStale compares.
    const seen = new Set<string>();
    const tokens = [...fixedTokens, ...favorites].filter((t) => {
      if (seen.has(t.contractAddress)) return false;
      seen.add(t.contractAddress);
      return true;
    });
    let cached: readonly TokenBalance[] = [];
    if (accountId !== null && tokens.length > 0) {
      const result = await repo.getCachedBalances(accountId, tokens);
      if (result.ok) cached = result.value;
      else logWarn(`[WalletBalances] load cached balances failed | accountId=${accountId}`, result.error);
    }
    if (!this.isCurrentWallet(chain.id, generation, wallet)) return null;
    const byContract = new Map(cached.map((b) => [b.contractAddress, b]));
    const items = tokens.map((t): BalanceItem => [t, byContract.get(t.contractAddress) ?? null]);
    return { accountId, cached, items, tokens };
  }

  private isCurrentWallet(networkId: ChainType, generation: number | null, wallet: string): boolean {
    // With a null generation the selected network is not compared, which lets refreshChain read a
    // network that is not on show.
    if (this.disposed || this.ref.read(selectedWalletIdProvider) !== wallet) return false;
    return generation === null || this.isCurrent(networkId, generation, wallet);
  }

  private isCurrent(networkId: ChainType, generation: number, wallet: string): boolean {
    // The live selection is compared besides the generation, because it can change before a newer
    // load has taken its number.
    return (
      !this.disposed &&
      generation === this.generation &&
      this.ref.read(selectedWalletIdProvider) === wallet &&
      this.ref.read(selectedChainProvider).id === networkId
    );
  }

  /** Stale when a token has no stored balance or any stored one is older than 60 s. */
  private isStale(cached: readonly TokenBalance[], tokens: readonly Token[]): boolean {
    // Two stored rows for three tokens count as stale however new they are, for the third has no
    // balance yet.
    return cached.length < tokens.length || this.anyOlderThan(cached, BALANCE_STALE_MS);
  }

  /** One network request per wallet, network and token list at a time. */
  private refreshBalances(
    accountId: string,
    chain: ChainInfo,
    tokens: readonly Token[],
    wallet: string,
  ): Promise<TokenBalance[] | null> {
    // Token order is part of the key: the same contracts in another order make a separate request.
    const key = `${wallet}|${chain.id}|${tokens.map((t) => t.contractAddress).join(',')}`;
    return this.singleFlight(key, () => this.fetchNetwork(accountId, tokens));
  }

  private async fetchNetwork(accountId: string, tokens: readonly Token[]): Promise<TokenBalance[] | null> {
    try {
      const result = await this.ref.read(tokenRepositoryProvider).getBalances(accountId, tokens);
      if (result.ok) return result.value;
      logWarn('[WalletBalances] balance refresh failed', result.error);
      return null;
    } catch (e) {
      logWarn('[WalletBalances] balance refresh error', e, stackOf(e));
      return null;
    }
  }

  private async applyNetwork(
    cached: readonly TokenBalance[],
    chain: ChainInfo,
    generation: number,
    pending: Promise<TokenBalance[] | null>,
    tokens: readonly Token[],
    wallet: string,
  ): Promise<void> {
    const fresh = await pending;
    if (fresh === null || !this.isCurrent(chain.id, generation, wallet)) return;
    const freshBy = new Map(fresh.map((b) => [b.contractAddress, b]));
    const cachedBy = new Map(cached.map((b) => [b.contractAddress, b]));
    // A token the answer left out keeps its stored balance, and null remains only if neither has
    // one. With fresh {A: 5} and cached {A: 3, B: 7} the row of A shows 5 and that of B shows 7.
    const items = tokens.map(
      (t): BalanceItem => [t, freshBy.get(t.contractAddress) ?? cachedBy.get(t.contractAddress) ?? null],
    );
    this.state = new WalletBalancesState(items, true);
  }

  /** Refreshes the stored balances of a network the user has just used; the state changes only for the selected one. */
  async refreshChain(chain: ChainInfo): Promise<void> {
    if (this.disposed) return;
    const wallet = this.ref.read(selectedWalletIdProvider);
    if (wallet === null) return;
    if (chain.id === this.ref.read(selectedChainProvider).id) {
      await this.forceRefresh();
      return;
    }
    // The generation is passed as null and not advanced, so this does not outdate a load running
    // for the selected network.
    const local = await this.readLocal(chain, null, wallet);
    if (local === null || local.accountId === null || local.tokens.length === 0) return;
    await this.refreshBalances(local.accountId, chain, local.tokens, wallet);
  }
}

export const walletBalancesProvider = notifierProvider(() => new WalletBalances(), { name: 'walletBalancesProvider' });
