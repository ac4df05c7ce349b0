import { logWarn } from '@/kernel/logging/logger';
import type { Token } from '@/chain/tokens/Token';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Whether a token (or any record with a chain type) belongs to the network. */
export function isOnChain(token: { readonly chainType: ChainType }, chainId: ChainType): boolean {
  return token.chainType === chainId;
}

/** The tokens of the list on the network, in their order. */
export function tokensOnChain(tokens: readonly Token[], chainId: ChainType): Token[] {
  return tokens.filter((t) => isOnChain(t, chainId));
}

const sameOrBothMissing = (a: Token | null, b: Token | null): boolean =>
  (a?.contractAddress.toLowerCase() ?? null) === (b?.contractAddress.toLowerCase() ?? null);

/** The two tokens of a DeFi page, bound to one network: a token of another network is never kept. */
export class TokenChainSelection {
  constructor(
    readonly chainId: ChainType,
    readonly first: Token | null = null,
    readonly second: Token | null = null,
  ) {
    Object.freeze(this);
  }

  withFirst(token: Token): TokenChainSelection {
    if (isOnChain(token, this.chainId)) return new TokenChainSelection(this.chainId, token, this.second);
    this.reject('first', token);
    return this;
  }

  withSecond(token: Token): TokenChainSelection {
    if (isOnChain(token, this.chainId)) return new TokenChainSelection(this.chainId, this.first, token);
    this.reject('second', token);
    return this;
  }

  private reject(slot: string, { chainType, symbol }: Token): void {
    logWarn(
      `[TokenChainSelection] rejected ${slot} token from another chain | expected=${this.chainId} ` +
        `actual=${chainType} symbol=${symbol}`,
    );
  }

  get firstOnChain(): Token | null {
    return this.candidateOnChain(this.first);
  }

  get secondOnChain(): Token | null {
    return this.candidateOnChain(this.second);
  }

  candidateOnChain(token: Token | null): Token | null {
    return token !== null && isOnChain(token, this.chainId) ? token : null;
  }

  /** Fills empty slots from the candidates; chosen tokens stay; a second equal to the first is left out. */
  withDefaults(firstCandidate: Token | null, secondCandidate: Token | null): TokenChainSelection {
    const f = this.firstOnChain ?? this.candidateOnChain(firstCandidate);
    const s = this.secondOnChain ?? this.candidateOnChain(secondCandidate);
    return new TokenChainSelection(this.chainId, f, sameOrBothMissing(f, s) ? null : s);
  }

  /** The two tokens exchanged; unchanged when either is missing or both are one contract. */
  swapped(): TokenChainSelection {
    const { first, second } = this;
    if (first === null || second === null || sameOrBothMissing(first, second)) return this;
    return new TokenChainSelection(this.chainId, second, first);
  }

  /** Both tokens present on the network, with different contracts. */
  get isPairComplete(): boolean {
    const f = this.firstOnChain;
    const s = this.secondOnChain;
    return f !== null && s !== null && !sameOrBothMissing(f, s);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TokenChainSelection) || other.constructor !== this.constructor) return false;
    const same = (a: Token | null, b: Token | null) => (a === null ? b === null : a.equals(b));
    return other.chainId === this.chainId && same(other.first, this.first) && same(other.second, this.second);
  }
}
