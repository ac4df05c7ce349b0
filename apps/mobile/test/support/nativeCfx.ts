import type { ChainInfo } from '@/chain/ChainInfo';
import { Token } from '@/chain/tokens/Token';

/** The chain's native CFX as a token, for a transfer's call. */
export function nativeCfx(chain: ChainInfo): Token {
  return Token.of({
    chainType: chain.id,
    contractAddress: '',
    name: 'CFX',
    symbol: 'CFX',
    decimals: 18,
    isNative: true,
  });
}
