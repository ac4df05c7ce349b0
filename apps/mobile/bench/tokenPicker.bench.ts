/*
 * Times building the token picker's list for one search text against a bare filter on the symbol.
 * The first comparison passes the same token array on each call, the second a fresh copy, and
 * there the peer copies too, so the cost of copying falls on both.
 */
import { Token } from '../src/chain/tokens/Token';
import { buildTokenPickerList } from '../src/wallet_pages/tokens/tokenPickerList';

import { compareRates, printRatio } from './measure';

const CHAIN = 'espace_testnet';
const hex40 = (i: number) => '0x' + i.toString(16).padStart(40, '0');

// 5,000 cached tokens: a few of another network and some addresses repeated in upper case.
const tokens = Array.from({ length: 5000 }, (_, i) => {
  // Repeats an earlier address in another case: token 194 gets `hex40(193)` ending in `C1`, while
  // token 192 has it ending in `c1`. The `0x` prefix is put back in lower case.
  const address =
    i % 97 === 0
      ? hex40(i - 1)
          .toUpperCase()
          .replace('0X', '0x')
      : hex40(i + 1);
  return Token.of({
    chainType: i % 50 === 0 ? 'conflux_espace' : CHAIN,
    contractAddress: address,
    name: `Token ${i}`,
    symbol: `TK${i}`,
    decimals: 18,
    source: 'pick',
  });
});
const native = Token.of({
  chainType: CHAIN,
  contractAddress: '0x' + '0'.repeat(40),
  name: 'Conflux',
  symbol: 'CFX',
  decimals: 18,
  isNative: true,
  isFixed: true,
  source: 'local',
});

export async function run(): Promise<void> {
  // Matches TK12, TK120 to TK129 and TK1200 to TK1299, so the bare filter keeps 111 tokens.
  const q = 'tk12';
  const ours = () =>
    buildTokenPickerList({
      chainId: CHAIN,
      pickerTokens: tokens,
      nativeToken: native,
      searchText: q,
      searchedToken: null,
    });
  const bare = () => tokens.filter((t) => t.symbol.toLowerCase().includes(q));
  if (ours().length === 0) throw new Error('no token matched');
  const [a, b] = compareRates(ours, bare);
  printRatio('token picker list (5,000 tokens, one keystroke)', a, b, 'bare Array.filter');
  // After a change of the cached list the deduplication runs again.
  const [c, d] = compareRates(
    () =>
      buildTokenPickerList({
        chainId: CHAIN,
        pickerTokens: tokens.slice(),
        nativeToken: native,
        searchText: q,
        searchedToken: null,
      }),
    () => tokens.slice().filter((t) => t.symbol.toLowerCase().includes(q)),
  );
  printRatio('token picker list (5,000 tokens, first build)', c, d, 'bare Array.filter');
}
