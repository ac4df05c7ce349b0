/*
 * Keeps the prices of the selected chain in step with the balance list. A load publishes the
 * stored prices first, then asks the server if it is forced or if a price is missing or old, and
 * merges the reply over the stored ones. Loads can overlap, so each takes a new generation number
 * and checks it after waiting; one that was overtaken writes nothing. `RefreshingNotifier`
 * supplies the shared refresh machinery.
 */
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { notifierProvider } from '@/kernel/providers/provider';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { WalletBalancesState } from '@/chain/balances/WalletBalancesState';
import type { ChainInfo } from '@/chain/ChainInfo';
import { RefreshingNotifier } from '@/chain/RefreshingNotifier';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import type { TokenPrice } from './TokenPrice';
import { WalletPricesState } from './WalletPricesState';
import { runDetached } from '@/kernel/core/runDetached';
import type { ChainType } from '@/wallet/networks/ChainType';

export const PRICE_REFRESH_MS = 60_000;
export const PRICE_STALE_MS = 60_000;

/**
 * The previous state may be undefined on a listener's first call; it then counts as an empty list.
 */
function contractsOf(state: WalletBalancesState | undefined): string[] {
  return (state?.items ?? []).map(([t]) => t.contractAddress);
}

/**
 * Sensitive to order, so a reordered balance list also causes a refresh.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * USD prices of the tokens the balance list shows: stored prices at once, the server's when a token has none or
 * one is older than 60 s, and again every 60 s; stale loads are dropped by generation.
 */
export class WalletPrices extends RefreshingNotifier<WalletPricesState, TokenPrice[] | null> {
  constructor(clock: Clock = systemClock) {
    super(clock);
  }

  build(): WalletPricesState {
    // Must be cleared before any load, since `loadLocalCache` returns at once while it is set.
    this.disposed = false;
    this.ref.listen(selectedChainProvider, (previous, next) => {
      if (previous !== undefined && previous.id === next.id) return;
      // Emptied before the refresh so that the old chain's prices do not stay up while the new
      // chain's load.
      this.state = WalletPricesState.empty;
      this.refresh();
    });
    this.ref.listen(walletBalancesProvider, (previous, next) => {
      // A balance list that is still loading says nothing about the tokens held, so it triggers no
      // price load.
      if (!next.loaded) return;
      // Compares contracts alone: a changed amount needs no new price.
      if (!sameList(contractsOf(next), contractsOf(previous))) this.refresh();
    });
    // After the build: an empty token list sets the state at once, which a build may not do.
    runDetached(
      Promise.resolve().then(() => this.refresh()),
      '[WalletPrices] first refresh',
    );
    this.refreshEvery(PRICE_REFRESH_MS);
    return WalletPricesState.empty;
  }

  async loadLocalCache(awaitNetwork: boolean, force: boolean): Promise<void> {
    if (this.disposed) return;
    const chain = this.ref.read(selectedChainProvider);
    // Raised before the first wait, and before the empty-list exit, so that no earlier load can
    // write its prices after this one.
    const generation = ++this.generation;
    // The balance items can belong to another chain than the one selected; those are left out, as
    // their contracts would be asked for on the wrong network.
    const contracts = this.ref
      .read(walletBalancesProvider)
      .items.filter(([t]) => t.chainType === chain.id)
      .map(([t]) => t.contractAddress);
    if (contracts.length === 0) {
      this.state = new WalletPricesState(new Map(), true);
      return;
    }
    let cached: readonly TokenPrice[] = [];
    try {
      const result = await this.ref.read(tokenRepositoryProvider).getCachedPrices(chain.id, contracts);
      if (result.ok) cached = result.value;
      else logWarn(`[WalletPrices] load cached prices failed | chain=${chain.id}`, result.error);
    } catch (e) {
      if (!this.disposed) logWarn('[WalletPrices] local cache load failed', e, stackOf(e));
    }
    if (!this.isCurrent(generation, chain.id)) return;
    // Shown even when old. After a failed cache read the map is empty, and each contract then
    // counts as missing, which leads to the network request.
    this.state = new WalletPricesState(new Map(cached.map((p) => [p.contractAddress, p])), true);
    if (!force && !this.isStale(contracts, cached)) return;
    const applied = this.applyNetwork(contracts, cached, chain, generation, this.fetch(contracts, chain));
    // Without `awaitNetwork` the caller gets control back with the stored prices shown, and the
    // reply is applied later.
    if (awaitNetwork) await applied;
  }

  private isCurrent(generation: number, networkId: ChainType): boolean {
    return !this.disposed && generation === this.generation && this.ref.read(selectedChainProvider).id === networkId;
  }

  private isStale(contracts: readonly string[], cached: readonly TokenPrice[]): boolean {
    const known = new Set(cached.map((p) => p.contractAddress));
    // One token without a stored price is enough: with contracts A and B and only A stored, both
    // are fetched again, however recent A is.
    return contracts.some((c) => !known.has(c)) || this.anyOlderThan(cached, PRICE_STALE_MS);
  }

  private fetch(contracts: readonly string[], chain: ChainInfo): Promise<TokenPrice[] | null> {
    // The key joins the chain and the contracts in order, so requests for another chain or another
    // list are kept apart.
    return this.singleFlight(`${chain.id}|${contracts.join(',')}`, () => this.fetchNetwork(contracts, chain.id));
  }

  /**
   * Returns null for a failure, which leaves the shown prices alone; an empty list is a valid
   * reply and is still merged.
   */
  private async fetchNetwork(contracts: readonly string[], networkId: ChainType): Promise<TokenPrice[] | null> {
    try {
      const result = await this.ref.read(tokenRepositoryProvider).getPrices(networkId, contracts);
      if (result.ok) return result.value;
      logWarn('[WalletPrices] network refresh failed', result.error);
      return null;
    } catch (e) {
      logWarn('[WalletPrices] network refresh error', e, stackOf(e));
      return null;
    }
  }

  private async applyNetwork(
    contracts: readonly string[],
    cached: readonly TokenPrice[],
    chain: ChainInfo,
    generation: number,
    pending: Promise<TokenPrice[] | null>,
  ): Promise<void> {
    const fresh = await pending;
    if (fresh === null || !this.isCurrent(generation, chain.id)) return;
    // Stored prices go in first and fresh ones replace them: stored A = 1, B = 2 with fresh B = 3
    // gives A = 1, B = 3. A token the server leaves out keeps its stored price.
    const merged = new Map(cached.map((p) => [p.contractAddress, p]));
    for (const p of fresh) merged.set(p.contractAddress, p);
    const prices = new Map<string, TokenPrice>();
    // Rebuilt from the requested contracts, so a price under any other key is dropped and the map
    // keeps the list's order.
    for (const c of contracts) {
      const p = merged.get(c);
      if (p !== undefined) prices.set(c, p);
    }
    this.state = new WalletPricesState(prices, true);
  }
}

export const walletPricesProvider = notifierProvider(() => new WalletPrices(), { name: 'walletPricesProvider' });
