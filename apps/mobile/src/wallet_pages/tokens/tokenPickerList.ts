import type { BalanceItem } from '@/chain/balances/WalletBalancesState';
import type { Token } from '@/chain/tokens/Token';
import type { ChainType } from '@/wallet/networks/ChainType';

const NATIVE_LOOKING = new Set([
  'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2',
  'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw',
  '0x' + '0'.repeat(40),
  '0x' + '0'.repeat(64),
]);

/** The network's native token from the wallet home's balances, or null. */
export function pinnedNativeToken(items: readonly BalanceItem[], chainId: ChainType): Token | null {
  for (const [token] of items) if (token.isNative && token.chainType === chainId) return token;
  return null;
}

interface Entry {
  readonly token: Token;
  readonly address: string;
  /** Symbol, name and address, lower-cased, one per line. */
  readonly search: string;
}

interface Base {
  readonly chainId: ChainType;
  readonly nativeToken: Token | null;
  readonly entries: readonly Entry[];
}

function entryOf(token: Token): Entry {
  const address = token.contractAddress.toLowerCase();
  return { token, address, search: `${token.symbol.toLowerCase()}\n${token.name.toLowerCase()}\n${address}` };
}

// The deduplicated list changes only with the cached tokens, the network or the pin, not with each keystroke.
const bases = new WeakMap<readonly Token[], Base>();

function baseOf(pickerTokens: readonly Token[], chainId: ChainType, nativeToken: Token | null): readonly Entry[] {
  const cached = bases.get(pickerTokens);
  if (cached !== undefined && cached.chainId === chainId && cached.nativeToken === nativeToken) return cached.entries;
  const pinned = nativeToken === null ? null : entryOf(nativeToken);
  const seen = new Set<string>();
  const entries: Entry[] = [];
  const consider = (e: Entry) => {
    if (e.token.chainType !== chainId || seen.has(e.address)) return;
    seen.add(e.address);
    entries.push(e);
  };
  if (pinned !== null) consider(pinned);
  for (const t of pickerTokens) {
    if (t.chainType !== chainId) continue;
    const e = entryOf(t);
    if (pinned !== null && (t.isNative || NATIVE_LOOKING.has(t.contractAddress) || e.address === pinned.address)) {
      continue;
    }
    consider(e);
  }
  bases.set(pickerTokens, { chainId, nativeToken, entries });
  return entries;
}

export interface TokenPickerListInput {
  readonly chainId: ChainType;
  readonly pickerTokens: readonly Token[];
  /** Pinned at the top; tokens that look native are then left out below it. */
  readonly nativeToken: Token | null;
  readonly searchText: string;
  readonly searchedToken: Token | null;
}

/** The picker's rows: the pinned native token, the network's tokens once per address, filtered, the found token first. */
export function buildTokenPickerList({
  chainId,
  pickerTokens,
  nativeToken,
  searchText,
  searchedToken,
}: TokenPickerListInput): Token[] {
  const entries = baseOf(pickerTokens, chainId, nativeToken);
  const q = searchText.trim().toLowerCase();
  const out: Token[] = [];
  // A text with a line break would match across fields, so it matches none.
  if (q === '') for (const e of entries) out.push(e.token);
  else if (!q.includes('\n')) for (const e of entries) if (e.search.includes(q)) out.push(e.token);
  if (searchedToken !== null && searchedToken.chainType === chainId) {
    const found = searchedToken.contractAddress.toLowerCase();
    if (!out.some((t) => t.contractAddress.toLowerCase() === found)) out.unshift(searchedToken);
  }
  return out;
}

/** A token found by address and kept for a while: it has an expiry and is neither fixed nor native. */
export function isTemporaryToken(token: Token): boolean {
  return token.expiresAt !== null && !token.isFixed && !token.isNative;
}
