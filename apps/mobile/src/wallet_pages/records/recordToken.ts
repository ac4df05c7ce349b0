import { Token } from '@/chain/tokens/Token';
import { TokenSource } from '@/chain/tokens/tokenSource';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The token key of the records lists: "native" for the native coin, else the contract address. */
export const NATIVE_TOKEN_KEY = 'native';

export function tokenKeyOf(token: Pick<Token, 'isNative' | 'contractAddress'>): string {
  return token.isNative ? NATIVE_TOKEN_KEY : token.contractAddress;
}

/**
 * The token a record list is in: the listed token of the key ("native" is the native one, else the contract address
 * ignoring case), else one made from the link's symbol ("CFX", "Conflux") and decimals (18).
 */
export function recordToken(
  chainType: ChainType,
  decimals: number | undefined,
  symbol: string,
  tokenKey: string,
  tokens: readonly Token[],
): Token {
  const native = tokenKey === NATIVE_TOKEN_KEY;
  const key = tokenKey.toLowerCase();
  const listed = tokens.find((t) => (native ? t.isNative : t.contractAddress.toLowerCase() === key));
  if (listed) return listed;
  return Token.of({
    chainType,
    contractAddress: tokenKey,
    name: symbol === '' ? 'Conflux' : symbol,
    symbol: symbol === '' ? 'CFX' : symbol,
    decimals: decimals ?? 18,
    isNative: native,
    source: TokenSource.search,
  });
}
